// Long lists drawn in runs of items: the first runs at once, every other run as an empty box of
// its estimated height until it comes near the visible part of its scroller. A screen with
// hundreds of rows then builds only what can be seen; the rest is built while scrolling.
import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";

/** How far outside the visible part of the scroller a run is already built, in px. */
const NEAR_PX = 1200;

/** One observer per list: tells each run whether it is near the visible part of its scroller. */
class NearWatch {
  private readonly callbacks = new Map<Element, (near: boolean, height: number) => void>();
  private readonly observer: IntersectionObserver | null;

  constructor() {
    this.observer =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) this.callbacks.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height);
            },
            // The margins widen the viewport and every scroller between it and the run (an
            // `ion-content` scrolls inside the page), so runs a screen away are built in time.
            { rootMargin: `${NEAR_PX}px 0px`, scrollMargin: `${NEAR_PX}px 0px` } as IntersectionObserverInit,
          )
        : null;
  }

  /** False where the browser cannot observe (every run is then built at once). */
  get available(): boolean {
    return this.observer !== null;
  }

  watch(el: Element, callback: (near: boolean, height: number) => void): () => void {
    if (!this.observer) return () => {};
    this.callbacks.set(el, callback);
    this.observer.observe(el);
    return () => {
      this.callbacks.delete(el);
      this.observer?.unobserve(el);
    };
  }

  stop(): void {
    this.observer?.disconnect();
    this.callbacks.clear();
  }
}

export interface LazyRunsProps<T> {
  items: readonly T[];
  /** Items in one run. */
  runSize: number;
  /** Runs built at once, before any is seen (enough to fill the first screen). */
  eager?: number;
  /** The height in px of a run of `count` items not built yet. */
  estimate: (count: number) => number;
  /**
   * The content of one run: `items` from index `start` of the list. A run is drawn again when
   * this function changes, so keep it stable (`useCallback`) where the list grows or re-renders.
   */
  renderRun: (items: readonly T[], start: number) => ReactNode;
  /** The run's element: "div", or "tbody" to give a table one body per run. */
  as?: "div" | "tbody";
  /** The columns of the table, for a run's empty box when `as` is "tbody". */
  columns?: number;
  /** The class of every run's element. */
  className?: string;
  /**
   * Whether a built run that goes far from the visible part again is emptied (keeping its
   * measured height), so that the page holds only the runs near the visible part. Off for
   * tables, whose columns follow their widest cell.
   */
  release?: boolean;
  /**
   * For a list that runs bottom-up (a `column-reverse` scroller, whose start is its newest item):
   * the runs go into the document last run first, and the eager runs are the last ones. The runs
   * still start at item 0, so items added at the end draw only the last run again.
   */
  fromEnd?: boolean;
}

interface RunProps<T> {
  watch: NearWatch;
  items: readonly T[];
  start: number;
  end: number;
  built: boolean;
  estimate: number;
  release: boolean;
  renderRun: (items: readonly T[], start: number) => ReactNode;
  as: "div" | "tbody";
  columns: number;
  className?: string;
}

function Run<T>(p: RunProps<T>) {
  const ref = useRef<HTMLElement | null>(null);
  const [state, setState] = useState<{ built: boolean; height: number | null }>({ built: p.built, height: null });
  const { watch, release } = p;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watch.watch(el, (near, height) => {
      setState((s) => {
        if (near) return s.built ? s : { built: true, height: s.height };
        if (!s.built || !release || height <= 0) return s;
        return { built: false, height };
      });
    });
  }, [watch, release]);
  const built = state.built || !watch.available;
  const Tag = p.as;
  if (built) {
    return (
      <Tag ref={ref as never} className={p.className} data-run-start={p.start}>
        {p.renderRun(p.items.slice(p.start, p.end), p.start)}
      </Tag>
    );
  }
  const height = state.height ?? p.estimate;
  if (Tag === "tbody") {
    return (
      <tbody ref={ref as never} className={p.className} data-run-start={p.start} data-run-empty="">
        <tr style={{ height }}>
          <td colSpan={p.columns} style={EMPTY_CELL} />
        </tr>
      </tbody>
    );
  }
  return <div ref={ref as never} className={p.className} data-run-start={p.start} data-run-empty="" style={{ height }} />;
}

const EMPTY_CELL: CSSProperties = { padding: 0, border: 0 };

/** A run is drawn again only when its own items or its settings change (not for items added after it). */
function sameRun<T>(a: RunProps<T>, b: RunProps<T>): boolean {
  if (a.start !== b.start || a.end !== b.end || a.watch !== b.watch || a.renderRun !== b.renderRun) return false;
  if (a.estimate !== b.estimate || a.release !== b.release || a.as !== b.as || a.columns !== b.columns || a.className !== b.className) return false;
  if (a.items === b.items) return true;
  for (let i = a.start; i < a.end; i++) if (a.items[i] !== b.items[i]) return false;
  return true;
}

const MemoRun = memo(Run, sameRun) as typeof Run;

/** The list's items in runs of `runSize`; see the file's comment. */
export function LazyRuns<T>(p: LazyRunsProps<T>) {
  const watch = useMemo(() => new NearWatch(), []);
  useEffect(() => () => watch.stop(), [watch]);
  const eager = p.eager ?? 1;
  const runs: ReactNode[] = [];
  const count = Math.ceil(p.items.length / p.runSize);
  for (let start = 0, i = 0; start < p.items.length; start += p.runSize, i++) {
    const end = Math.min(p.items.length, start + p.runSize);
    runs.push(
      <MemoRun
        key={start}
        watch={watch}
        items={p.items}
        start={start}
        end={end}
        built={p.fromEnd ? count - i <= eager : i < eager}
        estimate={p.estimate(end - start)}
        release={p.release === true}
        renderRun={p.renderRun}
        as={p.as ?? "div"}
        columns={p.columns ?? 1}
        className={p.className}
      />,
    );
  }
  if (p.fromEnd) runs.reverse();
  return <>{runs}</>;
}
