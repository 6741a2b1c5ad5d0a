/**
 * A wall clock moved to another hour of the day, for the test process (and the fake academy it
 * runs) and for the pages it opens. Only the wall clock moves: it keeps running at its own pace,
 * and timers, `performance.now()` and the audio clock are untouched, so nothing but the dates the
 * app and the fake academy read changes.
 *
 * `E2E_CLOCK=00:30 npm run e2e` runs every browser test as if it started at 00:30 today on the
 * academy's clock (UTC−3, no daylight saving); an ISO instant ("2026-03-01T23:30:00-03:00") works
 * too. Unset, the tests run on the machine's clock.
 */

/** The academy's clock: Buenos Aires, UTC−3 all year. */
const ACADEMY_OFFSET_MS = -3 * 3_600_000;

/** The instant `text` names: "HH:MM" is that time today on the academy's clock. */
export function clockInstant(text: string, now = Date.now()): number {
  const hm = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (hm) {
    const day = new Date(now + ACADEMY_OFFSET_MS);
    day.setUTCHours(Number(hm[1]), Number(hm[2]), 0, 0);
    return day.getTime() - ACADEMY_OFFSET_MS;
  }
  const t = Date.parse(text);
  if (!Number.isFinite(t)) throw new Error(`E2E_CLOCK: not a time of day or an instant: ${text}`);
  return t;
}

/** Installs a `Date` whose clock is `offset` ms away from the real one in this process. */
function installShiftedDate(offset: number): () => void {
  const g = globalThis as unknown as { Date: DateConstructor };
  const Real = g.Date;
  const key = "__tolvaRealDate";
  const holder = g as unknown as Record<string, DateConstructor | undefined>;
  const base = holder[key] ?? Real;
  holder[key] = base;
  class Shifted extends base {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(base.now() + offset);
      else super(...(args as [string]));
    }
    static override now(): number {
      return base.now() + offset;
    }
  }
  // Date() called as a function gives the shifted time as a string, as the real one does.
  const Wrapped = new Proxy(Shifted, {
    apply: () => new Shifted().toString(),
  }) as unknown as DateConstructor;
  g.Date = Wrapped;
  return () => {
    g.Date = base;
  };
}

/** The offset of the clock this run asked for (E2E_CLOCK), or 0. */
function offsetFromEnv(): number {
  const text = process.env.E2E_CLOCK;
  if (!text) return 0;
  return clockInstant(text) - Date.now();
}

let currentOffset = 0;
let restoreCurrent: (() => void) | null = null;

/**
 * Moves this process's wall clock to `instant` (ms), or back to the real one with null. Pages
 * opened afterwards through the stack follow the same clock (see `clockScript`).
 */
export function setTestClock(instant: number | null): void {
  restoreCurrent?.();
  restoreCurrent = null;
  currentOffset = instant == null ? 0 : instant - Date.now();
  if (currentOffset !== 0) restoreCurrent = installShiftedDate(currentOffset);
}

/**
 * Moves this process's wall clock `ms` away from where it stands (a run's E2E_CLOCK included);
 * the function returned moves it back. Pages opened in between follow the moved clock.
 */
export function moveTestClock(ms: number): () => void {
  const before = currentOffset;
  setTestClock(Date.now() + ms);
  return () => setTestClock(before === 0 ? null : Date.now() - currentOffset + before);
}

/** The init script that gives a page this process's clock (nothing when the clock is real). */
export function clockScript(): { content: string } | null {
  if (currentOffset === 0) return null;
  // Plain script text: the page runs it before any of its own, as installShiftedDate does here.
  return {
    content: `(() => {
      const offset = ${currentOffset};
      const base = Date;
      class Shifted extends base {
        constructor(...args) { if (args.length === 0) super(base.now() + offset); else super(...args); }
        static now() { return base.now() + offset; }
      }
      globalThis.Date = new Proxy(Shifted, { apply: () => new Shifted().toString() });
    })();`,
  };
}

// A run started with E2E_CLOCK moves the clock before any fixture or page is made.
const fromEnv = offsetFromEnv();
if (fromEnv !== 0) setTestClock(Date.now() + fromEnv);
