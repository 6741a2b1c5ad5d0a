// The steady scrolls the list benchmarks time in the whole app: every frame's interval during a
// scroll driven from requestAnimationFrame is one sample.
import type { Browser, Page } from "playwright-core";

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}

export const median = (xs: readonly number[]) => percentile(xs, 0.5);

/** A new page at 390 × 844, signed in as the student, on the student's home. */
export async function signedInStudent(browser: Browser, appPort: number, password: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "America/Argentina/Buenos_Aires" });
  // tsx keeps function names with a helper that the page does not have.
  await ctx.addInitScript("globalThis.__name = (f) => f;");
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${appPort}/`);
  await page.getByLabel("Usuario").fill("estudiante@tolva.test");
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("student-home").waitFor();
  return page;
}

/** Opens the notifications inbox from the home's bell. */
export async function openInbox(page: Page): Promise<void> {
  await page.locator('[data-testid="notification-bell"]:visible').first().click();
  await page.locator('[data-testid="inbox-list"]:visible').waitFor();
}

/**
 * The notifications the list holds: the start of its last run plus that run's cards. Only the
 * runs near the visible part are built; the others are empty boxes (the last run, where a next
 * page comes in, is built; for a few frames after its page came, it may still lack the cards
 * below the visible part).
 */
export function listedIn(list: Element): number {
  const runs = list.querySelectorAll(":scope > .inbox-run");
  const last = runs[runs.length - 1] as HTMLElement | undefined;
  return last ? Number(last.dataset.runStart) + last.querySelectorAll(".inbox-card").length : 0;
}

/** Scrolls the inbox to its end until `count` notifications are listed. */
export async function loadInbox(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ([target, listedSrc]) => {
      const listed = new Function(`return ${listedSrc}`)() as (list: Element) => number;
      const content = document.querySelector('[data-testid="notifications-screen"] ion-content') as HTMLIonContentElement;
      const el = await content.getScrollElement();
      const list = () => document.querySelector('[data-testid="notifications-screen"] .inbox-list') as Element;
      const idle = () => new Promise((r) => setTimeout(r, 30));
      const deadline = performance.now() + 120_000;
      while (listed(list()) < target) {
        if (performance.now() > deadline) throw new Error(`only ${listed(list())} notifications loaded`);
        // A page's run still building its last cards holds more than it lists: no page more yet.
        if (list().querySelector(".inbox-rest")) {
          await idle();
          continue;
        }
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event("scroll"));
        await idle();
      }
    },
    [count, listedIn.toString()] as const,
  );
}

/** What one scroll gave: every frame's interval, and the most rows of `rowClass` built at once. */
export interface ScrollFrames {
  gaps: number[];
  maxRows: number;
}

/**
 * Scrolls the element `scroller` finds (an `ion-content` is asked for its scroll element) from its
 * start, `pxPerFrame` px a frame or else `pxPerSecond` (3,000 by default), until `distance` px
 * were covered or its end was reached.
 */
export async function scrollFrames(
  page: Page,
  o: { scroller: string; pxPerFrame?: number; pxPerSecond?: number; distance?: number; rowClass?: string },
): Promise<ScrollFrames> {
  // A phone has no pointer resting on the list: the one the sign-in's clicks left over the page
  // is parked outside it, or every frame of the scroll would also move the hover under it.
  await page.mouse.move(-10, -10);
  return page.evaluate(async (o) => {
    const found = document.querySelector(o.scroller) as HTMLElement;
    const el = found.tagName === "ION-CONTENT" ? await (found as HTMLIonContentElement).getScrollElement() : found;
    const rows = o.rowClass ? el.getElementsByClassName(o.rowClass) : null;
    // A `column-reverse` scroller has its start at the bottom: scrollTop runs from 0 to negative.
    const reversed = getComputedStyle(el).flexDirection === "column-reverse";
    const range = () => el.scrollHeight - el.clientHeight;
    const at = (y: number) => {
      el.scrollTop = reversed ? -y : y;
    };
    at(0);
    await new Promise((r) => setTimeout(r, 200));
    return new Promise<{ gaps: number[]; maxRows: number }>((done) => {
      const gaps: number[] = [];
      let maxRows = 0;
      let start = -1;
      let last = -1;
      let frames = 0;
      const step = (t: number) => {
        if (start < 0) start = t;
        if (last >= 0) gaps.push(t - last);
        last = t;
        if (rows) maxRows = Math.max(maxRows, rows.length);
        frames++;
        const end = Math.min(range(), o.distance ?? Number.POSITIVE_INFINITY);
        const y = o.pxPerFrame != null ? frames * o.pxPerFrame : ((t - start) / 1000) * (o.pxPerSecond ?? 3000);
        at(Math.min(end, y));
        if (y < end) requestAnimationFrame(step);
        else done({ gaps, maxRows });
      };
      requestAnimationFrame(step);
    });
  }, o);
}
