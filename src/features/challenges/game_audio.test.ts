/*
 * Exercises GameAudio and the drum sample cache against a local fake academy server, a real
 * temporary folder and a fake audio engine that logs what it is asked to do. One server serves the
 * whole run, while the folder and the engine are new for each test. The tests drive a load or a
 * play call and then compare three records: the engine's log, the server's request counts and the
 * files left in the folder. The helpers below turn those records into plain values, so most
 * expectations also pin order and the absence of extras.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { challengeWorlds } from "../../../tools/fake_academy/fixtures/challenges";
import { drumSampleStore } from "../../../tools/fake_academy/routes/drum_samples";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";
import { setAppConfigForTests } from "../../base/config";
import type { JsonMap } from "../../core/json";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { NodeFiles } from "../../platform/files";
import { ChallengeDetail, GameConfig, GameLane } from "./challenge_models";
import { DrumSampleCache, drumSampleFile, drumSamplePath, isDrumSampleName, MAX_DRUM_SAMPLE_BYTES } from "./drum_samples";
import { bassNoteOf, GameAudio } from "./game_audio";

let academy: FakeAcademy;
let dir: string;
let nodeFiles: NodeFiles;
let engine: FakeAudioEngine;

beforeAll(async () => {
  academy = await startFakeAcademy();
});
afterAll(async () => {
  await academy.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-drums-"));
  nodeFiles = new NodeFiles(dir);
  setAppConfigForTests({ apiBaseUrl: `${academy.url}/api/v1` });
  engine = new FakeAudioEngine();
});
// The server outlives each test, so a leftover fault or request count would change the exact
// comparisons of the next one.
afterEach(async () => {
  academy.faults.clear();
  drumSampleStore(academy.state).hits.clear();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new cache over the same folder, so two caches in one test share files but
 * nothing held in memory. The getter reads `nodeFiles` late because `beforeEach` reassigns it.
 */
const cache = () => new DrumSampleCache({ files: () => nodeFiles });
/**
 * The default is evaluated on each call, so every GameAudio made without an argument gets its own
 * cache.
 */
const audio = (drums = cache()) => new GameAudio({ engine: () => engine, drums });
const drumDir = () => join(dir, "temp", "tolva-drums");
/**
 * Request counts by path. An empty object means that no sample was asked for, and a request for a
 * sample the server lacks is counted too.
 */
const hits = () => Object.fromEntries(drumSampleStore(academy.state).hits);
const played = () => engine.entries("play").map((e) => [e.sound, e.volume]);
const registered = () => engine.entries("register").map((e) => e.sound);
const lane = (id: string, o: { midi?: number; sound?: string; midis?: number[] }) =>
  new GameLane(id, id, o.midi, o.sound, o.midis ?? [], undefined);
/**
 * The options type is taken from the tenth constructor parameter, so it follows the class.
 */
const config = (lanes: GameLane[], options: ConstructorParameters<typeof GameConfig>[9] = {}) =>
  new GameConfig(90, 4, 1, lanes, [], 8, 90, 180, false, options);

/**
 * Walks worlds, levels, units and challenges to the first one with this id that yields a lane
 * config. A match without a config does not end the search, and finding none throws, so a mistyped
 * id fails the test.
 */
function fixtureConfig(id: number): GameConfig {
  for (const world of challengeWorlds() as JsonMap[])
    for (const level of world.levels as JsonMap[])
      for (const unit of level.units as JsonMap[])
        for (const c of unit.challenges as JsonMap[])
          if (c.id === id) {
            // A fixture challenge is nested, so the fields that belong to its world, level and
            // unit are merged in before parsing.
            const d = ChallengeDetail.fromJson({ ...c, instrument: world.instrument, level_number: level.number, unit_title: unit.title });
            if (d.config) return d.config;
          }
  throw new Error(`no lane fixture ${id}`);
}

describe("GameAudio.load", () => {
  it("prepares both chord lanes with their bass tones under their names", async () => {
    const a = audio();
    await a.load(config([lane("C", { midis: [60, 64, 67] }), lane("G", { midis: [55, 59, 62] })], { backingBass: true }));
    expect(a.ready).toBe(true);
    // The comparison fixes the order as well: clicks, then the chords in lane order, then one bass
    // per lane. The basses follow from the lowest notes, 60 giving 36 and 55 giving 43.
    expect(registered()).toEqual([
      "tolva-click.wav",
      "tolva-click-accent.wav",
      "tolva-chord-60-64-67.wav",
      "tolva-chord-55-59-62.wav",
      "tolva-tone-36-1.4.wav",
      "tolva-tone-43-1.4.wav",
    ]);
    a.hit("C");
    a.hit("G");
    a.click(true);
    a.click(false);
    expect(played()).toEqual([
      ["tolva-chord-60-64-67.wav", 1],
      ["tolva-chord-55-59-62.wav", 1],
      ["tolva-click-accent.wav", 0.9],
      ["tolva-click.wav", 0.6],
    ]);
  });

  it("gives a melody note and a harmony bass of the same note one 0.9 s tone", async () => {
    const a = audio();
    await a.load(
      config([lane("do", { midi: 60 })], {
        melody: [{ beat: 0, length: 1, midi: 48 }],
        harmony: [
          { beat: 0, chord: "C", midis: [72, 76, 79] },
          { beat: 4, chord: "C", midis: [72, 76, 79] },
        ],
      }),
    );
    // The harmony chord's lowest note 72 gives bass 48, the same as the melody note, so the tone
    // is registered once. The pad also appears once although the harmony lists its chord twice.
    expect(registered()).toEqual([
      "tolva-click.wav",
      "tolva-click-accent.wav",
      "tolva-tone-60.wav",
      "tolva-tone-48-0.9.wav",
      "tolva-pad-72-76-79.wav",
    ]);
    // With `true` the chord plays its pad and its bass, so two calls make three plays. The shared
    // tone sounds at 0.6 as a bass and at 0.9 as a melody note.
    a.chord([72, 76, 79], true);
    a.tone(48);
    expect(played()).toEqual([
      ["tolva-pad-72-76-79.wav", 0.32],
      ["tolva-tone-48-0.9.wav", 0.6],
      ["tolva-tone-48-0.9.wav", 0.9],
    ]);
  });

  // No single shift fits this table: lowest notes 60 and 72 drop two octaves, 55 drops one and 40
  // stays where it is.
  it.each([
    [[60, 64, 67], 36],
    [[72, 76, 79], 48],
    [[55, 59, 62], 43],
    [[40, 44], 40],
  ])("the bass of %j is %i", (notes, bass) => {
    expect(bassNoteOf(notes)).toBe(bass);
  });

  it("leaves a lane silent whose sample the server does not have (fixture 26)", async () => {
    const a = audio();
    await a.load(fixtureConfig(26));
    expect(a.ready).toBe(true);
    // The failed lane is left out of the map rather than failing the load, which is why `hit` on
    // it returns no voices.
    expect([...a.laneSounds]).toEqual([["snare", "tolva-drum-snare.wav"]]);
    expect(a.hit("raro")).toEqual([]);
    expect(a.hit("snare")).toHaveLength(1);
    // The missing sample is asked for once, with no retry inside the load.
    expect(hits()).toEqual({ "/audio/drums/rock/snare.wav": 1, "/audio/drums/rock/cencerro_que_no_existe.wav": 1 });
  });

  it("plays a second game from the cache folder with the server stopped", async () => {
    await audio().load(fixtureConfig(21));
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(drumDir())).sort()).toEqual(
      ["rock_crash.wav", "rock_hihat_closed.wav", "rock_hihat_open.wav", "rock_kick.wav", "rock_snare.wav", "rock_tom_high.wav", "rock_tom_low.wav"],
    );
    await academy.stop();
    try {
      // A new instance with a new cache has nothing in memory, so its sounds can come only from
      // the folder.
      const again = audio();
      await again.load(fixtureConfig(21));
      expect([...again.laneSounds.keys()]).toEqual(["kick", "snare", "hihat", "open", "tom1", "tom2", "crash"]);
      // The backing drums are kept apart from the lane sounds and are keyed by sample name, not by
      // lane id.
      expect([...again.drums.keys()]).toEqual(["kick", "snare", "hihat_closed"]);
    } finally {
      // Runs even when an expectation fails, since the later tests need the same server.
      await academy.start();
    }
  });

  it("after dispose, hit and click do nothing and every sound is freed", async () => {
    const a = audio();
    await a.load(fixtureConfig(14));
    a.dispose();
    expect(a.ready).toBe(false);
    expect(a.hit("C")).toEqual([]);
    expect(a.click(true)).toEqual([]);
    expect(engine.entries("play")).toEqual([]);
    // Compared as sets, because which sound is freed first does not matter, only that each
    // registered one is.
    expect(new Set(engine.entries("free").map((e) => e.sound))).toEqual(new Set(registered()));
  });

  it("registers nothing that outlives a dispose during load", async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is already the real resolver on the next
    // line.
    const gate = new Promise<void>((r) => (release = r));
    // Holds every sample request at the gate, which parks the load between registering the clicks
    // and receiving its first drum.
    const gated = new (class extends DrumSampleCache {
      override async sample(name: string): Promise<Uint8Array | null> {
        await gate;
        return super.sample(name);
      }
    })({ files: () => nodeFiles });
    const a = audio(gated);
    const loading = a.load(fixtureConfig(21));
    // Gives the load a turn of the event loop to reach the gate. Without it the dispose could come
    // before anything was registered.
    await new Promise((r) => setImmediate(r));
    expect(registered()).toEqual(["tolva-click.wav", "tolva-click-accent.wav"]);
    // Disposing before the release is the point of the test: the samples then arrive for an
    // instance that is already closed and must not be registered.
    a.dispose();
    release();
    await loading;
    expect(a.ready).toBe(false);
    expect(registered()).toEqual(["tolva-click.wav", "tolva-click-accent.wav"]);
    // GameAudio picks its own owner name, so the test reads it from the first log entry.
    const owner = engine.owner(engine.log[0].owner);
    expect(owner.has("tolva-click.wav") || owner.has("tolva-click-accent.wav")).toBe(false);
    expect(a.hit("kick")).toEqual([]);
  });

  // The engine getter may fail by throwing or by a rejected promise. The loads are awaited without
  // a catch, so each must resolve in both cases.
  it.each([
    ["throws", () => {
      throw new Error("no audio");
    }],
    ["rejects", () => Promise.reject(new Error("no audio"))],
  ])("loads nothing when the engine %s", async (_, start) => {
    const a = new GameAudio({ engine: start, drums: cache() });
    await a.load(fixtureConfig(14));
    await a.loadTones([60]);
    await a.loadDrums(["kick"]);
    expect(a.ready).toBe(false);
    expect(a.click(true)).toEqual([]);
    // Even `loadDrums` made no request, so the engine has to be available before a sample is
    // downloaded.
    expect(hits()).toEqual({});
  });

  it("keeps each instance's sounds to itself", async () => {
    // Sounds are held per owner, so disposing one GameAudio must leave another owner's
    // registrations alone.
    const pads = engine.owner("piano-studio");
    await pads.register("tolva-pad-60-64-67.wav", new Uint8Array([1]));
    const a = audio();
    await a.load(fixtureConfig(14));
    a.dispose();
    expect(pads.has("tolva-pad-60-64-67.wav")).toBe(true);
  });

  it("loadTones and loadDrums prepare what is missing and set ready", async () => {
    const a = audio();
    await a.loadTones([60, 62, 60]);
    await a.loadDrums(["kick", "../x", "kick"]);
    expect(a.ready).toBe(true);
    // Repeated notes and names are registered once, and the unusable name "../x" is skipped
    // without keeping `ready` from being set.
    expect(registered()).toEqual(["tolva-tone-60-0.8.wav", "tolva-tone-62-0.8.wav", "tolva-drum-kick.wav"]);
    a.drum("kick", 12.5);
    expect(engine.entries("play").map((e) => [e.sound, e.volume, e.when])).toEqual([["tolva-drum-kick.wav", 0.9, 12.5]]);
  });
});

describe("GameAudio.backing", () => {
  const chordLane = lane("C", { midis: [60, 64, 67] });

  async function loaded(): Promise<GameAudio> {
    const a = audio();
    await a.load(config([chordLane], { backingDrums: true, backingBass: true }));
    // Empties the engine's own log array in place, so the registrations of the load are not left
    // in it.
    engine.log.length = 0;
    return a;
  }

  // Plays each step on its own and returns its voices in short form: "tolva-tone-36-1.4.wav" at
  // volume 0.7 becomes "36-1.4 0.7".
  const stepVoices = (a: GameAudio, steps: number, beats: number) =>
    Array.from({ length: steps }, (_, step) => {
      engine.log.length = 0;
      a.backing(step, beats, chordLane);
      return played().map(([s, v]) => `${String(s).replace(/^tolva-(drum|tone)-|\.wav$/g, "")} ${v}`);
    });

  // Two steps make one beat. The hi-hat is louder on the beat (0.35) than between beats (0.22),
  // and the bass comes with the kick.
  it("plays 4/4 over steps 0..7: hi-hat on each step, kick and bass on 0 and 4, snare on 2 and 6", async () => {
    expect(stepVoices(await loaded(), 8, 4)).toEqual([
      ["hihat_closed 0.35", "kick 0.8", "36-1.4 0.7"],
      ["hihat_closed 0.22"],
      ["hihat_closed 0.35", "snare 0.55"],
      ["hihat_closed 0.22"],
      ["hihat_closed 0.35", "kick 0.8", "36-1.4 0.7"],
      ["hihat_closed 0.22"],
      ["hihat_closed 0.35", "snare 0.55"],
      ["hihat_closed 0.22"],
    ]);
  });

  // The louder hi-hat marks steps 0 and 6, the two halves of the bar. The bass sounds only on step
  // 0, and the snare is a little softer than in 4/4.
  it("plays 6 beats over steps 0..11: even steps only, kick on 0, snare on 6", async () => {
    expect(stepVoices(await loaded(), 12, 6)).toEqual([
      ["hihat_closed 0.35", "kick 0.8", "36-1.4 0.7"],
      [],
      ["hihat_closed 0.2"],
      [],
      ["hihat_closed 0.2"],
      [],
      ["hihat_closed 0.35", "snare 0.5"],
      [],
      ["hihat_closed 0.2"],
      [],
      ["hihat_closed 0.2"],
      [],
    ]);
  });

  it("starts its voices at the time asked", async () => {
    const a = await loaded();
    // Without a lane there is no chord to take a bass from, so step 0 gives hi-hat and kick only,
    // although the bass tone is loaded.
    const voices = a.backing(0, 4, null, 3.25);
    expect(voices).toHaveLength(2);
    expect(engine.entries("play").map((e) => e.when)).toEqual([3.25, 3.25]);
  });
});

describe("drum sample cache", () => {
  it.each([
    ["../x", false],
    ["a/b", false],
    ["", false],
    ["x".repeat(65), false],
    ["a b", false],
    ["ñandú", false],
    ["hihat_closed", true],
    ["Tom-2", true],
  ])("the name %j is usable: %s", async (name, ok) => {
    expect(isDrumSampleName(name)).toBe(ok);
    const bytes = await cache().sample(name);
    // A refused name must give null without a request, since names become part of a file name and
    // a URL. For usable names the bytes are not checked.
    if (!ok) {
      expect(bytes).toBeNull();
      expect(hits()).toEqual({});
    }
  });

  // Files already on disk are found by this exact name, so a change to it would leave them unused.
  it("keeps the shared folder and names", () => {
    expect(drumSampleFile("kick")).toBe("tolva-drums/rock_kick.wav");
    expect(drumSamplePath("kick")).toBe("/audio/drums/rock/kick.wav");
  });

  it("shares one download between two loads at once", async () => {
    const c = cache();
    const [a, b] = await Promise.all([c.sample("kick"), c.sample("kick")]);
    expect(a).not.toBeNull();
    // The very same object, not an equal copy: the second call joined the download that the first
    // had begun.
    expect(b).toBe(a);
    expect(hits()).toEqual({ "/audio/drums/rock/kick.wav": 1 });
    expect(await readFile(join(drumDir(), "rock_kick.wav"))).toEqual(Buffer.from(a as Uint8Array));
  });

  it("fetches a 0-byte cached file again", async () => {
    await nodeFiles.mkdir("temp", "tolva-drums");
    await writeFile(join(drumDir(), "rock_snare.wav"), "");
    expect(await cache().sample("snare")).not.toBeNull();
    expect(hits()).toEqual({ "/audio/drums/rock/snare.wav": 1 });
    expect((await readFile(join(drumDir(), "rock_snare.wav"))).length).toBeGreaterThan(44);
  });

  // These bytes are not a real WAV file, yet they come back unchanged and without a request, so
  // cached content is not validated again when it is read.
  it("uses a cached file that is not empty as it is", async () => {
    await nodeFiles.mkdir("temp", "tolva-drums");
    await writeFile(join(drumDir(), "rock_kick.wav"), "RIFF-ours");
    expect(Buffer.from((await cache().sample("kick")) as Uint8Array).toString()).toBe("RIFF-ours");
    expect(hits()).toEqual({});
  });

  it.each([
    ["a 500", { mode: "status", status: 500 }],
    ["an HTML body", { mode: "html", status: 200 }],
    ["a refused connection", { mode: "refuse" }],
  ] as const)("caches nothing after %s, and fetches again next time", async (_, fault) => {
    // The fault applies to one request only, so the second call reaches the real sample.
    academy.faults.add({ ...fault, path: "/audio/drums/rock/kick.wav", times: 1 });
    expect(await cache().sample("kick")).toBeNull();
    // The folder may not exist when nothing was stored, and that counts as empty.
    expect(await readdir(drumDir()).catch(() => [])).toEqual([]);
    expect(await cache().sample("kick")).not.toBeNull();
  });

  it("caches nothing for a body that is not WAV", async () => {
    drumSampleStore(academy.state).samples.set("fake", Buffer.from("ID3 not a wave file"));
    try {
      expect(await cache().sample("fake")).toBeNull();
      expect(await readdir(drumDir()).catch(() => [])).toEqual([]);
    } finally {
      drumSampleStore(academy.state).samples.delete("fake");
    }
  });

  it("refuses a body over 8 MiB", async () => {
    // One byte over the limit, with the RIFF and WAVE marks in place so that the size is the
    // reason for the refusal and not the format.
    const big = Buffer.alloc(MAX_DRUM_SAMPLE_BYTES + 1);
    big.write("RIFF", 0);
    big.write("WAVE", 8);
    drumSampleStore(academy.state).samples.set("big", big);
    try {
      expect(await cache().sample("big")).toBeNull();
      expect(await readdir(drumDir()).catch(() => [])).toEqual([]);
    } finally {
      drumSampleStore(academy.state).samples.delete("big");
    }
  });

  describe("a download broken mid-body", () => {
    let server: Server;
    let base: string;
    let broken = true;
    let requests = 0;
    beforeAll(async () => {
      const wav = await readFile(join(import.meta.dirname, "../../../tools/fake_academy/media/drums/rock/kick.wav"));
      server = createServer((_req, res) => {
        requests++;
        // Announces the full length even when the body will be cut, so the client can tell that
        // bytes are missing.
        res.writeHead(200, { "content-type": "audio/wav", "content-length": String(wav.length) });
        if (broken) {
          // Sends the first 1000 bytes and drops the connection once they are written.
          res.write(wav.subarray(0, 1000), () => res.destroy());
        } else res.end(wav);
      });
      // Port 0 lets the system choose a free port, which is read back for the base URL.
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    });
    afterAll(async () => {
      await new Promise<void>((r) => server.close(() => r()));
    });

    it("leaves nothing under the final name, and the next load fetches again", async () => {
      // `resolveUrl` points this cache at the breaking server. The same instance is used for both
      // loads, which shows that a failure is not remembered.
      const c = new DrumSampleCache({ files: () => nodeFiles, resolveUrl: (p) => base + p });
      expect(await c.sample("kick")).toBeNull();
      expect(await readdir(drumDir()).catch(() => [])).toEqual([]);
      broken = false;
      expect(await c.sample("kick")).not.toBeNull();
      // An exact listing, so a partial or temporary file left beside the sample would fail here
      // too.
      expect(await readdir(drumDir())).toEqual(["rock_kick.wav"]);
      // One request per call: the broken download is not retried until the sample is asked for
      // again.
      expect(requests).toBe(2);
    });
  });
});
