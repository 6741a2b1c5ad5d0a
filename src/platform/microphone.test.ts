// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { microphone, setMicrophoneForTests } from "./microphone";

afterEach(() => {
  // With null the next `microphone()` call builds a fresh real implementation.
  setMicrophoneForTests(null);
  vi.unstubAllGlobals();
});

describe("the microphone's check without asking", () => {
  it.each([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
  ])("reads «%s» as %s", async (state, granted) => {
    const query = vi.fn(async () => ({ state }));
    vi.stubGlobal("navigator", { ...navigator, permissions: { query } });
    // "prompt" counts as false because the user would still have to be asked.
    expect(await microphone().permissionGranted()).toBe(granted);
    expect(query).toHaveBeenCalledWith({ name: "microphone" });
  });

  it("counts a browser without the Permissions API, or one that throws, as not granted", async () => {
    vi.stubGlobal("navigator", { ...navigator, permissions: undefined });
    expect(await microphone().permissionGranted()).toBe(false);
    // Here the API exists but its query rejects, as browsers do for a permission name they don't
    // know; the check must turn that into false instead of passing the error on.
    vi.stubGlobal("navigator", { ...navigator, permissions: { query: async () => Promise.reject(new TypeError("microphone")) } });
    expect(await microphone().permissionGranted()).toBe(false);
  });
});
