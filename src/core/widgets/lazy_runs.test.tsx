// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NearReports, observeNearness } from "../../test_support/near_observer";
import { LazyRuns } from "./lazy_runs";

/**
 * In runs of 10 these make three: items 0 to 9, 10 to 19, and a short last run of five.
 */
const items = Array.from({ length: 25 }, (_, i) => `fila ${i}`);
/**
 * Built and empty runs both carry the start attribute, so this finds them all, in document order.
 */
const runs = (c: HTMLElement) => [...c.querySelectorAll("[data-run-start]")] as HTMLElement[];
const drawn: string[] = [];
/**
 * Kept as one shared function because a run is drawn again whenever renderRun changes identity; an
 * inline one would spoil the redraw checks.
 */
const renderRun = (xs: readonly string[], start: number) => {
  drawn.push(`run ${start}`);
  return xs.map((x) => <p key={x}>{x}</p>);
};

afterEach(cleanup);

let report: NearReports["report"];

describe("LazyRuns", () => {
  beforeEach(() => {
    drawn.length = 0;
    report = observeNearness().report;
  });

  it("builds the first runs and keeps the others as boxes of their estimated height until they come near", () => {
    const { container } = render(<LazyRuns items={items} runSize={10} eager={1} estimate={(n) => n * 30} renderRun={renderRun} />);
    const [first, second, third] = runs(container);
    expect(first.querySelectorAll("p")).toHaveLength(10);
    expect(second.dataset.runEmpty).toBe("");
    expect(second.style.height).toBe("300px");
    // The last run has five items, so its estimate is 5 * 30 = 150.
    expect(third.style.height).toBe("150px");
    report(second, true);
    expect(runs(container)[1].querySelectorAll("p")).toHaveLength(10);
    // A built run stays built when it goes far again, unless the list releases runs.
    report(runs(container)[1], false, 412);
    expect(runs(container)[1].querySelectorAll("p")).toHaveLength(10);
  });

  it("empties a released run to its measured height, and builds it again when it comes back", () => {
    const { container } = render(<LazyRuns items={items} runSize={10} eager={2} release estimate={(n) => n * 30} renderRun={renderRun} />);
    report(runs(container)[0], false, 412);
    // The reported 412 px replaces the estimate of 300, so emptying the run does not shift what
    // lies below it.
    expect(runs(container)[0].style.height).toBe("412px");
    expect(runs(container)[0].querySelector("p")).toBeNull();
    report(runs(container)[0], true);
    expect(runs(container)[0].querySelectorAll("p")).toHaveLength(10);
  });

  it("draws only the last run again when items are added to it", () => {
    const { container, rerender } = render(<LazyRuns items={items} runSize={10} eager={3} estimate={(n) => n * 30} renderRun={renderRun} />);
    drawn.length = 0;
    rerender(<LazyRuns items={[...items, "fila 25"]} runSize={10} eager={3} estimate={(n) => n * 30} renderRun={renderRun} />);
    // The array is new, but runs are compared item by item. Runs 0 and 10 hold the same strings,
    // while the last run's end moves from 25 to 26.
    expect(drawn).toEqual(["run 20"]);
    expect(runs(container)[2].querySelectorAll("p")).toHaveLength(6);
  });

  it("from the end: the runs go in last first, the last ones are built, and an added item draws only the last run", () => {
    const { container, rerender } = render(<LazyRuns fromEnd items={items} runSize={10} eager={1} estimate={(n) => n * 30} renderRun={renderRun} />);
    // There are three runs and one is eager, so only the run at index 2 passes the test 3 - 2 <=
    // 1.
    expect(runs(container).map((r) => [r.dataset.runStart, r.querySelectorAll("p").length])).toEqual([
      ["20", 5],
      ["10", 0],
      ["0", 0],
    ]);
    drawn.length = 0;
    rerender(<LazyRuns fromEnd items={[...items, "fila 25"]} runSize={10} eager={1} estimate={(n) => n * 30} renderRun={renderRun} />);
    expect(drawn).toEqual(["run 20"]);
  });

  it("tables get one body per run, and an empty run is one row spanning the columns", () => {
    const { container } = render(
      <table>
        <LazyRuns as="tbody" columns={4} items={items} runSize={10} estimate={(n) => n * 48} renderRun={(xs) => xs.map((x) => <tr key={x}><td>{x}</td></tr>)} />
      </table>,
    );
    const bodies = container.querySelectorAll("tbody");
    expect(bodies).toHaveLength(3);
    expect(bodies[0].querySelectorAll("tr")).toHaveLength(10);
    // One run is eager by default, so the second body is the first empty one.
    const empty = bodies[1].querySelector("td") as HTMLTableCellElement;
    expect(empty.colSpan).toBe(4);
    expect((bodies[1].querySelector("tr") as HTMLElement).style.height).toBe("480px");
  });

  describe("a long list observes only the runs around the near ones", () => {
    // 1500 items in runs of 10 make 150 runs; the tests below name a run by its start divided by
    // 10.
    const long = Array.from({ length: 1500 }, (_, i) => `fila ${i}`);
    const at = (c: HTMLElement, start: number) => c.querySelector(`[data-run-start="${start}"]`) as HTMLElement;
    // An empty run carries the attribute with an empty string, so it must be compared with
    // undefined and not tested for truth.
    const built = (c: HTMLElement) => runs(c).filter((r) => r.dataset.runEmpty === undefined).map((r) => Number(r.dataset.runStart) / 10);
    // With no eager runs, a run is built only because it was told it is near.
    const show = (fromEnd: boolean) =>
      render(<LazyRuns fromEnd={fromEnd} items={long} runSize={10} eager={0} release estimate={(n) => n * 30} renderRun={renderRun} />).container;
    // Reports come from the observer only for the runs it observes, as in the browser.
    const near = (c: HTMLElement, run: number, isNear = true) => report(at(c, run * 10), isNear, 300);

    // Lays the runs out 300 px each, with the viewport's top at the top of run `first`.
    const layOut = (c: HTMLElement, first: number) => {
      for (const r of runs(c)) {
        const y = (Number(r.dataset.runStart) / 10 - first) * 300;
        r.getBoundingClientRect = () => ({ top: y, bottom: y + 300, left: 0, right: 390, height: 300, width: 390 }) as DOMRect;
        // The scan skips an element without client rects before it reads its box, so both methods
        // have to be supplied.
        r.getClientRects = () => [r.getBoundingClientRect()] as unknown as DOMRectList;
      }
    };

    // The watch sorts runs by their start, so the window covers the same run numbers in either
    // document order.
    it.each([false, true])("from the end: %s", async (fromEnd) => {
      const c = show(fromEnd);
      layOut(c, 20);
      // Mounting the runs queues one recentring as a microtask; this lets it finish before the
      // first report.
      await Promise.resolve();
      // Before any run is known near, every run is observed.
      near(c, 20);
      expect(built(c)).toEqual([20]);
      // Now only runs 16 to 24 are: run 25 is not told, run 23 is.
      near(c, 25);
      near(c, 23);
      // Runs 20 and 23 are near, so the window now reaches from 16 to 27. Sorting evens out the
      // reversed document order.
      expect(built(c).sort((a, b) => a - b)).toEqual([20, 23]);
      // The window follows the near runs: with 20 far and 23 near, it is 19 to 27.
      near(c, 20, false);
      near(c, 18);
      near(c, 26);
      // Run 20 was released when it went far, and run 18 lay outside the window, so neither is
      // built.
      expect(built(c).sort((a, b) => a - b)).toEqual([23, 26]);
      // A released run keeps its measured height.
      expect(at(c, 200).style.height).toBe("300px");
    });

    it("a jump past the window measures the runs not observed at once", async () => {
      const c = show(false);
      layOut(c, 20);
      await Promise.resolve();
      near(c, 20);
      // The boxes must move before the next report, because the scan measures them while that
      // report is handled.
      layOut(c, 100);
      // This leaves no run near, which makes the watch scan the runs it does not observe.
      near(c, 20, false);
      // Near: within 1,200 px of the viewport, edges touching included as by the observer, so
      // from run 95 to the one 1,200 px below the viewport's bottom.
      const last = 100 + Math.floor((window.innerHeight + 1200) / 300);
      // Run 95 ends at -1500 + 300 = -1200, just touching the limit. In a window 768 px high, 1968
      // / 300 rounds down to 6, so the last run would be 106.
      expect(built(c)).toEqual(Array.from({ length: last - 95 + 1 }, (_, i) => 95 + i));
      // The window moved there: run 94 is observed, run 20's neighbours are not any more.
      near(c, 94);
      // The window now begins at run 91, four before 95, so run 21 gets no report and stays empty.
      near(c, 21);
      expect(built(c)[0]).toBe(94);
      expect(built(c)).not.toContain(21);
    });
  });

  it("builds every run where the browser cannot observe", () => {
    // The constructor looks for the observer once, so it has to be gone before rendering. Without
    // it, Run ignores its built state and draws its items, although only one run is eager.
    Object.defineProperty(globalThis, "IntersectionObserver", { value: undefined, configurable: true, writable: true });
    const { container } = render(<LazyRuns items={items} runSize={10} estimate={(n) => n * 30} renderRun={renderRun} />);
    expect(container.querySelectorAll("p")).toHaveLength(25);
  });
});
