import { describe, expect, it } from "vitest";
import { deleteQuestion, pillsBesideTitle, sessionPills, sessionSubtitle, weekTitle } from "./diary_labels";
import { PracticeSessionEntry } from "./diary_models";

const day = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);
const entry = (o: Record<string, unknown> = {}) =>
  PracticeSessionEntry.fromJson({
    id: 1,
    practiced_on: "2024-03-05",
    practiced_on_label: "",
    duration_minutes: 30,
    source: "manual",
    piece_label: "Escalas",
    catedra: { name: "Piano" },
    ...o,
  });

describe("weekTitle", () => {
  // Wednesday 6 March 2024: its week starts on Monday the 4th.
  const today = day(2024, 3, 6);
  it.each<[string, Date, string]>([
    ["2024-03-04", today, "Esta semana"],
    ["2024-03-04", day(2024, 3, 4, 0), "Esta semana"],
    ["2024-03-04", day(2024, 3, 10, 23), "Esta semana"],
    ["2024-02-26", today, "Semana del 26 de febrero"],
    ["2024-03-11", today, "Semana del 11 de marzo"],
    ["2024-03-04", day(2024, 3, 11), "Semana del 4 de marzo"],
    ["2024-12-30", today, "Semana del 30 de diciembre"],
    ["semana-rara", today, "semana-rara"],
  ])("titles %s on %s as %j", (key, now, want) => {
    expect(weekTitle(key, now)).toBe(want);
  });
});

describe("sessionSubtitle", () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, "Martes 5 - Piano"],
    [{ catedra: null }, "Martes 5 - "],
    [{ catedra: { name: null } }, "Martes 5 - "],
    [{ practiced_on: "2024-03-10T09:00:00" }, "Domingo 10 - Piano"],
    [{ practiced_on: "ayer" }, "Piano"],
    [{ practiced_on: "ayer", catedra: null }, ""],
  ])("%j gives %j", (o, want) => {
    expect(sessionSubtitle(entry(o))).toBe(want);
  });
});

describe("pills and where they go", () => {
  const labels = new Map([["normal", "Normal"]]);
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ["minutes only", {}, ["30 min"], true],
    ["minutes and BPM", { bpm: 90 }, ["30 min", "90 BPM"], true],
    ["minutes and difficulty", { difficulty: "normal" }, ["30 min", "Normal"], true],
    ["minutes, BPM and difficulty", { bpm: 90, difficulty: "normal" }, ["30 min", "90 BPM", "Normal"], false],
    ["a metrics label", { metrics_label: "92 %" }, ["30 min", "MIDI - 92 %"], false],
    ["an unlabelled difficulty", { difficulty: "muy_dificil" }, ["30 min", "Muy difícil"], true],
  ])("%s", (_, o, want, beside) => {
    const e = entry(o);
    const pills = sessionPills(e, labels);
    expect(pills.map((p) => p.label)).toEqual(want);
    expect(pillsBesideTitle(e, pills)).toBe(beside);
  });
});

describe("deleteQuestion", () => {
  const rec = { id: 1, url: "/a.m4a" };
  it.each<[unknown[], string]>([
    [[], "¿Borrar esta práctica?"],
    [[rec], "¿Borrar esta práctica y su grabación?"],
    [[rec, { ...rec, id: 2 }], "¿Borrar esta práctica y su grabación?"],
  ])("with %j recordings", (recordings, want) => {
    expect(deleteQuestion(entry({ recordings }))).toBe(want);
  });
});
