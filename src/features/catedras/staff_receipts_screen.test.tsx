// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { snackBar } from "../../core/widgets/snack_bar";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { closeAllStaffModals, StaffModalHost } from "../staff/staff_modal";
import { APPROVED_MESSAGE, REJECTED_MESSAGE, StaffReceiptsScreen } from "./staff_receipts_screen";

/**
 * Runs the staff review of payment receipts against a fake academy server, from the filtered list
 * to approving, rejecting and opening a receipt. Each test renders the screen beside the modal
 * host, acts on the cards and then checks the DOM, the snack bar or the reviews the server
 * recorded. Delays and faults set on the server make slow and failing answers repeatable. The
 * server's data and the replaced opener are shared by the file, so they are renewed before each
 * test.
 */
const academy = fakeAcademyForFile();
let opener: FakeUrlOpener;

beforeEach(async () => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(2));
  await control("POST", "/payments/reset");
  // Records the addresses it is asked to open, so tests can compare them and nothing leaves the
  // test.
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
});
afterEach(() => {
  // Open dialogs are kept outside the rendered tree, so unmounting alone could carry one into the
  // next test.
  closeAllStaffModals();
  cleanup();
  snackBar.hideCurrent();
  setUrlOpenerForTests(null);
  academy().faults.clear();
});

/**
 * Drives the fake server directly, past the app. The answer is always parsed as JSON; a call
 * without a body sends none.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${academy().url}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}
/**
 * What reached the server, not what was clicked; this is how tests prove that a review was sent
 * once or not at all.
 */
const reviews = async () => ((await control("GET", "/staff-receipts")) as { reviews: { id: string; body: unknown }[] }).reviews;

/**
 * The modal host is needed beside the navigator: the rejection dialog is drawn there, not inside
 * the screen.
 */
function show() {
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffReceiptsScreen />)} />
      <StaffModalHost />
    </SessionProvider>,
  );
}

const cards = () => screen.queryAllByTestId("staff-receipt");
const titles = () => cards().map((c) => c.querySelector(".staff-receipts-title")?.textContent);
/**
 * Takes the first card with this title. Titles can repeat, as "Lucía Fernández · Piano" does, so
 * use it with one that occurs once.
 */
const cardOf = (title: string) => {
  const c = cards().find((x) => x.querySelector(".staff-receipts-title")?.textContent === title);
  if (!c) throw new Error(`no card ${title}`);
  return within(c);
};
const chip = (label: string) => screen.getByRole("radio", { name: label });
const spinner = () => screen.queryByTestId("staff-receipts-spinner");
const shown = (title: string) => waitFor(() => expect(titles()).toContain(title));

describe("StaffReceiptsScreen", () => {
  it("lists the pending receipts with their lines; only pending ones with an integer id get buttons", async () => {
    show();
    // Checked right after the render, before any answer can have come.
    expect(spinner()).not.toBeNull();
    await shown("Lucía Fernández · Piano");
    expect(titles()).toEqual(["Lucía Fernández · Piano", "Tomás Ibarra · Batería", "Lucía Fernández · Piano", "Sofía Paz · Batería"]);
    // The last receipt has no amount and no reference, so only its method label is left.
    expect(cards().map((c) => c.querySelector(".staff-receipts-line")?.textContent)).toEqual([
      "Yappy · $ 15.000,00 · Ref. A-123",
      "Tarjeta · $ 9.000,00",
      "Transferencia · $ 1.500,00 · Ref. TRX-99",
      "Otro",
    ]);
    // The first three cards have both buttons. The fourth is listed too but has none, the case of
    // an id that cannot be written into a review path.
    expect(cards().map((c) => within(c).queryAllByRole("button", { name: /Aprobar|Rechazar/ }).length)).toEqual([2, 2, 2, 0]);

    // Opening the file does not depend on that id, so a receipt without buttons can still be
    // viewed.
    fireEvent.click(cardOf("Sofía Paz · Batería").getByText("Comprobante en PDF"));
    await waitFor(() => expect(opener.opened).toEqual([`${academy().url}/storage/comprobantes/706.pdf`]));
  });

  it("a filter shows the spinner until its answer; approved receipts have no buttons; an empty list says so", async () => {
    show();
    await shown("Tomás Ibarra · Batería");
    // The delay leaves a gap between the tap and the answer in which the spinner and the emptied
    // list can be seen.
    await control("POST", "/staff-receipts/delay", { status: "approved", ms: 150 });
    fireEvent.click(chip("Aprobados"));
    // The old cards must go at once, or pending receipts would stand under the approved filter
    // while it loads.
    expect(cards()).toEqual([]);
    expect(spinner()).not.toBeNull();
    await shown("Sofía Paz · Guitarra");
    expect(spinner()).toBeNull();
    expect(screen.queryByRole("button", { name: "Aprobar" })).toBeNull();

    await control("POST", "/payments/reset");
    // With `times: 1` the fault answers one request, the load the next tap starts.
    academy().faults.add({ path: "/staff/payment-receipts", mode: "status", status: 200, body: { receipts: [] }, times: 1 });
    fireEvent.click(chip("Rechazados"));
    await screen.findByText("No hay comprobantes acá.");
  });

  it("only the newest load's answer is applied: a slow filter left behind never shows", async () => {
    show();
    await shown("Tomás Ibarra · Batería");
    await control("POST", "/staff-receipts/delay", { status: "approved", ms: 200 });
    // Two taps without a wait: the approved load is still held back when the pending one starts,
    // so the older answer comes last.
    fireEvent.click(chip("Aprobados"));
    fireEvent.click(chip("Por revisar"));
    await shown("Tomás Ibarra · Batería");
    // 350 ms outlasts the 200 ms delay, so the late answer has had time to arrive and be ignored.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(titles()).not.toContain("Sofía Paz · Guitarra");
    // Four receipts are pending, but one of them has no buttons, which leaves three.
    expect(screen.getAllByRole("button", { name: "Aprobar" })).toHaveLength(3);
  });

  it("a new load clears the failure of the last one", async () => {
    // Only the first load fails, so the next filter can show that the error goes away.
    academy().faults.add({ path: "/staff/payment-receipts", mode: "status", status: 500, body: { message: "Se cayó." }, times: 1 });
    show();
    const error = await screen.findByTestId("staff-receipts-error");
    expect(error.textContent).not.toBe("");
    expect(spinner()).toBeNull();
    fireEvent.click(chip("Aprobados"));
    await shown("Sofía Paz · Guitarra");
    expect(screen.queryByTestId("staff-receipts-error")).toBeNull();
  });

  it("shows the message for an answer whose receipts are not a list", async () => {
    // An object where a list is expected makes the reader throw. The screen shows the general
    // text, not the message of that error.
    academy().faults.add({ path: "/staff/payment-receipts", mode: "status", status: 200, body: { receipts: { a: 1 } } });
    show();
    expect((await screen.findByTestId("staff-receipts-error")).textContent).toBe("Ocurrió un error inesperado.");
  });

  it("approves once per tap and reloads: the receipt leaves Por revisar", async () => {
    show();
    await shown("Tomás Ibarra · Batería");
    const approve = cardOf("Tomás Ibarra · Batería").getByRole("button", { name: "Aprobar" });
    fireEvent.click(approve);
    // The second tap hits the same button before the first review is answered, and must not send
    // another.
    fireEvent.click(approve);
    await waitFor(() => expect(snackBar.current?.text).toBe(APPROVED_MESSAGE));
    await waitFor(() => expect(titles()).not.toContain("Tomás Ibarra · Batería"));
    // Exactly one entry, though the button was tapped twice.
    expect(await reviews()).toEqual([{ id: "704", body: { approved: true }, status: 200 }]);
  });

  it("a rejection needs a note: a blank one keeps the dialog open and asks for it, cancelling sends nothing; a note is sent and shown as Motivo", async () => {
    show();
    await shown("Tomás Ibarra · Batería");
    // Finds the card anew each time, as the list may have been drawn again since the last call.
    const reject = () => fireEvent.click(cardOf("Tomás Ibarra · Batería").getByRole("button", { name: "Rechazar" }));
    const dialog = async () => within(await screen.findByTestId("reject-dialog"));

    reject();
    fireEvent.click((await dialog()).getByRole("button", { name: "Cancelar" }));
    await waitFor(() => expect(screen.queryByTestId("reject-dialog")).toBeNull());
    reject();
    const d = await dialog();
    const note = d.getByPlaceholderText("¿Qué tiene que corregir?");
    fireEvent.change(note, { target: { value: "   " } });
    // Card and dialog both have a "Rechazar" button; searching inside the dialog picks the one
    // that confirms.
    fireEvent.click(d.getByRole("button", { name: "Rechazar" }));
    expect(d.getByRole("alert").textContent).toBe("Escribí el motivo.");
    expect(screen.getByTestId("reject-dialog")).toBeTruthy();
    // Neither the cancelled dialog nor the blank note may have reached the server.
    expect(await reviews()).toEqual([]);

    fireEvent.change(note, { target: { value: "  Falta el monto. " } });
    expect(d.queryByRole("alert")).toBeNull();
    fireEvent.click(d.getByRole("button", { name: "Rechazar" }));
    await waitFor(() => expect(snackBar.current?.text).toBe(REJECTED_MESSAGE));
    await waitFor(() => expect(titles()).not.toContain("Tomás Ibarra · Batería"));
    // The note is trimmed on its way: "  Falta el monto. " arrives as "Falta el monto.".
    expect(await reviews()).toEqual([{ id: "704", body: { approved: false, note: "Falta el monto." }, status: 200 }]);

    fireEvent.click(chip("Rechazados"));
    await shown("Tomás Ibarra · Batería");
    expect(cardOf("Tomás Ibarra · Batería").getByText("Motivo: Falta el monto.")).toBeTruthy();
  });

  it("a refused review shows the server's message and keeps the receipt under Por revisar", async () => {
    show();
    await shown("Tomás Ibarra · Batería");
    // Someone else reviewed it meanwhile.
    const token = academy().state.issueToken(3);
    // Sent straight to the server with another user's token, so the screen still lists the receipt
    // as pending when it is approved below.
    await fetch(`${academy().url}/api/v1/staff/payment-receipts/704/review`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ approved: true }),
    });
    fireEvent.click(cardOf("Tomás Ibarra · Batería").getByRole("button", { name: "Aprobar" }));
    await waitFor(() => expect(snackBar.current?.text).toBe("El comprobante ya fue revisado."));
    // A refused review does not reload the list, so the card stays until another load.
    expect(titles()).toContain("Tomás Ibarra · Batería");
    // The button must be usable again after the refusal; otherwise the card would stay locked.
    expect(cardOf("Tomás Ibarra · Batería").getByRole("button", { name: "Aprobar" }).hasAttribute("disabled")).toBe(false);
  });

  it("a picture that cannot be loaded shows its placeholder and still opens", async () => {
    show();
    await shown("Tomás Ibarra · Batería");
    const img = cards()[1].querySelector("img");
    expect(img?.getAttribute("src")).toBe(`${academy().url}/media/comprobante-perdido.jpg`);
    // The error event is fired by hand, so the test does not depend on the DOM really loading
    // pictures.
    fireEvent.error(img as HTMLImageElement);
    fireEvent.click(cardOf("Tomás Ibarra · Batería").getByText("No se pudo cargar la imagen"));
    // The placeholder opens the same address the picture had, so the file can still be tried
    // outside the app.
    await waitFor(() => expect(opener.opened).toEqual([`${academy().url}/media/comprobante-perdido.jpg`]));
  });
});
