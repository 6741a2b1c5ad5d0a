// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NearReports, observeNearness } from "../../test_support/near_observer";
import { LazyRuns } from "./lazy_runs";

const items = Array.from({ length: 25 }, (_, i) => `fila ${i}`);
const runs = (c: HTMLElement) => [...c.querySelectorAll("[data-run-start]")] as HTMLElement[];
const drawn: string[] = [];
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
    expect(runs(container)[0].style.height).toBe("412px");
    expect(runs(container)[0].querySelector("p")).toBeNull();
    report(runs(container)[0], true);
    expect(runs(container)[0].querySelectorAll("p")).toHaveLength(10);
  });

  it("draws only the last run again when items are added to it", () => {
    const { container, rerender } = render(<LazyRuns items={items} runSize={10} eager={3} estimate={(n) => n * 30} renderRun={renderRun} />);
    drawn.length = 0;
    rerender(<LazyRuns items={[...items, "fila 25"]} runSize={10} eager={3} estimate={(n) => n * 30} renderRun={renderRun} />);
    expect(drawn).toEqual(["run 20"]);
    expect(runs(container)[2].querySelectorAll("p")).toHaveLength(6);
  });

  it("from the end: the runs go in last first, the last ones are built, and an added item draws only the last run", () => {
    const { container, rerender } = render(<LazyRuns fromEnd items={items} runSize={10} eager={1} estimate={(n) => n * 30} renderRun={renderRun} />);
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
    const empty = bodies[1].querySelector("td") as HTMLTableCellElement;
    expect(empty.colSpan).toBe(4);
    expect((bodies[1].querySelector("tr") as HTMLElement).style.height).toBe("480px");
  });

  it("builds every run where the browser cannot observe", () => {
    Object.defineProperty(globalThis, "IntersectionObserver", { value: undefined, configurable: true, writable: true });
    const { container } = render(<LazyRuns items={items} runSize={10} estimate={(n) => n * 30} renderRun={renderRun} />);
    expect(container.querySelectorAll("p")).toHaveLength(25);
  });
});
