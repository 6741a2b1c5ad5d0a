/*
 * Pins down the stored text of each kind of form answer in both directions: what a held value is
 * written as, and what a stored text is read back as. Stored data depends on these texts, so a
 * changed expectation means that existing answers would be read differently. The date tests also
 * switch the process's time zone, because days are held as local `Date` values.
 */
import { afterEach, describe, expect, it } from "vitest";
import { JsonFormatError } from "../../core/json";
import { decodeAnswer, encodeAnswer, type HeldAnswer } from "./answer_encoding";
import { FormEditing } from "./form_editing";

/**
 * Takes the month from 1. `setFullYear` keeps a year below 100 as given, where the `Date`
 * constructor would move it into the 1900s.
 */
const day = (y: number, m: number, d: number) => {
  const out = new Date(2000, 0, 1);
  out.setFullYear(y, m - 1, d);
  return out;
};

describe("the stored answer texts", () => {
  // kind, held while editing, text written
  it.each<[string, HeldAnswer | undefined, string | null]>([
    ["text", "  Para Elisa  ", "  Para Elisa  "],
    ["text", "", ""],
    ["text", undefined, ""],
    ["textarea", "línea 1\nlínea 2", "línea 1\nlínea 2"],
    ["number", "doce", "doce"],
    ["single_choice", "Sol mayor", "Sol mayor"],
    ["single_choice", null, ""],
    ["multiple_choice", ["Arpegios", "Escalas"], '["Arpegios","Escalas"]'],
    ["multiple_choice", [], "[]"],
    ["multiple_choice", ['Canción "A"', "ñ"], '["Canción \\"A\\"","ñ"]'],
    ["checkbox", true, "1"],
    ["checkbox", false, ""],
    ["rating_scale", 4, "4"],
    ["rating_scale", 7, "7"],
    ["rating_scale", null, ""],
    ["date", day(2025, 3, 5), "2025-03-05"],
    ["date", day(987, 1, 9), "0987-01-09"],
    ["date", null, ""],
    ["file_upload", "nota.pdf", null],
    ["audio_recording", null, null],
    ["dibujo", "trazo", "trazo"],
  ])("%s: %j is written as %j", (kind, held, text) => {
    // Null is kept for the file kinds, while an empty answer of another kind is "" or "[]". The
    // unknown kind "dibujo" is handled as text, and a rating is written without a range check.
    expect(encodeAnswer(kind, held)).toBe(text);
  });

  // kind, stored value, held value read back
  it.each<[string, string | undefined, HeldAnswer]>([
    ["text", "  Para Elisa  ", "  Para Elisa  "],
    ["text", undefined, ""],
    ["number", "doce", "doce"],
    ["single_choice", "Sol mayor", "Sol mayor"],
    ["single_choice", "", null],
    ["single_choice", undefined, null],
    ["multiple_choice", '["Arpegios","Escalas"]', ["Arpegios", "Escalas"]],
    ["multiple_choice", "[1,2]", ["1", "2"]],
    ["multiple_choice", "", []],
    ["multiple_choice", "[]", []],
    ["multiple_choice", undefined, []],
    ["checkbox", "1", true],
    ["checkbox", "0", false],
    ["checkbox", "true", false],
    ["checkbox", undefined, false],
    ["rating_scale", "4", 4],
    ["rating_scale", "4.0", null],
    ["rating_scale", "7", 7],
    ["rating_scale", "", null],
    ["date", "ayer", null],
    ["date", "2025-02-30", null],
    ["date", undefined, null],
    ["file_upload", "nota.pdf", "nota.pdf"],
    ["audio_recording", undefined, null],
    ["dibujo", "trazo", "trazo"],
  ])("%s: stored %j is read as %j", (kind, value, held) => {
    // Only "1" is a tick, so "true" reads as false. Numbers inside a stored list come back as
    // texts, and a rating must be a plain whole number: "4.0" gives null.
    expect(decodeAnswer(kind, value)).toEqual(held);
  });

  it.each(['{"a":1}', "Escalas", '"Escalas"', "[1,"])("fails for a stored multiple choice %j", (value) => {
    // Two routes lead to the same error: "[1," and the bare word do not parse, while the object
    // and the quoted text are valid JSON but no list.
    expect(() => decodeAnswer("multiple_choice", value)).toThrow(JsonFormatError);
  });

  it("writes back a rating stored as 7 and a choice no longer offered", () => {
    // Decoding knows neither the scale nor the options on offer, so opening and saving an old
    // answer does not alter it.
    expect(encodeAnswer("rating_scale", decodeAnswer("rating_scale", "7"))).toBe("7");
    expect(encodeAnswer("multiple_choice", decodeAnswer("multiple_choice", '["Vieja"]'))).toBe('["Vieja"]');
  });

  it("lists the ticks in choosing order: unticking and ticking again puts an option last", () => {
    const s = new FormEditing();
    s.toggleOption(5, "Escalas", true);
    s.toggleOption(5, "Arpegios", true);
    s.toggleOption(5, "Escalas", false);
    s.toggleOption(5, "Escalas", true);
    // The list goes Escalas; Escalas, Arpegios; Arpegios; Arpegios, Escalas.
    expect(encodeAnswer("multiple_choice", s.multiples.get(5))).toBe('["Arpegios","Escalas"]');
  });
});

describe("dates in every time zone", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(["America/Argentina/Buenos_Aires", "Europe/Madrid", "Asia/Tokyo", "UTC"])("in %s", (tz) => {
    process.env.TZ = tz;
    // Converting to local time would move some of these days: 23:30 at -03:00 is already 6 March
    // in Tokyo, and 00:30 at +09:00 is still 4 March in UTC.
    for (const stored of ["2025-03-05", "2025-03-05T23:30:00-03:00", "2025-03-05T00:30:00+09:00", "2025-03-05T12:00:00Z"]) {
      const held = decodeAnswer("date", stored) as Date;
      expect([held.getFullYear(), held.getMonth() + 1, held.getDate()]).toEqual([2025, 3, 5]);
      expect(encodeAnswer("date", held)).toBe("2025-03-05");
    }
    // Local midnight in Tokyo or Madrid is still 4 March in UTC, so a text built from the UTC
    // fields would fail here.
    expect(encodeAnswer("date", day(2025, 3, 5))).toBe("2025-03-05");
  });
});
