/*
 * These tests cover the track catalogue, the decoder of timing files and the event search, first
 * on small hand-made data and then on the files shipped with the app. The hand-made cases fix
 * which values the decoder accepts, converts or rejects. The shipped files are loaded through the
 * same loader but read by a real asset reader, and they are held to rules the decoder does not
 * check itself, such as ordered times and indexes in range.
 */
import { describe, expect, it } from "vitest";
import { FakeAssets, NodeAssets } from "../../platform/assets";
import { parseDrumScore } from "./drum_catalog";
import { DrumTrack, drumEventAt, drumTrackDataFromJson, drumTracks, loadDrumTrack } from "./drum_tracks";

describe("drumTracks", () => {
  it("lists the ten tracks in order with their levels, tips and assets", () => {
    // The comparison covers the order too, and the checks below pick tracks by position, so moving
    // a track in the list breaks several of them at once.
    expect(drumTracks.map((t) => [t.id, t.level, t.tips.length])).toEqual([
      ["build-chops", "intermediate", 2],
      ["suena-dificil", "intermediate", 1],
      ["paradiddle-240", "advanced", 1],
      ["tom-beat", "basic", 0],
      ["paradiddle-ejercicio", "basic", 0],
      ["paradiddle-groove", "intermediate", 0],
      ["rock-grupos-3", "advanced", 0],
      ["tresillos-facil", "advanced", 0],
      ["gospel-chop-korvane", "advanced", 0],
      ["gospel-chop-breakdown", "advanced", 2],
    ]);
    expect(drumTracks[3].title).toBe("Groove de toms R L K");
    expect(drumTracks[9].tips[0]).toBe("(KR) es bombo y mano derecha juntos.");
    expect(drumTracks[0].audioAsset).toBe("assets/audio/drumtracks/build-chops.mp3");
    expect(drumTracks[8].dataAsset).toBe("assets/audio/drumtracks/gospel-chop-korvane.json");
  });

  it("credits one handle for tracks 0 to 5, the original video for 6 and 7, other handles for 8 and 9", () => {
    const credits = drumTracks.map((t) => t.credit);
    expect(new Set(credits.slice(0, 6))).toEqual(new Set(["@tolva.bateria"]));
    expect(credits.slice(6, 8)).toEqual(["creador del video original", "creador del video original"]);
    expect(credits[8]).toMatch(/^@/);
    expect(credits[9]).toMatch(/^@/);
    // Three different values among these show that tracks 8 and 9 share a handle neither with each
    // other nor with the first group.
    expect(new Set([credits[0], credits[8], credits[9]]).size).toBe(3);
  });
});

/**
 * The smallest valid file: the tests spread it and override one key, so a result can only come
 * from that key.
 */
const base = { sections: [{ start: 0, label: "A" }], events: [[0, ["K"], "K", 0, 0]] };

describe("drumTrackDataFromJson", () => {
  // A missing key and a JSON null both fall back to 4, while a fraction is cut and not rounded:
  // 3.9 gives 3.
  it.each([
    [{}, 4],
    [{ subdivision: null }, 4],
    [{ subdivision: 3.9 }, 3],
    [{ subdivision: 6 }, 6],
  ])("reads the subdivision of %j as %i", (extra, sub) => {
    expect(drumTrackDataFromJson({ ...base, ...extra }).subdivision).toBe(sub);
  });

  it("maps codes to pieces, skipping unknown ones, and reads the rest by position", () => {
    // The first event carries the odd cases. "Z" has no piece and is dropped without an error, 2.7
    // and 1.2 are truncated to step 2 and section 1, and the sixth element is never read. The text
    // at position 2 must be a string but does not reach the result.
    const data = drumTrackDataFromJson({
      score: "K S",
      sections: [{ start: 0.5, label: "A", bpm: 90, step: 0.25 }, { start: 3, label: "B", bpm: null }],
      events: [
        [0.5, ["K", "Z", "S"], "K+S", 2.7, 1.2, "extra"],
        [1, [], "-", 0, 0],
      ],
    });
    expect(data.score).toBe("K S");
    expect(data.sections).toEqual([{ start: 0.5, label: "A", bpm: 90, step: 0.25 }, { start: 3, label: "B" }]);
    expect(data.events).toEqual([
      { time: 0.5, pieces: ["kick", "snare"], step: 2, section: 1 },
      { time: 1, pieces: [], step: 0, section: 0 },
    ]);
    expect(drumTrackDataFromJson({ ...base, score: null }).score).toBeUndefined();
  });

  // Everything the decoder reads before the faulty value is valid, so the throw comes from the
  // value named. The first case is an array because typeof reports arrays as objects too, and the
  // decoder has to turn them away separately.
  it.each([
    ["not an object", []],
    ["no sections", { events: [] }],
    ["no events", { sections: [] }],
    ["a section without start", { sections: [{ label: "A" }], events: [] }],
    ["a section without label", { sections: [{ start: 0 }], events: [] }],
    ["an event given as an object", { sections: [], events: [{ time: 0 }] }],
    ["a number at position 2", { sections: [], events: [[0, [], 1, 0, 0]] }],
    ["a text at position 0", { sections: [], events: [["0", [], "", 0, 0]] }],
    ["a text at position 3", { sections: [], events: [[0, [], "", "0", 0]] }],
    ["a text at position 4", { sections: [], events: [[0, [], "", 0, "0"]] }],
  ])("fails on %s", (_, json) => {
    expect(() => drumTrackDataFromJson(json)).toThrow();
  });

  it("fails to load a file that is not JSON, or is missing", async () => {
    const files = new FakeAssets();
    const track = new DrumTrack("prueba", "Prueba", "", "@x", "basic", []);
    await expect(loadDrumTrack(track, files)).rejects.toThrow();
    // This time the read succeeds and JSON.parse is what rejects.
    files.files.set(track.dataAsset, "{no");
    await expect(loadDrumTrack(track, files)).rejects.toThrow();
    files.files.set(track.dataAsset, JSON.stringify(base));
    await expect(loadDrumTrack(track, files)).resolves.toMatchObject({ subdivision: 4 });
    // Read afresh every time.
    await loadDrumTrack(track, files);
    // Four loads, four reads: the failed attempts count as well, and the last load repeats a
    // successful one without reusing its result.
    expect(files.reads.filter((r) => r === track.dataAsset)).toHaveLength(4);
  });
});

describe("drumEventAt", () => {
  // The repeated 1.0 shows which of two equal times wins. For t = 1.0 the search moves lo past
  // index 1 and then past index 2, stops at 2.0 and returns 2, the last of the pair.
  const events = [0.5, 1.0, 1.0, 2.0].map((time) => ({ time }));
  it.each([
    [0.4, -1],
    [0.5, 0],
    [1.0, 2],
    [1.5, 2],
    [2.0, 3],
    [99, 3],
  ])("at %d gives %i", (t, i) => {
    expect(drumEventAt(events, t)).toBe(i);
  });
  it("gives −1 on an empty list", () => {
    // With no events hi starts at −1, so the loop never runs and lo − 1 is returned.
    expect(drumEventAt([], 1)).toBe(-1);
  });
});

describe("the shipped timing files", () => {
  const reader = new NodeAssets();
  it.each(drumTracks.map((t) => [t.id, t] as const))("%s loads and keeps the invariants", async (_, track) => {
    const data = await loadDrumTrack(track, reader);
    expect(data.sections.length).toBeGreaterThan(0);
    expect(data.subdivision).toBeGreaterThan(0);
    // A track without a score has no steps to index, so its events' step numbers go unchecked
    // below.
    const steps = data.score === undefined ? null : parseDrumScore(data.score);
    let last = Number.NEGATIVE_INFINITY;
    for (const s of data.sections) {
      expect(Number.isFinite(s.start) && s.start >= last).toBe(true);
      last = s.start;
      if (s.bpm !== undefined) expect(Number.isFinite(s.bpm) && s.bpm > 0).toBe(true);
      if (s.step !== undefined) expect(Number.isFinite(s.step) && s.step > 0).toBe(true);
    }
    // Reset because the events start their own sequence; otherwise the first event would be
    // compared with the start of the last section.
    last = Number.NEGATIVE_INFINITY;
    for (const e of data.events) {
      // Equal times are allowed, but a decreasing one would break the binary search in
      // drumEventAt.
      expect(Number.isFinite(e.time) && e.time >= last).toBe(true);
      last = e.time;
      // The decoder accepts any number here, and the lookup by e.section further down relies on
      // this range.
      expect(e.section >= 0 && e.section < data.sections.length).toBe(true);
      if (steps !== null) expect(e.step >= 0 && e.step < steps.length).toBe(true);
      // Each stroke belongs to the section it sounds in.
      expect(data.sections[e.section].start - 0.05).toBeLessThanOrEqual(e.time);
    }
    const end = data.events[data.events.length - 1].time;
    expect(end).toBeGreaterThan(18);
    expect(end).toBeLessThan(88);
  });

  it("hold the cases the player must meet", async () => {
    const load = (id: string) => loadDrumTrack(drumTracks.find((t) => t.id === id) as DrumTrack, reader);
    expect((await load("paradiddle-ejercicio")).sections).toHaveLength(1);
    expect((await load("rock-grupos-3")).score).toBeUndefined();
    const breakdown = await load("gospel-chop-breakdown");
    // Tempo and step length are independent: a section may give the seconds per step and still
    // have no bpm.
    expect(breakdown.sections.some((s) => s.step !== undefined && s.bpm === undefined)).toBe(true);
    // Tracks 0 to 3: seconds of silence between the fast and the slow section.
    for (const t of drumTracks.slice(0, 4)) {
      const data = await load(t.id);
      const lastFast = data.events.filter((e) => e.section === 0).at(-1)?.time ?? 0;
      expect(data.sections[1].start - lastFast).toBeGreaterThan(2);
    }
    // Somewhere one section follows the other without a gap: the next starts one step on.
    let joined = false;
    for (const t of drumTracks) {
      const data = await load(t.id);
      data.sections.forEach((s, i) => {
        if (i === 0 || s.step === undefined) return;
        const lastBefore = data.events.filter((e) => e.section === i - 1).at(-1)?.time ?? 0;
        // The gap is measured against one and a half steps of the previous section: with a step of
        // 0.25 s, the next section must start less than 0.375 s after the last stroke. If the
        // previous section has no step, the limit is 0.
        if (s.start - lastBefore < (data.sections[i - 1].step ?? 0) * 1.5) joined = true;
      });
    }
    expect(joined).toBe(true);
  });
});
