// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { AppUpdate } from "./app_update";
import { UpdateGate } from "./update_gate";

// The tree is unmounted first, so resetting the status does not notify a gate that is still on
// screen.
afterEach(() => {
  cleanup();
  AppUpdate.resetForTests();
  setUrlOpenerForTests(null);
});

/**
 * Renders the gate while the status is still upToDate and only then runs the check, so what
 * appears has come through the gate's subscription to the status. Both the build and the manifest
 * are supplied here, which keeps the server out of it. The returned opener records the addresses
 * opened.
 */
async function checked(build: string, manifest: unknown): Promise<FakeUrlOpener> {
  const opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
  AppUpdate.resetForTests({ buildNumber: async () => build, fetchManifest: async () => manifest });
  render(
    <UpdateGate>
      <button type="button">Debajo</button>
    </UpdateGate>,
  );
  // Wrapped in act so that the re-render caused by the new status is done before the caller looks
  // at the screen.
  await act(() => AppUpdate.check());
  return opener;
}

it("blocks an unsupported build with a page that cannot be closed", async () => {
  const opener = await checked("41", { android: { url: "https://tienda.example/t", min_build: 42 } });
  expect(screen.getByText("Actualizá TOLVA")).toBeInTheDocument();
  expect(
    screen.getByText(
      "Esta versión de la app ya no es compatible. Instalá la nueva para seguir usándola; tus datos están a salvo.",
    ),
  ).toBeInTheDocument();
  // The child stays mounted under the page.
  expect(screen.getByRole("button", { name: "Debajo", hidden: true })).toBeInTheDocument();
  // The blocking page offers no way out other than updating.
  expect(screen.queryByRole("button", { name: "Cerrar" })).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Actualizar" }));
  // The click handler does not wait for open(), so this empty act lets its pending work finish
  // before the opener is read.
  await act(async () => {});
  expect(opener.opened).toEqual(["https://tienda.example/t"]);
  // Opening the link leaves the status alone, so someone who comes back without updating is still
  // blocked.
  expect(screen.getByTestId("update-required")).toBeInTheDocument();
});

// Build 42 meets the minimum of 42 but is below 43, which gives the banner. Pressing "Actualizar"
// keeps it; only "Cerrar" takes it away.
it("announces a newer build until the banner is closed", async () => {
  const opener = await checked("42", { android: { url: "https://tienda.example/t", min_build: 42, latest_build: 43 } });
  expect(screen.getByText("Hay una versión nueva de TOLVA")).toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "Actualizar" }));
  await act(async () => {});
  expect(opener.opened).toHaveLength(1);
  expect(screen.getByTestId("update-banner")).toBeInTheDocument();
  act(() => fireEvent.click(screen.getByRole("button", { name: "Cerrar" })));
  expect(screen.queryByTestId("update-banner")).toBeNull();
  expect(AppUpdate.status.value).toBe("upToDate");
});

// The absent minimum counts as 0 and 43 < 43 is false, so neither overlay is drawn and the child
// stands alone.
it("shows nothing for a current build", async () => {
  await checked("43", { android: { latest_build: 43 } });
  expect(screen.queryByTestId("update-banner")).toBeNull();
  expect(screen.queryByTestId("update-required")).toBeNull();
  expect(screen.getByRole("button", { name: "Debajo" })).toBeInTheDocument();
});
