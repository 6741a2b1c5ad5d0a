import { describe, expect, it } from "vitest";
import { SubmissionRecording } from "../assignments/assignment_models";
import { groupByStatus, practiceLine, RepertoireItem, recordingLabel, repertoireStatusColors } from "./models";

const item = (fields: Record<string, unknown> = {}) =>
  RepertoireItem.fromJson({ id: 1, title: "Pieza", status: "to_learn", status_label: "Por aprender", practiced_minutes: 0, ...fields });

describe("RepertoireItem.fromJson", () => {
  it.each([
    ["a missing title", { title: undefined }],
    ["a missing status label", { status_label: undefined }],
    ["minutes as numeric text", { practiced_minutes: "10" }],
    ["an id as numeric text", { id: "1" }],
    ["a target date that does not parse", { target_date: "pronto" }],
    ["recordings as an object", { recordings: { url: "/a.wav" } }],
    ["a recording without url", { recordings: [{ id: 1, duration_seconds: 3 }] }],
    ["a score title that is not a text", { music_score: { id: 1, title: 3 } }],
  ])("fails on %s", (_, fields) => {
    expect(() => item(fields)).toThrow();
  });

  it("reads the optional parts as absent when null", () => {
    const a = item({ music_score: { id: null, title: null }, catedra: { name: null }, last_session: { practiced_on_label: null, bpm: 80 }, recordings: null });
    expect([a.scoreId, a.catedraName, a.lastSessionLabel, a.recordings]).toEqual([undefined, undefined, undefined, []]);
    expect(item({ music_score: { id: 4, title: "X" } }).scoreId).toBe(4);
  });
});

describe("isOverdue", () => {
  const now = new Date(2025, 2, 5, 10, 0); // 5 March 2025, 10:00 local
  it.each([
    ["a past day", "2025-03-04", "learning", true],
    ["today as a plain day (local midnight)", "2025-03-05", "to_learn", true],
    ["tomorrow", "2025-03-06", "to_learn", false],
    ["a zoned instant just after now", "2025-03-05T13:30:00Z", "learning", false],
    ["a zoned instant just before now", "2025-03-05T12:30:00Z", "learning", true],
    ["an unzoned time later today", "2025-03-05T11:00:00", "in_review", false],
    ["a past day when mastered", "2024-01-01", "mastered", false],
    ["a past day when ready to perform", "2024-01-01", "performance_ready", false],
    ["a past day in an unknown status", "2024-01-01", "archived", true],
    ["no date", undefined, "learning", false],
  ])("%s", (_, target_date, status, overdue) => {
    expect(item({ target_date, status }).isOverdueAt(now)).toBe(overdue);
  });
});

describe("groupByStatus", () => {
  it("orders groups by status, keeps the server's order within a group and hides unknown statuses", () => {
    const items = [
      item({ id: 1, status: "mastered" }),
      item({ id: 2, status: "learning", status_label: "Aprendiendo" }),
      item({ id: 3, status: "archived" }),
      item({ id: 4, status: "to_learn" }),
      item({ id: 5, status: "learning", status_label: "Otra" }),
    ];
    expect(groupByStatus(items).map((g) => [g.status, g.items.map((i) => i.id)])).toEqual([
      ["to_learn", [4]],
      ["learning", [2, 5]],
      ["mastered", [1]],
    ]);
    expect(groupByStatus([item({ status: "archived" })])).toEqual([]);
  });
});

describe("practiceLine", () => {
  it.each([
    [{ practiced_minutes: 95, last_session: { practiced_on_label: "ayer", bpm: 72 } }, "Practicada 95 min en total - última vez ayer, a 72 BPM"],
    [{ practiced_minutes: 15, last_session: { practiced_on_label: "ayer" } }, "Practicada 15 min en total - última vez ayer"],
    [{ practiced_minutes: 500, last_session: { practiced_on_label: null, bpm: 90 } }, null],
    [{ practiced_minutes: 5, last_session: { practiced_on_label: " ", bpm: 90 } }, "Practicada 5 min en total - última vez a 90 BPM"],
    [{ practiced_minutes: 500 }, null],
  ])("%j", (fields, line) => {
    expect(practiceLine(item(fields))).toBe(line);
  });
});

describe("recordingLabel", () => {
  it.each([
    [{ id: 1, url: "/a.wav", duration_seconds: 59 }, "0:59"],
    [{ id: 2, url: "/a.wav", duration_seconds: 125, created_at: "2025-03-05T15:00:00-03:00" }, "5 mar. - 2:05"],
    [{ id: 3, url: "/a.wav", created_at: "2025-03-05T15:00:00" }, "5 mar."],
    [{ id: 4, url: "/a.wav", created_at: "no es fecha" }, ""],
    [{ id: 5, url: "/a.wav" }, ""],
  ])("%j reads %j", (json, label) => {
    expect(recordingLabel(SubmissionRecording.fromJson(json))).toBe(label);
  });
});

describe("repertoireStatusColors", () => {
  it.each([
    ["learning", 0x265fb6bf, 0xff2b737b],
    ["in_review", 0x1aa94a5c, 0xffa94a5c],
    ["mastered", 0xff2a2132, 0xffeef5f6],
    ["performance_ready", 0xff5fb6bf, 0xff2a2132],
    ["to_learn", 0x0d2a2132, 0xff5c5c6a],
    ["Learning", 0x0d2a2132, 0xff5c5c6a],
  ])("%s", (status, background, foreground) => {
    expect(repertoireStatusColors(status)).toEqual({ background, foreground });
  });
});
