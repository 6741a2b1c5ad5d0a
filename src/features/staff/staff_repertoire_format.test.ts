/*
 * Pins the exact Spanish texts and request values that the repertoire formatters build from server
 * maps. Most cases are tables of input and expected output, including nulls, wrong types and
 * impossible dates, because the formatters take untyped JSON and must still return a line. The
 * date cases build local dates, so they hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import {
  diaryLine,
  itemBody,
  itemLine,
  practiceLine,
  recordingLabel,
  recordingsTitle,
  removeQuestion,
  statusEntries,
  statusLabelOf,
  targetDayRange,
  tempoValue,
} from "./staff_repertoire_format";

describe("the item's lines", () => {
  // The course always takes the first place, even when empty, so a line without one starts with "
  // - ". Month 13 gives no day, and that part is dropped.
  it.each([
    [{ catedra: "Piano", target_bpm: 90, target_date: "2025-03-05" }, "Piano - 90 BPM objetivo - para el 05/03/2025"],
    [{ catedra: null, target_bpm: 90, target_date: null }, " - 90 BPM objetivo"],
    [{ catedra: null }, ""],
    [{ catedra: "Canto", target_bpm: "96", target_date: "2025-13-01" }, "Canto - 96 BPM objetivo"],
    [{ catedra: 7, target_date: "2099-12-01T00:00:00Z" }, " - para el 01/12/2099"],
  ])("%j reads %j", (item, line) => {
    expect(itemLine(item)).toBe(line);
  });

  // A last session that is not a map counts as an empty one: the sentence stays, with nothing
  // after "última vez". Without a label, the tempo follows with no leading comma.
  it.each([
    [{ last_session: null, practiced_minutes: 10 }, "Sin práctica registrada todavía."],
    [{ practiced_minutes: 10 }, "Sin práctica registrada todavía."],
    [{ last_session: { practiced_on_label: "ayer", bpm: 84 }, practiced_minutes: 45 }, "45 min practicados - última vez ayer, a 84 BPM"],
    [{ last_session: { practiced_on_label: "ayer", bpm: null }, practiced_minutes: "45" }, "45 min practicados - última vez ayer"],
    [{ last_session: "raro", practiced_minutes: 5 }, "5 min practicados - última vez "],
    [{ last_session: { bpm: 90 }, practiced_minutes: 5 }, "5 min practicados - última vez a 90 BPM"],
  ])("practice of %j reads %j", (item, line) => {
    expect(practiceLine(item)).toBe(line);
  });

  it("titles the disclosure and asks before a removal, markup kept as text", () => {
    expect(recordingsTitle(3)).toBe("Grabaciones (3), de la más reciente a la primera");
    expect(removeQuestion("<b>Vals</b>")).toBe("¿Quitar «<b>Vals</b>» del repertorio?");
  });

  it("labels a status, the raw key without one, and lists the server's statuses in order", () => {
    const labels = { learning: "Aprendiendo", to_learn: "Por aprender" };
    expect(statusLabelOf(labels, "learning")).toBe("Aprendiendo");
    expect(statusLabelOf(labels, "archived")).toBe("archived");
    expect(statusLabelOf(undefined, "archived")).toBe("archived");
    expect(statusEntries(labels)).toEqual([
      { key: "learning", label: "Aprendiendo" },
      { key: "to_learn", label: "Por aprender" },
    ]);
    // An array is not a labels map, so it gives no entries instead of entries keyed by index.
    expect(statusEntries(["x"])).toEqual([]);
  });
});

describe("the item body", () => {
  // The whole trimmed text must be an integer: "9a" gives null, where parseInt would give 9.
  it.each([
    [" 90 ", 90],
    ["9a", null],
    ["", null],
    ["   ", null],
    ["-5", -5],
    ["1.5", null],
  ])("the tempo %j is sent as %j", (text, value) => {
    expect(tempoValue(text)).toBe(value);
  });

  it("always has its six keys, with the day as its local year-month-day", () => {
    const base = { catedraId: null, scoreId: null, title: "  Vals ", tempo: "9a", notes: "  ", day: null };
    expect(itemBody(base)).toEqual({
      catedra_id: null,
      music_score_id: null,
      title: "Vals",
      target_bpm: null,
      target_date: null,
      teacher_notes: "",
    });
    // At 23:30 a conversion through UTC would give 6 March in zones west of Greenwich; the local
    // parts keep 5 March.
    expect(itemBody({ ...base, catedraId: 4, scoreId: 801, tempo: " 90 ", day: new Date(2025, 2, 5, 23, 30) })).toMatchObject({
      catedra_id: 4,
      music_score_id: 801,
      target_bpm: 90,
      target_date: "2025-03-05",
    });
  });

  it("offers days from 1 January 2020 to 1,095 days ahead, widened to hold the stored day", () => {
    const now = new Date(2025, 2, 5, 10);
    const r = targetDayRange(now, null);
    // Three years of 365 days from 5 March 2025 end on 4 March 2028, because 29 February 2028 uses
    // up one of them.
    expect([r.min, r.max]).toEqual([new Date(2020, 0, 1), new Date(2028, 2, 4)]);
    expect(targetDayRange(now, new Date(2019, 5, 1)).min).toEqual(new Date(2019, 5, 1));
    expect(targetDayRange(now, new Date(2099, 11, 1)).max).toEqual(new Date(2099, 11, 1));
  });
});

describe("the diary and its recordings", () => {
  it.each([
    [{ duration_minutes: 15 }, "15 min"],
    [{ practiced_on: null, duration_minutes: 15, bpm: null, difficulty_label: null, metrics_label: null }, "15 min"],
    [
      { practiced_on: "2025-03-05", duration_minutes: 35, bpm: 84, difficulty_label: "Normal", metrics_label: "88 % de notas justas" },
      "05/03/2025 - 35 min - 84 BPM - Normal - MIDI: 88 % de notas justas",
    ],
  ])("%j reads %j", (session, line) => {
    expect(diaryLine(session)).toBe(line);
  });

  // 125 seconds are 2 whole minutes and 5 left over, padded to "2:05". An unreadable date or a
  // null length drops only its own part.
  it.each([
    [{ created_at: "2025-03-05T15:00:00-03:00", duration_seconds: 125 }, "5 mar. - 2:05"],
    [{ created_at: null, duration_seconds: 59 }, "0:59"],
    [{ created_at: "2025-09-01T10:00:00-03:00", duration_seconds: null }, "1 sept."],
    [{ created_at: "ayer" }, ""],
  ])("recording %j is labelled %j", (recording, label) => {
    expect(recordingLabel(recording)).toBe(label);
  });
});
