/*
 * Pins the exact Spanish texts, colours and flags that the formatting helpers produce for practice
 * videos. Most cases are tables pairing an input with its full expected result, so a change in
 * wording, separator or plural form fails a row. The last block covers a comparison instead:
 * whether an edited audience differs from the saved one.
 */
import { describe, expect, it } from "vitest";
import {
  audienceDirty,
  audienceSummary,
  audioLine,
  duration,
  footerText,
  projectTags,
  statusColors,
  statusDot,
  statusLabel,
  syncBannerText,
  videoSubtitle,
} from "./practice_video_format";

describe("duration and subtitle", () => {
  // Minutes don't roll over into hours, so 3600 seconds reads 60:00; seconds are padded to two
  // digits, minutes are not.
  it.each([
    [75, "1:15"],
    [600, "10:00"],
    [59, "0:59"],
    [3600, "60:00"],
  ])("%i s → %s", (s, text) => {
    expect(duration(s)).toBe(text);
  });

  // A duration of 0 drops the last segment together with its separator, rather than showing 0:00.
  it.each([
    [0, "Batería · 90 BPM · 8 compases"],
    [59, "Batería · 90 BPM · 8 compases · 0:59"],
    [3600, "Batería · 90 BPM · 8 compases · 60:00"],
  ])("duration_seconds %i", (d, text) => {
    expect(videoSubtitle({ instrument_label: "Batería", practice_bpm: 90, total_measures: 8, duration_seconds: d })).toBe(text);
  });
});

describe("status colours", () => {
  // The "review" row expects the same colours as "draft". Only "published" has a dot that differs
  // from its text colour.
  it.each([
    ["published", "rgba(95, 182, 191, 0.15)", "#2b737b", "#5fb6bf"],
    ["archived", "rgba(169, 74, 92, 0.1)", "#a94a5c", "#a94a5c"],
    ["draft", "rgba(42, 33, 50, 0.05)", "#5c5c6a", "#5c5c6a"],
    ["review", "rgba(42, 33, 50, 0.05)", "#5c5c6a", "#5c5c6a"],
  ])("%s", (status, background, foreground, dot) => {
    expect(statusColors(status)).toEqual({ background, foreground });
    expect(statusDot(status)).toBe(dot);
  });

  it("gives an empty label to a status the labels lack", () => {
    expect(statusLabel({ draft: "Borrador" }, "review")).toBe("");
    expect(statusLabel(null, "draft")).toBe("");
    expect(statusLabel({ draft: "Borrador" }, "draft")).toBe("Borrador");
  });
});

// A null audio state must read the same as "none". toMatchObject compares just text and color, so
// further fields on the result don't fail the test.
it.each([
  ["preparing", "Preparando audio", "#2b737b"],
  ["failed", "Error de audio", "#a94a5c"],
  ["ready", "Con audio", "#5c5c6a"],
  ["none", "Sin audio", "#5c5c6a"],
  [null, "Sin audio", "#5c5c6a"],
])("the audio line of %s", (audio, text, color) => {
  expect(audioLine(audio)).toMatchObject({ text, color });
});

describe("list cards", () => {
  // A count of 0 adds no student tag, and the placeholder appears only when there are no audience
  // entries either. Order matters: audience entries first, then the count.
  it.each([
    [[], 0, ["Sin audiencia asignada"]],
    [[], 1, ["1 estudiante"]],
    [["Batería"], 3, ["Batería", "3 estudiantes"]],
    [["Piano", "Batería · Inicial"], 0, ["Piano", "Batería · Inicial"]],
  ])("audience %j with %i students", (audience, students, texts) => {
    expect(projectTags({ audience, students_count: students }).map((t) => t.text)).toEqual(texts);
  });

  // 02:00 UTC on 5 March is expected as 04/03, so the date has to be formatted in a zone more than
  // two hours behind UTC. An unreadable date is dropped along with its separator, leaving just the
  // creator.
  it.each([
    [{ creator: "Ana", created_at: "2025-03-05T15:00:00Z" }, "Ana · 05/03/2025"],
    [{ created_at: "2025-03-05T02:00:00Z" }, "04/03/2025"],
    [{ creator: "Ana", created_at: "ayer" }, "Ana"],
    [{}, ""],
  ])("footer %j", (p, text) => {
    expect(footerText(p)).toBe(text);
  });
});

describe("audience summary", () => {
  // Levels and students are each pluralised by their own count, and the empty objects show that
  // students need no fields to be counted. The flag is true only for the row where all three parts
  // are empty.
  it.each([
    [{ saved_catedras: ["Batería"], saved_levels_count: 1, students: [{ id: 1 }] }, "Para: Batería · 1 nivel · 1 estudiante", false],
    [{ saved_catedras: ["Piano", "Batería"], saved_levels_count: 2, students: [{}, {}] }, "Para: Piano · Batería · 2 niveles · 2 estudiantes", false],
    [{ saved_catedras: [], saved_levels_count: 0, students: [] }, "Sin audiencia: ningún estudiante lo va a ver.", true],
  ])("%j", (v, text, empty) => {
    expect(audienceSummary(v)).toEqual({ text, empty });
  });
});

// A missing count and 0 both leave out the second sentence; 1 and 3 check that its verbs and noun
// agree in number.
it.each([
  [undefined, "Partitura actualizada desde el pentagrama."],
  [0, "Partitura actualizada desde el pentagrama."],
  [1, "Partitura actualizada desde el pentagrama. Se quitó 1 sección que quedó fuera del nuevo largo."],
  [3, "Partitura actualizada desde el pentagrama. Se quitaron 3 secciones que quedaron fuera del nuevo largo."],
])("the sync banner for removed_sections %s", (r, text) => {
  expect(syncBannerText(r)).toBe(text);
});

describe("audienceDirty", () => {
  const saved = { catedras: [1, 2], levels: [21] };
  // Ids are compared as sets: [2, 1] equals the saved [1, 2], while [1, 3] is dirty although the
  // count matches, so comparing lengths alone would not pass.
  it.each([
    ["the saved sets", { catedras: [1, 2], levels: [21] }, false],
    ["a course chosen and then left again", { catedras: [1, 2, 3].filter((x) => x !== 3), levels: [21] }, false],
    ["the same ids in another order", { catedras: [2, 1], levels: [21] }, false],
    ["a course more", { catedras: [1, 2, 3], levels: [21] }, true],
    ["a level less", { catedras: [1, 2], levels: [] }, true],
    ["another course of the same count", { catedras: [1, 3], levels: [21] }, true],
  ])("%s", (_, edited, dirty) => {
    expect(audienceDirty(saved, edited)).toBe(dirty);
  });
});
