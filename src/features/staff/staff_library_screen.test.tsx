// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { ManualTimers } from "../../base/timers";
import type { StaffApi } from "./staff_api";
import { StaffLibraryScreen } from "./staff_library_screen";

// Unmounts each screen, so that the next test's queries do not find text left in the shared
// document.
afterEach(() => cleanup());

/**
 * Every score has the same title, so a test that looks a title up with getByText needs the default
 * of one score. A count of 0 gives an empty list that still has its status labels.
 */
const answer = (title: string, scores = 1) => ({
  scores: Array.from({ length: scores }, (_, i) => ({ id: i + 1, title, status: "draft" })),
  status_labels: { draft: "Borrador" },
  difficulty_labels: {},
  format_labels: {},
});

/** Each load waits until the test answers it. */
function heldApi() {
  // Entries stand in the order the loads were sent: index 0 is the load on mount, and a test may
  // answer a later one first.
  const loads: { query: unknown; answer: (v: unknown) => void }[] = [];
  const a = {
    getMap: (_: string, opts: { query?: unknown }) =>
      new Promise((resolve) => {
        loads.push({ query: opts.query, answer: resolve });
      }),
  } as unknown as StaffApi;
  return { a, loads };
}

/**
 * The screen takes its navigator from context, so it is mounted as the first page of one. The
 * manual timers make the search delay move only when a test advances them.
 */
async function mount(a: StaffApi, timers: ManualTimers) {
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffLibraryScreen api={a} timers={timers} />)} />
    </SessionProvider>,
  );
}

const search = (text: string) => act(async () => fireEvent.change(screen.getByRole("textbox", { name: "Buscar" }), { target: { value: text } }));

it("sends one load 300 ms after each keystroke, each with the field's text when it runs", async () => {
  const timers = new ManualTimers();
  const { a, loads } = heldApi();
  await mount(a, timers);
  await act(async () => loads[0].answer(answer("Primera")));
  await search("e");
  act(() => timers.advance(100));
  await search("es");
  act(() => timers.advance(100));
  // The keystrokes fall at 0, 100 and 200 ms, so their loads are due at 300, 400 and 500.
  // Advancing 99 stops at 299, just before the first.
  await search("est");
  act(() => timers.advance(99));
  expect(loads).toHaveLength(1);
  act(() => timers.advance(1));
  expect(loads).toHaveLength(2);
  act(() => timers.advance(200));
  // All three send "est": the text is read when the timer fires, not when it is set.
  expect(loads.slice(1).map((l) => l.query)).toEqual([
    { search: "est", status: "" },
    { search: "est", status: "" },
    { search: "est", status: "" },
  ]);
});

it("shows only the newest answer, and a field of spaces sends an empty search yet reads as a search", async () => {
  const timers = new ManualTimers();
  const { a, loads } = heldApi();
  await mount(a, timers);
  await act(async () => loads[0].answer(answer("Primera")));
  await search("ba");
  act(() => timers.advance(300));
  await search("bach");
  act(() => timers.advance(300));
  // Answers the load for "bach" before the older one for "ba", whose late answer must not replace
  // the list.
  await act(async () => loads[2].answer(answer("Bach")));
  await act(async () => loads[1].answer(answer("Barroco")));
  expect(screen.getByText("Bach")).toBeTruthy();
  expect(screen.queryByText("Barroco")).toBeNull();

  await search("   ");
  act(() => timers.advance(300));
  // The query is trimmed to an empty text, while the empty list's message is chosen from the
  // untrimmed field.
  expect(loads[3].query).toEqual({ search: "", status: "" });
  await act(async () => loads[3].answer(answer("x", 0)));
  expect(screen.getByText("No hay partituras que coincidan con la búsqueda.")).toBeTruthy();
});

it("keeps the shown list when a later load fails", async () => {
  const timers = new ManualTimers();
  let n = 0;
  const a = {
    // Only the load on mount succeeds; the one sent by the search rejects.
    getMap: async () => {
      if (n++ === 0) return answer("Minueto");
      throw new Error("sin red");
    },
  } as unknown as StaffApi;
  await mount(a, timers);
  await screen.findByText("Minueto");
  await search("m");
  // The async act lets the rejected load settle before the checks run.
  await act(async () => timers.advance(300));
  expect(screen.getByText("Minueto")).toBeTruthy();
  expect(screen.queryByText("Ocurrió un error inesperado.")).toBeNull();
});
