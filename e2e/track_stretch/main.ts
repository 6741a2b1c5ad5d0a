// A test page for the engine's time stretch: `window.__stretch.measure` renders a sine with a
// click every second through the real worklet in an OfflineAudioContext and measures pitch,
// position drift and cost; `tracks` decodes the shipped play-along tracks; `strokeOffsets` finds
// where a drum track's clear strokes are heard against the position reported.
import { wavFromSamples } from "../../src/base/wav";
import { studioTracks } from "../../src/features/piano_studio/studio_tracks";
import { PitchDetector } from "../../src/features/tuner/pitch_detector";
import { FetchAssets } from "../../src/platform/assets";
import { WebAudioEngine } from "../../src/platform/audio_engine";
import { clearStrokes, heardAt, levels } from "./onsets";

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

/** Where a track's clear strokes are heard at one factor (see onsets.ts). */
export interface StrokeFigures {
  /** Heard less reported, ms, one per clear stroke heard (negative: early). */
  offsets: number[];
  /** Source times (s) of the offsets, in their order. */
  at: number[];
  /** Clear strokes not heard within their window. */
  missed: number;
  /** The timing file's strokes in the stretch measured, and how many of them are clear. */
  strokes: number;
  clear: number;
}

/**
 * Where each clear stroke of a drum track is heard against where `position()` says it is, at
 * each factor: the track plays through the stretch voice for `seconds` of source from `from`,
 * the voice's position is read every 0.1 s of render, and each clear stroke's onset in the
 * decoded source (onsets.ts) is looked for in the render around the time the position reaches it.
 */
async function strokeOffsets(id: string, factors: number[], from: number, seconds: number): Promise<Record<string, StrokeFigures>> {
  const reader = new FetchAssets("./");
  const bytes = await reader.bytes(`assets/audio/drumtracks/${id}.mp3`);
  const timing = JSON.parse(new TextDecoder().decode(await reader.bytes(`assets/audio/drumtracks/${id}.json`))) as { events: [number, ...unknown[]][] };
  const times = [...new Set(timing.events.map((e) => e[0]))].sort((a, b) => a - b);
  const decoded = await new OfflineAudioContext(1, RATE, RATE).decodeAudioData(bytes.slice().buffer);
  const inside = (t: number) => t >= from + 0.15 && t <= from + seconds - 0.15;
  const clear = clearStrokes(levels(decoded.getChannelData(0), RATE), times).filter((s) => inside(s.at));
  const out: Record<string, StrokeFigures> = {};
  for (const factor of factors) {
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
    const env = levels((await ctx.startRendering()).getChannelData(0), RATE);
    const timeOf = (p: number): number | null => {
      for (let i = 1; i < reports.length; i++) {
        const [t0, p0] = reports[i - 1];
        const [t1, p1] = reports[i];
        if (p >= p0 && p <= p1 && p1 > p0) return t0 + ((t1 - t0) * (p - p0)) / (p1 - p0);
      }
      return null;
    };
    const figures: StrokeFigures = { offsets: [], at: [], missed: 0, strokes: times.filter(inside).length, clear: clear.length };
    for (const stroke of clear) {
      const expected = timeOf(stroke.at);
      const heard = expected === null ? null : heardAt(env, stroke, expected, factor);
      if (expected === null || heard === null) figures.missed++;
      else {
        figures.offsets.push((heard - expected) * 1000);
        figures.at.push(stroke.at);
      }
    }
    out[String(factor)] = figures;
  }
  return out;
}

declare global {
  interface Window {
    __stretch: { measure: typeof measure; tracks: typeof tracks; strokeOffsets: typeof strokeOffsets };
  }
}

window.__stretch = { measure, tracks, strokeOffsets };
