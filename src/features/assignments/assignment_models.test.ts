/*
 * Checks how the JSON of the assignments list becomes typed objects, and which malformed input is
 * refused. Small builders supply a valid item that a case then changes, so a failure points at
 * that change. The suites go from one submission, through its recordings, to the three groups;
 * reading a group reads its submissions, and reading a submission reads its recordings. Lenient
 * fields are expected to fall back to undefined or a default, strict ones to throw.
 */
import { describe, expect, it } from "vitest";
import { AssignmentGroups, AssignmentSubmission, recordingLabel, SubmissionRecording } from "./assignment_models";

type J = Record<string, unknown>;

/**
 * Later spreads win, so a key given as undefined in `o` blanks the default. `assignment` is
 * written after `o`, so an `assignment` inside `o` has no effect here; changes to it go in the
 * second argument.
 */
function sub(o: J = {}, assignment: J = {}): J {
  return {
    id: 5,
    status: "pending",
    status_label: "Pendiente",
    student_comment: null,
    ...o,
    assignment: { title: "Escala", is_overdue: false, ...assignment },
  };
}

const read = (o: J = {}, a: J = {}) => AssignmentSubmission.fromJson(sub(o, a));

describe("AssignmentSubmission.fromJson", () => {
  it("reads a full item", () => {
    const s = read(
      {
        teacher_feedback: "Más lento",
        feedback_audio_url: "/media/voz.m4a",
        submitted_at: "2025-03-05T15:00:00Z",
        recordings: [{ id: 1, url: "/media/a.m4a", duration_seconds: 65, created_at: "2025-03-05T15:00:00-03:00", is_video: false }],
      },
      {
        instructions: "Dos manos",
        due_date: "2025-03-20T23:59:00Z",
        is_overdue: true,
        catedra: { id: 1, name: "Piano" },
        target_bpm: 80,
        music_score: { id: 2, title: "Vals" },
        challenge: { id: 11, title: "Do, Re, Mi", min_stars: 2, best_stars: 3 },
      },
    );
    // toMatchObject ignores fields that are not listed; the dates and the recording are checked
    // separately below.
    expect(s).toMatchObject({
      id: 5,
      status: "pending",
      teacherFeedback: "Más lento",
      feedbackAudioUrl: "/media/voz.m4a",
      title: "Escala",
      instructions: "Dos manos",
      isOverdue: true,
      catedraName: "Piano",
      targetBpm: 80,
      scoreId: 2,
      scoreTitle: "Vals",
      challengeId: 11,
      challengeTitle: "Do, Re, Mi",
      minStars: 2,
      bestStars: 3,
    });
    expect(s.submittedAt?.toISOString()).toBe("2025-03-05T15:00:00.000Z");
    // The due date keeps its written fields, without conversion to local time.
    expect([s.dueDate?.getDate(), s.dueDate?.getHours(), s.dueDate?.getMinutes()]).toEqual([20, 23, 59]);
    // 65 seconds give floor(65 / 60) = 1 and 65 % 60 = 5, padded to two digits: "1:05".
    expect(recordingLabel(s.recordings[0])).toBe("5 mar. - 1:05");
  });

  // Columns: case name, changes to the submission, changes to its assignment, expected fields.
  // Without a challenge, or with one that lacks the star counts, minStars falls back to 1 and
  // bestStars to 0. student_comment is checked for its type but not kept, so that row can only
  // confirm that reading succeeds.
  it.each<[string, J, J, Partial<Record<keyof AssignmentSubmission, unknown>>]>([
    ["a challenge without stars", {}, { challenge: { id: 3, title: "Reto" } }, { minStars: 1, bestStars: 0 }],
    ["no challenge at all", {}, {}, { minStars: 1, bestStars: 0, challengeId: undefined }],
    ["null catedra, score and challenge", {}, { catedra: null, music_score: null, challenge: null }, { catedraName: undefined, scoreId: undefined }],
    ["a score without title", {}, { music_score: { id: 7 } }, { scoreId: 7, scoreTitle: undefined }],
    ["recordings null", { recordings: null }, {}, { recordings: [] }],
    ["recordings absent", {}, {}, { recordings: [] }],
    ["a submitted_at that does not parse", { submitted_at: "ayer" }, {}, { submittedAt: undefined }],
    ["a comment given as text", { student_comment: "Listo" }, {}, { id: 5 }],
    ["a plain-day due date", {}, { due_date: "2025-03-05" }, { isOverdue: false }],
  ])("%s", (_, o, a, expected) => {
    expect(read(o, a)).toMatchObject(expected);
  });

  // Feedback of either kind means a retry only while the status is "pending"; the last two rows
  // carry feedback but have left that status.
  it.each<[string, boolean, J]>([
    ["pending with a voice comment only", true, { feedback_audio_url: "/media/v.m4a" }],
    ["pending with written feedback", true, { teacher_feedback: "Otra vez" }],
    ["pending without feedback", false, {}],
    ["submitted with written feedback", false, { status: "submitted", teacher_feedback: "Bien" }],
    ["reviewed with both", false, { status: "approved", teacher_feedback: "Bien", feedback_audio_url: "/v" }],
  ])("needsRetry: %s → %s", (_, expected, o) => {
    expect(read(o).needsRetry).toBe(expected);
  });

  // Some of the refused values are not stored anywhere: status_label and a recording's id are read
  // just for the check.
  it.each<[string, J, J]>([
    ["no id", { id: undefined }, {}],
    ["a fractional id", { id: 5.5 }, {}],
    ["an id as text", { id: "5" }, {}],
    ["no status_label", { status_label: undefined }, {}],
    ["a comment that is a number", { student_comment: 3 }, {}],
    ["no assignment", { assignment: undefined }, {}],
    ["no is_overdue", {}, { is_overdue: undefined }],
    ["an is_overdue as text", {}, { is_overdue: "true" }],
    ["a due date that does not parse", {}, { due_date: "antes del recital" }],
    ["a catedra that is a list", {}, { catedra: [] }],
    ["a challenge id as text", {}, { challenge: { id: "3" } }],
    ["a submitted_at that is a number", { submitted_at: 12 }, {}],
    ["a recording without url", { recordings: [{ id: 1 }] }, {}],
    ["a recording without id", { recordings: [{ url: "/a" }] }, {}],
    ["recordings as an object", { recordings: { id: 1, url: "/a" } }, {}],
  ])("fails on %s", (_, o, a) => {
    const json = sub(o, a);
    // sub() puts a default assignment back over the undefined one, so the key must be deleted
    // here; otherwise this case would read without an error.
    if ("assignment" in o && o.assignment === undefined) delete json.assignment;
    expect(() => AssignmentSubmission.fromJson(json)).toThrow();
  });
});

describe("SubmissionRecording", () => {
  // An unreadable created_at drops the date part alone: 12 seconds still give "0:12". With neither
  // part known the label is an empty string.
  it.each<[J, string, boolean]>([
    [{ id: 1, url: "/a", duration_seconds: 65, created_at: "2025-03-05T15:00:00-03:00" }, "5 mar. - 1:05", false],
    [{ id: 1, url: "/a" }, "", false],
    [{ id: 1, url: "/a", created_at: "no es fecha", duration_seconds: 12 }, "0:12", false],
    [{ id: 1, url: "/a", created_at: null, is_video: true }, "", true],
  ])("%j → %j", (json, label, video) => {
    const r = SubmissionRecording.fromJson(json);
    expect([recordingLabel(r), r.isVideo]).toEqual([label, video]);
  });

  it("refuses a created_at that is not a text", () => {
    // Leniency covers text that does not read as a time; a value of another type still throws.
    expect(() => SubmissionRecording.fromJson({ id: 1, url: "/a", created_at: 5 })).toThrow();
  });
});

describe("AssignmentGroups.fromJson", () => {
  it("keeps the server's groups and order", () => {
    // Ids 2 then 1 show that nothing is sorted. The group comes from the key the item sits under,
    // not from its status.
    const g = AssignmentGroups.fromJson({ pending: [sub({ id: 2 }), sub({ id: 1 })], submitted: [], reviewed: [sub({ id: 3, status: "approved" })] });
    expect([g.pending.map((s) => s.id), g.submitted.length, g.reviewed.map((s) => s.id), g.isEmpty]).toEqual([[2, 1], 0, [3], false]);
  });

  // A null group is refused, unlike null recordings, which read as an empty list. In the last row
  // the error of one recording passes up through its submission and group, so a single bad entry
  // costs the whole answer.
  it.each<[string, unknown]>([
    ["a group missing", { pending: [], submitted: [] }],
    ["a group that is null", { pending: [], submitted: null, reviewed: [] }],
    ["not an object", []],
    ["one bad recording anywhere", { pending: [], submitted: [sub({ recordings: [{ id: 1 }] })], reviewed: [] }],
  ])("fails on %s", (_, json) => {
    expect(() => AssignmentGroups.fromJson(json)).toThrow();
  });
});
