// The notifications inbox with 1,000 notifications: frame times of a steady scroll over every
// loaded page, and the work from the answer of one more page of 20 to its paint (the cards that
// can be seen, with the answer), and, timed apart, the frames that build the rest of its cards.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { generatedNotifications } from "../tools/fake_academy/routes/notifications";
import { studentHomeData } from "../tools/fake_academy/routes/student_home";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { listedIn, loadInbox, openInbox, percentile, scrollFrames, signedInStudent } from "./lib/scroll_frames";
import { judge, judgeFrames } from "./lib/targets";

const root = resolve(import.meta.dirname, "..");
// INBOX_BENCH_DIST=dir runs a build made before (to compare two versions of the app in turns);
// INBOX_BENCH_MINIFY=false keeps the code's names for a profile.
const out = process.env.INBOX_BENCH_DIST ?? join(root, ".tmp", "bench-inbox-dist");
if (process.env.INBOX_BENCH_DIST === undefined) {
  const minify = process.env.INBOX_BENCH_MINIFY === "false" ? ["--minify", "false"] : [];
  execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error", ...minify], {
    cwd: root,
    stdio: "inherit",
  });
}

const LOADED = Number(process.env.INBOX_BENCH_LOADED ?? 1000);
const SPEED_PX_S = 3000;
const ANSWER_DELAY_MS = 150;
const RUNS = Number(process.env.INBOX_BENCH_RUNS ?? 3);
// INBOX_BENCH_SCROLL=0 times the next page only (no scroll over the whole list).
const SCROLL = process.env.INBOX_BENCH_SCROLL !== "0";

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
/** INBOX_BENCH_PROFILE_PAGE=1 ends the profile or trace with the page's first frame (not the frames of the rest). */
const PROFILE_PAGE = process.env.INBOX_BENCH_PROFILE_PAGE === "1";
/** INBOX_BENCH_STACK=n prints n callers of each function the profile lists. */
const STACK = Number(process.env.INBOX_BENCH_STACK ?? 0);
/** INBOX_BENCH_TOTAL=1 lists the functions by their total time (with what they call) instead of their own. */
const TOTAL = process.env.INBOX_BENCH_TOTAL === "1";

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions with the most self time in the profile, in milliseconds, each with its callers. */
function printProfile(p: CpuProfile, span: { mark: number; from: number; to: number }): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  // The samples' times on the page's clock, from the first sample of the anchor at the mark.
  const times: number[] = [];
  let t = p.startTime;
  for (const d of p.timeDeltas ?? []) {
    t += d;
    times.push(t);
  }
  const anchor = (p.samples ?? []).findIndex((id) => byId.get(id)!.callFrame.functionName === "inboxProfileAnchor");
  if (anchor < 0) throw new Error("the profile has no anchor");
  const onPage = (i: number) => span.mark + (times[i] - times[anchor]) / 1000;
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const frame = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anonymous)"} ${f.url.split("/").at(-1)}:${f.lineNumber}`;
  };
  const self = new Map<string, number>();
  const stacks = new Map<string, Map<string, number>>();
  (p.samples ?? []).forEach((id, i) => {
    if (onPage(i) < span.from || onPage(i) > span.to) return;
    const name = frame(id);
    const ms = (p.timeDeltas?.[i] ?? 0) / 1000;
    if (TOTAL) {
      const onStack = new Set<string>();
      for (let up: number | undefined = id; up !== undefined; up = parent.get(up)) onStack.add(frame(up));
      for (const f of onStack) self.set(f, (self.get(f) ?? 0) + ms);
    } else self.set(name, (self.get(name) ?? 0) + ms);
    const chain: string[] = [];
    for (let up = parent.get(id); up !== undefined && chain.length < STACK; up = parent.get(up)) chain.push(frame(up));
    const by = stacks.get(name) ?? new Map<string, number>();
    const key = chain.join(" < ");
    by.set(key, (by.get(key) ?? 0) + ms);
    stacks.set(name, by);
  });
  const top = [...self]
    .filter(([n]) => !n.startsWith("(idle)") && !n.startsWith("(program)") && !n.startsWith("(root)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOTAL ? 40 : 25);
  for (const [n, ms] of top) {
    console.log(`  ${ms.toFixed(2).padStart(7)} ms  ${n}`);
    if (STACK === 0 || TOTAL) continue;
    const [chain] = [...stacks.get(n)!].sort((a, b) => b[1] - a[1]);
    console.log(`             < ${chain[0]}`);
  }
}

// INBOX_BENCH_PROFILE=trace prints the renderer main thread's timeline instead.
const TRACE = process.env.INBOX_BENCH_PROFILE === "trace";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; [more: string]: unknown };
}

/** Events printed with their details (how many elements were styled, objects laid out). */
const TRACE_ARGS = new Set(["UpdateLayoutTree", "Layout", "Paint", "PrePaint"]);
/** INBOX_BENCH_TRACE_DEPTH=n prints n levels of nested events (2 by default). */
const DEPTH = Number(process.env.INBOX_BENCH_TRACE_DEPTH ?? 2);

/**
 * The renderer main thread's timeline of the page step, from the answer's end to the end of the
 * frame: every event of the top levels with its start (ms after the answer) and duration. The
 * page's clock is placed on the trace's by a mark seen in both.
 */
function printTrace(events: TraceEvent[], span: { mark: number; from: number; to: number }): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")?.tid;
  const mark = events.find((e) => e.name === "inbox-page-step" && e.tid === main);
  if (!mark) throw new Error("the trace has no page-step mark");
  const toTrace = (t: number) => mark.ts + (t - span.mark) * 1000;
  const from = toTrace(span.from);
  const to = toTrace(span.to);
  const shown = events
    .filter((e) => e.tid === main && e.ph === "X" && e.dur && e.ts + e.dur >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const open: TraceEvent[] = [];
  for (const e of shown) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= e.ts) open.pop();
    if (open.length < DEPTH && e.dur! >= 50) {
      const at = ((e.ts - from) / 1000).toFixed(2).padStart(7);
      const detail = TRACE_ARGS.has(e.name) ? ` ${JSON.stringify(e.args)}` : "";
      console.log(`  ${at} +${(e.dur! / 1000).toFixed(2).padStart(6)} ms  ${"  ".repeat(open.length)}${e.name}${detail}`);
    }
    open.push(e);
  }
}

const frameP95: number[] = [];
const pageTimes: number[] = [];
const restTimes: number[] = [];
const emptyTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const page = await openInboxPage();
  await loadInbox(page, LOADED);
  await page.waitForTimeout(500);

  // One more page at 1,000: the work from the answer's arrival in the page until its cards are
  // painted. Two parts are timed: from the answer to the committed cards laid out (parsing, the
  // controller, React, then a style, layout and pre-paint pass forced at once by a hit test), and
  // the rendering update of the next frame (what is left of it, deciding which runs are near,
  // painting), read from the start of that frame's callbacks to a message posted there, which
  // runs once the frame is done. The pass is forced through a hit test because otherwise part of
  // it falls between the two parts: the pointer the bench clicked with is still over the page, and
  // the browser hit-tests under it (styling, laying out and pre-painting the new cards) at the
  // start of the frame, before its callbacks. Not counted: the idle wait for the frame (it
  // depends on where in the 16.7 ms interval the answer lands) and the time the browser takes to
  // pass the answer from the network to the page (printed beside the figure).
  // The page's run may come in steps: the cards that can be on screen with the commit, the rest
  // a few in each frame's callbacks after it. Those frames are timed too, each from the start of
  // its callbacks (the first of them, seen through a wrapper of requestAnimationFrame) to its end.
  // INBOX_BENCH_PROFILE=1 prints where the page step spends its main-thread time.
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  const events: TraceEvent[] = [];
  if (cdp && TRACE) {
    cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
    await cdp.send("Tracing.start", { categories: "devtools.timeline,blink.user_timing", transferMode: "ReportEvents" });
  }
  // The same two parts for a frame in which nothing changed (a forced hit test with nothing to lay
  // out, then the next frame's rendering update): what the machine costs without the new page.
  emptyTimes.push(
    await page.evaluate(async () => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        times.push(
          await new Promise<number>((done) => {
            const t0 = performance.now();
            document.elementFromPoint(1, 1);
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
  // The answer comes a while after the scroll that asks for it, as over a phone's network: the
  // local server would otherwise answer within the frame of that scroll (its styles, layout and
  // paint, and the runs it brings near), and the page would be timed waiting for that frame.
  academy.faults.add({ mode: "delay_headers", method: "GET", path: "/notifications", ms: ANSWER_DELAY_MS, times: 1 });
  if (cdp && !TRACE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  const split = await page.evaluate(async ([loaded, listedSrc, pageOnly]) => {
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
    // When each frame's callbacks began, by the frame's time.
    const frameStarts = new Map<number, number>();
    const raf = window.requestAnimationFrame;
    window.requestAnimationFrame = (cb) =>
      raf.call(window, (t) => {
        if (!frameStarts.has(t)) frameStarts.set(t, performance.now());
        cb(t);
      });
    /** Runs `then` at the end of the next frame with the time since the start of its callbacks. */
    const afterFrame = (then: (ms: number) => void) =>
      requestAnimationFrame((t) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => then(performance.now() - frameStarts.get(t)!);
        ch.port2.postMessage(null);
      });
    const cardsIn = (run: Element) => run.querySelectorAll(".inbox-card").length;
    const shown = new Promise<{ committed: number; frame: number; painted: number; first: number; rest: number; restFrame: number }>((done, fail) => {
      // The new page comes as one more run of cards in the list. Only the list's own children
      // are watched: a query over every card on each mutation would be timed as the page's work.
      const list = screen.querySelector(".inbox-list") as HTMLElement;
      const runs = list.getElementsByClassName("inbox-run").length;
      const watch = new MutationObserver(() => {
        if (list.getElementsByClassName("inbox-run").length > runs) {
          watch.disconnect();
          document.elementFromPoint(1, 1);
          const committed = performance.now();
          afterFrame((frame) => {
            const painted = performance.now();
            // The first frame is painted: every card that can be seen in it must be there (the
            // built cards reach the bottom of the scroller, or the run is whole).
            const run = [...list.querySelectorAll(":scope > .inbox-run")].at(-1)!;
            const first = cardsIn(run);
            const cards = run.querySelectorAll(".inbox-swipe");
            const bottom = content.getBoundingClientRect().bottom;
            if (run.hasAttribute("data-run-empty")) return fail(new Error("the new run was drawn empty"));
            if (first < 20 && (cards.length === 0 ? run.getBoundingClientRect().top : cards[first - 1].getBoundingClientRect().bottom) < bottom) {
              return fail(new Error(`the first frame showed ${first} cards and a gap below them`));
            }
            if (first === 20) return done({ committed, frame, painted, first, rest: 0, restFrame: 0 });
            // The rest a few cards a frame, from the frame after the first: each such frame is
            // timed, and the longest is the figure.
            let longest = 0;
            const next = (frames: number) =>
              afterFrame((ms) => {
                longest = Math.max(longest, ms);
                if (cardsIn(run) === 20) return done({ committed, frame, painted, first, rest: longest, restFrame: frames });
                if (frames === 8) return fail(new Error(`eight frames after the first, the run holds ${cardsIn(run)} cards`));
                next(frames + 1);
              });
            next(1);
          });
        }
      });
      watch.observe(list, { childList: true });
      setTimeout(() => fail(new Error("the next page never showed")), 10_000);
    });
    // The answer is in the page when its request is done (the task that hands it to the app),
    // which is later than its end on the network by the time the browser takes to pass it on.
    let arrived = -1;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
      if (String(args[1]).includes("/notifications?page=")) {
        this.addEventListener("readystatechange", () => {
          if (this.readyState === XMLHttpRequest.DONE && arrived < 0) arrived = performance.now();
        });
      }
      return open.apply(this, args);
    } as typeof open;
    const mark = performance.mark("inbox-page-step").startTime;
    // A millisecond of work under a name the profile finds: places its samples on this clock.
    (function inboxProfileAnchor() {
      while (performance.now() - mark < 1);
    })();
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
    const { committed, frame, painted, first, rest, restFrame } = await shown.finally(() => {
      window.requestAnimationFrame = raf;
    });
    const end = performance.now();
    XMLHttpRequest.prototype.open = open;
    const answer = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/notifications?page="))
      .at(-1) as PerformanceResourceTiming;
    if (arrived < 0) throw new Error("the answer was not seen");
    return {
      commit: committed - arrived,
      passedOn: arrived - answer.responseEnd,
      frame,
      first,
      rest,
      restFrame,
      builtBefore,
      span: { mark, from: answer.responseEnd, to: pageOnly ? painted : end },
    };
  }, [LOADED, listedIn.toString(), PROFILE_PAGE] as const);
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
    printTrace(events, split.span);
  } else if (cdp) printProfile((await cdp.send("Profiler.stop")).profile as CpuProfile, split.span);
  pageTimes.push(ms);
  if (split.first < 20) restTimes.push(split.rest);
  await page.waitForTimeout(500);

  // Every page is in: top to bottom at a steady speed; every frame's interval is one sample.
  const frames = SCROLL
    ? (await scrollFrames(page, { scroller: '[data-testid="notifications-screen"] ion-content', pxPerSecond: SPEED_PX_S })).gaps
    : [];
  if (SCROLL) frameP95.push(percentile(frames, 0.95));
  const empty = emptyTimes.at(-1)!.toFixed(1);
  const scrolled = SCROLL ? `${frames.length} frames, p95 ${percentile(frames, 0.95).toFixed(1)} ms; ` : "";
  const rest = split.first < 20 ? `; the other ${20 - split.first} in the ${split.restFrame} frames after, the longest ${split.rest.toFixed(1)} ms` : "";
  console.log(
    `run ${run + 1}: ${scrolled}page ${ms.toFixed(1)} ms (to commit ${split.commit.toFixed(1)}, frame ${split.frame.toFixed(1)}; in the page ${split.passedOn.toFixed(1)} ms after the answer's end; ${split.first} cards${rest}), empty frame ${empty} ms`,
  );
  await page.context().close();
}

const median = (xs: number[]) => percentile(xs, 0.5);
if (SCROLL) judgeFrames("inbox scroll of 1,000 notifications, p95 frame", median(frameP95), 1);
// The device figure (a phone) is the page within 8 ms; under software rasterisation the target is
// on what the new page adds to an empty frame of the same screen.
console.log(`inbox next page of 20 at 1,000: ${median(pageTimes).toFixed(1)} ms, empty frame of the same screen ${median(emptyTimes).toFixed(1)} ms`);
judge("  what the new page adds to the empty frame", median(pageTimes.map((t, i) => t - emptyTimes[i])), { max: 8, unit: "ms", time: "script" });
// The cards built in the frames after are timed in their own frames, against the same target.
if (restTimes.length === pageTimes.length) {
  console.log(`  the rest of the page's run, the longest of the frames after: ${median(restTimes).toFixed(1)} ms`);
  judge("  what the rest of the run adds to the empty frame, the longest frame", median(restTimes.map((t, i) => t - emptyTimes[i])), { max: 8, unit: "ms", time: "script" });
} else if (restTimes.length > 0) {
  throw new Error(`the run came whole in ${pageTimes.length - restTimes.length} of ${pageTimes.length} runs`);
} else console.log("  the page's run was built whole with its commit");
await browser.close();
proxy.close();
await academy.close();
