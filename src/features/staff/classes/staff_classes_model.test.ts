/*
 * Checks the model behind the staff class list, card and form, without rendering anything. The
 * clock is fixed before each test, because some functions read the current time themselves while
 * others get it as an argument. The tests go from reading the server's answer, through what a card
 * shows and allows, to the form's values and the body it sends. Many cases feed in malformed or
 * absent values and fix what becomes of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  askConfirmation,
  audienceLine,
  cardColors,
  classActions,
  classBody,
  classGroups,
  classNote,
  courseLine,
  courseSelectOptions,
  creatorLine,
  dropConfirmation,
  durationLabel,
  durationSelectOptions,
  formValues,
  pillColors,
  pillText,
  readClass,
  readClassesData,
  startPickerRange,
  withCourse,
} from "./staff_classes_model";

/**
 * The expected texts count from this moment, which is 18:30 in a zone three hours behind UTC.
 */
const NOW = new Date("2025-03-07T21:30:00Z");

beforeEach(() => {
  // Fakes Date alone, so real timers keep running. classNote is given no clock, and its minutes
  // would otherwise depend on the day of the run.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the answer and its groups", () => {
  it("shows only the placeholder when all three lists are empty", () => {
    expect(classGroups(readClassesData({ live: [], upcoming: [], ended: [] }))).toEqual([]);
  });

  it("keeps the order live, upcoming, ended and skips empty groups", () => {
    // The lists are given in another order than expected, so the result shows that the order comes
    // from the model and not from the answer's keys.
    const data = readClassesData({ ended: [{ id: 3 }], live: [{ id: 1 }], upcoming: [] });
    expect(classGroups(data).map((g) => [g.title, g.classes.length])).toEqual([
      ["En vivo", 1],
      ["Finalizadas", 1],
    ]);
  });

  it("reads lists that are not lists, ids that are texts and an admin flag that is not true as nothing", () => {
    // Each value has a wrong type somewhere, and nothing is converted: a bad list becomes empty,
    // and a bad entry is dropped while its good neighbours stay.
    const data = readClassesData({
      live: "x",
      upcoming: [1, null, { id: "7" }],
      is_admin: "true",
      catedra_options: [{ id: "1", name: "Piano" }, { id: 2, name: "Batería" }],
      duration_options: [30, "45", 60.5, 90],
      visibility_labels: ["inscritos"],
    });
    expect(data.live).toEqual([]);
    // The number and the null are dropped, but an object stays even though its id is a text; the
    // id is judged only when the class is read.
    expect(data.upcoming).toEqual([{ id: "7" }]);
    expect(readClass(data.upcoming[0]).id).toBeNull();
    // The text "true" does not make an administrator; the flag has to be the boolean.
    expect(data.isAdmin).toBe(false);
    expect(data.catedraOptions).toEqual([{ id: 2, name: "Batería" }]);
    // "45" is a text and 60.5 is not whole, so 30 and 90 remain.
    expect(data.durationOptions).toEqual([30, 90]);
    expect(data.visibilityLabels).toEqual([]);
  });

  it("keeps the visibility labels in the answer's order", () => {
    const data = readClassesData({ visibility_labels: { libre: "Libre", inscritos: "Inscritos" } });
    // Pairs in a list keep the order in which the answer wrote its keys, and the select can offer
    // them in that order.
    expect(data.visibilityLabels).toEqual([
      ["libre", "Libre"],
      ["inscritos", "Inscritos"],
    ]);
  });
});

describe("a card", () => {
  it.each([
    ["live", false, "live", "live"],
    ["live", true, "live", "live"],
    ["scheduled", true, "overdue", "overdue"],
    ["ended", true, "overdue", "ended"],
    ["ended", false, "ended", "ended"],
    ["cancelled", false, "other", "other"],
  ])("status %s, overdue %s: card %s, pill %s", (status, overdue, card, pill) => {
    // Card and pill rank the states differently. An ended class that is also overdue gets the
    // overdue card but the ended pill, while a live class looks live in both even when overdue.
    const cards = {
      live: { border: "rgba(95, 182, 191, 0.5)", background: "rgba(95, 182, 191, 0.05)" },
      overdue: { border: "rgba(169, 74, 92, 0.3)", background: "#ffffff" },
      ended: { border: "rgba(42, 33, 50, 0.1)", background: "rgba(255, 255, 255, 0.6)" },
      other: { border: "rgba(42, 33, 50, 0.1)", background: "#ffffff" },
    };
    const pills = {
      live: { background: "rgba(95, 182, 191, 0.15)", foreground: "#2b737b" },
      overdue: { background: "rgb(169, 74, 92)", foreground: "#ffffff" },
      ended: { background: "rgba(42, 33, 50, 0.05)", foreground: "#5c5c6a" },
      other: { background: "rgba(169, 74, 92, 0.1)", foreground: "rgb(169, 74, 92)" },
    };
    expect(cardColors({ status, overdue })).toEqual(cards[card as keyof typeof cards]);
    expect(pillColors({ status, overdue })).toEqual(pills[pill as keyof typeof pills]);
  });

  it("reads Atrasada on the pill of an overdue class, else the status label", () => {
    // The overdue flag wins over whatever label the status has, even "Finalizada".
    expect(pillText({ overdue: true, statusLabel: "Finalizada" })).toBe("Atrasada");
    expect(pillText({ overdue: false, statusLabel: "Programada" })).toBe("Programada");
  });

  it.each([
    [{ status: "scheduled", is_overdue: true, scheduled_at: "2025-03-07T21:20:00Z" }, "Tenía que empezar hace 10 minutos; tus estudiantes están esperando."],
    [{ status: "scheduled", is_overdue: true }, null],
    [{ status: "live", started_at: "2025-03-07T21:25:00Z" }, "En vivo desde 18:25 (5 minutos)"],
    [{ status: "live" }, null],
    [{ status: "ended", actual_duration_minutes: 52, duration_minutes: 60 }, "Duró 52 min (prevista: 60 min)"],
    [{ status: "ended" }, null],
    [{ status: "scheduled", scheduled_at: "2025-03-08T14:00:00Z" }, null],
  ])("note of %j", (raw, text) => {
    // The note counts back from the fixed 21:30: a start at 21:20 gives 10 minutes, and one at
    // 21:25 gives 5. Without the time or the duration it needs, there is no note, and the fallback
    // turns that into null for the comparison.
    expect(classNote(readClass(raw))?.text ?? null).toBe(text);
  });

  it.each([
    [{ visibility_label: "Inscritos", audience_count: 1 }, "Inscritos · 1 estudiante"],
    [{ visibility_label: "Inscritos", audience_count: 0 }, "Inscritos · 0 estudiantes"],
    [{ visibility_label: "Inscritos", audience_count: 2 }, "Inscritos · 2 estudiantes"],
    [{ visibility_label: "Libre" }, "Libre"],
  ])("audience line of %j", (raw, text) => {
    // Only a count of 1 takes the singular, and 0 is still written out. A missing count leaves the
    // label alone, so zero and unknown must stay apart.
    expect(audienceLine(readClass(raw))).toBe(text);
  });

  it("writes the course line and the teacher only for an administrator", () => {
    const c = readClass({ catedra: "Piano", level: "Inicial", creator: "Ana Torres" });
    expect(courseLine(c)).toBe("Piano · Inicial");
    expect(courseLine(readClass({ catedra: "Piano" }))).toBe("Piano");
    expect(courseLine(readClass({ level: "Inicial" }))).toBe(" · Inicial");
    expect(creatorLine(c, true)).toBe("Profesor: Ana Torres");
    expect(creatorLine(c, false)).toBeNull();
    // Being an administrator is not enough: a class without a creator gives null too, and the card
    // then skips the line.
    expect(creatorLine(readClass({}), true)).toBeNull();
  });

  it.each([
    ["scheduled", ["start", "edit", "delete", "copy"]],
    ["live", ["enter", "end", "copy"]],
    ["ended", ["edit", "delete"]],
    ["cancelled", ["edit", "delete", "copy"]],
  ])("actions of a %s class", (status, actions) => {
    // The order counts here, as the card draws its buttons in the order of this list. An ended
    // class has no copy action, while a cancelled one keeps it.
    expect(classActions(status)).toEqual(actions);
  });

  it("holds one confirmation per class until the card's No clears it", () => {
    // The result has to be taken up again after each call, as the next one builds on it. Asking
    // for class 2 leaves the question of class 1 in place.
    let p = askConfirmation(new Map(), 1, "delete");
    p = askConfirmation(p, 2, "end");
    expect([...p]).toEqual([
      [1, "delete"],
      [2, "end"],
    ]);
    expect([...dropConfirmation(p, 1)]).toEqual([[2, "end"]]);
  });
});

describe("the form", () => {
  it.each([
    [30, "30 min"],
    [45, "45 min"],
    [60, "1 h"],
    [75, "1 h 15 min"],
    [90, "1 h 30 min"],
    [120, "2 h"],
  ])("durationLabel(%i) is %s", (minutes, label) => {
    // A part that is zero is left out: 60 gives "1 h" without minutes, and 45 gives "45 min"
    // without hours. 75 is 60 + 15, so both parts appear.
    expect(durationLabel(minutes)).toBe(label);
  });

  it("opens a new class one hour from now, 60 minutes, for the enrolled students", () => {
    const f = formValues(null, NOW);
    // The start is 21:30 plus one hour. Course and level begin as null, which the form uses for
    // nothing chosen.
    expect(f).toEqual({
      title: "",
      catedraId: null,
      levelId: null,
      visibility: "inscritos",
      studentIds: [],
      start: new Date("2025-03-07T22:30:00Z"),
      durationMinutes: 60,
    });
    // 60 is not offered: the select shows the first label, and 60 is still saved.
    expect(durationSelectOptions([30, 45])[0].label).toBe("30 min");
    expect(classBody(f).duration_minutes).toBe(60);
  });

  it("takes an edited class's values and drops ids that are not integers", () => {
    const f = formValues(
      { title: "Groove", catedra_id: 2, level_id: "22", visibility: "estudiantes", student_ids: [202, "203", 2.5], scheduled_at: "2025-03-10T22:00:00Z", duration_minutes: 75 },
      NOW,
    );
    // The level "22" is a text and becomes null; among the students, "203" and 2.5 fall out and
    // 202 stays. toMatchObject leaves the start unchecked, so the next line covers it.
    expect(f).toMatchObject({ title: "Groove", catedraId: 2, levelId: null, visibility: "estudiantes", studentIds: [202], durationMinutes: 75 });
    expect(f.start.toISOString()).toBe("2025-03-10T22:00:00.000Z");
  });

  it("clears the level and the students when a course is chosen, even the same one", () => {
    const f = { ...formValues(null, NOW), catedraId: 2, levelId: 22, studentIds: [202] };
    // Course 2 is already chosen here, yet level 22 and student 202 are cleared all the same. The
    // form can therefore call this on every choice without comparing ids.
    expect(withCourse(f, 2)).toMatchObject({ catedraId: 2, levelId: null, studentIds: [] });
    expect(withCourse(f, 1)).toMatchObject({ catedraId: 1, levelId: null, studentIds: [] });
  });

  it("writes the body in the server's key order, the title trimmed and the start in UTC with Z", () => {
    // Months count from 0, so this is 9 March at 19:45 local time. The expected 22:45 in UTC holds
    // when the tests run in a zone three hours behind it.
    const body = classBody({
      title: "  Ensayo <b>general</b>  ",
      catedraId: 1,
      levelId: null,
      visibility: "estudiantes",
      studentIds: [1, 201],
      start: new Date(2025, 2, 9, 19, 45),
      durationMinutes: 90,
    });
    // toEqual ignores the order of an object's keys, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual(["title", "catedra_id", "level_id", "visibility", "student_ids", "scheduled_at", "duration_minutes"]);
    // Trimming touches only the ends of the title; the tags inside it are sent as typed. The start
    // is written without milliseconds, unlike the output of toISOString.
    expect(body).toEqual({
      title: "Ensayo <b>general</b>",
      catedra_id: 1,
      level_id: null,
      visibility: "estudiantes",
      student_ids: [1, 201],
      scheduled_at: "2025-03-09T22:45:00Z",
      duration_minutes: 90,
    });
  });

  it("offers no course first, then the courses", () => {
    // The null entry comes first and lets the select show, and return to, the state without a
    // course.
    expect(courseSelectOptions([{ id: 1, name: "Piano" }])).toEqual([
      { value: null, label: "Selecciona..." },
      { value: 1, label: "Piano" },
    ]);
  });

  it("widens the picker's range to take in a start older than a year", () => {
    const old = new Date("2023-01-10T15:00:00Z");
    // toBe compares identity, so the lower limit must be the very Date passed in. Without the
    // widening, the limit would be a year before now, and the 2023 start would lie outside it.
    expect(startPickerRange(old, NOW).first).toBe(old);
    // A start inside the usual range leaves it alone: one year back and two years ahead of now, at
    // the same time of day.
    const r = startPickerRange(NOW, NOW);
    expect(r.first.toISOString()).toBe("2024-03-07T21:30:00.000Z");
    expect(r.last.toISOString()).toBe("2027-03-07T21:30:00.000Z");
  });
});
