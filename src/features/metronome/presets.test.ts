/*
 * Checks the metronome models and the repository that talks to the server. The first two suites
 * feed tables of inputs to pure functions. The third sends requests through ApiClient to a fake
 * academy, so a test can compare what the repository answers with what the server stored. Its
 * hooks give each test a new temporary directory, a cleared cache, a token for user 1 and the
 * starting presets, so that no test relies on what another one left behind.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { metronomeData } from "../../../tools/fake_academy/routes/metronome";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { OfflineCache } from "../../core/offline/offline_cache";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { beatsPerMeasureOf, elapsedLabel, METRONOME_THEMES, MetronomePreset, tempoName, THEME_KEYS, themeOf } from "./models";
import { MetronomeRepository } from "./repository";

/**
 * A valid server row. The tables below spread it and spoil one field at a time, so a failure
 * points at that field.
 */
const good = { id: 3, name: "Escalas", bpm: 96, time_signature: "6/8", accent_beat: 1, sound_type: "timbal" };

describe("MetronomePreset.fromJson", () => {
  it.each([
    ["all five keys", good, "timbal"],
    ["no sound_type", { ...good, sound_type: undefined }, "click"],
    ["a null sound_type", { ...good, sound_type: null }, "click"],
    ["an unknown sound_type, kept as it is", { ...good, sound_type: "cencerro" }, "cencerro"],
  ])("reads %s", (_name, json, sound) => {
    // Only a missing or null sound type falls back to "click". Unknown text such as "cencerro" is
    // kept, so reading a preset does not lose what the server holds.
    const p = MetronomePreset.fromJson(json);
    expect([p.id, p.name, p.bpm, p.timeSignature, p.accentBeat, p.soundType]).toEqual([3, "Escalas", 96, "6/8", 1, sound]);
  });

  it.each([
    ["a bpm as text", { ...good, bpm: "96" }],
    ["a bpm with a fraction", { ...good, bpm: 96.5 }],
    ["no name", { ...good, name: undefined }],
    ["a numeric time signature", { ...good, time_signature: 6 }],
    ["no accent beat", { ...good, accent_beat: null }],
    ["a sound type that is not text", { ...good, sound_type: 3 }],
    ["a list instead of an object", [good]],
  ])("fails on %s", (_name, json) => {
    // Values are checked and not converted: "96" does not become 96, and 96.5 is not rounded.
    expect(() => MetronomePreset.fromJson(json)).toThrow(JsonFormatError);
  });

  // The number before the slash counts when it is a positive whole number, capped at 32, so
  // "999/4" gives 32. Anything else falls back to 4, such as "3.5/4", "0/4" or the empty text.
  it.each([
    ["4/4", 4],
    ["7/8", 7],
    ["12/8", 12],
    ["5", 5],
    ["abc", 4],
    ["3.5/4", 4],
    ["", 4],
    ["0/4", 4],
    ["-3/4", 4],
    ["32/4", 32],
    ["999/4", 32],
  ])("%j has %i beats per measure", (ts, beats) => {
    expect(beatsPerMeasureOf(ts)).toBe(beats);
    // Also shows that fromJson accepts an odd signature such as "abc": the fallback applies to the
    // beats, and the preset still reads.
    expect(MetronomePreset.fromJson({ ...good, time_signature: ts }).beatsPerMeasure).toBe(beats);
  });
});

describe("themes and texts", () => {
  it("has the four themes in order, each with a gradient or a background", () => {
    expect(THEME_KEYS).toEqual(["default", "neon", "sunset", "aurora"]);
    expect(THEME_KEYS.map((k) => METRONOME_THEMES[k].label)).toEqual(["Clásico", "Neón", "Atardecer", "Esmeralda"]);
    for (const k of THEME_KEYS) {
      const t = METRONOME_THEMES[k];
      // Comparing the two booleans with !== works as an exclusive or: a theme with both fields, or
      // with neither, fails.
      expect((t.gradient === undefined) !== (t.background === undefined)).toBe(true);
    }
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup by key could find a
  // function instead of nothing. "Neon" shows that case matters.
  it.each(["", "dark", "Neon", "constructor"])("draws the unknown key %j as default", (key) => {
    expect(themeOf(key)).toBe(METRONOME_THEMES.default);
  });

  // The rows come in pairs at the edges of each range: 59 is still Largo and 60 is already Adagio.
  it.each([
    [30, "Largo"],
    [59, "Largo"],
    [60, "Adagio"],
    [75, "Adagio"],
    [76, "Andante"],
    [107, "Andante"],
    [108, "Moderato"],
    [119, "Moderato"],
    [120, "Allegro"],
    [167, "Allegro"],
    [168, "Presto"],
    [199, "Presto"],
    [200, "Prestissimo"],
    [300, "Prestissimo"],
  ])("%i bpm is %s", (bpm, name) => {
    expect(tempoName(bpm)).toBe(name);
  });

  // Part seconds are cut off, so 7999 ms reads 0:07. 750,000 ms is 750 s, which is 12 minutes and
  // 30 seconds. Minutes run on past an hour: 60:00.
  it.each([
    [0, "0:00"],
    [7999, "0:07"],
    [750_000, "12:30"],
    [3_600_000, "60:00"],
  ])("%i ms of practice reads %s", (ms, label) => {
    expect(elapsedLabel(ms)).toBe(label);
  });
});

describe("MetronomeRepository against the fake academy", () => {
  const academy = fakeAcademyForFile();
  let dir: string;
  let repo: MetronomeRepository;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolva-metronome-"));
    setFilesForTests(new NodeFiles(dir));
    OfflineCache.resetForTests();
    pointAppAt(academy());
    await ApiClient.instance.saveToken(academy().state.issueToken(1));
    // Undoes what earlier tests saved or deleted. The delete test below relies on ids 1 to 4 being
    // there.
    await fetch(`${academy().url}/__control/metronome/reset`, { method: "POST" });
    repo = new MetronomeRepository(ApiClient.instance);
  });

  afterEach(async () => {
    // A fault added without `times`, as in the malformed list test, must not answer the requests
    // of the next test.
    academy().faults.clear();
    // Cache work still running has to end before the files are switched back and the directory is
    // removed.
    await OfflineCache.instance.settled();
    setFilesForTests(null);
    await rm(dir, { recursive: true, force: true });
  });

  it("lists the student's presets in the server's order", async () => {
    const list = await repo.list();
    // Values pass through as stored: an accent on beat 5 of a 3/4 measure is neither refused nor
    // moved.
    expect(list.map((p) => [p.timeSignature, p.accentBeat, p.soundType])).toEqual([
      ["3/4", 5, "campana"],
      ["12/8", 1, "timbal"],
      ["4/4", 1, "cencerro"],
      ["4/4", 2, "click"],
    ]);
  });

  it.each([
    ["an entry whose bpm is text", [good, { ...good, bpm: "fast" }]],
    ["an object instead of a list", { data: [good] }],
  ])("fails the whole list for %s", async (_name, body) => {
    // Status 200 makes the request itself succeed, so the rejection has to come from reading the
    // body.
    academy().faults.add({ mode: "status", path: "/metronome-presets", method: "GET", status: 200, body });
    await expect(repo.list()).rejects.toThrow(JsonFormatError);
  });

  it("saves exactly the five keys and answers the created preset", async () => {
    const saved = await repo.save("Escalas rápidas", 132, "7/8", 3, "campana");
    expect(saved.name).toBe("Escalas rápidas");
    // Looks straight into the fake's state for user 1, where the new preset is the last entry, to
    // see the keys that arrived under their server names.
    const stored = metronomeData(academy().state).presets.get(1)?.at(-1);
    expect(stored).toEqual({ id: saved.id, name: "Escalas rápidas", bpm: 132, time_signature: "7/8", accent_beat: 3, sound_type: "campana" });
    expect((await repo.list()).at(-1)?.id).toBe(saved.id);
  });

  it.each([
    ["a blank name", "  ", 100, 1, "El campo nombre es obligatorio."],
    ["a tempo below 30", "Lento", 29, 1, "El BPM debe ser un entero entre 30 y 300."],
    ["an accent of 0", "Cero", 100, 0, "El acento debe ser un entero mayor o igual a 1."],
  ])("a save with %s is refused with the server's message", async (_name, name, bpm, accent, text) => {
    // Turning the rejection into a value lets several checks look at it. If the save went through,
    // the value would be a preset and the next line would fail.
    const error = await repo.save(name, bpm, "4/4", accent, "click").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(422);
    expect(apiErrorMessage(error)).toBe(text);
  });

  it.each([
    ["an extra key", { name: "A", bpm: 100, time_signature: "4/4", accent_beat: 1, sound_type: "click", subdivision: 2 }, "subdivision"],
    ["no sound_type", { name: "A", bpm: 100, time_signature: "4/4", accent_beat: 1 }, "sound_type"],
    ["a bpm as text", { name: "A", bpm: "100", time_signature: "4/4", accent_beat: 1, sound_type: "click" }, "bpm"],
    ["a bpm with a fraction", { name: "A", bpm: 100.5, time_signature: "4/4", accent_beat: 1, sound_type: "click" }, "bpm"],
  ])("the academy refuses a body with %s", async (_name, body, key) => {
    // Posts without the repository, whose typed `save` sends a fixed set of keys. Exactly one key
    // under `errors` shows that the spoiled field was the reason for the refusal.
    const error = await ApiClient.instance.http.post("/metronome-presets", body).catch((e: unknown) => e);
    expect((error as AxiosError).response?.status).toBe(422);
    expect(Object.keys((error as AxiosError<{ errors: object }>).response?.data.errors ?? {})).toEqual([key]);
  });

  it("deletes by id in the path; another's or an unknown id is 404", async () => {
    // The fault answers one DELETE on this exact path. No preset 7 exists, so the call below
    // succeeds only when the id really is in the path.
    academy().faults.add({ mode: "status", path: "/metronome-presets/7", method: "DELETE", status: 204, times: 1 });
    await repo.delete(7);
    await repo.delete(1);
    expect((await repo.list()).map((p) => p.id)).toEqual([2, 3, 4]);
    await expect(repo.delete(1)).rejects.toMatchObject({ response: { status: 404 } });
    // 1.5 is refused before any request, with an error class that extends RangeError.
    await expect(repo.delete(1.5)).rejects.toThrow(RangeError);
  });

  it("stores a known theme on the user and refuses any other", async () => {
    await repo.saveTheme("neon");
    // `saveTheme` does not read the answer, so the stored value is fetched from the user.
    expect((await ApiClient.instance.http.get("/me")).data.metronome_theme).toBe("neon");
    // The repository sends the key unchecked; the refusal is the server's 422, and the theme
    // stored before stays.
    await expect(repo.saveTheme("dark")).rejects.toMatchObject({ response: { status: 422 } });
    expect((await ApiClient.instance.http.get("/me")).data.metronome_theme).toBe("neon");
  });
});
