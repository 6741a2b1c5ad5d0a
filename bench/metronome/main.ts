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

declare global {
  interface Window {
    __metronomeBench: { run(o: RunOptions): Promise<OnsetReport> };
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

async function run(o: RunOptions): Promise<OnsetReport> {
  const seconds = o.minutes * 60;
  const ctx = new OfflineAudioContext(1, seconds * RATE, RATE);
  let wake: (() => void) | null = null;
  // The wakes come from the suspend points below; the beat cues (views) are not needed here.
  const timers: Timers = {
    setInterval: (fn) => {
      wake = fn;
      return 1;
    },
    clearInterval: () => {
      wake = null;
    },
    setTimeout: () => 0,
    clearTimeout: () => {},
  };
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
      wake?.();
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

window.__metronomeBench = { run };
