/*
 * Pins down how loosely typed task JSON becomes the text, colours, request bodies and paths of the
 * staff task screens. The functions are called directly, without rendering or network, and most
 * cases are tables pairing one input with its exact output. Malformed values sit beside good ones,
 * because the formatters must fall back to an empty string, null, 0 or a neutral colour instead of
 * throwing. Spanish labels and colour codes are written out literally, so changing a constant in
 * the formatter fails here.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, it } from "vitest";
import {
  audienceError,
  challengesByCourse,
  creationBody,
  detailSubtitle,
  feedbackAudioName,
  readTargetBpm,
  reviewErrorMessage,
  reviewPath,
  spokenReviewFields,
  submissionRecordingLabel,
  submissionStatusColors,
  type TaskDraft,
  taskDateLine,
  taskPills,
  toReviewTotal,
} from "./staff_assignments_format";

describe("task card", () => {
  // A submitted count of 0 or -1 drops the first pill, while the other two appear even at zero. A
  // count sent as text, like "2", is printed as it came, and null prints as nothing, which leaves
  // the double space in "Aprobadas  de 1".
  it.each([
    [{ submitted_count: 0, pending_count: 3, reviewed_count: 2, submissions_count: 5 }, ["Por hacer 3", "Aprobadas 2 de 5"]],
    [{ submitted_count: 1, pending_count: 0, reviewed_count: "2", submissions_count: 5 }, ["Por revisar 1", "Por hacer 0", "Aprobadas 2 de 5"]],
    [{ submitted_count: -1, pending_count: 1, reviewed_count: null, submissions_count: 1 }, ["Por hacer 1", "Aprobadas  de 1"]],
  ])("pills of %j", (task, labels) => {
    expect(taskPills(task).map((p) => p.label)).toEqual(labels);
  });

  // Late needs three things at once: a readable day, is_overdue strictly true and a pending count
  // above 0. So the text "true" fails, and so does an overdue task with nobody pending. Unpadded
  // "2025-3-05" and the impossible 30 February give no day, which also switches late off.
  it.each([
    [{ catedra: "Piano", due_date: "2025-03-05", is_overdue: true, pending_count: 2 }, { course: "Piano", due: " - para el 05/03/2025", late: true }],
    [{ catedra: "Piano", due_date: "2025-03-05T10:00:00Z", is_overdue: true, pending_count: 0 }, { course: "Piano", due: " - para el 05/03/2025", late: false }],
    [{ catedra: "Piano", due_date: "2025-03-05", is_overdue: "true", pending_count: 2 }, { course: "Piano", due: " - para el 05/03/2025", late: false }],
    [{ catedra: null, due_date: "2025-3-05", is_overdue: true, pending_count: 2 }, { course: "", due: null, late: false }],
    [{ catedra: "Canto", due_date: "2025-02-30", is_overdue: true, pending_count: 1 }, { course: "Canto", due: null, late: false }],
  ])("date line of %j", (task, line) => {
    expect(taskDateLine(task)).toEqual(line);
  });

  it("reads the badge count as an integer, 0 for null or anything else", () => {
    expect([3, null, "4", 2.5, undefined].map((v) => toReviewTotal({ to_review_total: v }))).toEqual([3, 0, 0, 0, 0]);
  });
});

describe("task screen", () => {
  // The course always takes the first slot, so a null one still leaves the leading " - ". Tempo
  // and day are added only when present, and the unreadable "ayer" adds no part.
  it.each([
    [{ catedra: "Piano", target_bpm: 90, due_date: "2025-03-05" }, "Piano - 90 BPM objetivo - para el 05/03/2025"],
    [{ catedra: null, target_bpm: null, due_date: "2025-03-05" }, " - para el 05/03/2025"],
    [{ catedra: null, target_bpm: "90", due_date: null }, " - 90 BPM objetivo"],
    [{ catedra: "Piano", target_bpm: null, due_date: "ayer" }, "Piano"],
  ])("subtitle of %j", (detail, text) => {
    expect(detailSubtitle(detail)).toBe(text);
  });

  it.each([
    ["pending", "rgba(169, 74, 92, 0.1)", "#a94a5c"],
    ["submitted", "rgba(95, 182, 191, 0.15)", "#2b737b"],
    ["approved", "rgba(42, 33, 50, 0.05)", "#5c5c6a"],
    [null, "rgba(42, 33, 50, 0.05)", "#5c5c6a"],
  ])("status %s colours", (status, background, foreground) => {
    expect(submissionStatusColors(status)).toEqual({ background, foreground });
  });

  // Each half is dropped on its own: 125 seconds alone reads "2:05", and a date alone has no dash.
  // A length of 1.5 is not an integer, so it counts as unknown and is not rounded.
  it.each([
    [{ created_at: "2025-03-05T15:00:00-03:00", duration_seconds: 65 }, "5 mar. - 1:05"],
    [{ created_at: null, duration_seconds: 125 }, "2:05"],
    [{ created_at: "2025-09-01T12:00:00-03:00", duration_seconds: null }, "1 sept."],
    [{ created_at: "ayer", duration_seconds: 1.5 }, ""],
    [{}, ""],
  ])("recording label of %j", (recording, label) => {
    expect(submissionRecordingLabel(recording)).toBe(label);
  });
});

describe("creation body", () => {
  // The defaults carry traps for the body builder: padded texts, ids out of numeric order, and a
  // due time of 23:30 on 31 December (month 11 counts from 0). Converting that to UTC west of
  // Greenwich would give 1 January 2027.
  const draft = (over: Partial<TaskDraft> = {}): TaskDraft => ({
    catedraId: 1,
    audience: "students",
    levelId: 12,
    studentIds: [201, 1],
    title: "  Escalas ",
    instructions: " Dos veces\n",
    scoreId: 801,
    challengeId: null,
    minStars: 2,
    targetBpm: " 90 ",
    due: new Date(2026, 11, 31, 23, 30),
    ...over,
  });

  it("always has the eleven keys in order, the day from its local fields", () => {
    // Comparing serialized strings makes key order count, and a key left undefined would be
    // missing from the text; toEqual would overlook both.
    expect(JSON.stringify(creationBody(draft()))).toBe(
      JSON.stringify({
        catedra_id: 1,
        audience: "students",
        level_id: 12,
        student_ids: [201, 1],
        title: "Escalas",
        instructions: "Dos veces",
        music_score_id: 801,
        challenge_id: null,
        challenge_min_stars: 2,
        target_bpm: 90,
        due_date: "2026-12-31",
      }),
    );
    // Unset choices must travel as explicit null, or as an empty list for the students, and not
    // vanish from the body.
    const empty = creationBody(draft({ catedraId: null, studentIds: [], targetBpm: "", due: null, scoreId: null }));
    expect([empty.catedra_id, empty.student_ids, empty.target_bpm, empty.due_date]).toEqual([null, [], null, null]);
  });

  // Number() would turn "1e2" into 100 and "" into 0, so these rows hold the parser to plain
  // decimal digits after trimming.
  it.each([
    [" 90 ", 90],
    ["120", 120],
    ["9a", null],
    ["9.5", null],
    ["", null],
    ["   ", null],
    ["1e2", null],
  ])("target tempo %j reads %s", (text, bpm) => {
    expect(readTargetBpm(text)).toBe(bpm);
  });

  it("shows audience, then level, then students under «Para quién»", () => {
    expect(audienceError({ student_ids: "s", level_id: "l", audience: "a" })).toBe("a");
    expect(audienceError({ student_ids: "s", level_id: "l" })).toBe("l");
    expect(audienceError({ student_ids: "s", title: "t" })).toBe("s");
    expect(audienceError({ title: "t" })).toBeNull();
  });

  it("reads challenges by course with integer keys; null or another shape is none", () => {
    // The key "uno" is skipped because it is not made of digits, and the challenge with id "x" is
    // dropped from its list. Course 2 stays with an empty list, so a known course without
    // challenges differs from an absent one.
    const read = challengesByCourse({ "1": [{ id: 11, title: "Do", group: "Lectura" }, { id: "x", title: "Mal" }], "2": [], uno: [{ id: 3 }] });
    expect([...read.entries()]).toEqual([
      [1, [{ id: 11, title: "Do", group: "Lectura" }]],
      [2, []],
    ]);
    expect(challengesByCourse(null).size).toBe(0);
    expect(challengesByCourse([1, 2]).size).toBe(0);
  });
});

describe("review", () => {
  it("a spoken review sends its length only from one second up", () => {
    // The verdict goes as 1 or 0 rather than a boolean, and the comment keeps its blanks, unlike
    // the trimmed title of a new task.
    expect(spokenReviewFields(true, " bien ", 7)).toEqual({ approved: 1, feedback: " bien ", feedback_audio_seconds: 7 });
    expect(spokenReviewFields(false, "", 0)).toEqual({ approved: 0, feedback: "" });
  });

  // Either sign of WebM is enough: the extension when the type is empty, or the type when the name
  // has no extension. The type is matched by prefix because a codecs suffix may follow. Everything
  // else gets the m4a name.
  it.each([
    [{ name: "practica-1.m4a", type: "audio/mp4" }, "devolucion.m4a"],
    [{ name: "practica-1.webm", type: "" }, "devolucion.webm"],
    [{ name: "grabacion", type: "audio/webm;codecs=opus" }, "devolucion.webm"],
    [{ name: "audio.mp3", type: "audio/mpeg" }, "devolucion.m4a"],
  ])("the file %j travels as %s", (file, name) => {
    expect(feedbackAudioName(file)).toBe(name);
  });

  it("puts only integer ids into the path", () => {
    expect(reviewPath(601, 7002)).toBe("/assignments/601/submissions/7002/review");
    // A numeric string is refused as well, so "7002" gives null although 7002 works, and text such
    // as "../x" can never alter the path.
    expect([reviewPath(601, "7002"), reviewPath(601, 1.5), reviewPath(601, "../x"), reviewPath(Number.NaN, 1)]).toEqual([null, null, null, null]);
  });

  it("shows feedback, then feedback_audio, then the general message", () => {
    // Builds a real AxiosError with a 422 response, since the fallback reads its message out of
    // the error itself.
    const failure = (errors: Record<string, string[]>) =>
      new AxiosError("422", "ERR_BAD_REQUEST", undefined, undefined, {
        status: 422,
        statusText: "",
        headers: {},
        config: { headers: new AxiosHeaders() },
        data: { message: "Revisá los datos.", errors },
      });
    const cases: [Record<string, string>, string][] = [
      [{ feedback: "F", feedback_audio: "A" }, "F"],
      [{ feedback_audio: "A", approved: "X" }, "A"],
    ];
    for (const [fields, text] of cases) expect(reviewErrorMessage(failure({}), fields)).toBe(text);
    // A message for approved alone is not picked from the fields, so the general reader decides;
    // it prefers the entry in errors over "Revisá los datos.".
    expect(reviewErrorMessage(failure({ approved: ["Indicá si la aprobás."] }), { approved: "Indicá si la aprobás." })).toBe(
      "Indicá si la aprobás.",
    );
  });
});
