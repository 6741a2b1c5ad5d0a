/*
 * Checks the pure functions that turn a roll answer into screen data and back into a save body.
 * Answers go in through readRoll, initialEntries makes the editable maps, and saveBody joins those
 * edits to the roll's own course and day. Well-formed and malformed answers are both covered, as
 * is the handling of local days.
 */
import { describe, expect, it } from "vitest";
import { chipColors, heldCourse, initialEntries, markMissingPresent, readRoll, rollPickerRange, rollQuery, saveBody } from "./roll_call";

/**
 * Mixes the shapes the reader must level out: null and empty notes, a null status, and a
 * live-class flag that is true, missing or a string.
 */
const ANSWER = {
  catedra_id: 1,
  date: "2025-03-07",
  catedra_options: [
    { id: 1, name: "Piano" },
    { id: 2, name: "Batería" },
  ],
  status_labels: { present: "Presente", absent: "Ausente", late: "Tarde" },
  students: [
    { student_id: 1, name: "Lucía", status: null, note: null },
    { student_id: 201, name: "Tomás", status: "present", note: "", from_live_class: true },
    { student_id: 211, name: "Martina", status: "late", note: "Llegó tarde", from_live_class: "yes" },
  ],
};

describe("the roll", () => {
  it("reads the answer with its own course and local day", () => {
    const roll = readRoll(ANSWER);
    expect(roll.catedraId).toBe(1);
    // Months count from zero, so 2 is March. Local parts are checked because a date held as UTC
    // midnight would show the previous day west of Greenwich.
    expect([roll.date?.getFullYear(), roll.date?.getMonth(), roll.date?.getDate(), roll.date?.getHours()]).toEqual([2025, 2, 7, 0]);
    expect(roll.statusLabels.map(([k]) => k)).toEqual(["present", "absent", "late"]);
    // Null status and note become empty text. Only a literal true sets the live-class flag, so
    // "yes" reads as false.
    expect(roll.students.map((s) => [s.key, s.status, s.note, s.fromLiveClass])).toEqual([
      ["1", "", "", false],
      ["201", "present", "", true],
      ["211", "late", "Llegó tarde", false],
    ]);
    expect(heldCourse(roll)).toEqual({ id: 1, name: "Piano" });
  });

  it("reads hostile answers without failing", () => {
    const roll = readRoll({
      catedra_id: "1",
      date: "07/03/2025",
      catedra_options: "Piano",
      status_labels: [],
      students: [{ student_id: "1", name: "<b>x</b>", note: "n".repeat(2000) }, 5],
    });
    expect(roll.catedraId).toBeNull();
    expect(roll.date).toBeNull();
    expect(roll.courses).toEqual([]);
    expect(roll.statusLabels).toEqual([]);
    // The bare 5 is dropped, while the student with a text id is kept for display with a null id.
    expect(roll.students).toHaveLength(1);
    expect(roll.students[0].id).toBeNull();
    expect(roll.students[0].note).toHaveLength(2000);
    expect(heldCourse(roll)).toBeNull();
    // Without a day there is nothing to save.
    expect(saveBody(roll, {}, {})).toBeNull();
  });

  it("hides the QR button when the held course is not among the options", () => {
    expect(heldCourse(readRoll({ ...ANSWER, catedra_id: 9 }))).toBeNull();
  });

  it("asks with no query first, then with the held course and day", () => {
    expect(rollQuery(null, null)).toEqual({});
    // Late evening is used on purpose: formatting through UTC could move 23:30 to the next day.
    expect(rollQuery(2, new Date(2025, 2, 5, 23, 30))).toEqual({ catedra_id: 2, date: "2025-03-05" });
  });

  it("marks only the students without status present", () => {
    const { statuses } = initialEntries(readRoll(ANSWER));
    // Student 201 is changed to absent first, to show that a status already set survives. Only
    // student 1, whose status is empty, is filled in.
    expect(markMissingPresent({ ...statuses, 201: "absent" })).toEqual({ 1: "present", 201: "absent", 211: "late" });
  });

  it("saves every student under the roll's own course and day, notes as typed", () => {
    const roll = readRoll(ANSWER);
    const { statuses, notes } = initialEntries(roll);
    // Student 1 keeps an empty status and is still sent, and the spaces around the note are not
    // trimmed.
    const body = saveBody(roll, { ...statuses, 211: "absent" }, { ...notes, 1: "  vino  " });
    expect(body).toEqual({
      catedra_id: 1,
      date: "2025-03-07",
      statuses: { 1: "", 201: "present", 211: "absent" },
      notes: { 1: "  vino  ", 201: "", 211: "Llegó tarde" },
    });
  });

  it("keeps a null course in the body", () => {
    const roll = readRoll({ ...ANSWER, catedra_id: null });
    // Only a missing day prevents a save; a missing course is passed on as null.
    expect(saveBody(roll, {}, {})?.catedra_id).toBeNull();
  });

  it.each([
    ["present", "rgba(95, 182, 191, 0.2)", "#2b737b"],
    ["absent", "rgba(169, 74, 92, 0.15)", "#a94a5c"],
    ["late", "rgba(42, 33, 50, 0.1)", "#2a2132"],
  ])("chip colours of %s", (key, fill, text) => {
    expect(chipColors(key)).toEqual({ fill, text });
  });

  it("offers days from 1 January 2020 to today", () => {
    // One minute before midnight, today must still be the last day offered.
    expect(rollPickerRange(new Date(2025, 2, 7, 23, 59))).toEqual({ min: "2020-01-01", max: "2025-03-07" });
  });
});
