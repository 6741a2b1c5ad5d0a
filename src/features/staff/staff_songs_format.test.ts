/*
 * Checks how a backing track is turned into display text, form fields and a request body. Expected
 * values are literal strings and ordered arrays, so a changed separator, label or part order fails
 * here. The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { difficultyOptions, songBody, songPills, songSubtitle, songTextParts, songTextsOf } from "./staff_songs_format";

describe("the backing tracks", () => {
  // Only a null artist gets the fallback name; an empty one is kept, which leaves the subtitle
  // starting with the separator.
  it.each([
    [{ artist: null, catedra: null }, "Autor desconocido · Global"],
    [{ artist: "", catedra: "Piano" }, " · Piano"],
    [{ artist: "Ana Ríos", catedra: "Guitarra" }, "Ana Ríos · Guitarra"],
  ])("%j has the subtitle %j", (song, subtitle) => {
    expect(songSubtitle(song)).toBe(subtitle);
  });

  // A null bpm or a null or empty key drops its pill, but a null difficulty still yields an empty
  // first pill.
  it.each([
    [{ difficulty: "beginner", bpm: 90, key: "" }, ["Principiante", "90 bpm"]],
    [{ difficulty: "expert", bpm: null, key: "Em" }, ["Experto", "Em"]],
    [{ difficulty: null, bpm: "100", key: null }, ["", "100 bpm"]],
  ])("%j shows the pills %j", (song, pills) => {
    // The map has no "expert", so "Experto" shows that a code missing from it still gets a label.
    expect(songPills(song, { beginner: "Principiante" })).toEqual(pills);
  });

  it("sends the seven text parts in order, then the chosen files in theirs", async () => {
    const texts = songTextsOf(null);
    // Null ids go out as empty strings; their parts are not left out.
    expect(songTextParts(texts, { catedraId: null, levelId: null, difficulty: "beginner" })).toEqual([
      ["title", ""],
      ["artist", ""],
      ["catedra_id", ""],
      ["level_id", ""],
      ["difficulty", "beginner"],
      ["bpm", ""],
      ["key", ""],
    ]);
    const file = (name: string) => ({ blob: new Blob(["x"]), name });
    // Sheet music is listed first here yet expected last, so the order of this object's keys must
    // not decide the part order.
    const body = songBody(
      { title: " Zamba ", artist: " Sur ", bpm: " 90 ", key: "Am" },
      { catedraId: 1, levelId: 11, difficulty: "advanced" },
      { sheet_music: file("zamba.pdf"), audio: file("zamba.wav") },
    );
    const parts = [...body.entries()].map(([k, v]) => [k, typeof v === "string" ? v : v.name]);
    expect(parts).toEqual([
      ["title", "Zamba"],
      ["artist", "Sur"],
      ["catedra_id", "1"],
      ["level_id", "11"],
      ["difficulty", "advanced"],
      ["bpm", "90"],
      ["key", "Am"],
      ["audio", "zamba.wav"],
      ["sheet_music", "zamba.pdf"],
    ]);
  });

  it("fills the form from a track and offers a held difficulty that has no label as «—»", () => {
    expect(songTextsOf({ title: "T", artist: null, bpm: 90, key: null })).toEqual({ title: "T", artist: "", bpm: "90", key: "" });
    const labels = { beginner: "Principiante", advanced: "Avanzado" };
    expect(difficultyOptions(labels, "beginner").map((o) => o.label)).toEqual(["Principiante", "Avanzado"]);
    // The held value is appended after the labelled ones.
    expect(difficultyOptions(labels, "expert")).toEqual([
      { value: "beginner", label: "Principiante" },
      { value: "advanced", label: "Avanzado" },
      { value: "expert", label: "—" },
    ]);
    expect(difficultyOptions(null, "beginner")).toEqual([{ value: "beginner", label: "—" }]);
  });
});
