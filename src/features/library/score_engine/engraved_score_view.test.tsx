// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDisplay, setDisplayForTests } from "../../../platform/display";
import { FakeFonts, setFontsForTests } from "../../../platform/fonts";
import { EngravedScorePainter } from "./engraved_score_painter";
import { EngravedScoreView, followScrollTarget, sharedStaffGap, systemsInRange } from "./engraved_score_view";
import { Engraver } from "./engraving_layout";
import { quarters, RecordingContext, score } from "./engraving_test_support";

/** A recording context with the calls the view makes on a real canvas. */
class CanvasContext extends RecordingContext {
  setTransform() {}
  clearRect() {}
}

/**
 * The view leaves a canvas unpainted when getContext returns null or throws, so a test that looks
 * at paints or pixel sizes installs this before rendering. The restoreAllMocks call after each
 * test removes it.
 */
function fakeCanvasContexts() {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => new CanvasContext() as unknown as CanvasRenderingContext2D,
  );
}

/**
 * The view stamps each canvas with its system index and adds them in ascending order, so the
 * result is the list of shown systems from top to bottom.
 */
const shownSystems = (container: HTMLElement) =>
  [...container.querySelectorAll("canvas")].map((c) => Number(c.getAttribute("data-system")));

/**
 * Replaced before each test. Tests that depend on later frames call runFrames on it, so the whole
 * layout and the follow animation advance only when a test says so.
 */
let display: FakeDisplay;

beforeEach(() => {
  // 376 is the width the view observes for its area. It takes off 16 px for the side padding,
  // which is why the layouts built for comparison use 376 - 16 = 360.
  display = new FakeDisplay(1, 800, 376);
  setDisplayForTests(display);
  setFontsForTests(new FakeFonts());
  // The gap lives at module level and survives unmounting, so a zoom in one test would otherwise
  // change the layouts of the next. The comparison layouts count on 8.
  sharedStaffGap.value = 8;
});

afterEach(() => {
  // Unmounting comes before the fakes are removed, so that the effects' cleanups run while the
  // fake display is still installed.
  cleanup();
  setDisplayForTests(null);
  setFontsForTests(null);
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant: the view compares scores by identity, so calling it again
 * gives a score with equal content that still forces a new layout.
 */
const long = () => score(Array.from({ length: 24 }, () => quarters()), { title: "Estudio" });

describe("EngravedScoreView", () => {
  it("shows the title and two zoom buttons that change the shared gap by 1 within 5 to 12", async () => {
    render(<EngravedScoreView score={long()} />);
    await act(async () => {}); // the fonts are ready a moment later
    expect(screen.getByText("Estudio")).toBeInTheDocument();
    const smaller = screen.getByRole("button", { name: "Más chica" });
    const larger = screen.getByRole("button", { name: "Más grande" });
    fireEvent.click(larger);
    expect(sharedStaffGap.value).toBe(9);
    // Three clicks take the gap from 9 to 12; the other two land on a disabled button and must
    // change nothing.
    for (let i = 0; i < 5; i++) fireEvent.click(larger);
    expect(sharedStaffGap.value).toBe(12);
    expect(larger).toBeDisabled();
    expect(smaller).toBeEnabled();
    // Seven clicks go from 12 down to 5, and the remaining three check the lower limit.
    for (let i = 0; i < 10; i++) fireEvent.click(smaller);
    expect(sharedStaffGap.value).toBe(5);
    expect(smaller).toBeDisabled();
    expect(larger).toBeEnabled();
  });

  it("without a title still shows both buttons", async () => {
    render(<EngravedScoreView score={score([quarters()])} />);
    await act(async () => {}); // the fonts are ready a moment later
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Más chica", "Más grande"]);
  });

  it("lays out once per score, width and gap: a cursor move reuses the layout, a new score object does not", async () => {
    // The spy has no replacement implementation, so real layouts are still made while their calls
    // are counted.
    const spy = vi.spyOn(Engraver.prototype, "layout");
    const s = long();
    const { rerender } = render(<EngravedScoreView score={s} cursor={{ measureIndex: 0, offset: 0 }} />);
    await act(async () => {}); // the fonts are ready a moment later
    const calls = spy.mock.calls.length;
    expect(spy.mock.calls.every(([w]) => w === 376 - 16)).toBe(true);
    rerender(<EngravedScoreView score={s} cursor={{ measureIndex: 1, offset: 0.25 }} />);
    expect(spy.mock.calls.length).toBe(calls);
    rerender(<EngravedScoreView score={long()} cursor={{ measureIndex: 1, offset: 0.25 }} />);
    // Exactly one more call, because no frame is run here: the whole layout that would follow a
    // partial first one stays pending and adds nothing to the count.
    expect(spy.mock.calls.length).toBe(calls + 1);
    act(() => {
      sharedStaffGap.value = 10;
    });
    expect(spy.mock.calls.length).toBe(calls + 2);
  });

  it("gives only the systems near the visible area a canvas", async () => {
    // With the scroll at 0 and a height of 300, a system gets a canvas when its band meets -300 to
    // 600, one viewport beyond the visible area on each side.
    const { container } = render(<EngravedScoreView score={score(Array.from({ length: 200 }, () => quarters()))} height={300} />);
    await act(async () => {}); // the fonts are ready a moment later
    const canvases = container.querySelectorAll("canvas");
    expect(canvases.length).toBeGreaterThan(0);
    expect(canvases.length).toBeLessThan(40);
  });

  it("a cursor move repaints only the systems that held the old and the new cursor", async () => {
    fakeCanvasContexts();
    const painted: number[] = [];
    // Replaces the drawing and keeps only the system index, so the array lists the repaints in the
    // order they happen.
    vi.spyOn(EngravedScorePainter.prototype, "paintSystem").mockImplementation((_ctx, index) => {
      painted.push(index);
    });
    const s = long();
    const layout = new Engraver(s, 8).layout(376 - 16);
    const systemOf = (m: number) => layout.systems.indexOf(layout.locate(m, 0)!.system);
    // A measure of the second system, so that the move from measure 0 crosses systems while the
    // target is close enough to the top to have a canvas already.
    const last = layout.systems[1].measures.at(-1)!.index;
    const { container, rerender } = render(<EngravedScoreView score={s} cursor={{ measureIndex: 0, offset: 0 }} />);
    // Nothing is painted before the fonts are there.
    expect(painted).toEqual([]);
    await act(async () => {});
    expect(painted.length).toBeGreaterThan(1);
    expect(painted.length).toBe(container.querySelectorAll("canvas").length);
    painted.length = 0;
    rerender(<EngravedScoreView score={s} cursor={{ measureIndex: 0, offset: 0.5 }} />);
    // Only system 0 receives the new offset. The others keep getting a null measure and offset 0,
    // so memo skips them.
    expect(painted).toEqual([0]);
    painted.length = 0;
    rerender(<EngravedScoreView score={s} cursor={{ measureIndex: last, offset: 0 }} />);
    // The old system repaints to lose its highlight and the new one to gain it. Both sides are
    // sorted because the order of the two paints doesn't matter.
    expect(painted.sort()).toEqual([0, systemOf(last)].sort());
  });

  it("paints in its first render when the fonts are loaded already", async () => {
    fakeCanvasContexts();
    // Must come before render, as it takes the place of the unloaded fonts installed before each
    // test.
    setFontsForTests(new FakeFonts(true));
    const painted: number[] = [];
    vi.spyOn(EngravedScorePainter.prototype, "paintSystem").mockImplementation((_ctx, index) => {
      painted.push(index);
    });
    const { container } = render(<EngravedScoreView score={long()} />);
    // Checked without awaiting anything first, which is what proves that the paint belongs to the
    // first render.
    expect(painted.length).toBeGreaterThan(0);
    expect(painted.length).toBe(container.querySelectorAll("canvas").length);
    await act(async () => {});
  });

  it("gives back each canvas's pixels when its system leaves the view", async () => {
    fakeCanvasContexts();
    const { container, unmount } = render(<EngravedScoreView score={long()} />);
    await act(async () => {});
    // The elements are held in an array because unmounting takes them out of the container, while
    // their sizes are read afterwards.
    const canvases = [...container.querySelectorAll("canvas")];
    expect(canvases.length).toBeGreaterThan(0);
    expect(canvases.every((c) => c.width > 0 && c.height > 0)).toBe(true);
    unmount();
    expect(canvases.map((c) => [c.width, c.height])).toEqual(canvases.map(() => [0, 0]));
  });

  it("after a scroll that keeps the same systems shown, a zoom shows the systems at the real scroll position", async () => {
    // Sixteen staves: systems taller than the area, so a long scroll keeps the same systems shown.
    const s = score(Array.from({ length: 6 }, () => quarters()), { staffCount: 16 });
    const { container } = render(<EngravedScoreView score={s} height={200} />);
    await act(async () => {}); // the fonts are ready a moment later
    const el = screen.getByTestId("engraved-score-scroll");
    // The test DOM computes no layout, so the sizes that the scroll handler reads are defined by
    // hand.
    Object.defineProperty(el, "clientHeight", { configurable: true, value: 200 });
    Object.defineProperty(el, "scrollHeight", { configurable: true, value: 10_000 });
    const top = 900;
    const before = new Engraver(s, 8).layout(376 - 16);
    // Checks the premise: at gap 8 the window for scroll 900, 700 to 1300, holds the same systems
    // as the window for scroll 0, -200 to 400.
    expect(systemsInRange(before, top - 200, top + 400)).toEqual(systemsInRange(before, -200, 400));
    el.scrollTop = top;
    fireEvent.scroll(el);
    act(() => {
      sharedStaffGap.value = 5;
    });
    const after = new Engraver(s, 5).layout(376 - 16);
    const [first, last] = systemsInRange(after, top - 200, top + 400);
    // At gap 5 the two windows must differ, or a view still using scroll position 0 would pass as
    // well.
    expect(systemsInRange(after, -200, 400)).not.toEqual([first, last]);
    const shown = shownSystems(container);
    for (let i = first; i <= last; i++) expect(shown).toContain(i);
  });

  it("draws the first screen from a layout of its systems and lays out the whole score in the frame after", async () => {
    const s = score(Array.from({ length: 60 }, () => quarters()));
    const { container } = render(<EngravedScoreView score={s} height={200} />);
    await act(async () => {}); // the fonts are ready a moment later
    const inner = () => screen.getByTestId("engraved-score-scroll").firstElementChild as HTMLElement;
    const whole = new Engraver(s, 8).layout(376 - 16);
    // The second argument limits the height laid out. The view passes one height of its scrolling
    // area, here 200, so this equals its first layout.
    const first = new Engraver(s, 8).layout(376 - 16, 200);
    expect(first.complete).toBe(false);
    expect(first.systems.length).toBeLessThan(whole.systems.length);
    expect(inner().style.height).toBe(`${first.height}px`);
    const shownFirst = shownSystems(container);
    expect(Math.max(...shownFirst)).toBeLessThan(first.systems.length);
    // Two frames are needed: the first shows the opening systems, and the second, requested from
    // within it, builds the whole layout.
    act(() => display.runFrames(2));
    expect(inner().style.height).toBe(`${whole.height}px`);
    expect(shownSystems(container)).toEqual(expect.arrayContaining(shownFirst));
  });

  it("follows a cursor moved beyond the first systems once the whole layout holds it", async () => {
    const s = score(Array.from({ length: 60 }, () => quarters()));
    const { rerender } = render(<EngravedScoreView score={s} cursor={{ measureIndex: 0, offset: 0 }} height={200} />);
    await act(async () => {}); // the fonts are ready a moment later
    const el = screen.getByTestId("engraved-score-scroll");
    Object.defineProperty(el, "clientHeight", { configurable: true, value: 200 });
    Object.defineProperty(el, "scrollHeight", { configurable: true, value: 20_000 });
    // Measure 50 is not in the partial layout yet, so the view can't compute a target and only
    // remembers that a follow is owed.
    rerender(<EngravedScoreView score={s} cursor={{ measureIndex: 50, offset: 0 }} height={200} />);
    act(() => display.runFrames(2)); // the whole layout
    // The arrival of the whole layout starts the owed scroll; these frames carry it through its
    // 250 ms.
    act(() => display.runFrames(50));
    expect(el.scrollTop).toBeCloseTo(new Engraver(s, 8).layout(376 - 16).locate(50, 0)!.system.top - 8, 0);
  });

  it("scrolls to a cursor moved to a system below the visible area, over a few frames", async () => {
    const s = long();
    const { rerender } = render(<EngravedScoreView score={s} cursor={{ measureIndex: 0, offset: 0 }} height={200} />);
    await act(async () => {}); // the fonts are ready a moment later
    const el = screen.getByTestId("engraved-score-scroll");
    Object.defineProperty(el, "clientHeight", { configurable: true, value: 200 });
    Object.defineProperty(el, "scrollHeight", { configurable: true, value: 5000 });
    const layout = new Engraver(s, 8).layout(376 - 16);
    const target = layout.locate(20, 0)!.system.top - 8;
    // Makes sure the target lies below the 200 px visible at the start, so that a scroll is really
    // needed.
    expect(target).toBeGreaterThan(200);
    // Also lets the whole layout arrive, which must not count as a cursor move.
    act(() => display.runFrames(50));
    // The first build does not scroll.
    expect(el.scrollTop).toBe(0);
    rerender(<EngravedScoreView score={s} cursor={{ measureIndex: 20, offset: 0 }} height={200} />);
    act(() => display.runFrames(50));
    expect(el.scrollTop).toBeCloseTo(target, 0);
  });
});

describe("followScrollTarget", () => {
  // Shared by the cases below, which only read it. Without a height limit it holds all 24
  // measures, 0 to 23.
  const layout = new Engraver(long(), 8).layout(360);
  const sys = (m: number) => layout.locate(m, 0)!.system;

  it("does nothing while the cursor's system is fully visible", () => {
    const s = sys(0);
    // The visible area ends exactly at the system's bottom edge; touching the edge counts as fully
    // visible.
    expect(followScrollTarget(layout, { measureIndex: 0, offset: 0 }, 0, s.top + s.height, 5000)).toBeNull();
  });

  it("puts a system below the visible area 8 px below the top", () => {
    const s = sys(20);
    expect(followScrollTarget(layout, { measureIndex: 20, offset: 0 }, 0, 200, 5000)).toBeCloseTo(s.top - 8);
  });

  it("goes no further than the scroll extent allows", () => {
    // The system's top minus 8 exceeds the maximum scroll of 50, so the result is clamped to 50.
    expect(followScrollTarget(layout, { measureIndex: 20, offset: 0 }, 0, 200, 50)).toBe(50);
  });

  it("does nothing for a measure the layout does not hold", () => {
    expect(followScrollTarget(layout, { measureIndex: 99, offset: 0 }, 0, 200, 5000)).toBeNull();
  });
});
