// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeFonts, setFontsForTests } from "../../platform/fonts";
import { useEngravingFonts } from "./use_engraving_fonts";

afterEach(() => {
  cleanup();
  setFontsForTests(null);
});

describe("useEngravingFonts", () => {
  it("is ready in the first render when the fonts are loaded already, and asks nothing", () => {
    const fonts = new FakeFonts(true);
    setFontsForTests(fonts);
    // Collects the result of each render, because result.current holds just the latest and would
    // hide a first render that gave false.
    const renders: boolean[] = [];
    renderHook(() => renders.push(useEngravingFonts()));
    expect(renders[0]).toBe(true);
    // The hook's effect returns early when ready starts out true, so no load is requested.
    expect(fonts.calls).toBe(0);
  });

  it("loads them otherwise and turns ready once they are in", async () => {
    const fonts = new FakeFonts(false);
    setFontsForTests(fonts);
    const { result } = renderHook(() => useEngravingFonts());
    expect(result.current).toBe(false);
    // Gives the load's promise time to resolve, and flushes the setReady that follows, before the
    // next check.
    await act(async () => {});
    expect(result.current).toBe(true);
    expect(fonts.calls).toBe(1);
  });
});
