// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeAcademy } from "../tools/fake_academy/server";
import { TolvaApp } from "./app";
import { TOKEN_KEY, USER_KEY } from "./core/api/api_client";
import { RealtimeClient } from "./core/realtime/realtime_client";
import type { MemorySecureStore } from "./platform/secure_store";
import { pointAppAt, fakeAcademyForFile } from "./test_support/academy";
import { loadShells } from "./test_support/shells";

/**
 * Called once for the whole file; the function it returns gives each test its academy in
 * beforeEach.
 */
const theAcademy = fakeAcademyForFile();
let academy: FakeAcademy;
let store: MemorySecureStore;

// Runs once before the tests, with a limit of 60 s in place of the default for hooks.
beforeAll(loadShells, 60_000);

beforeEach(() => {
  academy = theAcademy();
  // The store returned here is the one the app reads, so tests put their entries into it before
  // they render.
  store = pointAppAt(academy, { realtimeUrl: "ws://127.0.0.1:1" });
  RealtimeClient.resetForTests();
});
// The app is unmounted first, then the realtime client is stopped, so neither runs on into the
// next test.
afterEach(() => {
  cleanup();
  RealtimeClient.instance.stop();
});

describe("authentication gate", () => {
  it("with a stored token, no stored user and no network shows the offline start page", async () => {
    // A token without a USER_KEY entry: the gate has no user to show and must ask /me, which the
    // fault refuses.
    store.entries.set(TOKEN_KEY, academy.state.issueToken(1));
    academy.faults.add({ mode: "refuse", path: "/me" });
    render(<TolvaApp />);
    await screen.findByText("Sin conexión");
    expect(
      screen.getByText(
        "Tu sesión sigue abierta. Apenas haya internet entrás solo, sin volver a escribir tu contraseña.",
      ),
    ).toBeInTheDocument();

    // "Reintentar" asks again; with the server back, the gate moves on to the home.
    academy.faults.clear();
    await act(async () => {
      fireEvent.click(screen.getByText("Reintentar"));
    });
    await screen.findByTestId("student-home", {}, { timeout: 5000 });
  });

  it("'Entrar con otra cuenta' reaches the login page even offline", async () => {
    store.entries.set(TOKEN_KEY, academy.state.issueToken(1));
    // Without a path the fault refuses every request, so reaching the login page cannot depend on
    // the server.
    academy.faults.add({ mode: "refuse" });
    render(<TolvaApp />);
    const other = await screen.findByText("Entrar con otra cuenta");
    await act(async () => {
      fireEvent.click(other);
    });
    await screen.findByText("Ingresar");
    // The token has to go as well, or the next start would take up the old session again.
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it("a refused session empties both studios' progress, as it does the other stores of the user", async () => {
    // This token was not issued by the academy, and no fault is set, so the server itself answers
    // and turns the session down.
    store.entries.set(TOKEN_KEY, "refused");
    store.entries.set(USER_KEY, JSON.stringify({ id: 1, name: "Lucía Fernández", email: "estudiante@tolva.test", role: "estudiante" }));
    store.entries.set("piano_studio_progress", JSON.stringify({ c_major: [0] }));
    store.entries.set("drum_studio_progress", JSON.stringify(["rock_1"]));
    render(<TolvaApp />);
    await screen.findByText("Ingresar", {}, { timeout: 5000 });
    // One turn of the event loop lets removals still pending when the login page appears finish
    // before the store is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // An empty list covers the token and the stored user as well as the two progress entries.
    expect([...store.entries.keys()]).toEqual([]);
  });

  it("a stored staff user opens the staff home without waiting for the network", async () => {
    // Not an issued token either, but here all requests are refused, so no answer can end the
    // session and the stored user is enough.
    store.entries.set(TOKEN_KEY, "t");
    store.entries.set(
      USER_KEY,
      JSON.stringify({ id: 2, name: "Martín Gómez", email: "profesor@tolva.test", role: "profesor" }),
    );
    academy.faults.add({ mode: "refuse" });
    render(<TolvaApp />);
    await screen.findByTestId("staff-home", {}, { timeout: 5000 });
    expect(screen.queryByText("Sin conexión")).toBeNull();
  });
});
