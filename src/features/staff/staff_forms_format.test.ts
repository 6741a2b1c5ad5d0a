/*
 * Checks the pure form rules with tables of inputs and expected results, without rendering
 * anything. Several stored answers are produced by the student side's `encodeAnswer` and then read
 * with `answerText`, so the two stay in step; the hand-written ones cover malformed or missing
 * values. Bodies are checked for their key order as well as their values. The due-date cases
 * switch the process time zone before building a day.
 */
import { afterEach, describe, expect, it } from "vitest";
import { encodeAnswer } from "../forms/answer_encoding";
import {
  answerText,
  dueInstant,
  fieldBody,
  fieldDraft,
  fmtScore,
  formCourseLine,
  insertOptionAfter,
  parseScore,
  removeOption,
  settingsBody,
  typeLabels,
} from "./staff_forms_format";

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe("scores", () => {
  // A decimal string is read as a number first, so "8.50" loses its last zero. "x" fails the
  // decimal pattern, and an object is neither a number nor a string, so both give "".
  it.each([
    [null, ""],
    [10, "10"],
    [10.0, "10"],
    [7.5, "7.5"],
    [8.25, "8.25"],
    ["8.50", "8.5"],
    ["x", ""],
    [{}, ""],
  ])("fmtScore(%j) is %j", (v, text) => {
    expect(fmtScore(v)).toBe(text);
  });

  // Every comma becomes a point, so "1,2,3" turns into "1.2.3" and fails the pattern. `Number`
  // would accept "Infinity", but the pattern does not.
  it.each([
    ["7,5", 7.5],
    [" 8.5 ", 8.5],
    ["9", 9],
    ["", null],
    ["diez", null],
    ["1,2,3", null],
    ["Infinity", null],
  ])("parseScore(%j) is %j", (text, n) => {
    expect(parseScore(text)).toBe(n);
  });
});

describe("answerText", () => {
  const of = (type: string, value: unknown) => answerText({ type, value });
  // For multiple choice, a bare Do is neither JSON nor quoted, so nothing can be shown, while
  // '"Do" y "Re"' is no JSON either but yields its two quoted parts. "2026-02-30" has the shape of
  // a date without being a real day, so it stays as it came. The unknown kind "slider" reads as
  // plain text.
  it.each([
    ["multiple_choice", encodeAnswer("multiple_choice", ["Do", "Re"]), "Do, Re"],
    ["multiple_choice", encodeAnswer("multiple_choice", []), "—"],
    ["multiple_choice", encodeAnswer("multiple_choice", ['Canción "A"', "ñ"]), 'Canción "A", ñ'],
    ["multiple_choice", "Do", "—"],
    ["multiple_choice", '"Do" y "Re"', "Do, Re"],
    ["multiple_choice", null, "—"],
    ["checkbox", encodeAnswer("checkbox", true), "Sí"],
    ["checkbox", "0", "No"],
    ["checkbox", encodeAnswer("checkbox", false), "No"],
    ["checkbox", null, "No"],
    ["single_choice", encodeAnswer("single_choice", "Sol mayor"), "Sol mayor"],
    ["rating_scale", encodeAnswer("rating_scale", 4), "4"],
    ["date", encodeAnswer("date", new Date(2026, 2, 5)), "5 de marzo de 2026"],
    ["date", "2026-02-30", "2026-02-30"],
    ["date", "mañana", "mañana"],
    ["date", null, "—"],
    ["text", encodeAnswer("text", "<b>hola</b>"), "<b>hola</b>"],
    ["textarea", "", "—"],
    ["number", null, "—"],
    ["file_upload", "partitura.pdf", "partitura.pdf"],
    ["slider", "libre", "libre"],
  ])("%s %j reads %j", (type, value, text) => {
    expect(of(type, value)).toBe(text);
  });

  it("reads answers of another shape without failing", () => {
    // Null and a list are both treated as an answer without type or value, which gives the dash.
    expect(answerText(null)).toBe("—");
    expect(answerText([1])).toBe("—");
    expect(answerText({ type: "text", value: 7 })).toBe("7");
  });
});

describe("question body", () => {
  it("a new question is a text one with two empty options, going last", () => {
    const body = fieldBody({ ...fieldDraft(null), label: "  ¿Qué escala?  " }, null, 4);
    // `toEqual` ignores key order, so the order of the keys is checked apart.
    expect(Object.keys(body)).toEqual(["label", "type", "required", "order", "max_score", "options"]);
    expect(body).toEqual({ label: "¿Qué escala?", type: "text", required: true, order: 5, max_score: null, options: ["", ""] });
  });

  it("an edited question keeps its order, or goes last without one", () => {
    // The question's own order 2 must win over count + 1, which would be 5. Null options become
    // two empty rows.
    const field = { id: 3, type: "number", label: "Minutos", required: false, order: 2, max_score: 10.0, options: null };
    const draft = fieldDraft(field);
    expect(draft).toEqual({ label: "Minutos", type: "number", required: false, maxScore: "10", options: ["", ""] });
    expect(fieldBody({ ...draft, maxScore: "7,5" }, field, 4)).toMatchObject({ order: 2, max_score: 7.5 });
    // Without an order the question goes after the 4 existing ones.
    expect(fieldBody(draft, { ...field, order: undefined }, 4).order).toBe(5);
  });

  it("reads odd options and kinds", () => {
    // A blank option is neither trimmed nor dropped.
    expect(fieldDraft({ options: [2, "tres", " "] }).options).toEqual(["2", "tres", " "]);
    // A loaded question is required just when it says true, so a missing value reads as false; a
    // new question starts as required.
    expect(fieldDraft({ type: 5, options: "x" })).toMatchObject({ type: "text", options: ["", ""], required: false });
  });

  it("edits option rows", () => {
    // Index 1 is the row where Enter was pressed, so the empty row lands at index 2.
    const rows = insertOptionAfter(["a", "b", "c"], 1);
    expect(rows).toEqual(["a", "b", "", "c"]);
    expect(removeOption(rows, 2)).toEqual(["a", "b", "c"]);
    expect(removeOption(["solo"], 0)).toEqual([""]);
  });
});

describe("settings", () => {
  it("sends the six keys, trimmed, with no due date as null", () => {
    // A blank description is sent as "", while a missing due date is sent as null.
    const body = settingsBody({ catedraId: null, levelId: null, title: " Lectura ", description: " ", due: null, published: false });
    expect(Object.keys(body)).toEqual(["catedra_id", "level_id", "title", "description", "due_date", "is_published"]);
    expect(body).toEqual({ catedra_id: null, level_id: null, title: "Lectura", description: "", due_date: null, is_published: false });
  });

  // A null time means 23:59. At UTC-3 that is 02:59 UTC of the next day, and at UTC+9 00:30 is
  // 15:30 UTC of the day before, so the date sent can differ from the one chosen.
  it.each([
    ["America/Argentina/Buenos_Aires", null, "2026-03-21T02:59:00.000Z"],
    ["America/Argentina/Buenos_Aires", { hour: 9, minute: 5 }, "2026-03-20T12:05:00.000Z"],
    ["Asia/Tokyo", null, "2026-03-20T14:59:00.000Z"],
    ["Asia/Tokyo", { hour: 0, minute: 30 }, "2026-03-19T15:30:00.000Z"],
  ])("under %s a day at %j is sent as %s", (zone, time, sent) => {
    // The zone must be set before the day is built, because `new Date(2026, 2, 20)` is local
    // midnight of 20 March.
    process.env.TZ = zone;
    const day = new Date(2026, 2, 20);
    const body = settingsBody({ catedraId: 1, levelId: 11, title: "x", description: "", due: dueInstant(day, time), published: true });
    expect(body.due_date).toBe(sent);
  });

  it("prints the course line and reads type labels", () => {
    expect(formCourseLine({ catedra: "Piano", level: "Nivel 1" })).toBe("Piano · Nivel 1");
    // A missing course leaves the text before the separator empty, while a missing level is
    // spelled out.
    expect(formCourseLine({ catedra: null, level: null })).toBe(" · Todos los niveles");
    expect(typeLabels({ text: "Texto", bad: 3 })).toEqual([["text", "Texto"]]);
    expect(typeLabels(null)).toEqual([]);
  });
});
