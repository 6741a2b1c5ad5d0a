// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { LiveCallController } from "../live_call/live_call";
import { Navigator } from "../navigation/navigator";
import { FakePush } from "../../platform/push";
import { ManualTimers } from "../../base/timers";
import { PushBannerLayer } from "./push_banner";
import { PushService } from "./push_service";

let push: FakePush;
let service: PushService;
let nav: Navigator;

// Every case starts signed in and with a root navigator in place, because a foreground message
// puts up no banner when either is lacking.
beforeEach(async () => {
  push = new FakePush();
  const call = new LiveCallController();
  nav = new Navigator(null);
  call.rootNavigatorKey.current = nav;
  service = new PushService({
    platform: () => push,
    timers: new ManualTimers(),
    liveCall: call,
    // Each test renders PushBannerLayer itself. A second layer mounted by the service would put
    // two elements with the same test id on the page, and getByTestId throws on more than one
    // match.
    showOverlay: () => {},
    // Token registration resolves at once with an empty object, so no server is needed; the cast
    // lets a one-method object stand in for the full client type.
    http: () => ({ post: async () => ({}) }) as never,
  });
  await service.init();
  service.onAuthenticated();
});
afterEach(() => service.dispose());

it("shows the title and body; a tap removes it and opens the target", () => {
  render(<PushBannerLayer service={service} />);
  expect(screen.queryByTestId("push-banner")).toBeNull();
  act(() =>
    push.receiveInForeground({
      data: { type: "assignment_assigned" },
      notification: { title: "Nueva tarea", body: "Escalas en sol mayor" },
    }),
  );
  const banner = screen.getByTestId("push-banner");
  expect(banner).toHaveTextContent("Nueva tarea");
  expect(banner).toHaveTextContent("Escalas en sol mayor");
  fireEvent.click(banner);
  expect(screen.queryByTestId("push-banner")).toBeNull();
  // The home entry counts as 1, so 2 means the tap pushed exactly one page.
  expect(nav.depth).toBe(2);
});

it("a swipe upwards dismisses it without opening anything", () => {
  render(<PushBannerLayer service={service} />);
  act(() => push.receiveInForeground({ data: { type: "assignment_assigned" }, notification: { title: "T" } }));
  const banner = screen.getByTestId("push-banner");
  fireEvent.pointerDown(banner, { clientY: 100 });
  // Moves 100 - 40 = 60 px upwards, past the 24 px threshold, so the banner goes during the move,
  // before the pointer is lifted.
  fireEvent.pointerMove(banner, { clientY: 40 });
  expect(screen.queryByTestId("push-banner")).toBeNull();
  expect(nav.depth).toBe(1);
});
