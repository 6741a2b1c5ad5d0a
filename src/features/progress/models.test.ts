/*
 * Checks how progress JSON is parsed and how its values are shown. Two factories build a valid
 * answer, and each parsing test overrides just the fields it is about. The parsing cases pin down
 * strictness, with wrong shapes throwing instead of being defaulted, and the few places where null
 * or absent is accepted. The remaining groups are tables for the average text, attendance colours
 * and filled segments.
 */
import { describe, expect, it } from "vitest";
import { formatShortDate, formatSpanishDate } from "../../core/formatting/spanish_dates";
import { attendanceColors, filledSegments, formatAverage, ProgressSummary } from "./models";

/**
 * The spread comes last, so a given field replaces the default; without an average or a catedra
 * these stay absent.
 */
const assessment = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  assessed_on: "2025-03-05",
  rated: { tecnica: 4 },
  ...fields,
});
/**
 * Passing undefined also overrides, since a spread copies it: that is how the "missing" rows below
 * remove a member.
 */
const summary = (fields: Record<string, unknown> = {}) => ({
  attendance_rate: 80,
  assessment_groups: [[assessment()]],
  attendance: [{ id: 1, attended_on: "2025-03-04", status: "present", status_label: "Presente" }],
  skills: { tecnica: "Técnica" },
  scale: { "4": "Muy bien" },
  ...fields,
});

describe("ProgressSummary.fromJson", () => {
  // Apart from the first row, each one spoils a single member of a valid summary, so the throw can
  // be traced to it. Numeric text is refused for rates, ids and scores, though averages accept it.
  it.each([
    ["not an object", []],
    ["a missing group list", summary({ assessment_groups: undefined })],
    ["a group that is not a list", summary({ assessment_groups: [assessment()] })],
    ["a missing attendance", summary({ attendance: undefined })],
    ["a missing skills", summary({ skills: undefined })],
    ["a scale name that is not an integer", summary({ scale: { x: "Mal" } })],
    ["a scale name with a fraction", summary({ scale: { "4.5": "Mal" } })],
    ["a rate as numeric text", summary({ attendance_rate: "80" })],
    ["an id as numeric text", summary({ assessment_groups: [[assessment({ id: "1" })]] })],
    ["a score as numeric text", summary({ assessment_groups: [[assessment({ rated: { tecnica: "4" } })]] })],
    ["a date that does not parse", summary({ assessment_groups: [[assessment({ assessed_on: "5 de marzo" })]] })],
    ["an average that does not parse", summary({ assessment_groups: [[assessment({ average: "4.5x" })]] })],
    ["an average of the wrong type", summary({ assessment_groups: [[assessment({ average: true })]] })],
    ["an attendance without status label", summary({ attendance: [{ id: 1, attended_on: "2025-03-04", status: "present" }] })],
    ["an attendance note that is not a text", summary({ attendance: [{ id: 1, attended_on: "2025-03-04", status: "x", status_label: "X", note: 3 }] })],
  ])("fails on %s", (_, json) => {
    expect(() => ProgressSummary.fromJson(json)).toThrow();
  });

  it("reads averages from numbers and numeric texts, null as none", () => {
    const groups = ProgressSummary.fromJson(
      summary({ assessment_groups: [[assessment({ average: 4 }), assessment({ average: "4.50" }), assessment({ average: null })]] }),
    ).assessmentGroups[0];
    // "4.50" is read as the number 4.5, so its trailing zero is gone; a null average shows as a
    // dash.
    expect(groups.map((a) => formatAverage(a.average))).toEqual(["4", "4.5", "-"]);
  });

  // The catedra may be null, have a null name or lack an id; the course name is then undefined in
  // the first two cases and "Piano" in the last.
  it("takes no course from a null catedra or name, and no evaluator when absent", () => {
    const s = ProgressSummary.fromJson(
      summary({
        assessment_groups: [[assessment({ catedra: null }), assessment({ catedra: { id: 1, name: null } }), assessment({ catedra: { name: "Piano" } })]],
      }),
    );
    expect(s.assessmentGroups[0].map((a) => a.catedraName)).toEqual([undefined, undefined, "Piano"]);
    expect(s.assessmentGroups[0][0].evaluator).toBeUndefined();
    expect(s.attendanceRate).toBe(80);
    expect(ProgressSummary.fromJson(summary({ attendance_rate: null })).attendanceRate).toBeUndefined();
  });

  // Midnight UTC on 1 March is still 28 February in zones west of UTC, so converting to local time
  // would show the wrong day there.
  it("shows dates as written, whatever the zone", () => {
    const s = ProgressSummary.fromJson(
      summary({ assessment_groups: [[assessment({ assessed_on: "2025-03-01T00:00:00Z" }), assessment({ assessed_on: "2025-02-05" })]] }),
    );
    expect(formatSpanishDate(s.assessmentGroups[0][0].assessedOn)).toBe("1 de marzo");
    expect(formatShortDate(s.assessmentGroups[0][1].assessedOn)).toBe("05/02/2025");
  });

  it("keeps the scale by integer and the skills in member order", () => {
    // JSON member names are text, so "5" has to become the number 5 for the lookup below to find
    // it.
    const s = ProgressSummary.fromJson(summary({ skills: { tecnica: "Técnica", ritmo: "Ritmo" }, scale: { "1": "Inicial", "5": "Excelente" } }));
    expect([...s.skills.keys()]).toEqual(["tecnica", "ritmo"]);
    expect(s.scale.get(5)).toBe("Excelente");
  });
});

describe("formatAverage", () => {
  it.each([
    [undefined, "-"],
    [4, "4"],
    [4.5, "4.5"],
    [3.25, "3.25"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%s reads %s", (v, text) => {
    expect(formatAverage(v)).toBe(text);
  });
});

// Matching is case-sensitive: "Present" gets the same colours as the unknown "excused". "late"
// shares their background and differs only in the foreground.
describe("attendanceColors", () => {
  it.each([
    ["present", 0x265fb6bf, 0xff2b737b],
    ["late", 0x0d2a2132, 0xff2a2132],
    ["absent", 0x1aa94a5c, 0xffa94a5c],
    ["Present", 0x0d2a2132, 0xff5c5c6a],
    ["excused", 0x0d2a2132, 0xff5c5c6a],
  ])("%s", (status, background, foreground) => {
    expect(attendanceColors(status)).toEqual({ background, foreground });
  });
});

// Scores are held within 0 and 5: -1 fills none and 7 fills 5.
describe("filledSegments", () => {
  it.each([
    [-1, 0],
    [0, 0],
    [3, 3],
    [5, 5],
    [7, 5],
  ])("%s fills %s", (score, n) => {
    expect(filledSegments(score)).toBe(n);
  });
});
