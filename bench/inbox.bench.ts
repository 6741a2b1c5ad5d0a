// The notifications inbox with 1,000 notifications: frame times of a steady scroll over every
// loaded page, and the work from the answer of one more page of 20 to its paint.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { generatedNotifications } from "../tools/fake_academy/routes/notifications";
import { studentHomeData } from "../tools/fake_academy/routes/student_home";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { judge } from "./lib/targets";
import { listedIn, loadInbox, openInbox, percentile, scrollFrames, signedInStudent } from "./lib/scroll_frames";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-inbox-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

const LOADED = Number(process.env.INBOX_BENCH_LOADED ?? 1000);
const SPEED_PX_S = 3000;
const RUNS = Number(process.env.INBOX_BENCH_RUNS ?? 3);

const academy = await startFakeAcademy();
// 1,000 to load first, then one more page of 20 (the scroll then runs over all 1,020).
studentHomeData(academy.state).notifications.set(1, generatedNotifications(170).slice(0, LOADED + 20));
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

async function openInboxPage(): Promise<Page> {
  const page = await signedInStudent(browser, proxy.port, academy.state.options.demoPassword);
  await openInbox(page);
  return page;
}

const PROFILE = process.env.INBOX_BENCH_PROFILE !== undefined;

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions with the most self time in the profile, in milliseconds. */
function printProfile(p: CpuProfile): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (p.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").at(-1)}:${f.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (p.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self].filter(([n]) => !n.startsWith("(idle)")).sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [n, ms] of top) console.log(`  ${ms.toFixed(2).padStart(7)} ms  ${n}`);
}

// INBOX_BENCH_PROFILE=trace prints the renderer main thread's timeline instead.
const TRACE = process.env.INBOX_BENCH_PROFILE === "trace";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string };
}

/** Total time per timeline event name on the renderer's main thread, in milliseconds. */
function printTrace(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")?.tid;
  const total = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== main || e.ph !== "X" || !e.dur) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur / 1000);
  }
  for (const [n, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`  ${ms.toFixed(2).padStart(7)} ms  ${n}`);
  }
}

const frameP95: number[] = [];
const pageTimes: number[] = [];
const emptyTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const page = await openInboxPage();
  await loadInbox(page, LOADED);
  await page.waitForTimeout(500);

  // One more page at 1,000: the work from the end of its answer until its cards are painted.
  // Two parts are timed: from the answer to the committed cards laid out (parsing, the
  // controller, React, then a style and layout pass forced at once), and the rendering update of
  // the next frame (what is left of style and layout, deciding which runs are near, painting),
  // read from the start of that frame's callbacks to a message posted there, which runs once the
  // frame is done. The layout is forced because otherwise it can fall between the two parts: the
  // pointer the bench clicked with is still over the page, and the browser hit-tests under it
  // (laying the new cards out) before the frame. The idle wait for the frame is not counted: it
  // depends on where in the 16.7 ms interval the answer lands.
  // INBOX_BENCH_PROFILE=1 prints where the page step spends its main-thread time.
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  const events: TraceEvent[] = [];
  if (cdp && TRACE) {
    cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
    await cdp.send("Tracing.start", { categories: "devtools.timeline", transferMode: "ReportEvents" });
  } else if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  // The same two parts for a frame in which nothing changed (a forced layout with nothing to lay
  // out, then the next frame's rendering update): what the machine costs without the new page.
  emptyTimes.push(
    await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="notifications-screen"] .inbox-list') as HTMLElement;
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        times.push(
          await new Promise<number>((done) => {
            const t0 = performance.now();
            void list.offsetHeight;
            const forced = performance.now() - t0;
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              const ch = new MessageChannel();
              ch.port1.onmessage = () => done(forced + performance.now() - frameStart);
              ch.port2.postMessage(null);
            });
          }),
        );
      }
      return times.sort((a, b) => a - b)[7];
    }),
  );
  const split = await page.evaluate(async ([loaded, listedSrc]) => {
    const listed = new Function(`return ${listedSrc}`)() as (list: Element) => number;
    const screen = document.querySelector('[data-testid="notifications-screen"]') as HTMLElement;
    const runsBefore = screen.querySelectorAll(".inbox-list > .inbox-run");
    if (listed(screen.querySelector(".inbox-list")!) !== loaded) throw new Error("a page came early");
    const builtBefore = {
      cards: screen.querySelectorAll(".inbox-card").length,
      runs: [...runsBefore].filter((r) => !r.hasAttribute("data-run-empty")).length,
      of: runsBefore.length,
    };
    const content = screen.querySelector("ion-content") as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const shown = new Promise<{ committed: number; frame: number }>((done, fail) => {
      // The new page comes as one more run of cards in the list. Only the list's own children
      // are watched: a query over every card on each mutation would be timed as the page's work.
      const list = screen.querySelector(".inbox-list") as HTMLElement;
      const runs = list.getElementsByClassName("inbox-run").length;
      const watch = new MutationObserver(() => {
        if (list.getElementsByClassName("inbox-run").length > runs) {
          watch.disconnect();
          void list.offsetHeight;
          const committed = performance.now();
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done({ committed, frame: performance.now() - frameStart });
            ch.port2.postMessage(null);
          });
        }
      });
      watch.observe(list, { childList: true });
      setTimeout(() => fail(new Error("the next page never showed")), 10_000);
    });
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
    const { committed, frame } = await shown;
    const answer = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/notifications?page="))
      .at(-1) as PerformanceResourceTiming;
    // The new page's run must be drawn with its cards in that frame, not as an empty box.
    const added = [...screen.querySelectorAll(".inbox-list > .inbox-run")].at(-1)!;
    const addedCards = added.querySelectorAll(".inbox-card").length;
    if (added.hasAttribute("data-run-empty") || addedCards !== 20) throw new Error(`the new run holds ${addedCards} cards`);
    return { commit: committed - answer.responseEnd, frame, builtBefore };
  }, [LOADED, listedIn.toString()] as const);
  if (run === 0) {
    const b = split.builtBefore;
    console.log(
      `inbox at ${LOADED}: ${b.cards} cards built in ${b.runs} of ${b.of} runs of 20 (the others are boxes of their measured height)`,
    );
  }
  const ms = split.commit + split.frame;
  if (cdp && TRACE) {
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await done;
    printTrace(events);
  } else if (cdp) printProfile((await cdp.send("Profiler.stop")).profile);
  pageTimes.push(ms);
  await page.waitForTimeout(500);

  // Every page is in: top to bottom at a steady speed; every frame's interval is one sample.
  const frames = (await scrollFrames(page, { scroller: '[data-testid="notifications-screen"] ion-content', pxPerSecond: SPEED_PX_S })).gaps;
  frameP95.push(percentile(frames, 0.95));
  console.log(`run ${run + 1}: ${frames.length} frames, p95 ${percentile(frames, 0.95).toFixed(1)} ms; page ${ms.toFixed(1)} ms (to commit ${split.commit.toFixed(1)}, frame ${split.frame.toFixed(1)})`);
  await page.context().close();
}

const median = (xs: number[]) => percentile(xs, 0.5);
console.log(
  `inbox scroll of 1,000 notifications: ${median(frameP95).toFixed(1)} ms p95 frame (target <= 16.7 ms)`,
);
// The device figure (a phone) is the page within 8 ms; under software rasterisation the target is
// on what the new page adds to an empty frame of the same screen.
console.log(`inbox next page of 20 at 1,000: ${median(pageTimes).toFixed(1)} ms, empty frame of the same screen ${median(emptyTimes).toFixed(1)} ms`);
judge("  what the new page adds to the empty frame", median(pageTimes.map((t, i) => t - emptyTimes[i])), { max: 8, unit: "ms", time: "script" });
await browser.close();
proxy.close();
await academy.close();
