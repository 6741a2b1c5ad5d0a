// Pieces shared by the staff harness pages (bench/staff_<name>/main.tsx), which run in the browser.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ApiClient } from "../src/core/api/api_client";
import { AuthSession } from "../src/core/auth/auth_session";
import { SessionProvider } from "../src/core/auth/session_context";
import { Navigator } from "../src/core/navigation/navigator";
import { NavigatorView } from "../src/core/navigation/navigator_view";
import type { StaffApi } from "../src/features/staff/staff_api";
import { WEB_TABLE_RUN_ROWS } from "../src/features/staff/staff_layout";

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** Until the next frame has been drawn. */
export const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * Runs `work` (a render) in a frame's callbacks and gives the time until that frame has been
 * rendered (style, layout and paint), not only until a forced layout: parts marked
 * `content-visibility: auto` are laid out only in the frame, once the browser knows they are near
 * the view, so a forced layout would leave out those on screen.
 */
export function timedFrame(work: () => void): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      work();
      // A task queued in the frame's callbacks runs once the frame's rendering is done.
      setTimeout(() => resolve(performance.now() - t0), 0);
    });
  });
}

/** Renders `node` into `host` and gives the time until it is on a rendered frame (`timedFrame`); `check` says the render is complete. */
export async function timedRender(host: HTMLElement, node: ReactNode, check: () => boolean): Promise<number> {
  const r = createRoot(host);
  const ms = await timedFrame(() => flushSync(() => r.render(node)));
  const complete = check();
  r.unmount();
  if (!complete) throw new Error("the render is not complete");
  return ms;
}

/**
 * Whether the cards `selector` in `host` just rendered fill the first screen: all `total` of them
 * are there, or the last one built ends below the bottom of the view (a list that builds its cards
 * as they come near must still draw the first screen whole at once).
 */
export function firstScreenFilled(host: HTMLElement, selector: string, total: number): boolean {
  const cards = host.querySelectorAll(selector);
  if (cards.length === total) return true;
  const last = cards[cards.length - 1];
  return last !== undefined && last.getBoundingClientRect().bottom >= window.innerHeight;
}

/** A staff API whose `getMap` answers `answer` only once `release` is called (so the answer comes without a network). */
export function heldApi(answer: unknown, more: Record<string, unknown> = {}): { api: StaffApi; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const api = {
    ...more,
    getMap: async () => {
      await held;
      return answer;
    },
  } as unknown as StaffApi;
  return { api, release };
}

/** Renders `screen` as the first page of a navigator under a signed-out session. */
export function renderScreen(root: Root, screen: ReactNode, session: AuthSession = new AuthSession(ApiClient.instance)): void {
  flushSync(() =>
    root.render(
      <SessionProvider session={session}>
        <NavigatorView navigator={new Navigator(screen)} />
      </SessionProvider>,
    ),
  );
}

/** The time from `release()` until `selector` is in `host` and on a rendered frame. */
export async function timeUntilShown(host: HTMLElement, selector: string, release: () => void): Promise<number> {
  const shown = new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (!host.querySelector(selector)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(host, { childList: true, subtree: true });
  });
  const t0 = performance.now();
  release();
  await shown;
  await frame();
  return performance.now() - t0;
}

/** Puts `text` into `field` as one input event, rendered at once. */
export function inputText(field: HTMLTextAreaElement | HTMLInputElement, text: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, "value")?.set?.call(field, text);
  flushSync(() => field.dispatchEvent(new Event("input", { bubbles: true })));
}

/** Types `texts` into `field` one after the other, each as its own rendered input event. */
export function typeInto(field: HTMLTextAreaElement | HTMLInputElement, texts: string[]): void {
  for (const text of texts) inputText(field, text);
}

/**
 * The rows a long table built at once, or null when its rows are not all there: the first runs
 * built, every other run an empty body of its start, in runs of `runRows` up to `total`.
 */
function builtAtFirst(host: HTMLElement, total: number, runRows: number): number | null {
  const runs = [...host.querySelectorAll<HTMLTableSectionElement>("tbody[data-run-start]")];
  let built = 0;
  let empty = false;
  for (const [i, run] of runs.entries()) {
    if (Number(run.dataset.runStart) !== i * runRows) return null;
    const count = Math.min(runRows, total - i * runRows);
    if (run.dataset.runEmpty === undefined) {
      if (empty || run.rows.length !== count) return null;
      built += count;
    } else empty = true;
  }
  return runs.length === Math.ceil(total / runRows) ? built : null;
}

/** The rows a long `WebTable` built at once, or null unless they fill the first screen and the others wait in runs. */
export function tableFirstScreen(host: HTMLElement, total: number): number | null {
  const built = builtAtFirst(host, total, WEB_TABLE_RUN_ROWS);
  const runs = host.querySelectorAll<HTMLElement>("tbody[data-run-start]:not([data-run-empty])");
  const height = [...runs].reduce((h, run) => h + run.getBoundingClientRect().height, 0);
  return built !== null && height >= window.innerHeight ? built : null;
}
