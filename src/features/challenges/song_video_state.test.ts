/*
 * Tests SongVideoState without rendering, on fake storage, haptics and YouTube players that are
 * renewed before each test. The `screen` helper joins a state to a fake player and a wall clock
 * moved by hand, so taps, pauses and the end of a video happen at exact times. The cases follow
 * the screen's path from syncing, loading and tuning to playing, then cover switching videos and
 * player errors.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHaptics, setHapticsForTests } from "../../platform/haptics";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { embedUrl, FakeYoutubePlayer, setYoutubePlayerFactoryForTests } from "../../platform/youtube_player";
import { challengeDetail, settle } from "../../test_support/game_fakes";
import { NOT_EMBEDDABLE_TEXT } from "./song_sync";
import { SongVideoState } from "./song_video_screen";

let store: MemorySecureStore;
let haptics: FakeHaptics;
let players: FakeYoutubePlayer[];
/**
 * Read by the factory when a player is created, so a test must set it before calling screen().
 */
let durationMs = 0;

beforeEach(() => {
  store = new MemorySecureStore();
  haptics = new FakeHaptics();
  players = [];
  durationMs = 0;
  setSecureStoreForTests(store);
  setHapticsForTests(haptics);
  setYoutubePlayerFactoryForTests((id) => {
    const p = new FakeYoutubePlayer(id, { durationMs });
    players.push(p);
    return p;
  });
});

afterEach(() => {
  setSecureStoreForTests(null);
  setHapticsForTests(null);
  setYoutubePlayerFactoryForTests(null);
});

/**
 * Four bars of 4 beats with two notes; at a 2000 ms bar one loop lasts 8000 ms.
 */
function detail(video: Record<string, unknown>) {
  return challengeDetail("highway", {
    beats_per_bar: 4,
    total_beats: 16,
    lanes: [
      { id: "C", label: "Do" },
      { id: "G", label: "Sol" },
    ],
    notes: [
      { beat: 0, lane: "C", length: 4 },
      { beat: 8, lane: "G", length: 4 },
    ],
    video,
  });
}

/** A screen state over the fake player, on a hand-moved wall clock that follows the player. */
function screen(video: Record<string, unknown> = { youtube_id: "v1" }) {
  // Held in an object so that the state's clock and advance share one changing time.
  const t = { now: 0 };
  const lines: string[] = [];
  let changes = 0;
  const s = new SongVideoState(
    detail(video),
    () => changes++,
    () => t.now,
    (l) => lines.push(l),
  );
  // The fake factory ignores the element, so an empty object will do.
  s.attach({} as HTMLElement);
  // Looked up on each call, because every attach adds a new player to the list.
  const player = () => players[players.length - 1];
  // Moves in steps of at most 10 ms, wall clock first, so a position the player reports is stamped
  // with the time it belongs to.
  const advance = (ms: number) => {
    for (let left = ms; left > 0; left -= 10) {
      const step = Math.min(10, left);
      t.now += step;
      player().advance(step);
    }
  };
  return { s, t, lines, player, advance, changes: () => changes };
}

describe("song video screen state", () => {
  it("syncs from 16 taps on the player's clock, saves under the current id and opens ready", async () => {
    const { s, player, advance, lines } = screen();
    // Neither the store nor the video has a sync here, so loading leaves the stage alone.
    await s._loadSync();
    expect(s.stage).toBe("sync");
    s._tap(); // not playing: ignored
    expect(s.taps).toEqual([]);
    s._startSync();
    expect(s.playing).toBe(true);
    // Puts the first tap at 2000 ms. With taps 500 ms apart, the expected offset is 2000 and the
    // bar 4 × 500 = 2000.
    advance(2000);
    for (let i = 0; i < 16; i++) {
      s._tap();
      advance(500);
    }
    // Exactly 16: the tap made before playback gave no feedback.
    expect(haptics.calls.filter((c) => c === "selection")).toHaveLength(16);
    s._finishSync();
    expect(s.stage).toBe("ready");
    expect(Math.abs(s.offsetMs! - 2000)).toBeLessThan(15);
    expect(Math.abs(s.barMs! - 2000)).toBeLessThan(5);
    expect(player().value.playing).toBe(false);
    expect(lines.some((l) => l.startsWith("Sincronización: toques "))).toBe(true);
    // The save is not awaited by _finishSync, so the pending write needs time to land.
    await settle();
    expect(JSON.parse(store.entries.get("song_sync_1_v1")!)).toEqual({ offset_ms: s.offsetMs, bar_ms: s.barMs });
  });

  it("a stored sync wins over the server's and opens ready; a bad one leaves sync", async () => {
    store.entries.set("song_sync_1_v1", '{"offset_ms":3000.0,"bar_ms":1500.0}');
    const a = screen({ youtube_id: "v1", sync: { offset_ms: 850, bar_ms: 2400 } });
    await a.s._loadSync();
    expect([a.s.stage, a.s.offsetMs, a.s.barMs]).toEqual(["ready", 3000, 1500]);

    // The server's sync is usable in each round, so staying in "sync" proves that a bad stored
    // text does not fall back to it.
    for (const bad of ['{"offset_ms":0,"bar_ms":0}', "garbage", '{"offset_ms":1}', '{"offset_ms":1,"bar_ms":1e-9}', '{"offset_ms":-1e308,"bar_ms":-5}']) {
      store.entries.set("song_sync_1_v1", bad);
      const b = screen({ youtube_id: "v1", sync: { offset_ms: 850, bar_ms: 2400 } });
      await b.s._loadSync();
      expect(b.s.stage).toBe("sync");
    }
    store.entries.clear();
    // With an empty store the server's values are used, and its bar of 0 must be refused as well.
    const c = screen({ youtube_id: "v1", sync: { offset_ms: 100, bar_ms: 0 } });
    await c.s._loadSync();
    expect(c.s.stage).toBe("sync");
  });

  it("nudges and tempo steps save; an unusable result returns to sync", async () => {
    const { s } = screen({ youtube_id: "v1", sync: { offset_ms: 2000, bar_ms: 2000 } });
    await s._loadSync();
    s._nudge(40);
    s._nudge(40);
    s._nudge(-40);
    // 2000 + 40 + 40 - 40.
    expect(s.offsetMs).toBe(2040);
    s._tempo(0.2);
    // Turns the bar back into a tempo: 4 beats × 60000 ms divided by the bar length.
    expect((4 * 60000) / s.barMs!).toBeCloseTo(120.2, 9);
    for (const [o, b] of [
      [2000, 0],
      [2000, 1],
      [Number.NaN, 2000],
      [2000, Number.POSITIVE_INFINITY],
    ]) {
      // Returns to "ready" first, so each pair has to cause the fall back to "sync" by itself.
      s._saveSync(2000, 2000);
      s._saveSync(o, b);
      expect(s.stage).toBe("sync");
    }
    s._saveSync(1e12, 1e9); // huge but usable: 64 bars without a duration, 16 loops, no crash
    s._play();
    // 16 loops of two notes each.
    expect(s.gameConfig!.notes.length).toBe(32);
  });

  it("plays the game on the video clock and restarts two bars before the first chord", async () => {
    durationMs = 180_000;
    const { s, player, advance } = screen({ youtube_id: "v1", sync: { offset_ms: 9000, bar_ms: 2000 } });
    await s._loadSync();
    s._play();
    expect(s.stage).toBe("playing");
    expect(s.playCounter).toBe(1);
    // Two bars of 2000 ms before the offset of 9000 is 5000 ms, sent to the player as 5 seconds.
    expect(player().commands.slice(-2)).toEqual(["seek 5", "play"]);
    // 3 minutes, offset 9 s, 8 s loops: 21 copies of the loop's two notes.
    expect(s.gameConfig!.notes).toHaveLength(42);
    // From 5000 ms, another 4000 reach the offset, where the game clock crosses 0.
    advance(4000);
    expect(Math.abs(s.gameClockMs() - 0)).toBeLessThan(30);
    s.player!.pause();
    const held = s.gameClockMs();
    // The wall clock goes on for 3 seconds while the paused video holds the game clock still.
    advance(3000);
    expect(s.gameClockMs()).toBe(held);
    s._restartVideo();
    expect(player().commands.slice(-2)).toEqual(["seek 5", "play"]);
  });

  it("after the video's end the clock runs on", async () => {
    durationMs = 20_000;
    const { s, player, advance } = screen({ youtube_id: "v1", sync: { offset_ms: 0, bar_ms: 2000 } });
    await s._loadSync();
    s._play();
    // One second more than the video lasts, so the end is passed inside this call.
    advance(21_000);
    expect(player().value.ended).toBe(true);
    const at = s.gameClockMs();
    advance(1000);
    // No video position moves any more, so this second can come only from the wall clock.
    expect(s.gameClockMs()).toBeCloseTo(at + 1000, 6);
  });

  it("error 150 shows the text; Probar otro opens the next id and later saves use it", async () => {
    const { s, player } = screen({ youtube_id: "v1", alternatives: ["v2", "v3"], sync: { offset_ms: 1000, bar_ms: 2000 } });
    await s._loadSync();
    player().fail(150);
    expect(s.errorText).toBe(NOT_EMBEDDABLE_TEXT);
    expect(s.hasAnother).toBe(true);
    const seen = [s.currentId];
    // Three switches over three ids come back to v1, which shows that the order wraps.
    for (let i = 0; i < 3; i++) {
      s.tryAnother();
      // Does what the view's effect does after a switch; _openVideo alone leaves the state without
      // a player.
      s.attach({} as HTMLElement);
      seen.push(s.currentId);
    }
    expect(seen).toEqual(["v1", "v2", "v3", "v1"]);
    expect(s.errorText).toBeNull();
    // Each attach has disposed of the player before it; only the last one is still live.
    expect(players.slice(0, -1).every((p) => p.disposed)).toBe(true);
    s.tryAnother();
    s.attach({} as HTMLElement);
    s._nudge(40);
    await settle();
    // Only v2 has an entry: loading the server's sync wrote nothing under v1, and the nudge saved
    // under the id current at that moment.
    expect([...store.entries.keys()]).toEqual(["song_sync_1_v2"]);
    expect(s.stage).toBe("ready");
  });

  it("a hostile id reaches the embed URL as one segment and the key as given", () => {
    const id = "a/../b?x=1&y";
    const { s } = screen({ youtube_id: id });
    // Encoding turns the slashes, "?" and "&" into escapes, so the id cannot add path segments or
    // a query.
    expect(new URL(embedUrl(id, null)).pathname).toBe(`/embed/${encodeURIComponent(id)}`);
    expect(s._storageKey).toBe(`song_sync_1_${id}`);
  });

  it("codes that do not mean 'not embeddable' show no error", () => {
    const { s, player } = screen();
    // The player does fail here, but the state keeps errorText null, so no alert would show.
    player().fail(5);
    expect(s.errorText).toBeNull();
  });
});
