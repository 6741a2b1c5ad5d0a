/*
 * Checks the pure functions behind the student file: the texts of the header and cards, the bodies
 * sent by the forms, the picker's range and the reading of the server's answer. No component is
 * rendered and no request is made. The reading tests spread a small valid answer and override the
 * fields under test, so a failure points at those fields.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatShortDate } from "../../../core/formatting/spanish_dates";
import {
  assessmentBody,
  challengeLine,
  dayText,
  goldStars,
  headerLine,
  pickerRange,
  planBody,
  planItemPills,
  playLine,
  readStudentFile,
} from "./student_file_format";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * The smallest convenient answer that reads without error; tests must spread it and not alter it,
 * since they share it.
 */
const FILE = {
  student: { id: 1, name: "Lucía", email: "l@x.test" },
  catedra_options: [{ id: 1, name: "Piano" }],
  catedra_id: 1,
  attendance_rate: 80,
  plans: [],
  repertoire_items: [],
  skills: {},
  scale: {},
  assessments: [],
  notes: [],
  attendance: [],
  challenges: null,
};

describe("header line", () => {
  // A rate of 0 must still be written; only null and undefined drop the suffix, so a plain
  // truthiness test would fail here.
  it.each([
    [80, "l@x.test - asistencia 80%"],
    [92.5, "l@x.test - asistencia 92.5%"],
    [0, "l@x.test - asistencia 0%"],
    [null, "l@x.test"],
    [undefined, "l@x.test"],
  ])("rate %s", (rate, text) => {
    expect(headerLine("l@x.test", rate)).toBe(text);
  });
});

describe("bodies of the forms", () => {
  it("writes the plan's local day, trimmed texts and the ids in the order chosen", () => {
    // Local midnight in Tokyo is the previous day in UTC: the day must not come from toISOString.
    process.env.TZ = "Asia/Tokyo";
    // Months count from 0, so this is 5 March at 00:30 in Tokyo, which is 15:30 on 4 March in UTC.
    const day = new Date(2025, 2, 5, 0, 30);
    // Proves that the zone change took effect; in UTC both days would agree and the check below
    // would show nothing.
    expect(day.toISOString().slice(0, 10)).toBe("2025-03-04");
    const body = planBody(day, "  Pulso  ", "   ", [3, 1, 2]);
    // Compared as JSON text because the order of the keys matters here, which `toEqual` would
    // ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ planned_for: "2025-03-05", objectives: "Pulso", activities: "", repertoire_item_ids: [3, 1, 2] }),
    );
  });

  it.each([
    ["nothing scored", [], {}],
    ["a skill back to '-'", [["tecnica", 4], ["ritmo", null]], { tecnica: 4 }],
    ["two skills in the order scored", [["ritmo", 5], ["tecnica", 1]], { ritmo: 5, tecnica: 1 }],
  ] as const)("assessment with %s", (_, scores, expected) => {
    const body = assessmentBody(new Date(2025, 2, 5), scores, "  Bien  ");
    expect(body).toEqual({ assessed_on: "2025-03-05", scores: expected, comment: "Bien" });
    // `toEqual` accepts keys in any order, so the order of scoring needs its own check.
    expect(Object.keys(body.scores)).toEqual(Object.keys(expected));
  });
});

describe("cards", () => {
  it("names a plan's pieces in the order of its ids, leaving out ids not found", () => {
    const titles = new Map([
      [1, "Para Elisa"],
      [2, "Minueto"],
    ]);
    expect(planItemPills([2, 99, 1], titles)).toEqual(["Minueto", "Para Elisa"]);
    expect(planItemPills([99], titles)).toEqual([]);
  });

  // Covers both ends of the clamp and the truncation: 2.9 gives 2 and is not rounded up to 3.
  it.each([
    [-1, 0],
    [0, 0],
    [2, 2],
    [2.9, 2],
    [3, 3],
    [5, 3],
  ])("stars of %s: %s gold", (count, gold) => {
    expect(goldStars(count)).toBe(gold);
  });

  // Attempts win over the lock: the second case is locked but has one play, so it shows the play,
  // in the singular.
  it.each([
    [{ unit: "Ritmo", unlocked: true, attempts: 4, bestAccuracy: 96 }, "Ritmo · 4 partidas · mejor 96%"],
    [{ unit: "Ritmo", unlocked: false, attempts: 1, bestAccuracy: 40.5 }, "Ritmo · 1 partida · mejor 40.5%"],
    [{ unit: "Acordes", unlocked: true, attempts: 0, bestAccuracy: 0 }, "Acordes · sin jugar"],
    [{ unit: "Acordes", unlocked: false, attempts: 0, bestAccuracy: 0 }, "Acordes · bloqueado"],
  ])("challenge line %#", (c, line) => {
    expect(challengeLine(c)).toBe(line);
  });

  it("joins a play's input and note", () => {
    expect(playLine({ inputLabel: "Micrófono", note: "Con metrónomo" })).toBe("Micrófono · Con metrónomo");
    expect(playLine({ inputLabel: "Pantalla", note: null })).toBe("Pantalla");
  });

  it("writes '—' for an entry without a readable day", () => {
    // The second day is unreadable text and the third is absent; both entries stay in the list,
    // and their missing labels do not throw.
    const file = readStudentFile({
      ...FILE,
      attendance: [{ attended_on: "2025-03-04", status: "present", status_label: "Presente" }, { attended_on: "mañana" }, { status: "late" }],
    });
    expect(file.attendance.map((a) => dayText(a.day, formatShortDate))).toEqual(["04/03/2025", "—", "—"]);
  });

  it("widens the picker's range to hold the form's day", () => {
    const last = new Date(2026, 0, 10);
    // A day inside the range moves neither end; the next two cases each move only the end they
    // cross.
    expect(pickerRange(new Date(2025, 5, 1), last)).toEqual({ min: "2020-01-01", max: "2026-01-10" });
    expect(pickerRange(new Date(2019, 11, 24), last)).toEqual({ min: "2019-12-24", max: "2026-01-10" });
    expect(pickerRange(new Date(2027, 1, 2), last)).toEqual({ min: "2020-01-01", max: "2027-02-02" });
  });
});

describe("reading the file", () => {
  it("keeps what it can of odd entries", () => {
    const file = readStudentFile({
      ...FILE,
      catedra_options: [{ id: "2", name: "Texto" }, { id: 1, name: "Piano" }],
      scale: { "1": "Inicial", dos: "Bien", "3": "Bien" },
      assessments: [
        { id: "7", assessed_on: "2025-03-01", rated: { tecnica: "4", ritmo: 3.0, lectura: 4.9 }, average: 4 },
        { id: 8, assessed_on: "2025-03-01", rated: null, average: 0 },
      ],
      notes: [{ id: 5.5, body: "<b>hola</b>", author: "M", created_at: "nunca", can_delete: "true" }],
      repertoire_items: [
        { id: 1, title: "A" },
        { id: 1, title: "B" },
      ],
      plans: [{ id: 3, status: "planned", status_label: "X", planned_for: "2025-03-01", objectives: "o", repertoire_item_ids: [1, "2", 3.5] }],
    });
    // An id written as text is refused, not converted, so the course "2" disappears.
    expect(file.catedraOptions).toEqual([{ id: 1, name: "Piano" }]);
    expect([...file.scale.keys()]).toEqual([1, 3]);
    // The text "4" is dropped while 4.9 is cut to 4. A null `rated` gives an empty map, and the id
    // "7" becomes null without losing the assessment.
    expect(file.assessments.map((a) => [a.id, [...a.rated]])).toEqual([
      [null, [["ritmo", 3], ["lectura", 4]]],
      [8, []],
    ]);
    // Only a real `true` allows deleting, so the text "true" does not. The body keeps its markup
    // as plain characters.
    expect(file.notes[0]).toMatchObject({ id: null, body: "<b>hola</b>", createdAt: null, canDelete: false });
    expect(file.titles.get(1)).toBe("B");
    // The ids "2" and 3.5 are left out, and absent activities read as null, not "".
    expect(file.plans[0]).toMatchObject({ done: false, activities: null, itemIds: [1] });
  });

  // Marks the limit of the leniency above: a wrong container or a missing required text fails the
  // whole reading instead of being skipped.
  it.each([
    ["no student", { ...FILE, student: null }],
    ["a student without a name", { ...FILE, student: { email: "x" } }],
    ["plans that are not a list", { ...FILE, plans: { id: 1 } }],
    ["a note without its text", { ...FILE, notes: [{ id: 1 }] }],
    ["an entry that is not an object", { ...FILE, attendance: ["ayer"] }],
    ["challenges of another type", { ...FILE, challenges: "muchos" }],
  ])("refuses an answer with %s", (_, answer) => {
    expect(() => readStudentFile(answer)).toThrow();
  });

  it("reads missing challenge lists as empty", () => {
    // Only the lists get a default; the absent `passed`, `total` and `xp` stay undefined.
    const file = readStudentFile({ ...FILE, challenges: { stars: 1, max_stars: 9 } });
    expect(file.challenges).toMatchObject({ badges: [], recent: [], challenges: [] });
  });
});
