// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { academyData } from "../../../../tools/fake_academy/routes/staff_academy";
import { ApiClient, TOKEN_KEY } from "../../../core/api/api_client";
import { fakeAcademyForFile, pointAppAt } from "../../../test_support/academy";
import { StaffApi } from "../staff_api";
import { FormSession, levelsOf, submitForm, useAcademyList } from "./academy_list";

/**
 * Read through a call at each use, as in academy().url, so hooks and tests ask for the server when
 * they run, not while the module loads.
 */
const academy = fakeAcademyForFile();
/**
 * With a body it sends that body as JSON in a POST; without one it sends a DELETE with no body.
 * Control paths name the server's full path, "/staff/catedras", where the hook under test is given
 * "/catedras".
 */
const control = (path: string, body?: unknown) =>
  fetch(`${academy().url}/__control${path}`, {
    method: body === undefined ? "DELETE" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * Reads the server's log at the moment of the call. Tests that compare the whole list count on it
 * being empty when they start.
 */
const requests = () => academyData(academy().state).requests;

beforeEach(async () => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(3));
  await fetch(`${academy().url}/__control/staff/reset`, { method: "POST" });
});
// Unmounting runs the hook's own cleanup, which marks it unmounted and cancels its newest load, so
// a late answer sets no state during the next test.
afterEach(() => {
  cleanup();
});

describe("the list state", () => {
  it("sends 'page' only above 1 and every entry of the query, empty texts too", async () => {
    // The inline query is a new function at each render. The hook keeps it in a ref, so a render
    // starts no load; otherwise the three entries expected below would be more. The first of them
    // is the load made on mounting.
    const { result } = renderHook(() => useAcademyList("/users", () => ({ search: "", role: "" })));
    await waitFor(() => expect(result.current.data).not.toBeNull());
    await act(() => result.current.goTo(3));
    await act(() => result.current.goTo(1));
    expect(requests().map((r) => r.query)).toEqual([
      { search: "", role: "" },
      { search: "", role: "", page: "3" },
      { search: "", role: "" },
    ]);
    // The page shown is the answer's.
    expect(result.current.data?.pagination).toMatchObject({ current_page: 1, last_page: 3 });
  });

  it("shows a failed first load's message until a later load succeeds", async () => {
    await control("/staff/academy/fail", { method: "GET", path: "/staff/catedras", status: 500 });
    const { result } = renderHook(() => useAcademyList("/catedras"));
    await waitFor(() => expect(result.current.error).toBe("Error del servidor de prueba."));
    expect(result.current.data).toBeNull();
    // The fault is spent by the mounting load, so this load succeeds without the test removing it,
    // and its answer sets the error back to null.
    await act(() => result.current.load());
    expect(result.current.error).toBeNull();
    expect(result.current.data?.catedras).toHaveLength(4);
    // A later failure keeps the data.
    await control("/staff/academy/fail", { method: "GET", path: "/staff/catedras", status: 500 });
    await act(() => result.current.load());
    expect(result.current.data?.catedras).toHaveLength(4);
  });

  it.each([
    [true, ["Ana Quiroga"]],
    [false, expect.arrayContaining(["Ana Quiroga", "Lucía Fernández"])],
  ])("with latestOnly %s, overlapping loads show %j", async (latestOnly, expected) => {
    // The query function closes over this variable and is called at each load, so assigning it
    // before goTo is enough, with no new render.
    let search = "";
    const { result } = renderHook(() => useAcademyList("/users", () => ({ search, role: "" }), { latestOnly }));
    await waitFor(() => expect(result.current.data).not.toBeNull());
    await control("/staff/academy/delay", { path: "/staff/users", query: { search: "an" }, ms: 300 });
    search = "an";
    // Not awaited, so that the loads overlap. goTo reads the query before its first await, so this
    // request carries "an" although the next line changes the variable. Its 300 ms delay makes it
    // finish after "ana": dropped as stale with latestOnly, shown last without it.
    const slow = result.current.goTo(1);
    search = "ana";
    await act(() => result.current.goTo(1));
    await act(() => slow);
    const names = ((result.current.data?.users ?? []) as { name: string }[]).map((u) => u.name);
    expect(names).toEqual(expected);
  });

  it("with latestOnly, a superseded load's failure changes nothing", async () => {
    let search = "";
    const { result } = renderHook(() => useAcademyList("/users", () => ({ search, role: "" }), { latestOnly: true }));
    await waitFor(() => expect(result.current.data).not.toBeNull());
    await control("/staff/academy/delay", { path: "/staff/users", query: { search: "x" }, ms: 200 });
    await control("/staff/academy/fail", { method: "GET", path: "/staff/users", status: 500 });
    search = "x";
    // Started first so that it meets the single fault, while "ana" gets a normal answer. The
    // hook's catch stores the message of whatever is thrown, so a superseded failure has to come
    // back as stale and not reject.
    const failing = result.current.goTo(1);
    search = "ana";
    await act(async () => {
      await Promise.all([failing, result.current.goTo(1)]);
    });
    expect(result.current.error).toBeNull();
    expect(result.current.data?.users).toHaveLength(1);
  });
});

describe("saving a form", () => {
  // Built inside the tests, after beforeEach has pointed the app at the fake server.
  const api = () => new StaffApi(ApiClient.instance);

  it("runs one save at a time and closes with true", async () => {
    const session = new FormSession();
    const close = vi.fn();
    const rebuild = vi.fn();
    let release: () => void = () => {};
    // The promise stays pending until release is called, which holds the first save open.
    // submitForm calls the action before its first await, so release is already the real resolver
    // when the second save is tried and turned away by session.saving.
    const action = vi.fn(() => new Promise<void>((r) => (release = r)));
    const first = submitForm(session, action, "name", close, rebuild);
    await submitForm(session, action, "name", close, rebuild);
    expect(action).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(close).toHaveBeenCalledWith(true);
    expect(session.saving).toBe(false);
  });

  it("puts the server's messages under their fields, else the failure's message under the fallback key", async () => {
    const session = new FormSession();
    const rebuild = vi.fn();
    const close = vi.fn();
    await submitForm(session, () => api().post("/users", { name: " ", email: "x", password: "1", roles: [] }), "name", close, rebuild);
    expect(session.errors).toEqual({
      name: "El nombre es obligatorio.",
      email: "El correo no es válido.",
      password: "La contraseña debe tener al menos 8 caracteres.",
      roles: "Elegí al menos un rol.",
    });
    expect(rebuild).toHaveBeenCalledTimes(1);
    academy().faults.add({ mode: "refuse", path: "/staff/users", times: 1 });
    await submitForm(session, () => api().post("/users", {}), "name", close, rebuild);
    // The whole object is compared because a failure replaces the earlier messages: the four
    // fields from the first save are gone and one entry under "name" is left.
    expect(session.errors).toEqual({ name: "No se pudo conectar con el servidor. Revisá tu conexión." });
    expect(close).not.toHaveBeenCalled();
  });

  it("shows nothing once the modal is closed", async () => {
    const session = new FormSession();
    const rebuild = vi.fn();
    const close = vi.fn();
    const saving = submitForm(session, () => api().post("/catedras", { name: "" }), "name", close, rebuild);
    // Set after the save has started. Set before the call, it would stop submitForm at its first
    // check, and the check made after the failure would not be exercised.
    session.closed = true;
    await saving;
    expect(rebuild).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(session.errors).toEqual({});
  });
});

it("levelsOf: none without a course, without a request; a course's levels as {id, name}", async () => {
  expect(await levelsOf(new StaffApi(ApiClient.instance), null)).toEqual([]);
  expect(requests()).toEqual([]);
  expect(await levelsOf(new StaffApi(ApiClient.instance), 2)).toEqual([
    { id: 21, name: "Inicial" },
    { id: 22, name: "Avanzado" },
  ]);
});
