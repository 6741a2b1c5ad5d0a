// Sound and practice pieces in Chromium: the audio engine rendered through an
// OfflineAudioContext, Web MIDI through a scripted `navigator.requestMIDIAccess`, the steps
// viewer playing a fixture score, and the on-screen keyboard under touch.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStaticProxy } from "./static_proxy";
import { chromiumPath } from "./support";

/**
 * This must be the same folder as `outDir` in e2e/sound/vite.config.ts. The build takes its target
 * from the config and the server its root from here, so a change to only one of them would serve a
 * stale or missing page.
 */
const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-sound");

let server: Server & { port: number };
let browser: Browser;
let url: string;

// The order matters: the page must be built before it is served, and the URL needs the port of the
// started server. The long timeout covers a full Vite build plus the browser launch.
beforeAll(async () => {
  await build({ configFile: resolve(import.meta.dirname, "sound", "vite.config.ts"), logLevel: "warn" });
  // Port 9 (discard): the page makes no requests beyond its own files.
  server = await startStaticProxy(DIR, 9);
  url = `http://127.0.0.1:${server.port}/index.html`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
  });
}, 120_000);

afterAll(async () => {
  // When the setup fails halfway, `browser` or `server` may still be undefined, hence the `?.` and
  // the `if`. A failing browser close is swallowed so that the server is closed all the same.
  await browser?.close().catch(() => {});
  if (server) await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Each call gets a browser context of its own, so an init script, touch mode or page state from
 * one test can't reach the next. The caller must hand the page to `closePage`, which closes that
 * context along with it.
 */
async function open(query = "", o: { touch?: boolean; init?: () => void } = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
    locale: "es-AR",
  });
  // This has to come before `goto`, since init scripts run ahead of the page's own scripts in
  // documents loaded afterwards. Playwright sends the function as source text, so it can't use
  // variables or imports from this module.
  if (o.init) await context.addInitScript(o.init);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${url}?${query}`);
  // The page sets `__sound` while its main module runs, so after this wait the hooks can be used
  // from any `evaluate`.
  await page.waitForFunction(() => window.__sound !== undefined);
  return page;
}

async function closePage(page: Page) {
  await page.context().close();
}

describe("audio engine through an OfflineAudioContext", () => {
  it("renders registered WAV sample-exact, starts on the frame asked, and keeps owners apart", async () => {
    const page = await open();
    try {
      const r = await page.evaluate(async () => {
        const { WebAudioEngine, wavFromSamples } = window.__sound;
        const ctx = new OfflineAudioContext(1, 22050, 44100);
        const engine = new WebAudioEngine(ctx);
        // Below the master bus's ceiling (−0.3 dBFS), where nothing is changed.
        const ramp = Int16Array.from({ length: 2000 }, (_, i) => (i * 37) % 63000 - 31500);
        // Both owners register a sound under the same name "x". If names were shared, the second
        // registration would replace the first, and the ramp would come out as the constant −8192
        // / 32768 = −0.25.
        const a = engine.owner("a");
        const b = engine.owner("b");
        await a.register("x", wavFromSamples(ramp));
        await b.register("x", wavFromSamples(new Int16Array(1000).fill(-8192)));
        a.play("x");
        b.play("x", { when: 0.25 });
        const out = (await ctx.startRendering()).getChannelData(0);
        let exact = true;
        // Strict equality works here because a 16-bit integer divided by 32768 fits a 32-bit float
        // without rounding. The first sample is −31500, far from zero, so even a short fade-in
        // would fail the comparison.
        for (let i = 0; i < ramp.length; i++) if (out[i] !== ramp[i] / 32768) exact = false;
        // The ramp fills frames 0 to 1999, so the search begins after it. A start at 0.25 s must
        // fall on frame 0.25 × 44100 = 11025 exactly.
        const firstOfB = out.findIndex((v, i) => i >= 2000 && v !== 0);
        return { exact, afterRamp: out[2000], firstOfB, b: out[11025 + 10] };
      });
      expect(r).toEqual({ exact: true, afterRamp: 0, firstOfB: 11025, b: -0.25 });
    } finally {
      await closePage(page);
    }
  });

  it("a scheduled stop and stopAll silence voices that have not started; a fade reaches its level on time", async () => {
    const page = await open();
    try {
      const r = await page.evaluate(async () => {
        const { WebAudioEngine, wavFromSamples } = window.__sound;
        const ctx = new OfflineAudioContext(1, 44100, 44100);
        const engine = new WebAudioEngine(ctx);
        const held = wavFromSamples(new Int16Array(44100).fill(16384));
        const stopped = engine.owner("stopped");
        await stopped.register("s", held);
        // The stop at 0.1 s comes before the start at 0.2 s, so this voice must never sound. If it
        // did, its constant 0.5 would last to the end of the rendering and raise all four levels
        // read below.
        stopped.play("s", { when: 0.2 }).stop(0.1);
        const cleared = engine.owner("cleared");
        // Playing a name that was never registered must not throw, as an exception here would
        // reject the whole `evaluate`.
        cleared.play("missing");
        cleared.playOnce(held, { when: 0.3 });
        cleared.stopAll();
        const faded = engine.owner("faded");
        // The arguments are the target level, the duration and the start time: from 0.5 s the
        // volume falls to 0 within 0.1 s. The held sample is 0.5, so halfway, at 0.55 s, a linear
        // fade gives 0.25.
        faded.playOnce(held, { volume: 1 }).fade(0, 0.1, 0.5);
        const out = (await ctx.startRendering()).getChannelData(0);
        const at = (s: number) => out[Math.round(s * 44100)];
        return { before: at(0.45), middle: at(0.55), end: at(0.6), after: at(0.8) };
      });
      expect(r.before).toBe(0.5);
      expect(r.middle).toBeCloseTo(0.25, 2);
      expect(Math.abs(r.end)).toBeLessThan(0.002);
      expect(r.after).toBe(0);
    } finally {
      await closePage(page);
    }
  });
});

describe("sound at its edges through an OfflineAudioContext", () => {
  /**
   * A 440 Hz tone at 0.4 played, paused, resumed, seeked, stopped at once, stopped on a schedule
   * and killed; per event, the largest sample-to-sample step in the 20 ms around it over the
   * tone's own largest step (1 when nothing jumps), and the level where a scheduled stop falls.
   */
  async function edges(page: Page, stretch: boolean) {
    // `stretch` is passed as an argument because the function runs in the page and can't see the
    // variables of this process.
    return page.evaluate(async (stretch) => {
      const { WebAudioEngine, wavFromSamples } = window.__sound;
      const rate = 44100;
      const ctx = new OfflineAudioContext(1, rate, rate);
      const engine = new WebAudioEngine(ctx);
      const owner = engine.owner("edges");
      const tone = Int16Array.from({ length: rate }, (_, i) => Math.round(0.4 * 32767 * Math.sin((2 * Math.PI * 440 * i) / rate)));
      await owner.register("tone", wavFromSamples(tone), { stretch });
      // The tone's steepest step serves as the yardstick, in the same −1 to 1 scale as the
      // rendered output. For 440 Hz at 0.4 it is about 0.4 × 2π × 440 / 44100 = 0.025.
      let own = 0;
      for (let i = 1; i < tone.length; i++) own = Math.max(own, Math.abs(tone[i] - tone[i - 1]) / 32768);
      const events: [string, number][] = [];
      // The stretch worklet hears of a change through its message port: rendering resumes only once
      // the message has had time to reach it, as it would within a quantum on a live context.
      const at = (t: number, name: string, act: () => void) =>
        ctx.suspend(t).then(() => {
          act();
          // An offline context rounds a suspend time up to its next block of 128 frames, so the
          // real time is logged instead of `t`. For example 0.2 s is frame 8820, and the action
          // happens at frame 8832.
          events.push([name, ctx.currentTime]);
          setTimeout(() => void ctx.resume(), 30);
        });
      const v = owner.play("tone");
      void at(0.2, "pause", () => v.pause());
      void at(0.3, "resume", () => v.resume());
      // 0.1234 s is about 54.3 cycles of the tone, so the seek lands at a level near 0.38 and not
      // at a zero crossing. A bare jump could thus be many times the tone's own largest step of
      // 0.025.
      void at(0.45, "seek", () => v.seek(0.1234));
      void at(0.6, "stop", () => v.stop());
      let w = v;
      void at(0.65, "start", () => {
        w = owner.play("tone");
        w.stop(0.8);
      });
      void at(0.85, "start", () => owner.play("tone"));
      void at(0.9, "kill", () => owner.stopAll());
      const out = (await ctx.startRendering()).getChannelData(0);
      // The window runs from 5 ms before `t` to 15 ms after it, so it takes in the event and the
      // ramp that follows. The result is a ratio to `own`, rounded to two decimals.
      const step = (t: number) => {
        let m = 0;
        const from = Math.round((t - 0.005) * rate);
        for (let i = from; i < from + Math.round(0.02 * rate); i++) m = Math.max(m, Math.abs(out[i + 1] - out[i]));
        return Math.round((m / own) * 100) / 100;
      };
      // The "start" events only provide sound for the next stop or kill and are not judged. The
      // remaining names must stay unique, because `Object.fromEntries` keeps just the last entry
      // of a repeated name.
      const steps = Object.fromEntries(events.filter(([n]) => n !== "start").map(([n, t]) => [n, step(t)]));
      let afterScheduled = 0;
      // This stretch lies between the scheduled stop at 0.8 s and the next start at 0.85 s, when
      // no voice may sound, so even a tiny remainder of the fade counts.
      for (let i = Math.round(0.8 * rate); i < Math.round(0.85 * rate) - 1; i++) afterScheduled = Math.max(afterScheduled, Math.abs(out[i]));
      // A scheduled stop has to finish its fade by its time, not begin it there, so the window is
      // moved 6 ms earlier and covers 0.789 s to 0.809 s.
      return { steps, scheduledStop: step(0.8 - 0.006), afterScheduled, heldUntil: Math.abs(out[Math.round(0.79 * rate)]) > 0.05 || Math.abs(out[Math.round(0.79 * rate) + 150]) > 0.05 };
    }, stretch);
  }

  it.each([
    ["a plain voice", false],
    ["a stretch voice", true],
  ])("%s ramps at every pause, resume, seek, stop and kill; a scheduled stop is silent on its time", async (_name, stretch) => {
    const page = await open();
    try {
      const r = await edges(page, stretch);
      // The event's name is compared along with the verdict so that a failure message tells which
      // event jumped. The 1.1 leaves a tenth of slack over the tone's own steepest step.
      for (const [event, ratio] of Object.entries(r.steps)) expect({ event, ok: ratio <= 1.1 }).toEqual({ event, ok: true });
      expect(r.scheduledStop).toBeLessThanOrEqual(1.1);
      expect(r.afterScheduled).toBe(0);
      expect(r.heldUntil).toBe(true);
    } finally {
      await closePage(page);
    }
  });
});

describe("score steps through an OfflineAudioContext", () => {
  it("a chord cut by the next step fades out ahead of it instead of stopping dead", async () => {
    const page = await open();
    try {
      const r = await page.evaluate(async () => {
        const { WebAudioEngine, stepChords } = window.__sound;
        const { MemoryPlayer, ToneSynth, chordSeconds } = stepChords;
        const rate = 44100;
        const ctx = new OfflineAudioContext(1, rate, rate);
        const engine = new WebAudioEngine(ctx);
        await engine.ready();
        // Steps 80 ms apart: each chord lasts the shortest chord length, longer than its step.
        const times = [0.1, 0.18, 0.26, 0.34, 0.42];
        const player = new MemoryPlayer(engine, "steps");
        // All five chords are scheduled before rendering begins, so each `play` has to cut the
        // chord before it at its own `when`, not at the moment of the call.
        for (let i = 0; i < times.length; i++) {
          const bytes = ToneSynth.chordWav([60, 64, 67], chordSeconds(times, i));
          player.play(bytes, { when: times[i] });
        }
        const out = (await ctx.startRendering()).getChannelData(0);
        // The chord's own largest step, from its held part, against the largest at each cut.
        const largest = (from: number, to: number) => {
          let m = 0;
          for (let i = Math.round(from * rate); i < Math.round(to * rate); i++) m = Math.max(m, Math.abs(out[i + 1] - out[i]));
          return m;
        };
        // Only the last chord, begun at 0.42 s, is heard here, and no later step cuts it, so this
        // is the steepness of an undisturbed chord.
        const own = largest(0.43, 0.5);
        // The first step has no chord before it to cut, hence `slice(1)`. Each window looks mostly
        // back: for the step at 0.18 s it runs from 0.17 s to 0.1805 s, where the old chord must
        // already have faded.
        return times.slice(1).map((t) => Math.round((largest(t - 0.01, t + 0.0005) / own) * 100) / 100);
      });
      for (const ratio of r) expect(ratio).toBeLessThanOrEqual(1.1);
    } finally {
      await closePage(page);
    }
  });
});

describe("the master bus through an OfflineAudioContext", () => {
  it("holds the worst mix under −0.3 dBFS and leaves a single voice below it untouched", async () => {
    const page = await open();
    try {
      const r = await page.evaluate(async () => {
        const { WebAudioEngine, wavFromSamples } = window.__sound;
        const rate = 44100;
        // `pieces` counts the track as well: 4 means the track and three drum sounds, 1 the track
        // alone. Each call needs a new context because an `OfflineAudioContext` can render only
        // once.
        const render = async (pieces: number) => {
          const ctx = new OfflineAudioContext(1, rate, rate);
          const engine = new WebAudioEngine(ctx);
          const owner = engine.owner("mix");
          // A track mastered at −1.3 dBFS and drum strokes of full scale, decaying.
          const track = Int16Array.from({ length: rate }, (_, i) => Math.round(0.86 * 32767 * Math.sin((2 * Math.PI * 110 * i) / rate)));
          await owner.register("track", wavFromSamples(track));
          const hits = [55, 180, 330].map((f) =>
            Int16Array.from({ length: rate / 4 }, (_, i) => Math.round(32767 * Math.exp(-i / 2000) * Math.sin((2 * Math.PI * f * i) / rate))),
          );
          for (const [k, h] of hits.entries()) await owner.register(`hit${k}`, wavFromSamples(h));
          owner.play("track", { volume: 1 });
          // All hits of a round start on the same instant to load the bus as much as possible. The
          // amplitudes add up to 0.86 + 1 + 0.85 + 0.85 = 3.56, about 11 dB above full scale if
          // the peaks coincided.
          for (let k = 0; k < pieces - 1; k++) for (const t of [0.1, 0.35, 0.6]) owner.play(`hit${k}`, { when: t, volume: k === 0 ? 1 : 0.85 });
          const out = (await ctx.startRendering()).getChannelData(0);
          let peak = 0;
          for (const v of out) peak = Math.max(peak, Math.abs(v));
          return { out, peak, track };
        };
        const mix = await render(4);
        const alone = await render(1);
        let exact = true;
        // Samples are compared at equal positions, so a delay added by the bus would fail this
        // just as a change of gain would.
        for (let i = 0; i < alone.track.length; i++) if (alone.out[i] !== alone.track[i] / 32768) exact = false;
        return { mixPeakDb: 20 * Math.log10(mix.peak), alonePeakDb: 20 * Math.log10(alone.peak), exact };
      });
      expect(r.mixPeakDb).toBeLessThanOrEqual(-0.3 + 1e-6);
      expect(r.alonePeakDb).toBeCloseTo(-1.31, 1);
      expect(r.exact).toBe(true);
    } finally {
      await closePage(page);
    }
  });
});

/** Two scripted MIDI inputs; `__midiSend(i, bytes)` plays a message on input i. */
function scriptedMidi() {
  // Everything is created inside the function because it runs in the page as an init script.
  // `inputs` is a `Map` keyed by port id, as code written for the Web MIDI API expects.
  const inputs = new Map<string, EventTarget & { id: string; name: string }>();
  for (const [id, name] of [
    ["port-a", "Teclado A"],
    ["port-b", "Batería B"],
  ]) {
    inputs.set(id, Object.assign(new EventTarget(), { id, name }));
  }
  const list = [...inputs.values()];
  // A plain `EventTarget` calls only handlers added with `addEventListener`; a handler assigned to
  // `onmidimessage` would never hear these messages. Index `i` follows insertion order, so 1 is
  // "port-b".
  (window as unknown as { __midiSend: (i: number, bytes: number[]) => void }).__midiSend = (i, bytes) => {
    const e = new Event("midimessage") as Event & { data: Uint8Array };
    Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
    list[i].dispatchEvent(e);
  };
  // An own property on `navigator` hides the browser's `requestMIDIAccess`, so no permission
  // prompt or real device is involved. Every call hands out the same `inputs`.
  Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs }) });
}

describe("Web MIDI", () => {
  it("gives devices integer ids, turns a velocity-0 note-on into a note-off, feeds every listener and stops on close", async () => {
    const page = await open("", { init: scriptedMidi });
    try {
      const r = await page.evaluate(async () => {
        const midi = window.__sound.midi;
        const send = (window as unknown as { __midiSend: (i: number, b: number[]) => void }).__midiSend;
        const devices = await midi.listDevices();
        // Listing twice checks that a device keeps its id; a counter that moved on with every
        // listing would give different numbers the second time.
        const again = await midi.listDevices();
        const a: string[] = [];
        const b: string[] = [];
        // The timestamp's value differs from run to run, so only its type goes into the text. An
        // event without a `note` becomes "control".
        const describe = (e: unknown) => {
          const n = e as { isNoteOn?: boolean; note?: number; timestampMs?: number };
          return n.note === undefined ? "control" : `${n.isNoteOn ? "on" : "off"} ${n.note} ${typeof n.timestampMs}`;
        };
        midi.events.listen((e) => a.push(describe(e)));
        const offB = midi.events.listen((e) => b.push(describe(e)));
        // Only the second input is opened, so note 70, sent on the first one, must not show up in
        // either list.
        const opened = await midi.openDevice(devices[1].id);
        send(0, [0x90, 70, 100]);
        send(1, [0x90, 60, 100]);
        send(1, [0x90, 60, 0]);
        // This pitch bend and the control change after it are expected to yield a single "control"
        // entry between them, so not every message becomes an event.
        send(1, [0xe0, 0, 64]);
        send(1, [0xb0, 64, 127]);
        // From here on only the first listener is left, which is why list `a` ends with one entry
        // more than `b`: the note-off for 62. Note 64 is sent after closing and may reach neither.
        offB();
        send(1, [0x80, 62, 10]);
        await midi.closeDevice();
        send(1, [0x90, 64, 100]);
        return { devices: devices.map((d) => [d.id, d.name]), same: JSON.stringify(again) === JSON.stringify(devices), opened, a, b };
      });
      expect(r.devices).toEqual([
        [1, "Teclado A"],
        [2, "Batería B"],
      ]);
      expect(r.same).toBe(true);
      expect(r.opened).toBe(true);
      expect(r.b).toEqual(["on 60 number", "off 60 number", "control"]);
      expect(r.a).toEqual([...r.b, "off 62 number"]);
    } finally {
      await closePage(page);
    }
  });
});

/**
 * A missing attribute would read as 0, because `Number(null)` is 0.
 */
const cursorOf = (page: Page) => page.getByTestId("score-steps-viewer").getAttribute("data-cursor").then(Number);

/** Every cursor value the viewer shows, in order, recorded in the page. */
async function recordCursor(page: Page) {
  await page.evaluate(() => {
    const el = document.querySelector("[data-testid=score-steps-viewer]")!;
    const log: number[] = [Number(el.getAttribute("data-cursor"))];
    (window as unknown as { __cursors: number[] }).__cursors = log;
    // An observer in the page catches values that polling from this process could miss. Writes
    // that leave the value unchanged are dropped, so the log holds only real moves, starting with
    // the value shown at the time of the call.
    new MutationObserver(() => {
      const c = Number(el.getAttribute("data-cursor"));
      if (c !== log[log.length - 1]) log.push(c);
    }).observe(el, { attributes: true, attributeFilter: ["data-cursor"] });
  });
}

describe("steps viewer", () => {
  it("plays an engraved fixture step by step to the last step; pause keeps the cursor", async () => {
    const page = await open("show=viewer&fixture=melody&bpm=160&bars=2");
    try {
      await recordCursor(page);
      await page.getByTestId("play-button").click();
      await page.waitForFunction(() => document.querySelector("[data-testid=score-steps-viewer]")!.getAttribute("data-playing") === "false", undefined, {
        timeout: 10_000,
      });
      // Two bars of four quarter notes make eight steps, 0 to 7. At 160 bpm each lasts 375 ms,
      // about 3 s in all, well within the timeout.
      expect(await page.evaluate(() => (window as unknown as { __cursors: number[] }).__cursors)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);

      await page.getByTestId("play-button").click();
      await page.waitForFunction(() => Number(document.querySelector("[data-testid=score-steps-viewer]")!.getAttribute("data-cursor")) >= 2);
      await page.getByTestId("play-button").click();
      const paused = await cursorOf(page);
      // The wait is longer than one step of 375 ms, so a player still running would have moved the
      // cursor by now.
      await page.waitForTimeout(600);
      expect(await cursorOf(page)).toBe(paused);
      expect(await page.getByTestId("play-button").getAttribute("data-playing")).toBe("false");
    } finally {
      await closePage(page);
    }
  });

  it("a score without notation shows the strip, which scrolls with the cursor", async () => {
    const page = await open("show=viewer&fixture=strip&bpm=240&bars=4");
    try {
      const strip = page.getByTestId("staff-strip");
      await strip.waitFor();
      expect(await page.locator(".engraved-score").count()).toBe(0);
      expect(await strip.evaluate((el) => el.scrollLeft)).toBe(0);
      await page.getByTestId("play-button").click();
      await page.waitForFunction(() => document.querySelector("[data-testid=score-steps-viewer]")!.getAttribute("data-playing") === "false", undefined, {
        timeout: 10_000,
      });
      await page.waitForTimeout(300);
      const { left, max } = await strip.evaluate((el) => ({ left: el.scrollLeft, max: el.scrollWidth - el.clientWidth }));
      // The last step at 3.75 whole notes: 56 + 220 × 3.75 − 120, held to the end of the strip.
      expect(max).toBeGreaterThan(0);
      // Four bars hold 16 quarter notes, and the last begins at 15 × 0.25 = 3.75 whole notes,
      // which gives 761 px. `Math.min` covers a strip that can't scroll that far.
      expect(left).toBeCloseTo(Math.min(max, 56 + 220 * 3.75 - 120), 0);
    } finally {
      await closePage(page);
    }
  });
});

describe("on-screen keyboard with touch", () => {
  it("a tap reports key-down and key-up; a sideways drag scrolls and releases the key where it started", async () => {
    const page = await open("show=keyboard", { touch: true });
    try {
      const key = page.getByTestId("piano-key-55");
      const box = (await key.boundingBox())!;
      // The tap lands 10 px above the key's lower edge, where black keys don't overlap the white
      // ones.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 10);
      await page.waitForFunction(() => window.__sound.keys.length >= 2);
      expect(await page.evaluate(() => window.__sound.keys)).toEqual(["down 55", "up 55"]);

      // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over
      // the DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      const x = box.x + box.width / 2;
      const y = box.y + box.height - 10;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Twelve moves of 15 px carry the finger 180 px to the left, five white keys wide. The log
      // must still name only key 55: the keys passed on the way make no events.
      for (let i = 1; i <= 12; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x - i * 15, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForFunction(() => window.__sound.keys.length >= 4);
      expect(await page.evaluate(() => window.__sound.keys)).toEqual(["down 55", "up 55", "down 55", "up 55"]);
      expect(await page.getByTestId("piano-keyboard").evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    } finally {
      await closePage(page);
    }
  });
});

describe("voice groups through an OfflineAudioContext", () => {
  it("start together, hold their offsets over a pause, and resume from a seek", async () => {
    const page = await open();
    try {
      const r = await page.evaluate(async () => {
        const { WebAudioEngine, wavFromSamples } = window.__sound;
        const ctx = new OfflineAudioContext(1, Math.round(44100 * 0.9), 44100);
        const engine = new WebAudioEngine(ctx);
        const groups = engine.groups;
        // The name given here is how the group calls below find the sounds: `playPaused("song",
        // "ramp", 1)` looks among those registered by this owner.
        const owner = engine.owner("song");
        // A ramp whose sample i is i / 32768, and a constant 0.125 beside it.
        await owner.register("ramp", wavFromSamples(Int16Array.from({ length: 32767 }, (_, i) => i)));
        // The constant keeps the sum above zero even where the ramp's own sample is 0, so silence
        // in the output means that both voices are silent.
        await owner.register("flat", wavFromSamples(new Int16Array(44100).fill(4096)));
        const ramp = groups.playPaused("song", "ramp", 1);
        const flat = groups.playPaused("song", "flat", 1);
        const group = groups.createGroup();
        group.add(ramp);
        group.add(flat);
        group.resume();
        const positions: number[] = [];
        // Audio-clock times of the pauses and of the starts (a group starts 20 ms ahead).
        const pauses: number[] = [];
        const starts: number[] = [0.02];
        // Suspend times are rounded up to a block of 128 frames, so the tests use the clock's
        // reading. Here 0.25 s becomes frame 11136; with the start at frame 882, the voices have
        // played 10254 frames by the pause.
        ctx.suspend(0.25).then(() => {
          group.pause();
          pauses.push(ctx.currentTime);
          positions.push(ramp.positionSeconds(), flat.positionSeconds());
          void ctx.resume();
        });
        ctx.suspend(0.4).then(() => {
          group.resume();
          starts.push(ctx.currentTime + 0.02);
          void ctx.resume();
        });
        ctx.suspend(0.6).then(() => {
          group.pause();
          pauses.push(ctx.currentTime);
          // Only the ramp is moved, and while the group is paused, so the new position must be
          // kept until the next `resume`.
          ramp.seek(0.05);
          void ctx.resume();
        });
        ctx.suspend(0.7).then(() => {
          group.resume();
          starts.push(ctx.currentTime + 0.02);
          void ctx.resume();
        });
        const out = (await ctx.startRendering()).getChannelData(0);
        const runs: [number, number][] = [];
        let from = -1;
        // The loop goes one index past the end so that a run still sounding on the last frame is
        // closed too. Each run is the first sounding frame and the first silent one after it.
        for (let i = 0; i <= out.length; i++) {
          const on = i < out.length && out[i] !== 0;
          if (on && from < 0) from = i;
          if (!on && from >= 0) {
            runs.push([from, i]);
            from = -1;
          }
        }
        const frame = (t: number) => Math.round(t * 44100);
        // The ramp's sample index heard `k` frames after a start, past the start's fade-in.
        const k = 400;
        // Taking off the constant 0.125 and scaling by 32768 turns a level back into the ramp's
        // sample index; subtracting `k` gives the index at the start itself. After the seek,
        // sample 2205 + 400 = 2605 is heard, so the result is 2205.
        const rampAt = (start: number) => Math.round((out[frame(start) + k] - 0.125) * 32768) - k;
        const playedFirst = frame(pauses[0]) - frame(starts[0]);
        // Callers begin one frame before the start, so the step out of silence is included.
        // Without a fade-in, the first resume would jump by about 0.125 + 10254 / 32768 = 0.44,
        // far over the 0.01 allowed.
        const edge = (i: number) => Math.max(...Array.from({ length: 40 }, (_, j) => Math.abs(out[i + j + 1] - out[i + j])));
        // Two pauses leave three runs. The third has no pause to be compared with, so its end is
        // held against the end of the rendering at 0.9 s. The 300 frames allowed for a tail are
        // just under 7 ms.
        return {
          runs: runs.length,
          first: Math.round((out[runs[0][0]] - 0.125) * 32768),
          afterPause: rampAt(starts[1]) - playedFirst,
          afterSeek: rampAt(starts[2]),
          held: positions.map((p) => frame(p) - playedFirst),
          // Each pause rings out over a few milliseconds and each resume starts from silence.
          tails: runs.map(([, end], i) => end - frame(pauses[i] ?? 0.9) <= 300),
          resumeSteps: [edge(frame(starts[1]) - 1), edge(frame(starts[2]) - 1)].map((d) => d < 0.01),
          valid: [ramp.isValid, flat.isValid],
          unknown: groups.playPaused("song", "nothing", 1).isValid,
        };
      });
      expect(r).toEqual({
        runs: 3,
        first: 0,
        afterPause: 0,
        afterSeek: Math.round(0.05 * 44100),
        held: [0, 0],
        tails: [true, true, true],
        resumeSteps: [true, true],
        valid: [true, true],
        unknown: false,
      });
    } finally {
      await closePage(page);
    }
  });

  it("decodes FLAC bytes and knows the sound's length; a voice played to its end is no longer valid", async () => {
    const page = await open();
    try {
      // The file is read in Node and spread into plain numbers, which can be serialized as an
      // `evaluate` argument; the page turns them back into a `Uint8Array`.
      const flac = [...readFileSync(resolve(import.meta.dirname, "..", "tools", "fake_academy", "media", "worship", "groove", "guia.flac"))];
      const r = await page.evaluate(async (bytes) => {
        const { WebAudioEngine } = window.__sound;
        const ctx = new OfflineAudioContext(1, 44100, 44100);
        const engine = new WebAudioEngine(ctx);
        await engine.owner("song").register("guide", Uint8Array.from(bytes));
        const length = engine.groups.lengthSeconds("song", "guide");
        const v = engine.groups.playPaused("song", "guide", 1);
        // Starting half a second before the end lets the voice finish within the one second
        // rendered.
        v.seek((length ?? 0) - 0.5);
        const group = engine.groups.createGroup();
        group.add(v);
        group.resume();
        const out = (await ctx.startRendering()).getChannelData(0);
        let peak = 0;
        for (const x of out) peak = Math.max(peak, Math.abs(x));
        // Events queued when the rendering ends, such as a source's `ended`, may arrive after its
        // promise resolves, so the page gets a moment before the voice's state is read.
        await new Promise((res) => setTimeout(res, 50));
        return { length, valid: v.isValid, position: v.positionSeconds(), sounding: peak > 0 };
      }, flac);
      expect(r.length).toBeCloseTo(11.929, 2);
      expect(r.valid).toBe(false);
      // A finished voice reports the sound's length as its position and does not fall back to 0.
      expect(r.position).toBeCloseTo(r.length!, 3);
      expect(r.sounding).toBe(true);
    } finally {
      await closePage(page);
    }
  });
});
