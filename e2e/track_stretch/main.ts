// A test page for the engine's time stretch: `window.__stretch.measure` renders a sine with a
// click every second through the real worklet in an OfflineAudioContext and measures pitch,
// position drift and cost; `tracks` decodes the shipped play-along tracks; `strokeOffsets` finds
// where a drum track's strokes are heard against the position reported.
import { wavFromSamples } from "../../src/base/wav";
import { studioTracks } from "../../src/features/piano_studio/studio_tracks";
import { PitchDetector } from "../../src/features/tuner/pitch_detector";
import { FetchAssets } from "../../src/platform/assets";
import { WebAudioEngine } from "../../src/platform/audio_engine";

const RATE = 44100;

export interface StretchFigures {
  pitchCents: number;
  driftMs: number;
  costPercent: number;
  clicks: number;
}

/** A 440 Hz sine at 0.3 with a one-sample click of 0.9 at every whole second. */
function source(seconds: number): Int16Array {
  const n = seconds * RATE;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const v = i % RATE === 0 && i > 0 ? 0.9 : 0.3 * Math.sin((2 * Math.PI * 440 * i) / RATE);
    out[i] = Math.round(v * 32767);
  }
  return out;
}

async function measure(factor: number, seconds: number): Promise<StretchFigures> {
  const outSeconds = seconds / factor;
  const ctx = new OfflineAudioContext(1, Math.ceil((outSeconds + 0.5) * RATE), RATE);
  const engine = new WebAudioEngine(ctx);
  const owner = engine.owner("bench");
  await owner.register("src", wavFromSamples(source(seconds)), { stretch: true });
  const voice = owner.play("src", { paused: true });
  voice.setStretch(factor);
  voice.resume();
  await new Promise((r) => setTimeout(r, 50));
  const reports: [number, number][] = [];
  for (let t = 0.25; t < outSeconds; t += 0.25) {
    const at = Math.round(t * RATE / 128) * 128 / RATE;
    ctx.suspend(at).then(async () => {
      await new Promise((r) => setTimeout(r, 0));
      reports.push([ctx.currentTime, voice.position()]);
      await ctx.resume();
    });
  }
  const began = performance.now();
  const rendered = await ctx.startRendering();
  const cost = (performance.now() - began) / 1000 / outSeconds;
  const y = rendered.getChannelData(0);

  // Clicks: second differences far above the sine's; occurrences within 30 ms are one click,
  // placed at their weighted centre.
  const found: { t: number; w: number }[] = [];
  for (let i = 2; i < y.length; i++) {
    const d = Math.abs(y[i] - 2 * y[i - 1] + y[i - 2]);
    if (d < 0.1) continue;
    const t = (i - 1) / RATE;
    const last = found[found.length - 1];
    if (last && t - last.t / last.w < 0.03) {
      last.t += t * d;
      last.w += d;
    } else found.push({ t: t * d, w: d });
  }
  const clicks = found.map((c) => c.t / c.w);
  const positionAt = (t: number) => {
    for (let i = 1; i < reports.length; i++) {
      const [t0, p0] = reports[i - 1];
      const [t1, p1] = reports[i];
      if (t >= t0 && t <= t1) return p0 + ((p1 - p0) * (t - t0)) / (t1 - t0);
    }
    return Number.NaN;
  };
  let drift = 0;
  let matched = 0;
  for (const t of clicks) {
    const k = Math.round(t * factor);
    const p = positionAt(t);
    if (k < 1 || Number.isNaN(p)) continue;
    drift = Math.max(drift, Math.abs(p - k));
    matched++;
  }

  const detector = new PitchDetector(RATE, 0.15, 100, 2000);
  let worst = 0;
  for (let k = 0; k < seconds - 1; k++) {
    const centre = Math.round(((k + 0.5) / factor) * RATE);
    const f = detector.detect(y.subarray(centre - 2048, centre + 2048));
    if (f === null) continue;
    worst = Math.max(worst, Math.abs(1200 * Math.log2(f / 440)));
  }
  return { pitchCents: worst, driftMs: drift * 1000, costPercent: cost * 100, clicks: matched };
}

/** Each shipped track decoded: its length and its first onset (seconds). */
async function tracks(): Promise<{ id: string; duration: number; onset: number }[]> {
  const ctx = new OfflineAudioContext(1, RATE, RATE);
  const reader = new FetchAssets("./");
  const out: { id: string; duration: number; onset: number }[] = [];
  for (const t of studioTracks) {
    const bytes = await reader.bytes(t.audioAsset);
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
    const data = buffer.getChannelData(0);
    let onset = -1;
    for (let i = 0; i < data.length; i++) {
      if (Math.abs(data[i]) > 0.01) {
        onset = i / buffer.sampleRate;
        break;
      }
    }
    out.push({ id: t.id, duration: buffer.duration, onset });
  }
  return out;
}

/**
 * Where each stroke of a drum track is heard against where `position()` says it is, at each
 * factor: the track plays through the stretch voice for `seconds` of source from `from`, the
 * voice's position is read every 0.1 s of render, and for each stroke of the timing file the
 * output time at which the position reaches it is compared with the stroke's onset found in the
 * render there (the steepest rise of the envelope in 0.5 ms blocks, from where it crosses half-way).
 * Each stroke's figure at a factor is taken less its own at 1 (which holds the detector's and the
 * timing file's own offsets); ms, negative when heard early.
 */
async function strokeOffsets(id: string, factors: number[], from: number, seconds: number): Promise<Record<string, number[]>> {
  const reader = new FetchAssets("./");
  const bytes = await reader.bytes(`assets/audio/drumtracks/${id}.mp3`);
  const timing = JSON.parse(new TextDecoder().decode(await reader.bytes(`assets/audio/drumtracks/${id}.json`))) as { events: [number, ...unknown[]][] };
  const strokes = timing.events.map((e) => e[0]).filter((t) => t >= from + 0.1 && t <= from + seconds - 0.1);
  const block = Math.round(0.0005 * RATE);
  const perFactor = new Map<number, (number | null)[]>();
  for (const factor of [1, ...factors]) {
    const outSeconds = seconds / factor;
    const ctx = new OfflineAudioContext(1, Math.ceil((outSeconds + 0.3) * RATE), RATE);
    const engine = new WebAudioEngine(ctx);
    const owner = engine.owner("bench");
    await owner.register("t", bytes, { stretch: true });
    const voice = owner.play("t", { paused: true });
    voice.seek(from);
    voice.setStretch(factor);
    voice.resume();
    await new Promise((r) => setTimeout(r, 50));
    const reports: [number, number][] = [];
    for (let t = 0.1; t < outSeconds; t += 0.1) {
      const at = (Math.round((t * RATE) / 128) * 128) / RATE;
      void ctx.suspend(at).then(async () => {
        await new Promise((r) => setTimeout(r, 0));
        reports.push([ctx.currentTime, voice.position()]);
        await ctx.resume();
      });
    }
    const y = (await ctx.startRendering()).getChannelData(0);
    const env = new Float32Array(Math.floor(y.length / block));
    for (let b = 0; b < env.length; b++) {
      let m = 0;
      for (let i = b * block; i < (b + 1) * block; i++) m = Math.max(m, Math.abs(y[i]));
      env[b] = m;
    }
    const timeOf = (p: number): number | null => {
      for (let i = 1; i < reports.length; i++) {
        const [t0, p0] = reports[i - 1];
        const [t1, p1] = reports[i];
        if (p >= p0 && p <= p1 && p1 > p0) return t0 + ((t1 - t0) * (p - p0)) / (p1 - p0);
      }
      return null;
    };
    const offsets = strokes.map((stroke) => {
      const t = timeOf(stroke);
      if (t === null) return null;
      // The onset nearest the reported time, within 40 ms of source either way.
      const reach = 0.04 / factor;
      const b0 = Math.max(1, Math.floor(((t - reach) * RATE) / block));
      const b1 = Math.min(env.length - 1, Math.ceil(((t + reach) * RATE) / block));
      // The steepest rise there (over 10 ms of output), then back to where it crossed half-way.
      const span = Math.round(0.01 / 0.0005);
      let peak = b0;
      let rise = Number.NEGATIVE_INFINITY;
      for (let b = b0; b <= b1; b++) {
        let low = env[b];
        for (let k = Math.max(0, b - span); k < b; k++) low = Math.min(low, env[k]);
        if (env[b] - low > rise) {
          rise = env[b] - low;
          peak = b;
        }
      }
      let floor = env[peak];
      for (let b = Math.max(0, peak - span); b < peak; b++) floor = Math.min(floor, env[b]);
      let b = peak;
      while (b > b0 && env[b - 1] > (floor + env[peak]) / 2) b--;
      return ((b * block) / RATE - t) * 1000;
    });
    perFactor.set(factor, offsets);
  }
  // Strokes the detector cannot place at 1 (more than 10 ms off their timing) are left out.
  const base = perFactor.get(1)!.map((b) => (b !== null && Math.abs(b) <= 10 ? b : null));
  const out: Record<string, number[]> = {};
  for (const f of factors) {
    const list: number[] = [];
    perFactor.get(f)!.forEach((o, i) => {
      const b = base[i];
      if (o !== null && b !== null) list.push(o - b);
    });
    out[String(f)] = list;
  }
  return out;
}

declare global {
  interface Window {
    __stretch: { measure: typeof measure; tracks: typeof tracks; strokeOffsets: typeof strokeOffsets };
  }
}

window.__stretch = { measure, tracks, strokeOffsets };
