import { type RefObject, useEffect, useRef, useState } from "react";
import { systemTimers, type Timers } from "../../base/timers";

/**
 * What assistive technology is told, and where focus goes: one polite live region, the focus
 * trap of modals and drawers, and the move of focus to a newly shown screen's title.
 */

/**
 * A visually hidden polite live region that announces `text` as it changes, at most once every
 * `minGapMs`: a change inside the gap is held and the newest text is announced when the gap ends.
 * An empty text announces nothing and clears what was said.
 */
export function LiveText({
  text,
  minGapMs = 0,
  timers = systemTimers,
  clock = Date.now,
  testId,
}: {
  text: string;
  minGapMs?: number;
  timers?: Timers;
  /** Milliseconds on the same clock as `timers`. */
  clock?: () => number;
  testId?: string;
}) {
  const [said, setSaid] = useState("");
  const last = useRef(Number.NEGATIVE_INFINITY);
  const pending = useRef<unknown>(null);
  const latest = useRef(text);
  latest.current = text;
  const now = useRef(clock);
  now.current = clock;

  useEffect(() => {
    if (text === "") {
      setSaid("");
      return;
    }
    if (pending.current != null) return;
    const at = now.current();
    const wait = last.current + minGapMs - at;
    if (wait <= 0) {
      last.current = at;
      setSaid(text);
      return;
    }
    pending.current = timers.setTimeout(() => {
      pending.current = null;
      last.current = now.current();
      setSaid(latest.current);
    }, wait);
  }, [text, minGapMs, timers]);

  useEffect(
    () => () => {
      if (pending.current != null) timers.clearTimeout(pending.current);
    },
    [timers],
  );

  return (
    <div className="tolva-sr-only" role="status" aria-live="polite" aria-atomic="true" data-testid={testId}>
      {said}
    </div>
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The elements of `box` that Tab reaches, in order (hidden ones left out). */
export function tabbables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && (el.getClientRects().length > 0 || el === document.activeElement || !hasLayout()),
  );
}

/** The DOM emulator of the unit tests lays nothing out: there, every element counts as shown. */
function hasLayout(): boolean {
  return typeof document !== "undefined" && document.documentElement.getClientRects().length > 0;
}

/**
 * While mounted, focus stays inside `box`: it moves in at once (unless something inside has it
 * already), Tab and Shift+Tab wrap around its controls, and on unmount it goes back to where it
 * was before, when that element is still on the page.
 */
export function useFocusTrap(box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!el.contains(document.activeElement)) {
      if (!el.hasAttribute("tabindex")) el.setAttribute("tabindex", "-1");
      el.focus({ preventScroll: true });
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab") return;
      const items = tabbables(el);
      if (items.length === 0) {
        e.preventDefault();
        el.focus({ preventScroll: true });
        return;
      }
      const first = items[0];
      const lastItem = items[items.length - 1];
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === el)) {
        e.preventDefault();
        lastItem.focus();
      } else if (!e.shiftKey && at === lastItem) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener("keydown", onKey);
    return () => {
      el.removeEventListener("keydown", onKey);
      const now = document.activeElement;
      const lost = now == null || now === document.body || el.contains(now) || !now.isConnected;
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [box]);
}

/** What a screen's title is: its first heading or top bar title. */
const TITLE = "h1, [role=heading], .staff-title, .chat-list-title";

/** How long a pushed screen may take to show its title (it may wait for its data). */
const TITLE_WAIT_MS = 5000;

/**
 * Moves focus to the title of the screen in `route` (waiting for it to appear while the screen
 * loads, and for the screen to be shown), so a screen reader says which screen is shown. A
 * control inside the screen that has focus already keeps it. Returns a function that stops
 * waiting.
 */
export function focusScreenTitle(route: HTMLElement, timers: Timers = systemTimers): () => void {
  const tryFocus = (): boolean => {
    // A field the screen focuses by itself, or one the user chose meanwhile, keeps focus.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && route.contains(active)) return true;
    const title = route.querySelector<HTMLElement>(TITLE);
    if (!title) return false;
    if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
    // A screen pushed on a tab that is not shown yet cannot take focus until the tab shows.
    return document.activeElement === title;
  };
  if (tryFocus() || typeof MutationObserver === "undefined") return () => {};
  const watch = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  watch.observe(route, { childList: true, subtree: true });
  // The tab that holds the screen shows by an attribute of an element above it.
  watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ["inert", "aria-hidden", "data-shown", "style"] });
  const timer = timers.setTimeout(() => stop(), TITLE_WAIT_MS);
  function stop() {
    watch.disconnect();
    timers.clearTimeout(timer);
  }
  return stop;
}

/**
 * The accessible name of a button that shows a chosen value (a date, a time): its label and
 * what it shows, so a screen reader says both.
 */
export function nameWithValue(label: string, shown: string): string {
  const value = shown.trim();
  return value === "" ? label : `${label}, ${value}`;
}
