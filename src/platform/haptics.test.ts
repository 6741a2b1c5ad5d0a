// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { hapticsPlatform, setHapticsForTests } from "./haptics";

afterEach(() => {
  // With `current` back at null, the next hapticsPlatform() call builds a new DeviceHaptics, so no
  // instance carries over.
  setHapticsForTests(null);
  vi.unstubAllGlobals();
});

describe("the impulses in the browser", () => {
  it("vibrate briefly where the browser can, and do nothing where it cannot", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { ...navigator, vibrate });
    const h = hapticsPlatform();
    h.mediumImpact();
    h.heavyImpact();
    expect(vibrate.mock.calls).toEqual([[20], [35]]);
    // `h` is kept on purpose: navigator.vibrate is looked up at each call, so an existing instance
    // must notice the change.
    vi.stubGlobal("navigator", { ...navigator, vibrate: undefined });
    expect(() => h.heavyImpact()).not.toThrow();
  });
});
