/*
 * Drives the notation routes of the staff drum scores through a fake academy and checks what each
 * call answers. The small builders make version-2 models, so a case differs from a valid model
 * only in the fault it is about. One case goes through the real editor classes: it reads a
 * document, changes the grid, saves it and reads it again. The others send hand-made bodies.
 */
import { describe, expect, it } from "vitest";
import { DrumGrid } from "../../../src/features/drum_score/drum_grid";
import { DrumScoreDocument } from "../../../src/features/drum_score/drum_score_models";
import { fakeAcademyForTests } from "../test_client";

const fake = fakeAcademyForTests(["/__control/staff-drum-scores/reset"]);

const call = (method: string, path: string, body?: unknown, token = fake.teacher) =>
  fake.call<unknown>(token, method, path, body, null);

const rest = (d: string) => ({ d, dots: 0, rest: true, pieces: [] });
const hit = (d: string, pieces: string[], more: Record<string, unknown> = {}) => ({ d, dots: 0, rest: false, pieces, ...more });
/**
 * The default feet fill a 4/4 measure (1920 ticks) with one whole rest, so a refused case for
 * score 7001 is due to its hands alone.
 */
const model = (hands: unknown[], feet: unknown[] = [rest("w")]) => ({ version: 2, measures: [{ hands, feet }] });

describe("staff drum score notation", () => {
  it("stores a model the grid writes and reads it back", async () => {
    const [, json] = await call("GET", "/staff/drum-scores/7001");
    const { grid } = DrumGrid.fromDocument(DrumScoreDocument.fromJson(json));
    grid.toggle(1, 4, "snare");
    const voices = Object.keys((json as { voices: object }).voices);
    expect(await call("PUT", "/staff/drum-scores/7001/notation", { model: grid.toModel(voices) })).toEqual([200, { ok: true }]);
    const [, again] = await call("GET", "/staff/drum-scores/7001");
    expect(DrumGrid.fromDocument(DrumScoreDocument.fromJson(again)).grid.has(1, 4, "snare")).toBe(true);
  });

  it.each([
    ["extra keys", { version: 2, measures: [], extra: 1 }],
    ["version 1", { version: 1, measures: [] }],
    ["keys out of order", { measures: [], version: 2 }],
    ["a voice short of the measure", model([hit("h", ["snare"])])],
    ["a voice past the measure", model([hit("w", ["snare"]), rest("q")])],
    ["an unknown piece", model([hit("w", ["gong"])])],
    ["a rest with pieces", model([{ d: "w", dots: 0, rest: true, pieces: ["snare"] }])],
    ["a tuplet", model([hit("w", ["snare"], { tuplet: 3 })])],
    ["accent false", model([hit("w", ["snare"], { accent: false })])],
    ["a thirty-second", model([hit("32", ["snare"])])],
  ])("refuses %s with 422", async (_name, bad) => {
    const [status, body] = await call("PUT", "/staff/drum-scores/7001/notation", { model: bad });
    expect(status).toBe(422);
    // One text is expected even for a model with several faults, because the check stops at the
    // first problem.
    expect((body as { errors: { model: string[] } }).errors.model).toHaveLength(1);
  });

  it("refuses a score that is not editable, students, and a failure set by the control", async () => {
    // This model is valid for 4/4, so the 403 for 7010 comes from its editable flag and not from
    // the notation.
    const ok = model([rest("w")]);
    const [status, body] = await call("PUT", "/staff/drum-scores/7010/notation", { model: ok });
    expect([status, typeof (body as { message: unknown }).message]).toEqual([403, "string"]);
    expect((await call("PUT", "/staff/drum-scores/7001/notation", { model: ok }, fake.student))[0]).toBe(403);
    await call("POST", "/__control/staff-drum-scores/7006/notation", { fail: 500 });
    const twoTwo = { version: 2, measures: [{ hands: [rest("w")], feet: [rest("w")] }] };
    // The scripted failure is used up by the first save. The same body then passes: 2/2 is also
    // 1920 ticks, which a whole rest fills.
    expect((await call("PUT", "/staff/drum-scores/7006/notation", { model: twoTwo }))[0]).toBe(500);
    expect((await call("PUT", "/staff/drum-scores/7006/notation", { model: twoTwo }))[0]).toBe(200);
  });

  it("still serves the student drum scores to staff", async () => {
    // Score 401 is not among the editor's seeds, so this reaches the fallback to the student
    // documents.
    const [status, json] = await call("GET", "/staff/drum-scores/401");
    expect(status).toBe(200);
    expect(json).toMatchObject({ editable: true, sound_kit: "rock" });
  });
});
