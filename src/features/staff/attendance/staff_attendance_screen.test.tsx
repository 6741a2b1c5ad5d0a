// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/api_client";
import { AuthSession } from "../../../core/auth/auth_session";
import { SessionProvider } from "../../../core/auth/session_context";
import { Navigator } from "../../../core/navigation/navigator";
import { NavigatorView } from "../../../core/navigation/navigator_view";
import { ManualTimers } from "../../../base/timers";
import { snackBar } from "../../../core/widgets/snack_bar";
import type { StaffApi } from "../staff_api";
import { StaffAttendanceScreen } from "./staff_attendance_screen";

// The snack bar is a shared object outside the rendered tree, so unmounting does not reset it and
// a message could leak into the next test.
afterEach(() => {
  cleanup();
  snackBar.hideCurrent();
});

/**
 * One student without a status is enough for the save button to appear, and keeps the expected
 * body small.
 */
const ROLL = {
  catedra_id: 1,
  date: "2025-03-07",
  catedra_options: [{ id: 1, name: "Piano" }],
  status_labels: { present: "Presente", absent: "Ausente" },
  students: [{ student_id: 1, name: "Lucía", status: null, note: null }],
};

/**
 * Every read returns the same answer, so the reload after a save brings back the same roll. Posted
 * bodies are collected for the assertions.
 */
function api(answer: Record<string, unknown>, saved: unknown) {
  const posts: unknown[] = [];
  const a = {
    getMap: async () => answer,
    post: async (_: string, body: unknown) => {
      posts.push(body);
      return saved;
    },
  } as unknown as StaffApi;
  return { a, posts };
}

async function mount(a: StaffApi, timers: ManualTimers) {
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffAttendanceScreen api={a} timers={timers} />)} />
    </SessionProvider>,
  );
  // The name appears only once the first load has finished; until then there is a spinner and no
  // save button to press.
  await screen.findByText("Lucía");
}

it("shows the server's message after a save and drops it 4 s later", async () => {
  const timers = new ManualTimers();
  const { a, posts } = api(ROLL, { message: "Asistencia guardada." });
  await mount(a, timers);
  // The async act lets the post, the reload after it and their state updates settle before the
  // assertions run.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar asistencia" })));
  expect(posts).toEqual([{ catedra_id: 1, date: "2025-03-07", statuses: { 1: "" }, notes: { 1: "" } }]);
  expect(screen.getByRole("status").textContent).toBe("Asistencia guardada.");
  // Stops 1 ms short of the 4000 ms timer, so the next single millisecond proves the exact limit.
  act(() => timers.advance(3999));
  expect(screen.queryByRole("status")).not.toBeNull();
  act(() => timers.advance(1));
  expect(screen.queryByRole("status")).toBeNull();
});

it("shows no banner for an answer without a message", async () => {
  // An undefined answer still counts as a successful save; there is just no text to show.
  const { a, posts } = api(ROLL, undefined);
  await mount(a, new ManualTimers());
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar asistencia" })));
  expect(posts).toHaveLength(1);
  expect(screen.queryByRole("status")).toBeNull();
});

it("sends nothing and says so when the answer's day does not parse", async () => {
  // A day in this format reads as null, so no body can be built and the save ends before the
  // request.
  const { a, posts } = api({ ...ROLL, date: "07/03/2025" }, undefined);
  await mount(a, new ManualTimers());
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar asistencia" })));
  expect(posts).toEqual([]);
  expect(snackBar.current?.text).toBe("Ocurrió un error inesperado.");
  // The button is enabled again.
  expect((screen.getByRole("button", { name: "Guardar asistencia" }) as HTMLButtonElement).disabled).toBe(false);
});
