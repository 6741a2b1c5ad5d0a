/*
 * Runs the player against a fake academy server, a real temporary folder and a recording audio
 * engine, then compares server hits, files on disk and the engine's log. The server is shared by
 * all tests, while the folder and the engine are new for each one. A test first sets a server mode
 * or seeds a cache file, then loads and plays. A second player over the same folder acts as a
 * later session, since files are all that the two caches share.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DRUM_MEDIA_DIR, type DrumSampleMode, drumSampleStore, JAZZ_DRUM_MEDIA_DIR } from "../../../tools/fake_academy/routes/drum_samples";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";
import { samplesOfWav } from "../../base/wav";
import { setAppConfigForTests } from "../../base/config";
import { type AudioOwner, FakeAudioEngine } from "../../platform/audio_engine";
import { NodeFiles } from "../../platform/files";
import { type DrumDownload, DrumSampleCache, makePlainDownload } from "../challenges/drum_samples";
import { DrumSoundPlayer } from "./drum_sound_player";

/** The fake engine, refusing bytes it could not decode as a real one would. */
class DecodingEngine extends FakeAudioEngine {
  /**
   * The wrapper has the real owner as its prototype, so everything except `register` is inherited.
   * Refused bytes are rejected before the inner `register` runs and so reach neither its sounds
   * nor its log.
   */
  override owner(name: string): AudioOwner {
    const inner = super.owner(name);
    return Object.assign(Object.create(inner) as AudioOwner, {
      register: (sound: string, bytes: Uint8Array) =>
        samplesOfWav(bytes) === null ? Promise.reject(new Error("EncodingError: undecodable")) : inner.register(sound, bytes),
    });
  }
  /** The bytes registered under a sound of any owner. */
  registered(sound: string): Uint8Array | undefined {
    // Takes the first registration in the log, so when two players register the same sound on one
    // engine this answers for the earlier one.
    const owner = this.log.find((e) => e.op === "register" && e.sound === sound)?.owner;
    return owner === undefined ? undefined : (super.owner(owner) as unknown as { sounds: Map<string, Uint8Array> }).sounds.get(sound);
  }
}

let academy: FakeAcademy;
let dir: string;
let nodeFiles: NodeFiles;
let engine: DecodingEngine;
/** Short time-outs, so that a stalled answer fails within the test. */
const quickDownload = makePlainDownload({ connectTimeout: 1000, receiveTimeout: 400 });

beforeAll(async () => {
  academy = await startFakeAcademy();
});
afterAll(async () => {
  await academy.close();
});
// The base URL has to be set before a player loads, and a new engine starts each test with an
// empty log.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-drum-player-"));
  nodeFiles = new NodeFiles(dir);
  setAppConfigForTests({ apiBaseUrl: `${academy.url}/api/v1` });
  engine = new DecodingEngine();
});
// Modes and hits are reset here but samples are not; a test that replaces a sample has to put it
// back itself.
afterEach(async () => {
  drumSampleStore(academy.state).modes.clear();
  drumSampleStore(academy.state).hits.clear();
  await rm(dir, { recursive: true, force: true });
});

const drumDir = () => join(dir, "temp", "tolva-drums");
/**
 * The cache factory runs on each load, so nothing held in a cache object carries over, even
 * between two loads of one player.
 */
const player = (kit: string, download: DrumDownload = quickDownload) =>
  new DrumSoundPlayer(kit, { engine: () => engine, cache: () => new DrumSampleCache({ files: () => nodeFiles, download }) });
const hits = () => Object.fromEntries(drumSampleStore(academy.state).hits);
/**
 * Modes are keyed by kit and voice, as in "rock/snare", so the same voice of another kit keeps its
 * normal answer.
 */
const setMode = (kit: string, voice: string, mode: DrumSampleMode) => drumSampleStore(academy.state).modes.set(`${kit}/${voice}`, mode);
const rockFile = (voice: string) => readFile(join(DRUM_MEDIA_DIR, `${voice}.wav`)).then((b) => new Uint8Array(b));
const jazzFile = (voice: string) => readFile(join(JAZZ_DRUM_MEDIA_DIR, `${voice}.wav`)).then((b) => new Uint8Array(b));
const cached = async (name: string) => new Uint8Array(await readFile(join(drumDir(), name)));
const plays = () => engine.entries("play").map((e) => e.sound);

describe("DrumSoundPlayer.load", () => {
  it("plays the rock sample for a voice the jazz kit lacks, and keeps it under the jazz name", async () => {
    const p = player("jazz");
    await p.load(["kick", "snare"]);
    expect(p.isReady).toBe(true);
    expect(p.pathOf("kick")).toBe("tolva-drums/jazz_kick.wav");
    expect(engine.registered("kick")).toEqual(await rockFile("kick"));
    expect(engine.registered("snare")).toEqual(await jazzFile("snare"));
    expect(await cached("jazz_kick.wav")).toEqual(await rockFile("kick"));
    p.play("kick");
    expect(plays()).toEqual(["kick"]);

    // Clearing the counts first makes the empty result below prove that the second player read
    // both voices from disk.
    drumSampleStore(academy.state).hits.clear();
    const later = player("jazz");
    await later.load(["kick", "snare"]);
    expect(hits()).toEqual({});
    expect([later.pathOf("kick"), later.pathOf("snare")]).toEqual(["tolva-drums/jazz_kick.wav", "tolva-drums/jazz_snare.wav"]);
  });

  // The failing voice comes first, which shows that the loop goes on after it. Rock has no other
  // kit to fall back on, so `obtain` returns null.
  it("leaves a rock voice the server lacks silent and plays the others", async () => {
    setMode("rock", "snare", "404");
    const p = player("rock");
    await p.load(["snare", "kick"]);
    p.play("snare");
    p.play("kick");
    expect([p.pathOf("snare"), plays()]).toEqual([undefined, ["kick"]]);
    expect((await readdir(drumDir())).sort()).toEqual(["rock_kick.wav"]);
  });

  it("uses a file an earlier run left without asking the server", async () => {
    await mkdir(drumDir(), { recursive: true });
    // Another voice's bytes under the snare's name make it visible that the sound came from this
    // file and not from the server.
    await writeFile(join(drumDir(), "jazz_snare.wav"), await rockFile("tom1"));
    const p = player("jazz");
    await p.load(["snare"]);
    expect(hits()).toEqual({});
    expect(engine.registered("snare")).toEqual(await rockFile("tom1"));
  });

  it.each([
    ["an empty file", new Uint8Array(0)],
    ["a file the engine cannot decode", new TextEncoder().encode("RIFF\u0000\u0000\u0000\u0000WAVEjunkjunkjunk")],
  ])("fetches %s again", async (_, bytes) => {
    await mkdir(drumDir(), { recursive: true });
    await writeFile(join(drumDir(), "jazz_snare.wav"), bytes);
    const p = player("jazz");
    await p.load(["snare"]);
    // One request is the whole cost: reading the leftover file makes none, and the fetched bytes
    // register at once.
    expect(hits()).toEqual({ "/audio/drums/jazz/snare.wav": 1 });
    expect(engine.registered("snare")).toEqual(await jazzFile("snare"));
    expect(await cached("jazz_snare.wav")).toEqual(await jazzFile("snare"));
  });

  // The leftover file is refused on attempt 0, forgotten and fetched; the fetched bytes are
  // refused on attempt 1, forgotten too, and the voice is given up.
  it("drops a sample the engine cannot decode even after fetching it again", async () => {
    await mkdir(drumDir(), { recursive: true });
    await writeFile(join(drumDir(), "rock_snare.wav"), new TextEncoder().encode("RIFF\u0000\u0000\u0000\u0000WAVEjunkjunkjunk"));
    const bad = new Uint8Array(await rockFile("snare"));
    bad[20] = 3; // a format the engine does not decode
    drumSampleStore(academy.state).samples.set("snare", Buffer.from(bad));
    try {
      const p = player("rock");
      await p.load(["snare", "kick"]);
      expect([p.pathOf("snare"), p.pathOf("kick") !== undefined]).toEqual([undefined, true]);
      expect(hits()["/audio/drums/rock/snare.wav"]).toBe(1);
      expect((await readdir(drumDir())).sort()).toEqual(["rock_kick.wav"]);
    } finally {
      // Samples outlive the test, so the good one is restored even when an expectation fails.
      drumSampleStore(academy.state).samples.set("snare", Buffer.from(await rockFile("snare")));
    }
  });

  it.each<[DrumSampleMode]>([["drop"], ["hang"], ["html"]])(
    "after a %s answer plays rock for this session and fetches the kit's own sample on the next load",
    async (mode) => {
      setMode("jazz", "snare", mode);
      const p = player("jazz");
      await p.load(["snare"]);
      expect(p.pathOf("snare")).toBe("tolva-drums/rock_snare.wav");
      expect(engine.registered("snare")).toEqual(await rockFile("snare"));
      // No file under the jazz name may exist here, because it would keep the next load from
      // asking for the kit's own sample.
      expect((await readdir(drumDir())).sort()).toEqual(["rock_snare.wav"]);

      drumSampleStore(academy.state).modes.clear();
      const next = player("jazz");
      await next.load(["snare"]);
      expect(next.pathOf("snare")).toBe("tolva-drums/jazz_snare.wav");
      expect(await cached("jazz_snare.wav")).toEqual(await jazzFile("snare"));
      // One request from the failed load and one from the successful one.
      expect(hits()["/audio/drums/jazz/snare.wav"]).toBe(2);
    },
  );

  // The kit name is checked before the cache is created, so a refused kit does not even touch the
  // folder.
  it.each(["../x", "a/b", ""])("requests nothing for the kit %j", async (kit) => {
    const p = player(kit);
    await p.load(["snare"]);
    expect([p.isReady, hits()]).toEqual([false, {}]);
  });

  it("requests nothing for a voice name that is not ours", async () => {
    const p = player("rock");
    await p.load(["../kick", "sn are", "snare"]);
    expect(Object.keys(hits())).toEqual(["/audio/drums/rock/snare.wav"]);
  });

  it("loads nothing and does not throw when the folder cannot be made", async () => {
    await mkdir(join(dir, "temp"), { recursive: true });
    // A plain file at the folder's path makes creating the folder fail.
    await writeFile(drumDir(), "a file where the folder goes");
    const p = player("rock");
    await expect(p.load(["snare"])).resolves.toBeUndefined();
    expect([p.isReady, hits()]).toEqual([false, {}]);
  });

  it("dispose during a download: it may end, but nothing is registered and no next voice is fetched", async () => {
    const asked: string[] = [];
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const p = player("rock", async (url) => {
      asked.push(url);
      await held;
      return quickDownload(url);
    });
    const loading = p.load(["snare", "kick"]);
    // Waits until the first download has really begun; disposing sooner would end the load before
    // it asked for anything.
    while (asked.length === 0) await new Promise((r) => setTimeout(r, 5));
    await p.dispose();
    release();
    await loading;
    p.play("snare");
    expect([asked.length, engine.entries("register"), plays(), p.isReady]).toEqual([1, [], [], false]);
  });
});

describe("DrumSoundPlayer.play", () => {
  it("takes slots 0, 1, 2, 0; the reused slot stops its hit; nothing before the voice is loaded", async () => {
    const p = player("rock");
    p.play("snare");
    expect(p.nextSlot("snare")).toBe(0);
    await p.load(["snare"]);
    const slots: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The stored counter is one past the last slot and can be 3, so it is reduced here as `play`
      // does. The fourth hit takes 3 % 3 = 0 and stops voice 1, leaving 2, 3 and 4.
      slots.push(p.nextSlot("snare") % 3);
      p.play("snare");
    }
    expect(slots).toEqual([0, 1, 2, 0]);
    expect(engine.entries("stop").map((e) => e.voice)).toEqual([1]);
    expect(engine.sounding().map((v) => v.id)).toEqual([2, 3, 4]);
  });

  it("plays accented hits at 1.0 and others at 0.75, at the given audio-clock time or at once", async () => {
    const p = player("rock");
    await p.load(["snare"]);
    // A hit without a time is logged at the engine's current time, hence the 2 in the second row.
    engine.time = 2;
    p.play("snare", true, 2.5);
    p.play("snare");
    p.play("snare", false, 3);
    expect(engine.entries("play").map((e) => [e.volume, e.when])).toEqual([
      [1, 2.5],
      [0.75, 2],
      [0.75, 3],
    ]);
  });

  it("is silent after dispose, and a second load decodes nothing again", async () => {
    const p = player("rock");
    await p.load(["snare"]);
    // Voices that already have a path are skipped, so the register count stays at 1.
    await p.load(["snare"]);
    expect(engine.entries("register")).toHaveLength(1);
    await p.dispose();
    p.play("snare");
    expect(plays()).toEqual([]);
  });
});
