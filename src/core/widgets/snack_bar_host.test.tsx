// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ManualTimers } from "../../base/timers";
import { type SnackBarClose, SnackBarController } from "./snack_bar";
import { SnackBarHost } from "./snack_bar_host";

// Unmounts the host after each test, so the queries find only the current test's snack bar.
afterEach(cleanup);

function setup() {
  // These manual timers are never advanced, so the bar cannot time out and closes only by what the
  // test does.
  const bar = new SnackBarController(new ManualTimers());
  render(<SnackBarHost controller={bar} />);
  let closed: SnackBarClose | null = null;
  // `show` notifies the host, so it runs inside `act` to have the bar drawn before the test looks
  // for it.
  act(() => {
    void bar.show("Notificación borrada", { action: "Deshacer" }).closed.then((how) => {
      closed = how;
    });
  });
  return { bar, closed: () => closed };
}

it("draws the text and the action; the action closes it as 'action'", async () => {
  const s = setup();
  expect(screen.getByRole("status")).toHaveTextContent("Notificación borrada");
  // The async `act` also lets the `closed` callback run before the result is read.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Deshacer" })));
  expect([s.closed(), screen.queryByRole("status")]).toEqual(["action", null]);
});

// Distance decides, in either direction: 90 px to the left is enough, while 40 px leaves the bar
// showing and `closed` unsettled, hence null.
it.each([
  [120, "swipe"],
  [-90, "swipe"],
  [40, null],
])("a sideways drag of %i px closes it as %s", async (dx, how) => {
  const s = setup();
  const bar = screen.getByTestId("snack-bar");
  await act(async () => {
    fireEvent.pointerDown(bar, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 100 + dx, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 100 + dx, pointerId: 1 });
  });
  expect(s.closed()).toBe(how);
  expect(screen.queryByTestId("snack-bar") === null).toBe(how != null);
});
