import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { wavFromSamples } from "../../base/wav";
import { FakeAudioEngine, type FakeGroupVoice } from "../../platform/audio_engine";
import { NodeFiles } from "../../platform/files";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { challengeDetail, settle } from "../../test_support/game_fakes";
import { BadSongPath, type SongDownload, SongFiles, songCachePath } from "./song_files";
import { clampLatency, explanation, GUIDE_KEY, LATENCY_KEY, LOAD_ERROR, SongRecordingState, STEM_VOLUME_KEY, tempoText } from "./song_recording_screen";

let dir: string;
let fs: NodeFiles;
let store: MemorySecureStore;

// Files and preferences start empty for each test, since a cached song or a stored volume left
// behind would change which requests are made or which defaults apply.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-song-"));
  fs = new NodeFiles(dir);
  store = new MemorySecureStore();
  setSecureStoreForTests(store);
});

// Takes the memory store out again before the folder is deleted; `force` keeps a folder that is
// already gone from failing the test.
afterEach(async () => {
  setSecureStoreForTests(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Only gives relative paths a base to be parsed against. The downloads here are answered from a
 * table, so no connection is opened to it.
 */
const ORIGIN = "http://127.0.0.1:9";
const at = (path: string) => new URL(path, ORIGIN);

/** Every file under the temp folder, relative to it. */
async function tree(): Promise<string[]> {
  // Lists files only, so folders that `fetch` made before a failed download do not show up.
  // Cutting `dir.length + 1` characters drops the folder and its separator, and sorting makes the
  // order fixed.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

// Only a name with ".flac" gets the version, "0" when the query has none, so the ".wav" rows keep
// their names. Empty segments from doubled slashes are dropped. In the "%2e%2e" row the URL parser
// has already folded the dots, leaving "/x.flac" before songCachePath sees it.
describe("song cache paths", () => {
  it.each([
    ["/worship/audio/x/y.flac?v=3", "worship/x/y-3.flac"],
    ["/worship/audio/x/y.flac", "worship/x/y-0.flac"],
    ["/worship/audio/x/y.wav?v=2", "worship/x/y.wav"],
    ["/media/pista.wav", "worship/media/pista.wav"],
    ["/worship/audio//x///y.flac?v=1", "worship/x/y-1.flac"],
    ["/worship/audio/%2e%2e/%2e%2e/x.flac", "worship/x-0.flac"],
    ["/worship/audio/x/a%20b.flac?v=1", "worship/x/a b-1.flac"],
  ])("%s → %s", (url, want) => {
    expect(songCachePath(at(url))).toBe(want);
  });

  // Each row is refused at a different point. The first three decode to a segment holding "/", "\"
  // or NUL, and the fourth cannot be decoded at all. The last passes the segment checks and fails
  // only on the second check, because its "v" puts ".." segments into the finished path.
  it.each(["/worship/audio/a%2Fb.flac", "/worship/audio/a%5Cb.flac", "/worship/audio/a%00.flac", "/worship/audio/%E0%A4%A.flac", "/worship/audio/x.flac?v=../../../etc"])(
    "refuses %s",
    (url) => {
      expect(() => songCachePath(at(url))).toThrow(BadSongPath);
    },
  );

  it("a URL whose dots the parser folds still lands under worship/", () => {
    expect(songCachePath(new URL("http://h/worship/audio/../../../x.flac"))).toBe("worship/x-0.flac");
  });
});

/** A download answered from a table, counting requests and reporting progress in two steps. */
function server(files: Record<string, Uint8Array | number>) {
  // Paths are logged without their query, and before the answer is chosen, so failed requests
  // count as well.
  const hits: string[] = [];
  const download: SongDownload = async (url, onProgress) => {
    hits.push(new URL(url).pathname);
    // The table is looked up at each request, so a test can change an entry between two calls.
    // Bytes answer 200, a number breaks off after one progress report, and an absent path answers
    // 404.
    const body = files[new URL(url).pathname];
    if (body === undefined) return { status: 404, body: new Uint8Array(0) };
    if (typeof body === "number") {
      onProgress({ received: 10, total: 100 });
      throw new Error("connection reset");
    }
    onProgress({ received: body.length / 2, total: body.length });
    onProgress({ received: body.length, total: body.length });
    return { status: 200, body };
  };
  // `fs` is read inside the arrow function, so the files are those of the test that is running.
  return { hits, songFiles: new SongFiles({ files: () => fs, download, resolveUrl: (u) => at(u) }) };
}

/**
 * Silence of the given length: wav(0.5) holds 22050 zero samples.
 */
const wav = (seconds: number) => wavFromSamples(new Int16Array(Math.round(seconds * 44100)));

describe("song files", () => {
  it("downloads once, reuses a cached file, and fetches a 0-byte one again", async () => {
    const { hits, songFiles } = server({ "/worship/audio/s/song.flac": wav(0.1) });
    const progress: number[] = [];
    // The "v=2" of the query ends up in the file name, so another version of the same song would
    // be cached as a separate file.
    expect(await songFiles.fetch("/worship/audio/s/song.flac?v=2", (f) => progress.push(f))).toBe("worship/s/song-2.flac");
    expect(progress).toEqual([0.5, 1]);
    await songFiles.fetch("/worship/audio/s/song.flac?v=2", () => {});
    expect(hits).toHaveLength(1);
    // An existing file counts as cached only when it holds at least one byte, so emptying it leads
    // to a second request.
    await fs.writeBytes("support", "worship/s/song-2.flac", new Uint8Array(0));
    await songFiles.fetch("/worship/audio/s/song.flac?v=2", () => {});
    expect(hits).toHaveLength(2);
  });

  // The first download throws midway and the second answers 404. Both fail before any bytes are
  // written, so the tree stays empty.
  it("a broken or refused download leaves no final file and no part file", async () => {
    const { songFiles } = server({ "/worship/audio/s/broken.flac": 0 });
    await expect(songFiles.fetch("/worship/audio/s/broken.flac", () => {})).rejects.toThrow();
    await expect(songFiles.fetch("/worship/audio/s/missing.flac", () => {})).rejects.toThrow(/404/);
    expect(await tree()).toEqual([]);
  });

  it("hostile paths write nothing outside worship/", async () => {
    const { songFiles } = server({ "/x.flac": wav(0.01), "/etc/passwd": wav(0.01) });
    for (const u of ["/worship/audio/a%2Fb.flac", "/worship/audio/a%5Cb.flac", "/worship/audio/a%00b.flac"]) {
      await expect(songFiles.fetch(u, () => {})).rejects.toThrow(BadSongPath);
    }
    // The first two fold to "/x.flac" and "/etc/passwd", which the table serves, so they are saved
    // under "worship/". In the third the encoded slashes keep it one segment, which decodes to
    // "../../etc" and is refused.
    for (const u of ["/worship/audio/%2e%2e/%2e%2e/x.flac", "/worship/audio/../../../etc/passwd", "/..%2f..%2fetc"]) {
      // Whether the call succeeds does not matter here; the tree below shows where the bytes went.
      await songFiles.fetch(u, () => {}).catch(() => {});
    }
    expect(await tree()).toEqual(["support/worship/etc/passwd", "support/worship/x-0.flac"]);
  });
});

/**
 * The 1250 ms offset is subtracted in every clock reading below; with the default latency of 40 ms
 * the two make 1290.
 */
const RECORDING = {
  url: "/worship/audio/s/song.flac?v=1",
  offset_ms: 1250,
  metronome: true,
  stem: "piano",
  stem_url: "/worship/audio/s/stem.flac?v=1",
  guide_url: "/worship/audio/s/guide.flac?v=1",
};

/**
 * `extra` is spread last, so it can add to or replace fields of the config.
 */
function recordingDetail(recording: Record<string, unknown> = RECORDING, extra: Record<string, unknown> = {}, instrument = "piano") {
  return challengeDetail(
    "highway",
    { bpm: 72, beats_per_bar: 4, total_beats: 16, lanes: [{ id: "C", label: "Do" }], notes: [{ beat: 0, lane: "C", length: 4 }], recording, ...extra },
    instrument,
  );
}

function recordingScreen(files: Record<string, Uint8Array | number>, recording?: Record<string, unknown>) {
  const srv = server(files);
  const engine = new FakeAudioEngine();
  // An object rather than a number, so a test can move the time the state reads through its `now`
  // function.
  const t = { now: 0 };
  const lines: string[] = [];
  const s = new SongRecordingState(recordingDetail(recording), () => {}, {
    engine: () => engine,
    files: () => fs,
    songFiles: srv.songFiles,
    now: () => t.now,
    debug: (l) => lines.push(l),
  });
  const voice = (v: unknown) => v as FakeGroupVoice;
  return { s, engine, srv, t, lines, voice };
}

const ALL = { "/worship/audio/s/song.flac": wav(1), "/worship/audio/s/stem.flac": wav(1), "/worship/audio/s/guide.flac": wav(1) };

describe("song recording state", () => {
  it("loads the three files and starts song, stem and guide at one time", async () => {
    const { s, engine, voice } = recordingScreen(ALL);
    s.stemMuted = true;
    s.guideOn = false;
    const labels: string[] = [];
    // `play` runs up to its first await before it returns, so the label read here, before
    // awaiting, already shows the preparation.
    const play = s.play();
    labels.push(s.buttonLabel);
    await play;
    expect(labels[0]).toBe("Preparando la canción…");
    expect(s.run).toBe(1);
    const [song, stem, guide] = engine.groups.voices;
    expect([song.sound, stem.sound, guide.sound]).toEqual(["song", "stem", "guide"]);
    expect([song.volume, stem.volume, guide.volume]).toEqual([1, 0, 0]);
    // A set with one entry means the three voices share one start time, 0.02 s on the engine's
    // clock.
    expect(new Set(engine.groups.voices.map((v) => v.log[0]))).toEqual(new Set(["start 0.02"]));
    engine.time = 0.52;
    // The voices started at 0.02, so at 0.52 the song is at 500 ms. Less 40 of latency and 1250 of
    // offset, the clock reads −790: the first beat is still to come.
    expect(s.clockMs()).toBeCloseTo(500 - 40 - 1250, 6);
    s.restart();
    for (const v of [song, stem, guide]) expect(voice(v).log.slice(-3)).toEqual(["hold", "seek 0", "start 0.54"]);
  });

  // The label is recorded at each change notice. Every file reports half and then all of its
  // bytes, so the percentage starts over for each one instead of covering the three together.
  it("shows the download progress of each file from its own 0", async () => {
    const seen: string[] = [];
    const srv = server(ALL);
    const engine = new FakeAudioEngine();
    const s: SongRecordingState = new SongRecordingState(recordingDetail(), () => seen.push(s.buttonLabel), { engine: () => engine, files: () => fs, songFiles: srv.songFiles });
    expect(s.buttonLabel).toBe("Tocar con la canción");
    await s.play();
    expect(seen).toEqual([
      "Preparando la canción…",
      "Bajando la canción 50 %",
      "Bajando la canción 100 %",
      "Bajando la canción 50 %",
      "Bajando la canción 100 %",
      "Bajando la canción 50 %",
      "Bajando la canción 100 %",
      "Tocar con la canción",
    ]);
    seen.length = 0;
    s.run = 0;
    await s.play(); // all cached: no progress
    expect(seen).toEqual(["Preparando la canción…", "Tocar con la canción"]);
  });

  // The guide is fetched last, so song and stem are already cached when it breaks. All paths are
  // fetched before a sound is registered, which is why no voice exists after the failure.
  it("after a failure fetches only what is missing; the error text and the debug line", async () => {
    const files: Record<string, Uint8Array | number> = { ...ALL, "/worship/audio/s/guide.flac": 0 };
    const { s, srv, lines, engine } = recordingScreen(files);
    await s.play();
    expect(s.error).toBe(LOAD_ERROR);
    expect(s.busy).toBe(false);
    expect(s.run).toBe(0);
    expect(lines[0]).toMatch(/^Canción original: /);
    expect(engine.groups.voices).toHaveLength(0);
    // The server holds this same object, so the changed entry is served on the retry.
    files["/worship/audio/s/guide.flac"] = wav(1);
    srv.hits.length = 0;
    await s.play();
    expect(srv.hits).toEqual(["/worship/audio/s/guide.flac"]);
    expect(s.run).toBe(1);
  });

  it("a hostile URL fails the preparation with the message", async () => {
    // The dots fold to "/worship/x.flac", which the table lacks, so the preparation ends on a 404.
    const { s } = recordingScreen(ALL, { ...RECORDING, url: "/worship/audio/%2e%2e/x.flac" });
    await s.play();
    expect(s.error).toBe(LOAD_ERROR);
    expect(await tree()).toEqual([]);
  });

  // `dispose` runs while the first file is still being fetched. The downloads may finish, but
  // `play` checks again before it touches the engine.
  it("closing during a download loads and starts nothing", async () => {
    const { s, engine } = recordingScreen(ALL);
    const p = s.play();
    s.dispose();
    await p;
    expect(engine.groups.voices).toHaveLength(0);
    expect(engine.entries("register")).toHaveLength(0);
  });

  it("the song's end does not stop the game's clock", async () => {
    const { s, engine, t } = recordingScreen({ ...ALL, "/worship/audio/s/song.flac": wav(0.5) });
    await s.play();
    engine.time = 0.3;
    expect(s.clockMs()).toBeCloseTo(280 - 1290, 6);
    engine.time = 1;
    // This reading also starts the stopwatch, at `t.now` 0, so the 2000 ms below are counted from
    // here.
    const atEnd = s.clockMs();
    expect(atEnd).toBeCloseTo(500 - 1290, 6);
    t.now = 2000;
    expect(s.clockMs()).toBeCloseTo(atEnd + 2000, 6);
    // Pausing stops the stopwatch as well, so the jump to 5000 adds nothing.
    s.pause();
    t.now = 5000;
    expect(s.clockMs()).toBeCloseTo(atEnd + 2000, 6);
  });

  it("pause and resume act on the group; stopping frees sounds and the group", async () => {
    const { s, engine } = recordingScreen(ALL);
    await s.play();
    const group = engine.groups.groups[0];
    s.pause();
    expect(group.paused).toBe(true);
    s.resume();
    expect(group.paused).toBe(false);
    s.dispose();
    expect(engine.groups.voices.every((v) => !v.isValid)).toBe(true);
    // The sounds are freed in the order they were registered.
    expect(engine.entries("free").map((e) => e.sound)).toEqual(["song", "stem", "guide"]);
  });
});

describe("recording settings", () => {
  it("keeps the latency within −200..600 through the buttons; a stored value outside is kept until a press", async () => {
    store.entries.set(LATENCY_KEY, "900.0");
    const { s } = recordingScreen(ALL);
    await s.loadPrefs();
    // Loading does not clamp; only `setLatency` does, so 920 becomes 600 at the first press.
    expect(s.latencyMs).toBe(900);
    s.setLatency(s.latencyMs + 20);
    expect(s.latencyMs).toBe(600);
    // Writes are not awaited by the setters, so the store is read only after pending work has
    // settled.
    await settle();
    expect(store.entries.get(LATENCY_KEY)).toBe("600.0");
    // Fifty steps of 20 make 1000, more than the 800 between the limits, so the lower one is
    // reached and held.
    for (let i = 0; i < 50; i++) s.setLatency(s.latencyMs - 20);
    expect(s.latencyMs).toBe(-200);
    expect(clampLatency(Number.MAX_VALUE)).toBe(600);
  });

  it("mute, unmute, dragging and the stored volume", async () => {
    const { s } = recordingScreen(ALL);
    await s.play();
    const stem = s.stemVoice as FakeGroupVoice;
    s.setStemVolume(false, 0.5);
    s.toggleMute();
    await settle();
    // Muting stores "0" but keeps 0.5 in memory, which is what un-muting returns to.
    expect([s.stemMuted, stem.volume, store.entries.get(STEM_VOLUME_KEY)]).toEqual([true, 0, "0"]);
    s.toggleMute();
    expect([s.stemMuted, stem.volume]).toEqual([false, 0.5]);
    s.setStemVolume(false, 0);
    s.toggleMute(); // mute at 0
    s.toggleMute(); // unmute: 0.8
    expect([s.stemMuted, s.stemVolume, stem.volume]).toEqual([false, 0.8, 0.8]);
    s.toggleMute();
    s.setStemVolume(false, 0.3); // dragging un-mutes
    expect([s.stemMuted, stem.volume]).toEqual([false, 0.3]);
    s.setGuide(false);
    await settle();
    expect([(s.guideVoice as FakeGroupVoice).volume, store.entries.get(GUIDE_KEY)]).toEqual([0, "0"]);
  });

  // Zero reads as muted and leaves the default 0.8 as the level to return to. Text that is no
  // number changes nothing, and 1e3 is cut to 1.
  it.each([
    ["0.0", true, 0.8],
    ["0", true, 0.8],
    ["0.35", false, 0.35],
    ["abc", false, 0.8],
    ["1e3", false, 1],
  ])("a stored stem volume %s reads as muted=%s at %s", async (text, muted, volume) => {
    store.entries.set(STEM_VOLUME_KEY, text);
    store.entries.set(GUIDE_KEY, "0");
    const { s } = recordingScreen(ALL);
    await s.loadPrefs();
    expect([s.stemMuted, s.stemVolume, s.guideOn]).toEqual([muted, volume, false]);
  });

  it("toolbar, tempo text and explanations", () => {
    const tb = (r: Record<string, unknown>) => new SongRecordingState(recordingDetail(r), () => {}).hasToolbar;
    expect(tb({ url: "/a.flac" })).toBe(false);
    expect(tb({ url: "/a.flac", guide_url: "/g.flac" })).toBe(true);
    // An exact beat length wins over the bpm of 72: 60000 ÷ 500 is written "120.0".
    expect(tempoText(recordingDetail(RECORDING, { ms_per_beat: 500 }).config!)).toBe("120.0");
    expect(tempoText(recordingDetail(RECORDING).config!)).toBe("72");
    expect(explanation(true, true)).toBe("Suena la canción sin la batería, con el metrónomo de la app a la par: tocás vos. Las partes de la canción aparecen arriba.");
    expect(explanation(false, false)).toBe(
      "Suena la canción sin el piano ni los teclados y con el click de la secuencia: tocás vos los acordes. Las partes de la canción aparecen arriba.",
    );
  });
});
