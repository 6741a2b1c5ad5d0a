// A test page for the drum studio: the kit view lit with three targets and reporting its touches,
// and `window.__drum` with the real engine's DrumAudio and the asset check.
import { createRoot } from "react-dom/client";
import { DrumAudio } from "../../src/features/drum_studio/drum_audio";
import { DRUM_PIECES, type DrumPiece, drumPatterns, drumPieceInfo } from "../../src/features/drum_studio/drum_catalog";
import { DrumKitView, StepGrid, StickingStrip } from "../../src/features/drum_studio/drum_views";
import { kitZones } from "../../src/features/drum_studio/drum_views_layout";
import { FetchAssets } from "../../src/platform/assets";
import { WebAudioEngine } from "../../src/platform/audio_engine";
import { kitPieceFills } from "../../tools/assets/drum_kit_svg";

/**
 * The view's `onHit` pushes into this array and the test reads the same one through
 * `window.__drum`, so it must be added to and not replaced. It starts empty on each page load.
 */
const hits: DrumPiece[] = [];
/**
 * Fixed values for every piece, so the kit screenshot comes out the same each time.
 */
const lit = new Map<DrumPiece, number>(DRUM_PIECES.map((p) => [p, 1]));
const targets = new Set<DrumPiece>(["snare", "kick", "hihatOpen"]);

interface SampleFacts {
  name: string;
  rate: number;
  seconds: number;
  peak: number;
  /** Seconds from the start to the first sample above 0.01. */
  onset: number;
}

/**
 * Fetches and decodes the sample of each piece in turn, then finds its peak and onset in one pass
 * over the first channel.
 */
async function sampleFacts(): Promise<SampleFacts[]> {
  const ctx = new OfflineAudioContext(1, 44100, 44100);
  const out: SampleFacts[] = [];
  for (const p of DRUM_PIECES) {
    const name = drumPieceInfo[p].sample;
    // "no-store" keeps the browser's HTTP cache out of it, so the bytes come from the server.
    const bytes = await (await fetch(`./assets/audio/drumkit/${name}.mp3`, { cache: "no-store" })).arrayBuffer();
    const buf = await ctx.decodeAudioData(bytes);
    const data = buf.getChannelData(0);
    let peak = 0;
    // Stays -1 when the sample never rises above 0.01.
    let onset = -1;
    for (let i = 0; i < data.length; i++) {
      const v = Math.abs(data[i]);
      if (v > peak) peak = v;
      // The test on `onset < 0` keeps the first such sample: index 44 at 44100 Hz gives about
      // 0.001 s, and louder samples later do not move it.
      if (onset < 0 && v > 0.01) onset = i / buf.sampleRate;
    }
    out.push({ name, rate: buf.sampleRate, seconds: buf.duration, peak, onset });
  }
  return out;
}

/** The picture's size and, per zone, the mean colour distance of the 11 × 11 centre patch from its fill. */
async function pictureFacts() {
  const img = new Image();
  img.src = "./assets/images/drum-kit.webp";
  // The size and pixels are available only after decoding; before that the natural width could
  // still be 0. A picture that cannot be decoded rejects here.
  await img.decode();
  const canvas = document.createElement("canvas");
  // The canvas has the picture's natural size, so the zone centres can be used directly as pixel
  // positions.
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  ctx.drawImage(img, 0, 0);
  // Reads the three pairs of hex digits after the "#": "#1b1622" becomes [27, 22, 34].
  const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const background = rgb("#1b1622");
  const zones = Object.entries(kitZones).map(([piece, z]) => {
    const want = rgb(kitPieceFills[piece as DrumPiece] as string);
    // From 5 pixels before the centre to 5 after it, 11 each way: 121 pixels of four bytes each,
    // which is why the loop goes up by 4 and skips alpha.
    const px = ctx.getImageData(z.cx - 5, z.cy - 5, 11, 11).data;
    // Keeps the largest distance in the patch, so a single pixel of another colour decides the
    // result.
    let worst = 0;
    for (let i = 0; i < px.length; i += 4)
      worst = Math.max(worst, Math.hypot(px[i] - want[0], px[i + 1] - want[1], px[i + 2] - want[2]));
    const fromBackground = Math.hypot(want[0] - background[0], want[1] - background[1], want[2] - background[2]);
    return { piece, worst, fromBackground };
  });
  return { width: img.naturalWidth, height: img.naturalHeight, zones };
}

/**
 * Reads both clocks after loading and again 300 ms later. The hit comes after the readings and
 * cannot affect them, but an error from it or from `dispose` would still fail the test.
 */
async function engineClocks() {
  const audio = new DrumAudio();
  await audio.load();
  const first = [audio.engineTime, audio.playheadTime];
  await new Promise((r) => setTimeout(r, 300));
  const second = [audio.engineTime, audio.playheadTime];
  audio.hit("snare");
  await audio.dispose();
  return { ready: first[0] !== undefined, first, second };
}

/** The loudest sample of an offline render of a snare scheduled at 0.2 s, stopped at once or not. */
async function offlineRender(stop: boolean): Promise<number> {
  // One second of mono sound. The hit at 0.2 s starts at sample 8820 and has 0.8 s left in which
  // to be heard.
  const ctx = new OfflineAudioContext(1, 44100, 44100);
  // Gives DrumAudio an engine on the offline context, so the hit goes through the player's own
  // code while the result is rendered to a buffer instead of the speakers.
  const audio = new DrumAudio({ engine: () => new WebAudioEngine(ctx), assets: () => new FetchAssets("./") });
  await audio.load();
  // The time is in microseconds: 200_000 is 0.2 s.
  audio.hitAt("snare", 200_000, 0.85);
  // The offline clock stands at 0 until `startRendering`, so the stop comes before the hit is due.
  // Both calls must precede the rendering to count in it.
  if (stop) audio.stopAll();
  const data = (await ctx.startRendering()).getChannelData(0);
  let peak = 0;
  for (const v of data) peak = Math.max(peak, Math.abs(v));
  return peak;
}

declare global {
  interface Window {
    __drum: {
      hits: DrumPiece[];
      sampleFacts: typeof sampleFacts;
      pictureFacts: typeof pictureFacts;
      engineClocks: typeof engineClocks;
      offlineRender: typeof offlineRender;
    };
  }
}

// Set before React renders, so its presence does not mean that the kit is on the page yet.
window.__drum = { hits, sampleFacts, pictureFacts, engineClocks, offlineRender };

createRoot(document.getElementById("root") as HTMLElement).render(
  <div style={{ width: "100%" }}>
    <div data-testid="shot-kit">
      <DrumKitView lit={lit} targets={targets} onHit={(p) => hits.push(p)} />
    </div>
    {(
      [
        ["gr-rock", 3],
        ["ch-gospel-six", 7],
      ] as const
    ).map(([id, current]) => {
      // The cast assumes that both ids are in the catalogue; if one were renamed, the views would
      // receive undefined.
      const pattern = drumPatterns.find((p) => p.id === id) as (typeof drumPatterns)[number];
      return (
        <div key={id} data-testid={`shot-${id}`} style={{ padding: "8px 0", display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 8 }}>
          <StepGrid pattern={pattern} current={current} />
          <StickingStrip pattern={pattern} current={current} />
        </div>
      );
    })}
  </div>,
);
