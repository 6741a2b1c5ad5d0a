/*
 * Tests the pure functions behind the practice list: grouping and filtering videos, choosing the
 * one to continue, and the short texts on the cards. The videos are built through
 * PracticeVideoSummary.fromJson, so the snake_case field names and the defaults for absent fields
 * are exercised along the way. Each case starts from a plain new video and overrides just the
 * fields it is about.
 */
import { describe, expect, it } from "vitest";
import {
  continueCandidate,
  durationTag,
  effectiveGroupFilter,
  maxBpmTag,
  practiceGroups,
  practiceMinutes,
  STATE_SEGMENTS,
  segmentLabel,
  statusTags,
  visible,
} from "./practice_list";
import { PracticeVideoSummary } from "./practice_video_models";

const HOUR = 3600_000;
let nextId = 1;
/**
 * The overrides are spread last, so a test may replace any default, even the id. Without a section
 * the video lands in the individual group.
 */
const video = (fields: Record<string, unknown> = {}) =>
  PracticeVideoSummary.fromJson({
    id: nextId++,
    title: "Video",
    instrument: "bateria",
    instrument_label: "Batería",
    state: "new",
    ...fields,
  });
/**
 * Dates are counted back from the present moment, so the order between two videos depends on the
 * offsets given. Null stands for a video without a practice date.
 */
const practised = (msAgo: number | null, state = "progress") =>
  video({ state, progress_summary: { last_practiced_at: msAgo === null ? null : new Date(Date.now() - msAgo).toISOString() } });
/**
 * The neutral filter that lets everything through; each case below changes one field of it.
 */
const all = { state: "all" as const, group: "all", search: "" };

describe("groups", () => {
  // The individual group sorts as "zzz", which puts it before "zzzz". "Órgano" comes last because
  // Ó has a higher character code than z. Two sections with id 9 merge, and the first video seen
  // gives the name and icon.
  it("sort by character code, the individual group as zzz", () => {
    const groups = practiceGroups([
      video({ section: { id: 3, name: "zzzz" } }),
      video(),
      video({ section: { id: 2, name: "Órgano" } }),
      video({ section: { id: 9, name: "Canto", icon: "voz" } }),
      video({ section: { id: 7, name: "Batería", icon: "bateria" } }),
      video({ section: { id: 9, name: "Otro nombre", icon: "piano" } }),
    ]);
    expect(groups.map((g) => [g.key, g.name, g.videos.length])).toEqual([
      ["7", "Batería", 1],
      ["9", "Canto", 2],
      ["individual", "Asignados a ti", 1],
      ["3", "zzzz", 1],
      ["2", "Órgano", 1],
    ]);
    expect(groups[1].icon).toBe("voz");
    expect(practiceGroups([video({ section: { id: 4 } })])[0].name).toBe("");
  });

  // A stored filter may name a group that no longer has videos; keeping it would leave the list
  // empty.
  it("a stale group filter goes back to all", () => {
    const groups = practiceGroups([video({ section: { id: 7, name: "Batería" } })]);
    expect(effectiveGroupFilter("9", groups)).toBe("all");
    expect(effectiveGroupFilter("7", groups)).toBe("7");
    expect(effectiveGroupFilter("all", [])).toBe("all");
  });
});

describe("visible", () => {
  const rock = video({ title: "Rock básico", state: "done", section: { id: 7 } });
  // Search ignores case and outer spaces, and matches any part of the title.
  it.each([
    [{ search: " ROCK " }, true],
    [{ search: "rock b" }, true],
    [{ search: "jazz" }, false],
    [{ state: "done" }, true],
    [{ state: "progress" }, false],
    [{ group: "7" }, true],
    [{ group: "individual" }, false],
  ])("%o → %s", (f, shown) => {
    expect(visible(rock, { ...all, ...f } as typeof all)).toBe(shown);
  });
});

describe("continue candidate", () => {
  it("the video in progress practised last, never one without a date or not in progress", () => {
    const yesterday = practised(26 * HOUR);
    const hourAgo = practised(HOUR);
    // The finished video was practised a minute ago, more recently than the expected one, so state
    // must be checked before recency. toBe demands the very same object.
    expect(continueCandidate([yesterday, hourAgo, practised(null), practised(60_000, "done")])).toBe(hourAgo);
    expect(continueCandidate([practised(null), practised(HOUR, "new")])).toBeUndefined();
  });
});

describe("card texts", () => {
  // Seconds are padded to two digits: 95 is 1 minute and 35 seconds. A length of 0 gives no tag,
  // not "0:00".
  it.each([
    [95, "1:35"],
    [59, "0:59"],
    [600, "10:00"],
    [0, undefined],
  ])("duration %s s → %s", (s, tag) => {
    expect(durationTag(s)).toBe(tag);
  });

  it.each([
    [undefined, "Menos de 1 min"],
    [0, "Menos de 1 min"],
    [-2, "Menos de 1 min"],
    [7, "7 min"],
  ])("minutes %s → %s", (m, text) => {
    expect(practiceMinutes(m)).toBe(text);
  });

  it("the max bpm only above 0", () => {
    expect([maxBpmTag(120), maxBpmTag(0), maxBpmTag(undefined)]).toEqual(["Máx. 120 BPM", undefined, undefined]);
  });

  // Just labels of more than one word get a line break.
  it("segment labels break after their first word", () => {
    expect(STATE_SEGMENTS.map((s) => segmentLabel(s.label))).toEqual(["Todos", "Sin\nempezar", "En\nprogreso", "Completados"]);
  });

  // The order of the labels is part of the check. State "new" adds no tag, and "Nuevo" comes from
  // is_recent instead.
  it.each([
    [{ is_recent: true, assigned_to_me: true, state: "progress", progress_summary: { practice_minutes: 3 } }, ["Nuevo", "Asignado a ti", "En progreso", "3 min"]],
    [{ state: "done", progress_summary: { max_bpm: 120 } }, ["Completado", "Máx. 120 BPM"]],
    [{ state: "done", progress_summary: { max_bpm: 0 } }, ["Completado"]],
    [{ state: "new" }, []],
  ])("status tags of %o", (fields, tags) => {
    expect(statusTags(video(fields)).map((t) => t.label)).toEqual(tags);
  });
});
