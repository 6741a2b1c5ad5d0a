// The practice diary: a diary of 52 weeks and 500 sessions with recordings, read by
// `DiarySummary.fromJson` in Node (median of 50) and rendered in Chromium against the fake academy
// from the answer's arrival to the sessions painted (median of 5).
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath, DEMO_EMAILS } from "../e2e/support";
import { DiarySummary } from "../src/features/diary/diary_models";
import { bulkSummary } from "../tools/fake_academy/routes/diary";
import { startFakeAcademy } from "../tools/fake_academy/server";

const WEEKS = 52;
const SESSIONS = 500;
/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count it takes the upper of
 * the two middle values: 50 parse times give index 25, 5 render times give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Parse: the decoded answer, as the HTTP client hands it over.
const text = JSON.stringify(bulkSummary(WEEKS, SESSIONS));
const parseTimes: number[] = [];
for (let i = 0; i < 60; i++) {
  // Parsed anew for each run and outside the timed span, so the figure holds only the model's
  // reading, on objects that no earlier run has touched.
  const json = JSON.parse(text);
  const t0 = performance.now();
  const s = DiarySummary.fromJson(json);
  const t = performance.now() - t0;
  if (s.weeks.reduce((n, w) => n + w.sessions.length, 0) !== SESSIONS) throw new Error("lost sessions");
  if (i >= 10) parseTimes.push(t); // the first runs warm the JIT
}

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-diary-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

const academy = await startFakeAcademy();
const proxy = await startStaticProxy(out, academy.port);
const base = `http://127.0.0.1:${proxy.port}/`;
// Uses the same counts as the parse runs. The page later waits for SESSIONS rows, so an academy
// holding fewer would leave that wait unresolved.
await fetch(`${academy.url}/__control/diary/bulk`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ weeks: WEEKS, sessions: SESSIONS }),
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, timezoneId: "America/Argentina/Buenos_Aires" });
const page = await ctx.newPage();
await page.addInitScript("window.__name = (f) => f;");

// In every document: once armed, the time of the first frame painted after n sessions are in the document.
await page.addInitScript(() => {
  const w = window as unknown as { __tolvaBench: unknown };
  let want: { n: number; resolve: (t: number) => void } | null = null;
  const check = () => {
    // Runs on every batch of DOM changes, so it must be cheap while nothing is armed: the null
    // test comes before the query.
    if (!want || document.querySelectorAll('[data-testid^="session-"]').length < want.n) return;
    const done = want.resolve;
    // Cleared before the frames are requested, so that changes arriving in the meantime can't
    // schedule a second finish.
    want = null;
    // The first callback runs before its frame is painted; the second runs at the start of the
    // following frame, once that paint has had its turn. The time therefore includes the wait
    // between two frames, about 16.7 ms at 60 Hz.
    requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
  };
  // Observes the document itself because an init script runs before the page's markup exists, when
  // there is no body yet.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  w.__tolvaBench = {
    painted: new Promise<number>(() => {}),
    expect(n: number) {
      (w.__tolvaBench as { painted: Promise<number> }).painted = new Promise<number>((resolve) => {
        want = { n, resolve };
        // Covers sessions already in the document when armed, for which no further change might
        // come.
        check();
      });
    },
  };
});

await page.goto(base);
await page.getByLabel("Usuario").fill(DEMO_EMAILS.estudiante);
await page.getByLabel("Contraseña", { exact: true }).fill(academy.state.options.demoPassword);
await page.getByRole("button", { name: "Ingresar" }).click();
await page.getByTestId("student-home").waitFor();

const renderTimes: number[] = [];
for (let i = 0; i < 6; i++) {
  // Each run is a fresh start of the signed-in app.
  await page.reload({ waitUntil: "domcontentloaded" });
  await page.getByTestId("student-home").waitFor();
  // Arming comes after the reload, which discards the page's earlier script state, and before the
  // taps that open the diary, so the rows can't appear unobserved.
  await page.evaluate((n) => (window as unknown as { __tolvaBench: { expect(n: number): void } }).__tolvaBench.expect(n), SESSIONS);
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  await page.getByTestId("more-sheet").getByRole("button", { name: "Diario", exact: true }).click();
  const t = await page.evaluate(async () => {
    const painted = await (window as unknown as { __tolvaBench: { painted: Promise<number> } }).__tolvaBench.painted;
    // The reload started a new resource timeline, so the last match belongs to this run. Its
    // `responseEnd` and `performance.now()` count from the same time origin and can be subtracted.
    const answer = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname === "/api/v1/practice-sessions")
      .at(-1);
    if (!answer) throw new Error("no request to /practice-sessions");
    return painted - answer.responseEnd;
  });
  if (i > 0) renderTimes.push(t); // the first run warms the caches
}

// The targets are only printed beside the figures; a slower result doesn't make the run fail.
console.log(
  `diary of ${SESSIONS} sessions: parse ${median(parseTimes).toFixed(2)} ms, render ${median(renderTimes).toFixed(0)} ms (target parse <= 5 ms, render <= 150 ms)`,
);
await browser.close();
proxy.close();
await academy.close();
