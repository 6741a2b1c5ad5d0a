// The edges of the sound in Chromium, measured in samples rendered through the Web Audio engine
// on an OfflineAudioContext (the harness page is e2e/sound/):
// - every pause, resume, seek, loop splice and stop of three shipped play-along tracks, as a plain
//   voice and as a stretch voice: the largest sample-to-sample step in the 20 ms around the event
//   over the track's own largest step (1 when the edge makes no step larger than the music);
// - the worst mix: a track at volume 1 with four kit pieces on the same strokes (an accent at 1,
//   the pads at 0.85), its peak in dBFS; and the track alone, its peak against the file's.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";

const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-sound-edges-bench");
await build({ configFile: resolve(import.meta.dirname, "..", "e2e", "sound", "vite.config.ts"), logLevel: "warn", build: { outDir: DIR } });
// Port 9 (discard): the page makes no requests beyond its own files.
const server = await startStaticProxy(DIR, 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
});
const TRACKS = ["banda-neo-soul", "drop2-soul", "pov-worship"];
const KIT = ["kick", "snare", "crash", "tom1"];
try {
  const page = await browser.newPage();
  // tsx names the functions declared inside the evaluated code through a helper of its own.
  await page.addInitScript("window.__name = (f) => f");
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__sound !== undefined);
  const edges = await page.evaluate(async (tracks) => {
    const { WebAudioEngine } = window.__sound;
    const rate = 44100;
    const rows: { track: string; stretch: boolean; event: string; ratio: number }[] = [];
    for (const track of tracks) {
      const bytes = new Uint8Array(await (await fetch(`./assets/audio/pistas/${track}.mp3`)).arrayBuffer());
      for (const stretch of [false, true]) {
        const ctx = new OfflineAudioContext(1, 4 * rate, rate);
        const engine = new WebAudioEngine(ctx);
        const owner = engine.owner("track");
        await owner.register("t", bytes, { stretch });
        const v = owner.play("t", { paused: true });
        v.seek(30);
        v.resume();
        const events: [string, number][] = [];
        const at = (t: number, name: string, act: () => void) =>
          ctx.suspend(t).then(() => {
            act();
            events.push([name, ctx.currentTime]);
            void ctx.resume();
          });
        void at(0.8, "pause", () => v.pause());
        void at(1.2, "resume", () => v.resume());
        void at(1.9, "seek", () => v.seek(45));
        void at(2.6, "loop", () => v.seek(30));
        void at(3.4, "stop", () => v.stop());
        const out = (await ctx.startRendering()).getChannelData(0);
        // The music's own largest step: over the stretch of the track the render plays.
        const mono = new Float32Array(Math.round(20 * rate));
        const ref = new OfflineAudioContext(1, mono.length, rate);
        const src = ref.createBufferSource();
        src.buffer = await ref.decodeAudioData(bytes.slice().buffer);
        src.connect(ref.destination);
        src.start(0, 30);
        const music = (await ref.startRendering()).getChannelData(0);
        let own = 0;
        for (let i = 1; i < music.length; i++) own = Math.max(own, Math.abs(music[i] - music[i - 1]));
        for (const [event, t] of events) {
          let m = 0;
          const from = Math.round((t - 0.005) * rate);
          for (let i = Math.max(1, from); i < Math.min(out.length, from + Math.round(0.02 * rate)); i++) m = Math.max(m, Math.abs(out[i] - out[i - 1]));
          rows.push({ track, stretch, event, ratio: m / own });
        }
      }
    }
    return rows;
  }, TRACKS);
  const worst = new Map<string, number>();
  for (const r of edges) worst.set(r.event, Math.max(worst.get(r.event) ?? 0, r.ratio));
  console.log(
    `edge steps over the music's own (3 tracks, plain and stretch voices): ${[...worst].map(([e, x]) => `${e} ${x.toFixed(2)}`).join(", ")} (target <= 1.0 each)`,
  );

  const mix = await page.evaluate(
    async ({ tracks, kit }) => {
      const { WebAudioEngine } = window.__sound;
      const rate = 44100;
      const fetchBytes = async (p: string) => new Uint8Array(await (await fetch(p)).arrayBuffer());
      let worstDb = Number.NEGATIVE_INFINITY;
      let aloneDiffDb = 0;
      for (const track of tracks) {
        const bytes = await fetchBytes(`./assets/audio/pistas/${track}.mp3`);
        const render = async (withKit: boolean) => {
          const ctx = new OfflineAudioContext(1, 10 * rate, rate);
          const engine = new WebAudioEngine(ctx);
          const owner = engine.owner("mix");
          await owner.register("t", bytes);
          for (const k of kit) await owner.register(k, await fetchBytes(`./assets/audio/drumkit/${k}.mp3`));
          const v = owner.play("t", { paused: true });
          v.seek(30);
          v.resume();
          if (withKit) {
            for (let s = 0.25; s < 9.5; s += 0.25) {
              for (const [i, k] of kit.entries()) owner.play(k, { when: s, volume: i === 0 ? 1 : 0.85 });
            }
          }
          return (await ctx.startRendering()).getChannelData(0);
        };
        const peakOf = (xs: Float32Array) => xs.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
        worstDb = Math.max(worstDb, 20 * Math.log10(peakOf(await render(true))));
        // The same seconds of the file as decoded, without the engine.
        const ref = new OfflineAudioContext(1, 10 * rate, rate);
        const src = ref.createBufferSource();
        src.buffer = await ref.decodeAudioData(bytes.slice().buffer);
        src.connect(ref.destination);
        src.start(0, 30);
        const raw = peakOf((await ref.startRendering()).getChannelData(0));
        aloneDiffDb = Math.max(aloneDiffDb, Math.abs(20 * Math.log10(peakOf(await render(false)) / raw)));
      }
      return { worstDb, aloneDiffDb };
    },
    { tracks: TRACKS, kit: KIT },
  );
  console.log(
    `worst mix (track + ${KIT.length} kit pieces on every stroke) peak ${mix.worstDb.toFixed(2)} dBFS (target <= -0.3); a track alone within ${mix.aloneDiffDb.toFixed(2)} dB of its file (target <= 1)`,
  );
  const ok = [...worst.values()].every((x) => x <= 1.0) && mix.worstDb <= -0.3 + 1e-6 && mix.aloneDiffDb <= 1;
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
