// A test page for the piano studio's views and sound: the keyboard at each size, staff cases, the
// art views, a touch keyboard that logs its notes, and `window.__studio` with the real engine,
// an offline render of a pad and the piano samples' tuning check.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { DrumSampleCache } from "../../src/features/challenges/drum_samples";
import { CountInOverlay, MiniKeys, PulseDots } from "../../src/features/piano_studio/studio_art";
import { StudioAudio } from "../../src/features/piano_studio/studio_audio";
import { StudioKeyboard } from "../../src/features/piano_studio/studio_keyboard";
import { KeyboardPrefs, keyboardLayout, paintKeys } from "../../src/features/piano_studio/studio_keyboard_layout";
import { StudioStaff, paintStaff } from "../../src/features/piano_studio/studio_staff";
import { staffLayout } from "../../src/features/piano_studio/studio_staff_layout";
import { StudioSynth } from "../../src/features/piano_studio/studio_synth";
import { WebAudioEngine } from "../../src/platform/audio_engine";
import { shaped } from "../../src/platform/audio_engine/web_audio_engine";
import { FetchAssets } from "../../src/platform/assets";
import { checkPianoSamplesInBrowser } from "../../tools/assets/piano_sample_check";

const events: string[] = [];
let setTouchLit: (notes: number[]) => void = () => {};

const set = (xs: number[]) => new Set(xs);
const LEFT = set([48, 52, 55]);
const RIGHT = set([64, 67, 72]);
const FINGERS = new Map([
  [48, 5],
  [52, 3],
  [55, 1],
  [64, 1],
  [67, 3],
  [72, 5],
]);
const HELD = set([60, 62]);
const EXPECTED = set([0]);
const none = () => {};

function TouchKeyboard() {
  const [lit, setLit] = useState<number[]>([]);
  setTouchLit = setLit;
  return (
    <StudioKeyboard
      lo={48}
      hi={83}
      left={set([])}
      right={set(lit)}
      held={set([])}
      expected={set([])}
      fingers={new Map()}
      onDown={(n) => events.push(`down ${n}`)}
      onUp={(n) => events.push(`up ${n}`)}
      height={118}
    />
  );
}

const STAFF_CASES: { name: string; left: number[]; right: number[]; spelling?: [number, string][] }[] = [
  { name: "empty", left: [], right: [] },
  { name: "ledgers", left: [64], right: [55] },
  { name: "seconds", left: [48, 50, 52], right: [60, 62, 64, 65] },
  { name: "accidentals", left: [49, 51], right: [61, 63, 66, 68], spelling: [[1, "D♭"]] },
  { name: "extremes", left: [0], right: [127] },
];

function App() {
  return (
    <div style={{ width: 390 }}>
      <div data-testid="shot-keyboard" style={{ background: "#1b1622", padding: "8px 0" }}>
        <StudioKeyboard lo={48} hi={83} left={LEFT} right={RIGHT} held={HELD} expected={EXPECTED} fingers={FINGERS} onDown={none} onUp={none} height={118} />
      </div>
      {STAFF_CASES.map((c) => (
        <div key={c.name} data-testid={`shot-staff-${c.name}`} style={{ background: "#fff" }}>
          <StudioStaff left={set(c.left)} right={set(c.right)} tonic={0} spelling={new Map(c.spelling ?? [])} height={132} />
        </div>
      ))}
      <div data-testid="shot-art" style={{ position: "relative", background: "#2b1f3d", padding: "60px 12px 12px" }}>
        <CountInOverlay number={3} total={4} label="Preparate" />
        <MiniKeys lo={48} hi={71} colors={MiniKeys.handLit([48, 60, 64, 67])} height={60} />
        <div style={{ marginTop: 12 }}>
          <PulseDots active={2} count={4} color={0xffffd27a} />
        </div>
      </div>
      <div data-testid="touch" style={{ marginTop: 24, height: 1200 }}>
        <TouchKeyboard />
      </div>
    </div>
  );
}

async function realEngine() {
  const ctx = new AudioContext();
  const engine = new WebAudioEngine(ctx);
  const audio = new StudioAudio({
    engine: () => engine,
    assets: () => new FetchAssets("./"),
    drums: () => new DrumSampleCache({ resolveUrl: (p) => new URL(p, location.href).href }),
  });
  const t0 = performance.now();
  await audio.prepare([60, 62, 64, 65, 67, 69, 71, 72], { pad: [48, 60, 64, 67], bass: [36], drums: true });
  const ms = performance.now() - t0;
  const handles = audio.chord([60, 64, 67]);
  const gains = handles.length;
  const drum = audio.drum("kick", 0.75) !== null;
  const pad = audio.pad(60) !== null;
  const bass = audio.bass(36) !== null;
  audio.silence();
  await audio.dispose();
  await ctx.close();
  return { ready: true, ms, voices: gains, drum, pad, bass };
}

/** The largest difference between an offline render of the registered pad and its WAV samples. */
async function padRender(): Promise<number> {
  const wav = StudioSynth.padWav(60);
  const n = (wav.length - 44) / 2;
  const ctx = new OfflineAudioContext(1, n, 44100);
  const engine = new WebAudioEngine(ctx);
  const owner = engine.owner("pad-render");
  await owner.register("pad", wav);
  owner.play("pad", { when: 0 });
  const out = (await ctx.startRendering()).getChannelData(0);
  const view = new DataView(wav.buffer, 44);
  let worst = 0;
  for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(out[i] - view.getInt16(2 * i, true) / 32768));
  return worst;
}

/**
 * When each piano note of the studio is heard, in ms after its time: rendered one note at a time
 * through the studio's audio, the first sample at −40 dBFS or more; `notes` defaults to one per
 * sample file and a chord's notes.
 */
async function pianoOnsets(notes: number[] = [...Array.from({ length: 25 }, (_, i) => 24 + 3 * i), 64, 67]) {
  const at = 0.02;
  const onsets: [number, number][] = [];
  for (const midi of notes) {
    const ctx = new OfflineAudioContext(1, Math.round(44100 * 0.08), 44100);
    const engine = new WebAudioEngine(ctx);
    const audio = new StudioAudio({
      engine: () => engine,
      assets: () => new FetchAssets("./"),
      drums: () => new DrumSampleCache({ resolveUrl: (p) => new URL(p, location.href).href }),
    });
    await audio.prepare([midi]);
    audio.piano(midi, { volume: 1, at });
    const out = (await ctx.startRendering()).getChannelData(0);
    const first = out.findIndex((v) => Math.abs(v) >= 0.01);
    onsets.push([midi, Math.round((first / 44100 - at) * 10000) / 10]);
    audio.dispose();
  }
  return onsets;
}

/** A piano sample as decoded, and as the studio keeps it: mono, at most 12 s, faded out. */
async function pianoShape() {
  const ctx = new OfflineAudioContext(1, 1, 44100);
  const bytes = await (await fetch("./assets/audio/piano/36.mp3")).arrayBuffer();
  const decoded = await ctx.decodeAudioData(bytes);
  const kept = shaped(ctx, decoded, { mono: true, maxSeconds: 12, fadeSeconds: 0.05 });
  const data = kept.getChannelData(0);
  const left = decoded.getChannelData(0);
  const right = decoded.numberOfChannels > 1 ? decoded.getChannelData(1) : left;
  return {
    decoded: { channels: decoded.numberOfChannels, seconds: decoded.duration },
    kept: { channels: kept.numberOfChannels, seconds: kept.duration },
    last: data[data.length - 1],
    mixError: Math.abs(data[44100] - (left[44100] + right[44100]) / 2),
  };
}

/** Whether the synth worker's bytes equal those of the calling thread, for a pad and a bass note. */
async function workerMatches(): Promise<boolean> {
  const worker = new Worker(new URL("../../src/features/piano_studio/studio_synth_worker.ts", import.meta.url), { type: "module" });
  const ask = (id: number, kind: "pad" | "bass", midi: number) =>
    new Promise<Uint8Array>((resolve) => {
      worker.onmessage = (e: MessageEvent<{ id: number; bytes: Uint8Array }>) => resolve(e.data.bytes);
      worker.postMessage({ id, kind, midi });
    });
  const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
  const pad = same(await ask(1, "pad", 55), StudioSynth.padWav(55));
  const bass = same(await ask(2, "bass", 40), StudioSynth.bassWav(40));
  worker.terminate();
  return pad && bass;
}

/** Medians of `runs` timings of `job`, in ms. */
async function median(runs: number, job: () => Promise<void> | void): Promise<number> {
  for (let i = 0; i < 5; i++) await job();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await job();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// What a player shows at most: a four-note left hand and a five-note right hand, all fingered,
// and two held keys, one of them wrong.
const played = {
  left: set([48, 52, 55, 58]),
  right: set([64, 67, 70, 72, 76]),
  fingers: new Map([48, 52, 55, 58, 64, 67, 70, 72, 76].map((n, i) => [n, 1 + (i % 5)])),
  held: set([60, 62]),
  expected: set([0]),
};

/**
 * The keyboard painted on one canvas again and again, across canvas sizes (device px), ranges,
 * widths, heights and pixel ratios, against the same paint drawn shape by shape (on a context
 * without drawImage, which takes no pictures): the names of the cases whose pixels differ.
 */
function keysAgainstDirect(): string[] {
  const cases = [
    { name: "Completo", lo: 36, hi: 95, octaves: 0, width: 390, height: 118, canvas: [1170, 396], ratio: 3 },
    { name: "2 oct.", lo: 48, hi: 83, octaves: 2, width: 390, height: 118, canvas: [1170, 396], ratio: 3 },
    { name: "3 oct.", lo: 48, hi: 83, octaves: 3, width: 390, height: 118, canvas: [1170, 396], ratio: 3 },
    { name: "shorter keys", lo: 48, hi: 83, octaves: 3, width: 390, height: 90, canvas: [1170, 396], ratio: 3 },
    { name: "wider view", lo: 48, hi: 83, octaves: 3, width: 420, height: 90, canvas: [1170, 396], ratio: 3 },
    { name: "pixel ratio 2", lo: 48, hi: 83, octaves: 3, width: 420, height: 90, canvas: [1170, 396], ratio: 2 },
    { name: "wider canvas", lo: 48, hi: 83, octaves: 3, width: 420, height: 90, canvas: [1260, 396], ratio: 3 },
    { name: "Completo again", lo: 36, hi: 95, octaves: 0, width: 390, height: 118, canvas: [1170, 396], ratio: 3 },
  ];
  const cached = document.createElement("canvas");
  const drawn = document.createElement("canvas");
  const ctx = cached.getContext("2d") as CanvasRenderingContext2D;
  const plain = drawn.getContext("2d") as CanvasRenderingContext2D;
  const direct = new Proxy(plain, {
    get: (target, key) => {
      if (key === "drawImage") return undefined;
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
    set: (target, key, value) => Reflect.set(target, key, value, target),
  });
  const differing: string[] = [];
  for (const c of cases) {
    const geometry = keyboardLayout(c.lo, c.hi, c.width, c.octaves).geometry;
    const pixels = (canvas: HTMLCanvasElement, context: CanvasRenderingContext2D, painter: CanvasRenderingContext2D) => {
      // Setting a size clears the canvas and its state; the same size keeps the canvas as it is.
      if (canvas.width !== c.canvas[0] || canvas.height !== c.canvas[1]) [canvas.width, canvas.height] = c.canvas;
      context.setTransform(c.ratio, 0, 0, c.ratio, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      paintKeys(painter, { geometry, height: c.height, ...played });
      return context.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const a = pixels(cached, ctx, ctx);
    const b = pixels(drawn, plain, direct);
    if (a.length !== b.length || a.some((x, i) => x !== b[i])) differing.push(c.name);
  }
  return differing;
}

async function bench() {
  const synth = new Worker(new URL("../../src/features/piano_studio/studio_synth_worker.ts", import.meta.url), { type: "module" });
  let id = 0;
  const round = (kind: "pad" | "bass", midi: number) =>
    new Promise<void>((resolve) => {
      const mine = ++id;
      synth.onmessage = (e: MessageEvent<{ id: number }>) => {
        if (e.data.id === mine) resolve();
      };
      synth.postMessage({ id: mine, kind, midi });
    });
  await round("pad", 60);
  const pad = await median(9, () => round("pad", 60));
  const bass = await median(15, () => round("bass", 36));
  synth.terminate();
  const canvas = document.createElement("canvas");
  canvas.width = 390 * 3;
  canvas.height = 132 * 3;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  ctx.setTransform(3, 0, 0, 3, 0, 0);
  const full = keyboardLayout(36, 95, 390, 0);
  const two = keyboardLayout(48, 83, 390, 2);
  const keysFull = await median(101, () => {
    ctx.clearRect(0, 0, 390, 132);
    paintKeys(ctx, { geometry: full.geometry, height: 118, ...played });
    ctx.getImageData(0, 0, 1, 1);
  });
  const keysTwo = await median(101, () => {
    ctx.clearRect(0, 0, 390, 132);
    paintKeys(ctx, { geometry: two.geometry, height: 118, ...played });
    ctx.getImageData(0, 0, 1, 1);
  });
  // A first paint at a new size (here a new height each time), which draws the pictures the
  // later paints copy.
  let fresh = 0;
  const keysFirst = await median(21, () => {
    fresh += 1;
    ctx.clearRect(0, 0, 390, 132);
    paintKeys(ctx, { geometry: full.geometry, height: 90 + (fresh % 40), ...played });
    ctx.getImageData(0, 0, 1, 1);
  });
  const staffMs = await median(101, () => {
    ctx.clearRect(0, 0, 390, 132);
    paintStaff(ctx, staffLayout(set([48, 50, 52, 53]), set([61, 63, 66, 68, 72]), 0, new Map(), 390, 132));
    ctx.getImageData(0, 0, 1, 1);
  });
  return { pad, bass, keys: Math.max(keysFull, keysTwo), keysFirst, staff: staffMs };
}

declare global {
  interface Window {
    __studio: {
      events: string[];
      setOctaves(n: number): Promise<void>;
      light(notes: number[]): void;
      realEngine: typeof realEngine;
      padRender: typeof padRender;
      workerMatches: typeof workerMatches;
      pianoShape: typeof pianoShape;
      pianoOnsets: typeof pianoOnsets;
      assetCheck: () => ReturnType<typeof checkPianoSamplesInBrowser>;
      bench: typeof bench;
      keysAgainstDirect: typeof keysAgainstDirect;
    };
  }
}

window.__studio = {
  events,
  setOctaves: (n) => KeyboardPrefs.setOctaves(n),
  light: (notes) => setTouchLit(notes),
  realEngine,
  padRender,
  workerMatches,
  pianoShape,
  pianoOnsets,
  assetCheck: () => checkPianoSamplesInBrowser((m) => `./assets/audio/piano/${m}.mp3`),
  bench,
  keysAgainstDirect,
};

// The preference's store is left alone: the page only sets sizes in memory.
KeyboardPrefs.resetForTests({ read: async () => null, write: async () => {}, delete: async () => {} });
createRoot(document.getElementById("root") as HTMLElement).render(<App />);
