// Long lists drawn in runs of items: the first runs at once, every other run as an empty box of
// its estimated height until it comes near the visible part of its scroller. A screen with
// hundreds of rows then builds only what can be seen; the rest is built while scrolling.
import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";

/** How far outside the visible part of the scroller a run is already built, in px. */
const NEAR_PX = 1200;

/**
 * Runs observed on each side of the ones near the visible part. A run only comes near after its
 * neighbour did (or in a jump, see `NearWatch.scan`), so the runs further away need no observing:
 * a long list costs the observer a few runs a frame instead of every run.
 */
const WINDOW_RUNS = 4;

interface Watched {
  start: number;
  callback: (near: boolean, height: number) => void;
  near: boolean;
  observed: boolean;
}

/**
 * One observer per list: tells each run whether it is near the visible part of its scroller. It
 * observes the runs near the visible part and `WINDOW_RUNS` on each side, moving that window as
 * the near ones change; while no run is known near (at the start, or the list is hidden) it
 * observes every run.
 */
class NearWatch {
  private readonly runs = new Map<Element, Watched>();
  /** The runs' elements in the list's order; null when a run came or went. */
  private order: Element[] | null = null;
  private recentreQueued = false;
  private stopped = false;
  private readonly observer: IntersectionObserver | null;

  constructor() {
    this.observer =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                const w = this.runs.get(e.target);
                if (!w) continue;
                w.near = e.isIntersecting;
                w.callback(e.isIntersecting, e.boundingClientRect.height);
              }
              this.recentre(true);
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

  /** Watches the run of the list that begins at item `start`. */
  watch(el: Element, start: number, callback: (near: boolean, height: number) => void): () => void {
    if (!this.observer) return () => {};
    const w: Watched = { start, callback, near: false, observed: false };
    this.runs.set(el, w);
    this.order = null;
    this.observe(el, w);
    this.queueRecentre();
    return () => {
      this.runs.delete(el);
      this.order = null;
      if (w.observed) this.observer?.unobserve(el);
      this.queueRecentre();
    };
  }

  stop(): void {
    this.stopped = true;
    this.observer?.disconnect();
    this.runs.clear();
  }

  private observe(el: Element, w: Watched): void {
    if (w.observed) return;
    w.observed = true;
    this.observer?.observe(el);
  }

  private unobserve(el: Element, w: Watched): void {
    if (!w.observed) return;
    w.observed = false;
    this.observer?.unobserve(el);
  }

  /** Runs come and go in batches (a render): the window moves once, after the batch. */
  private queueRecentre(): void {
    if (this.recentreQueued) return;
    this.recentreQueued = true;
    queueMicrotask(() => {
      this.recentreQueued = false;
      if (!this.stopped) this.recentre(false);
    });
  }

  private sorted(): Element[] {
    if (!this.order) {
      this.order = [...this.runs.keys()];
      this.order.sort((a, b) => (this.runs.get(a) as Watched).start - (this.runs.get(b) as Watched).start);
    }
    return this.order;
  }

  /**
   * Moves the window to the runs near the visible part. After the observer's reports (`reported`),
   * a near set that reaches the window's edge, or none near at all, may mean a jump past the
   * window: the runs not observed are then measured at once.
   */
  private recentre(reported: boolean): void {
    const order = this.sorted();
    let [lo, hi] = this.nearRange(order);
    const w = (i: number) => this.runs.get(order[i]) as Watched;
    const atEdge = lo < 0 || (lo > 0 && !w(lo - 1).observed) || (hi < order.length - 1 && !w(hi + 1).observed);
    if (reported && atEdge && this.scan(order)) [lo, hi] = this.nearRange(order);
    for (let i = 0; i < order.length; i++) {
      if (lo < 0 || (i >= lo - WINDOW_RUNS && i <= hi + WINDOW_RUNS)) this.observe(order[i], w(i));
      else this.unobserve(order[i], w(i));
    }
  }

  private nearRange(order: Element[]): [number, number] {
    let lo = -1;
    let hi = -1;
    for (let i = 0; i < order.length; i++) {
      if (!(this.runs.get(order[i]) as Watched).near) continue;
      if (lo < 0) lo = i;
      hi = i;
    }
    return [lo, hi];
  }

  /**
   * Tells the runs not observed that are near the visible part, measured now as the observer
   * would: each run's box clipped by its scrollers and the viewport, all widened by NEAR_PX.
   * Whether any was near.
   */
  private scan(order: Element[]): boolean {
    const hidden = order.filter((el) => !(this.runs.get(el) as Watched).observed);
    if (hidden.length === 0) return false;
    const clip = nearClip(hidden[0]);
    let found = false;
    for (const el of hidden) {
      if (el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom < clip.top || r.top > clip.bottom || r.right < clip.left || r.left > clip.right) continue;
      const w = this.runs.get(el) as Watched;
      w.near = true;
      w.callback(true, r.height);
      found = true;
    }
    return found;
  }
}

/** The part of the page where a run next to `el` counts as near: its scrollers' and the viewport's boxes, widened. */
function nearClip(el: Element): { top: number; bottom: number; left: number; right: number } {
  const clip = { top: -NEAR_PX, bottom: window.innerHeight + NEAR_PX, left: 0, right: window.innerWidth };
  const root = el.ownerDocument;
  for (let a = flatParent(el); a && a !== root.body && a !== root.documentElement; a = flatParent(a)) {
    const s = getComputedStyle(a);
    if (!CLIPS.test(s.overflowX) && !CLIPS.test(s.overflowY)) continue;
    const r = a.getBoundingClientRect();
    clip.top = Math.max(clip.top, r.top - NEAR_PX);
    clip.bottom = Math.min(clip.bottom, r.bottom + NEAR_PX);
    clip.left = Math.max(clip.left, r.left);
    clip.right = Math.min(clip.right, r.right);
  }
  return clip;
}

const CLIPS = /hidden|scroll|auto|clip/;

/** The element that lays `n` out: its slot in a shadow tree, its parent, or its shadow root's host. */
function flatParent(n: Element): Element | null {
  if (n.assignedSlot) return n.assignedSlot;
  if (n.parentElement) return n.parentElement;
  const p = n.parentNode;
  return p instanceof ShadowRoot ? p.host : null;
}

/**
 * The estimate of a list of cards `cardPx` high, `gapPx` apart: a run of `count` of them, which
 * sits `gapPx` from the runs beside it.
 */
export function spacedRunHeight(cardPx: number, gapPx: number): (count: number) => number {
  return (count) => count * cardPx + (count - 1) * gapPx;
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
    return watch.watch(el, p.start, (near, height) => {
      setState((s) => {
        if (near) return s.built ? s : { built: true, height: s.height };
        if (!s.built || !release || height <= 0) return s;
        return { built: false, height };
      });
    });
  }, [watch, release, p.start]);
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
