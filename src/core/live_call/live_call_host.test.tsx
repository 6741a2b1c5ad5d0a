// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { FakePip } from "../../platform/pip";
import { Navigator } from "../navigation/navigator";
import { LiveCallController } from "./live_call";
import { LiveCallHost } from "./live_call_host";

/**
 * Each of these is replaced before each test, so no call, tile place or recorded setup carries
 * over to the next one.
 */
let display: FakeDisplay;
let pip: FakePip;
let call: LiveCallController;
let setups: number[];

/**
 * Stands in for the room and records its id when its effect runs, which is on mount. A room that
 * is unmounted and built again for the same call would add its id a second time, so `setups` tells
 * a kept room from a rebuilt one.
 */
function CountingRoom({ id }: { id: number }) {
  useEffect(() => {
    setups.push(id);
  }, [id]);
  return <div data-testid="room">sala {id}</div>;
}

beforeEach(() => {
  display = new FakeDisplay(1, 844, 390);
  display.insets = { top: 24, right: 0, bottom: 34, left: 0 };
  // Must come before the render, because the host reads the screen size and insets from the
  // current display while rendering.
  setDisplayForTests(display);
  pip = new FakePip();
  setups = [];
  // Running `nextFrame` at once makes the switch between two classes finish inside `open`, and the
  // stub `addBack` keeps these tests out of the shared overlay list.
  call = new LiveCallController({ pip: () => pip, nextFrame: (fn) => fn(), addBack: () => () => {} });
  call.rootNavigatorKey.current = new Navigator(null);
  // Registered before any call opens: the builder is a dependency of the call's navigator, so
  // changing it during a call would make a new navigator and mount the room again.
  call.registerRoom((id) => <CountingRoom id={id} />);
  render(
    <LiveCallHost controller={call}>
      <div data-testid="app">la app</div>
    </LiveCallHost>,
  );
});
afterEach(() => {
  // Unmounts while the fake display is still in place, so the host never renders against another
  // one.
  cleanup();
  setDisplayForTests(null);
});

const layer = () => screen.getByTestId("live-call-layer");
/**
 * The parent is the host's own wrapper, which carries the hidden and inert marks; the child never
 * gets them.
 */
const app = () => screen.getByTestId("app").parentElement as HTMLElement;
const transform = () => layer().style.transform;

describe("LiveCallHost", () => {
  it("shows nothing above the app without a call", () => {
    expect(screen.queryByTestId("live-call-layer")).toBeNull();
  });

  it("keeps one room across full screen, tile and picture-in-picture", () => {
    act(() => call.open(7));
    expect([layer().dataset.mode, layer().style.width, layer().style.height]).toEqual(["full", "390px", "844px"]);
    act(() => call.minimize());
    expect([layer().dataset.mode, layer().style.width, layer().style.height]).toEqual(["tile", "120px", "180px"]);
    // The default place comes to x = 258 and y = 546, the starting point for the drags in the
    // tests below.
    expect(transform()).toBe(`translate3d(${390 - 132}px, ${844 - 180 - 34 - 84}px, 0)`);
    // Picture-in-picture wins over the tile but leaves `minimized` set, which is why the report of
    // its end leads back to the tile and not to full screen.
    act(() => pip.emit(true));
    expect(layer().dataset.mode).toBe("pip");
    expect([app().dataset.hidden, app().hasAttribute("inert")]).toEqual(["true", true]);
    act(() => pip.emit(false));
    expect(layer().dataset.mode).toBe("tile");
    expect(app().dataset.hidden).toBeUndefined();
    act(() => call.expand());
    // One setup after five mode changes shows that the room was never mounted again.
    expect(setups).toEqual([7]);
  });

  it("a tap on the tile expands; a drag moves it, snaps it to a side and keeps the place", () => {
    act(() => call.open(7));
    act(() => call.minimize());
    const tile = screen.getByTestId("live-call-tile");
    fireEvent.pointerDown(tile, { pointerId: 1, isPrimary: true, clientX: 300, clientY: 600 });
    fireEvent.pointerMove(tile, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 400 });
    // The pointer went 200 px left and 200 px up, so the tile follows from (258, 546) to (58,
    // 346). The drag writes this straight to the element's style, without a render.
    expect(transform()).toBe(`translate3d(${258 - 200}px, ${546 - 200}px, 0)`);
    fireEvent.pointerUp(tile, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 400 });
    // Release changes only x here, from 58 to 12, the left side; this snapped point is what the
    // host stores.
    expect(transform()).toBe("translate3d(12px, 346px, 0)");
    // The place outlives the call.
    act(() => call.close());
    act(() => call.open(8));
    act(() => call.minimize());
    // The stored place is state of the host, not of the call layer, which was unmounted in
    // between.
    expect(transform()).toBe("translate3d(12px, 346px, 0)");
    const again = screen.getByTestId("live-call-tile");
    fireEvent.pointerDown(again, { pointerId: 2, isPrimary: true, clientX: 50, clientY: 400 });
    // No move event came before the release, so it counts as a tap even though it lands a pixel
    // away; a tap expands the call.
    fireEvent.pointerUp(again, { pointerId: 2, isPrimary: true, clientX: 51, clientY: 401 });
    expect([call.minimized, layer().dataset.mode]).toEqual([false, "full"]);
    expect(setups).toEqual([7, 8]);
  });

  it("a rotation shows the stored place clamped, and the old place returns after it", () => {
    act(() => call.open(7));
    act(() => call.minimize());
    const tile = screen.getByTestId("live-call-tile");
    fireEvent.pointerDown(tile, { pointerId: 1, isPrimary: true, clientX: 300, clientY: 600 });
    fireEvent.pointerMove(tile, { pointerId: 1, isPrimary: true, clientX: 300, clientY: 500 });
    fireEvent.pointerUp(tile, { pointerId: 1, isPrimary: true, clientX: 300, clientY: 500 });
    // Dragging straight up by 100 px gives 546 - 100 = 446, with x still at the right side.
    expect(transform()).toBe("translate3d(258px, 446px, 0)");
    act(() => display.resize(844, 390, { top: 0, right: 0, bottom: 21, left: 0 }));
    // The clamped y is 181. Clamping happens on each render and is not written back to the stored
    // place, so 446 is still there when the height returns.
    expect(transform()).toBe(`translate3d(258px, ${390 - 180 - 21 - 8}px, 0)`);
    act(() => display.resize(390, 844, { top: 24, right: 0, bottom: 34, left: 0 }));
    expect(transform()).toBe("translate3d(258px, 446px, 0)");
  });

  it("closing while in picture-in-picture shows the app again", () => {
    act(() => call.open(7));
    act(() => pip.emit(true));
    act(() => call.close());
    // `close` does not touch this flag, which only the native report changes. The host hides the
    // app only when a call is open as well, so a stale true cannot leave it hidden.
    expect(call.systemPip).toBe(true);
    expect(screen.queryByTestId("live-call-layer")).toBeNull();
    expect(app().dataset.hidden).toBeUndefined();
  });
});
