// The metronome engine playing through the Web Audio engine on an OfflineAudioContext. The
// scheduler's wakes are the context's suspend points, each up to 20 ms late at random, with
// one long stall; every click's onset is then found in the rendered samples.
import type { Timers } from "../../src/base/timers";
import { WebAudioEngine } from "../../src/platform/audio_engine";
import { FakeVisibility } from "../../src/platform/channels/metronome";
import { MetronomeEngine, WAKE_MS } from "../../src/features/metronome/metronome_engine";

export interface OnsetReport {
  clicks: number;
  maxError: number;
  drift: number;
  lateAfterStall: number;
  doubled: number;
  renderMs: number;
}

export interface RunOptions {
  minutes: number;
  bpm: number;
  subdivision: number;
  stallAtS: number;
  stallS: number;
  maxLateMs: number;
  seed: number;
}

/** A live change while running, and where the clicks after it fall. */
export interface ChangeReport {
  /** Whether the first beat after the change is the accented beat 1 where the bar wants it. */
  downbeatOnBeat1: boolean;
  /** The largest distance, in frames, of a click after the change from its place on the grid. */
  maxGridError: number;
  /** Clicks after the change whose accent is not where the bar has it. */
  wrongAccents: number;
  clicks: number;
}

declare global {
  interface Window {
    __metronomeBench: { run(o: RunOptions): Promise<OnsetReport>; change(kind: "tempo" | "subdivision"): Promise<ChangeReport> };
  }
}

const RATE = 44100;
const FIRST_S = 0.05;
/** Tolerated error, in frames, before a click counts as late. */
const LATE_FRAMES = 128;

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Timers whose one interval is called by hand: the wakes come from the context's suspend points,
 * and the beat cues (views) are not needed here.
 */
function suspendWakes(): { timers: Timers; wake: () => void } {
  let tick: (() => void) | null = null;
  const timers: Timers = {
    setInterval: (fn) => {
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
    setTimeout: () => 0,
    clearTimeout: () => {},
  };
  return { timers, wake: () => tick?.() };
}

async function run(o: RunOptions): Promise<OnsetReport> {
  const seconds = o.minutes * 60;
  const ctx = new OfflineAudioContext(1, seconds * RATE, RATE);
  const { timers, wake } = suspendWakes();
  const engine = new MetronomeEngine(
    { audio: new WebAudioEngine(ctx), timers, visibility: new FakeVisibility(), clock: () => ctx.currentTime * 1000 },
    o.bpm,
  );
  engine.set({ subdivision: o.subdivision, sound: "click" });
  engine.start();

  const rand = random(o.seed);
  const period = WAKE_MS / 1000;
  let k = 0;
  const nextWake = (): number | null => {
    for (;;) {
      k++;
      const nominal = k * period;
      if (nominal >= seconds - 0.05) return null;
      if (nominal >= o.stallAtS && nominal < o.stallAtS + o.stallS) continue;
      return nominal + rand() * (o.maxLateMs / 1000);
    }
  };
  const plan = (at: number | null) => {
    if (at === null) return;
    void ctx.suspend(at).then(() => {
      wake();
      plan(nextWake());
      void ctx.resume();
    });
  };
  plan(nextWake());
  const t0 = performance.now();
  const out = (await ctx.startRendering()).getChannelData(0);
  const renderMs = performance.now() - t0;
  engine.stop();

  // Onsets: the first sample above the threshold after at least 50 quiet samples.
  const threshold = 0.001;
  const interval = (60 / o.bpm / o.subdivision) * RATE;
  const errors: { k: number; error: number; at: number }[] = [];
  let quiet = 1000;
  for (let i = 0; i < out.length; i++) {
    if (Math.abs(out[i]) > threshold) {
      if (quiet >= 50) {
        const kk = Math.round((i - FIRST_S * RATE) / interval);
        errors.push({ k: kk, error: i - (FIRST_S * RATE + kk * interval), at: i / RATE });
      }
      quiet = 0;
    } else quiet++;
  }
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
  const first = errors.filter((e) => e.at < 60).map((e) => e.error);
  const last = errors.filter((e) => e.at >= seconds - 60).map((e) => e.error);
  const ks = new Set<number>();
  let doubled = 0;
  for (const e of errors) {
    if (ks.has(e.k)) doubled++;
    ks.add(e.k);
  }
  return {
    clicks: errors.length,
    maxError: Math.max(...errors.map((e) => Math.abs(e.error))),
    drift: mean(last) - mean(first),
    lateAfterStall: errors.filter((e) => e.at >= o.stallAtS && e.error > LATE_FRAMES).length,
    doubled,
    renderMs,
  };
}

/** Onsets of a render: the first sample above 0.001 after 50 quiet ones, with the peak of the next 3 ms. */
function onsets(out: Float32Array): { at: number; peak: number }[] {
  const found: { at: number; peak: number }[] = [];
  let quiet = 1000;
  for (let i = 0; i < out.length; i++) {
    if (Math.abs(out[i]) > 0.001) {
      if (quiet >= 50) {
        let peak = 0;
        for (let j = i; j < Math.min(out.length, i + 132); j++) peak = Math.max(peak, Math.abs(out[j]));
        found.push({ at: i, peak });
      }
      quiet = 0;
    } else quiet++;
  }
  return found;
}

/**
 * 4/4 with the accent on beat 1. "tempo": 40 bpm, changed to 200 bpm 0.35 s after beat 4, when
 * the click after it (the next downbeat at the new tempo) is already past. "subdivision": 90 bpm,
 * changed from ×1 to ×3 a third of the way into beat 2.
 */
async function change(kind: "tempo" | "subdivision"): Promise<ChangeReport> {
  const seconds = 12;
  const ctx = new OfflineAudioContext(1, seconds * RATE, RATE);
  const { timers, wake } = suspendWakes();
  const audio = new WebAudioEngine(ctx);
  await audio.ready();
  const from = kind === "tempo" ? 40 : 90;
  const engine = new MetronomeEngine({ audio, timers, visibility: new FakeVisibility(), clock: () => ctx.currentTime * 1000 }, from);
  engine.set({ subdivision: 1, sound: "click", accentBeat: 1 });
  engine.setTimeSignature("4/4");
  engine.start();
  const beat = 60 / from;
  const changeAt = kind === "tempo" ? FIRST_S + 3 * beat + 0.35 : FIRST_S + beat + beat / 3;
  const quantum = 128 / RATE;
  let changedAt = -1;
  for (let k = 1; k * 0.025 < seconds - 0.05; k++) {
    const at = Math.round((k * 0.025) / quantum) * quantum;
    void ctx.suspend(at).then(() => {
      if (changedAt < 0 && ctx.currentTime >= changeAt) {
        changedAt = ctx.currentTime;
        if (kind === "tempo") engine.setBpm(200);
        else engine.set({ subdivision: 3 });
      }
      wake();
      void ctx.resume();
    });
  }
  const out = (await ctx.startRendering()).getChannelData(0);
  engine.stop();
  const all = onsets(out);
  const top = Math.max(...all.map((o) => o.peak));
  const after = all.filter((o) => o.at >= changedAt * RATE);
  // The grid after the change: beat 1 first and every 0.3 s ("tempo"), or the old beats in thirds.
  let maxGridError = 0;
  let wrongAccents = 0;
  let downbeatOnBeat1 = false;
  if (kind === "tempo") {
    const first = after[0];
    downbeatOnBeat1 = first !== undefined && first.peak > 0.95 * top;
    for (const [i, o] of after.entries()) {
      const place = first.at + i * 0.3 * RATE;
      maxGridError = Math.max(maxGridError, Math.abs(o.at - place));
      if (o.peak > 0.95 * top !== (i % 4 === 0)) wrongAccents++;
    }
  } else {
    const step = (beat / 3) * RATE;
    for (const o of after) {
      const k = Math.round((o.at - FIRST_S * RATE) / step);
      maxGridError = Math.max(maxGridError, Math.abs(o.at - (FIRST_S * RATE + k * step)));
      const beatIndex = k / 3;
      const isAccent = Number.isInteger(beatIndex) && beatIndex % 4 === 0;
      if (o.peak > 0.95 * top !== isAccent) wrongAccents++;
      if (Number.isInteger(beatIndex) && beatIndex === 4 && isAccent && o.peak > 0.95 * top) downbeatOnBeat1 = true;
    }
  }
  return { downbeatOnBeat1, maxGridError, wrongAccents, clicks: after.length };
}

window.__metronomeBench = { run, change };
