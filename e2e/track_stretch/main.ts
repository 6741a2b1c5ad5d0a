// A test page for the engine's time stretch: `window.__stretch.measure` renders a sine with a
// click every second through the real worklet in an OfflineAudioContext and measures pitch,
// position drift and cost; `tracks` decodes the shipped play-along tracks.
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

declare global {
  interface Window {
    __stretch: { measure: typeof measure; tracks: typeof tracks };
  }
}

window.__stretch = { measure, tracks };
