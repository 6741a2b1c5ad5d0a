/*
 * Checks DrumAudio against a fake engine and fake assets: loading, immediate and scheduled
 * playback, stopping and disposal. The fake engine logs calls and has a clock the tests set by
 * hand, so they can ask what would sound at a given moment without waiting. The engine's clock
 * runs in seconds while DrumAudio takes and reports microseconds, so expected values often switch
 * between the two.
 */
import { describe, expect, it } from "vitest";
import { FakeAssets } from "../../platform/assets";
import type { AudioEngine, AudioOwner, Voice } from "../../platform/audio_engine";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { MetronomeClick } from "../metronome/metronome_click";
import { ACCENT_CLICK_SOUND, CLICK_SOUND, DrumAudio, drumAssetPath, drumSoundName } from "./drum_audio";
import { DRUM_PIECES, type DrumPiece } from "./drum_catalog";

/** A kit whose samples are short WAVs of the app's layout (so fake voices end by length). */
function kit(missing?: DrumPiece): FakeAssets {
  const a = new FakeAssets();
  // The piece passed as missing gets no file, which makes its read fail during load.
  for (const p of DRUM_PIECES) if (p !== missing) a.files.set(drumAssetPath(p), MetronomeClick.wav(false));
  return a;
}

function setup(assets = kit()) {
  const engine = new FakeAudioEngine();
  // Counts how often the engine getter is called, to show whether DrumAudio touched the engine at
  // all.
  let engineReads = 0;
  const audio = new DrumAudio({
    engine: () => {
      engineReads++;
      return engine;
    },
    assets: () => assets,
  });
  return { engine, audio, assets, engineReads: () => engineReads };
}

const plays = (e: FakeAudioEngine) => e.entries("play").map((p) => [p.sound, p.when, p.volume]);

describe("DrumAudio", () => {
  it("is silent with both clocks absent until load ends", async () => {
    const { engine, audio } = setup();
    engine.time = 2;
    audio.hit("snare");
    audio.hitAt("kick", 2_500_000, 0.6);
    audio.clickAt(2_500_000, true);
    expect([audio.engineTime, audio.playheadTime]).toEqual([undefined, undefined]);
    const loading = audio.load();
    // This hit falls between the start and the end of loading and must be dropped too, not queued.
    audio.hit("snare");
    await loading;
    expect(engine.entries("play")).toEqual([]);
    engine.latency = 0.0125;
    // The playhead lags the engine clock by the latency: 2 s − 0.0125 s = 1.9875 s, or 1,987,500
    // µs.
    expect([audio.engineTime, audio.playheadTime]).toEqual([2_000_000, 1_987_500]);
  });

  it("loads the eleven samples in piece order, then both clicks, under its own names", async () => {
    const { engine, audio, assets } = setup();
    await audio.load();
    expect(assets.reads).toEqual(DRUM_PIECES.map(drumAssetPath));
    expect(engine.entries("register").map((r) => r.sound)).toEqual([
      ...DRUM_PIECES.map(drumSoundName),
      CLICK_SOUND,
      ACCENT_CLICK_SOUND,
    ]);
    // The names are spelled out here because a piece's id and its file can differ, as with rim and
    // cross_stick.
    expect(drumSoundName("rim")).toBe("tolva-drumkit-cross_stick.mp3");
    expect(drumAssetPath("hihat")).toBe("assets/audio/drumkit/hihat_closed.mp3");
    await audio.load();
    // Still eleven samples and two clicks: a second load registers nothing again.
    expect(engine.entries("register")).toHaveLength(13);
  });

  it("with one asset missing stays silent, and a later load adds only what is missing", async () => {
    const assets = kit("tom2");
    const { engine, audio } = setup(assets);
    // A missing asset does not reject load; it shows only in the silence and the absent clock.
    await expect(audio.load()).resolves.toBeUndefined();
    audio.hit("crash");
    audio.clickAt(0, false);
    expect(engine.entries("play")).toEqual([]);
    expect(audio.engineTime).toBeUndefined();
    // Six samples were registered before tom2 stopped the load, and they are kept. The next load
    // therefore resumes with tom2 and tom3 and ends at 13 in total.
    expect(engine.entries("register")).toHaveLength(6);
    assets.files.set(drumAssetPath("tom2"), MetronomeClick.wav(true));
    await audio.load();
    expect(engine.entries("register").map((r) => r.sound).slice(6, 8)).toEqual([drumSoundName("tom2"), drumSoundName("tom3")]);
    expect(engine.entries("register")).toHaveLength(13);
    audio.hit("crash");
    expect(engine.entries("play")).toHaveLength(1);
  });

  it("plays at the volumes and times asked", async () => {
    const { engine, audio } = setup();
    await audio.load();
    engine.time = 1;
    audio.hit("snare");
    audio.hitAt("kick", 1_250_000, 0.4);
    audio.clickAt(1_500_000, false);
    audio.clickAt(2_000_000, true);
    // A plain hit plays at the engine's current time at 0.85. Scheduled times arrive converted, so
    // 1,250,000 µs becomes 1.25 s, and the accented click is louder than the normal one.
    expect(plays(engine)).toEqual([
      [drumSoundName("snare"), 1, 0.85],
      [drumSoundName("kick"), 1.25, 0.4],
      [CLICK_SOUND, 1.5, 0.5],
      [ACCENT_CLICK_SOUND, 2, 0.75],
    ]);
  });

  it("stopAll right after a hit scheduled 0.2 s ahead keeps it from ever sounding", async () => {
    const { engine, audio } = setup();
    await audio.load();
    audio.hitAt("snare", 200_000, 0.85);
    audio.stopAll();
    // Samples the scheduled moment and two points after it, since a voice stopped too late would
    // show up there.
    for (const t of [0.2, 0.21, 0.25]) {
      engine.time = t;
      expect(engine.sounding()).toEqual([]);
    }
  });

  it("a stop that fails leaves no other voice sounding", async () => {
    const engine = new FakeAudioEngine();
    let n = 0;
    // The second voice refuses to stop.
    const wrapped: AudioEngine = {
      now: () => engine.now(),
      playheadTime: () => engine.playheadTime(),
      owner(name: string): AudioOwner {
        const o = engine.owner(name);
        // Spread copies own properties only, so methods living on a prototype have to be forwarded
        // by hand.
        return {
          ...o,
          name: o.name,
          register: (s, b) => o.register(s, b),
          has: (s) => o.has(s),
          free: (s) => o.free(s),
          play(sound, options): Voice {
            const v = o.play(sound, options);
            if (++n !== 2) return v;
            // Only stop is replaced; other reads go to the real voice, which therefore keeps
            // sounding.
            return new Proxy(v, {
              get: (t, k) =>
                k === "stop"
                  ? () => {
                      throw new Error("no");
                    }
                  : Reflect.get(t, k),
            });
          },
        };
      },
    };
    const audio = new DrumAudio({ engine: () => wrapped, assets: () => kit() });
    await audio.load();
    audio.hitAt("snare", 100_000, 1);
    audio.hitAt("tom1", 100_000, 1);
    audio.hitAt("kick", 100_000, 1);
    audio.clickAt(100_000, true);
    audio.stopAll();
    engine.time = 0.1;
    // Voice two, tom1, is the only one left. The error neither escapes stopAll nor keeps it from
    // stopping the two voices after it.
    expect(engine.sounding().map((v) => v.sound)).toEqual([drumSoundName("tom1")]);
  });

  it("dispose frees only its own sounds and leaves it empty", async () => {
    const engine = new FakeAudioEngine();
    const a = new DrumAudio({ engine: () => engine, assets: () => kit() });
    const b = new DrumAudio({ engine: () => engine, assets: () => kit() });
    // Both kits load the same sound names into one engine at once, so only their owners tell them
    // apart.
    await Promise.all([a.load(), b.load()]);
    a.hitAt("snare", 500_000, 1);
    b.hitAt("snare", 500_000, 1);
    await a.dispose();
    const freedOwners = new Set(engine.entries("free").map((f) => f.owner));
    expect(freedOwners.size).toBe(1);
    expect(engine.entries("free")).toHaveLength(13);
    engine.time = 0.5;
    expect(engine.sounding()).toHaveLength(1);
    a.hit("kick");
    expect(a.engineTime).toBeUndefined();
    b.hit("kick");
    // Two scheduled snares and b's kick make three; a's kick after its disposal adds nothing.
    expect(engine.entries("play")).toHaveLength(3);
  });

  it("dispose on an engine never started does nothing", async () => {
    const { audio, engineReads, engine } = setup();
    await audio.dispose();
    // Disposal must not even call the engine getter when nothing has been loaded.
    expect(engineReads()).toBe(0);
    expect(engine.log).toEqual([]);
  });
});
