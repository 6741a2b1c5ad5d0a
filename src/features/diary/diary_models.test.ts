import { describe, expect, it } from "vitest";
import { DiaryCatedraOption, DiarySummary, PracticeSessionEntry } from "./diary_models";

const entry = (o: Record<string, unknown> = {}) => ({
  id: 1,
  practiced_on: "2025-03-04",
  practiced_on_label: "Martes 4",
  duration_minutes: 30,
  source: "manual",
  piece_label: "Escalas",
  ...o,
});
const summary = (o: Record<string, unknown> = {}) => ({ week_minutes: 95, week_days: 3, weeks: {}, ...o });

describe("DiarySummary.fromJson", () => {
  it.each<[string, Record<string, unknown>]>([
    ["absent", {}],
    ["null", { catedra_options: null, difficulty_labels: null }],
  ])("reads no course options and no difficulty scale when they are %s", (_, o) => {
    const s = DiarySummary.fromJson(summary(o));
    expect(s.weeks).toEqual([]);
    expect(s.catedraOptions).toEqual([]);
    expect(s.difficultyLabels.size).toBe(0);
  });

  it("keeps the weeks and the difficulty labels in the answer's order, not the calendar's", () => {
    const s = DiarySummary.fromJson(
      summary({
        weeks: { "2024-03-04": [entry({ id: 2 })], "2025-03-03": [entry({ id: 3 }), entry({ id: 1 })], "2024-12-30": [] },
        difficulty_labels: { z: "Difícil", a: "Fácil" },
      }),
    );
    expect(s.weeks.map((w) => w.key)).toEqual(["2024-03-04", "2025-03-03", "2024-12-30"]);
    expect(s.weeks[1].sessions.map((e) => e.id)).toEqual([3, 1]);
    expect([...s.difficultyLabels.keys()]).toEqual(["z", "a"]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["week_minutes missing", { week_minutes: undefined }],
    ["week_days as text", { week_days: "3" }],
    ["weeks as a list", { weeks: [] }],
    ["weeks missing", { weeks: undefined }],
    ["a week that is not a list", { weeks: { "2025-03-03": {} } }],
    ["a session without id", { weeks: { "2025-03-03": [entry({ id: undefined })] } }],
    ["a session whose minutes are a fraction", { weeks: { "2025-03-03": [entry({ duration_minutes: 1.5 })] } }],
    ["a session without source", { weeks: { "2025-03-03": [entry({ source: null })] } }],
    ["a label that is not a text", { difficulty_labels: { facil: 1 } }],
    ["a course without name", { catedra_options: [{ id: 1 }] }],
    ["a piece without title", { catedra_options: [{ id: 1, name: "Piano", items: [{ id: 2 }] }] }],
  ])("fails the whole answer with %s", (_, o) => {
    expect(() => DiarySummary.fromJson(summary(o))).toThrow();
  });

  it("fails an answer that is not an object", () => {
    for (const bad of [null, [], "x", 3]) expect(() => DiarySummary.fromJson(bad)).toThrow();
  });
});

describe("DiaryCatedraOption.fromJson", () => {
  it("reads a course without items as one without pieces, and the pieces in order", () => {
    expect(DiaryCatedraOption.fromJson({ id: 4, name: "Guitarra" }).items).toEqual([]);
    expect(
      DiaryCatedraOption.fromJson({ id: 1, name: "Piano", items: [{ id: 9, title: "B" }, { id: 2, title: "A" }] }).items,
    ).toEqual([
      { id: 9, title: "B" },
      { id: 2, title: "A" },
    ]);
  });
});

describe("PracticeSessionEntry.fromJson", () => {
  it("reads a session without course or recordings as one without them", () => {
    const e = PracticeSessionEntry.fromJson(entry({ catedra: null }));
    expect(e.catedraName).toBeUndefined();
    expect(e.recordings).toEqual([]);
    expect(e.bpm).toBeUndefined();
  });

  it("takes the course name and the recordings", () => {
    const e = PracticeSessionEntry.fromJson(
      entry({
        catedra: { id: 1, name: "Piano", extra: [1] },
        recordings: [{ id: 1, url: "/a.m4a", duration_seconds: 65, created_at: "2025-03-05T15:00:00-03:00", is_video: false }],
      }),
    );
    expect(e.catedraName).toBe("Piano");
    expect(e.recordings.map((r) => r.durationSeconds)).toEqual([65]);
  });

  it.each<[string, [number, number, number] | null]>([
    ["2025-03-04", [2025, 2, 4]],
    ["2025-03-04T23:30:00-03:00", [2025, 2, 4]],
    ["2025-03-0", null],
    ["ayer", null],
    ["2025-02-30", null],
  ])("reads the day of %j from its first ten characters, at local midnight", (text, want) => {
    const d = PracticeSessionEntry.fromJson(entry({ practiced_on: text })).date;
    if (want === null) expect(d).toBeNull();
    else expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([...want, 0]);
  });
});
