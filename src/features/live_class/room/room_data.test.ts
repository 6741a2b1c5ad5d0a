/*
 * Checks the parts of a class room that run without React or a live room: message decoding and
 * command order, the tile maths, and loading a shared score. Many cases are table rows that pair
 * an input with its expected result. The score tests hand loadSharedScore a fetch callback that
 * returns prepared bytes or throws, so no server is involved, and their valid input comes from
 * scoreXml.
 */
import { AxiosError } from "axios";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ActiveMusicScore } from "../live_class_models";
import { cutText, decodeRoomMessage, isTeacherMetadata, ScoreCommandOrder } from "./room_data";
import { barHeight, floatX, initials, ringShadow } from "./room_tiles_model";
import { loadSharedScore, SHARED_SCORE_MAX_BYTES, SharedScoreTooLarge } from "./shared_score";
import { scoreXml } from "./room_test_support";

const bytes = (s: string) => new TextEncoder().encode(s);

describe("room data", () => {
  // The flag must be the boolean true inside an object. The string "true" and the number 1 fail
  // the strict comparison, undefined metadata is read as an empty object, and text that does not
  // parse counts as no teacher.
  it.each([
    [undefined, false],
    ["{}", false],
    ['{"isTeacher":true}', true],
    ['{"isTeacher":"true"}', false],
    ['{"isTeacher":1}', false],
    ["true", false],
    ["[true]", false],
    ["no json", false],
  ])("teacher metadata %j → %s", (metadata, teacher) => {
    expect(isTeacherMetadata(metadata)).toBe(teacher);
  });

  // The emoji takes two UTF-16 units, so "a😀b" is four units long. A cut at 2 would end on the
  // high surrogate and steps back to "a"; a cut at 3 ends after the whole pair.
  it.each([
    ["abc", 2, "ab"],
    ["a😀b", 2, "a"],
    ["a😀b", 3, "a😀"],
    ["ab", 5, "ab"],
  ])("cuts %j to %d units without half an emoji", (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  // The reaction rows sit on both sides of REACTION_MAX: 16 units pass, 17 are dropped. JSON.parse
  // turns 1e400 into Infinity, which is not finite, so that whole message is dropped, while null
  // fields merely become undefined. Topics match case-sensitively, hence null for "Chat".
  it.each([
    ["reaction", '{"emoji":"❤️"}', { topic: "reaction", emoji: "❤️" }],
    ["reaction", '{"emoji":null}', { topic: "reaction", emoji: "👏" }],
    ["reaction", `{"emoji":"${"a".repeat(16)}"}`, { topic: "reaction", emoji: "a".repeat(16) }],
    ["reaction", `{"emoji":"${"a".repeat(17)}"}`, null],
    ["moderation", '{"action":"mute-mic"}', { topic: "moderation", action: "mute-mic" }],
    ["drum-score", '{"type":"shared"}', { topic: "drum-score", type: "shared" }],
    ["score-sync", '{"scoreKey":"k","step":1e400}', null],
    ["score-sync", '{"scoreKey":null,"step":null,"bpm":null}', { topic: "score-sync", scoreKey: undefined, step: undefined, bpm: undefined, action: undefined }],
    ["Chat", '{"text":"x"}', null],
  ])("%s %s", (topic, payload, message) => {
    expect(decodeRoomMessage(topic, bytes(payload))).toEqual(message);
  });

  // The numbers handed out are 0, 1 and 2. Applying 1 first makes 0 stale, so it is refused, and 2
  // is still accepted because it is newer than the last one applied.
  it("applies commands in arrival order", () => {
    const order = new ScoreCommandOrder();
    const a = order.arrive();
    const b = order.arrive();
    expect(order.apply(b)).toBe(true);
    expect(order.apply(a)).toBe(false);
    expect(order.apply(order.arrive())).toBe(true);
  });
});

describe("tiles", () => {
  it.each([
    ["Ana Pérez López", "AP"],
    ["  ana  ", "A"],
    ["Yo", "Y"],
    ["   ", "?"],
    ["", "?"],
    ["😀 feliz", "😀F"],
    ["élise", "É"],
  ])("initials of %j are %j", (label, expected) => {
    expect(initials(label)).toBe(expected);
  });

  it("voice bars move between about 43 % and 55 % at level 0 and reach full height at 1", () => {
    // Samples three bars at 101 phases from 0 to 1, so the minimum and maximum below are taken
    // over 303 heights for a bar of full height 10.
    const at = (level: number) =>
      [0, 1, 2].flatMap((i) => Array.from({ length: 101 }, (_, k) => barHeight(10, level, k / 100, i)));
    const quiet = at(0);
    // One decimal digit of precision allows a difference under 0.05, which suits extremes found by
    // sampling.
    expect(Math.min(...quiet)).toBeCloseTo(4.35, 1);
    expect(Math.max(...quiet)).toBeCloseTo(5.45, 1);
    const loud = at(1);
    expect(Math.max(...loud)).toBeCloseTo(10, 1);
    expect(Math.min(...loud)).toBeCloseTo(6.85, 1);
    // A level that is not a number has to act as silence, and a level above 1 as full loudness.
    expect(barHeight(10, Number.NaN, 0, 0)).toBe(barHeight(10, 0, 0, 0));
    expect(barHeight(10, 4, 0.25, 0)).toBe(barHeight(10, 1, 0.25, 0));
  });

  // The first argument is the voice level and the second the progress of the pulse. At full
  // progress the opacity is 0 for either level, while the spread ends at 9 when silent and 14 when
  // loud.
  it("the ring grows and fades, further with a louder voice", () => {
    expect(ringShadow(0, 0)).toEqual({ opacity: 0.45, spread: 4 });
    expect(ringShadow(0, 1)).toEqual({ opacity: 0, spread: 9 });
    expect(ringShadow(1, 1)).toEqual({ opacity: 0, spread: 14 });
  });

  it("floats start between 8 % and 88 % of the width", () => {
    expect(floatX(0)).toBeCloseTo(0.08);
    // The input stands just below 1, the end that a random number never reaches.
    expect(floatX(0.9999999)).toBeLessThan(0.88);
  });
});

describe("shared score files", () => {
  // The scores differ only in their format, which decides whether the bytes are read as plain XML
  // or as an archive.
  const score = (format: string) => new ActiveMusicScore(1, "S", "k", undefined, "/storage/scores/s", format);

  it("reads MusicXML and compressed MusicXML", async () => {
    const xml = bytes(scoreXml(8));
    const mxl = zipSync({ "score.xml": xml });
    expect((await loadSharedScore(score("musicxml"), async () => xml)).bpm).toBe(100);
    expect((await loadSharedScore(score("mxl"), async () => mxl)).bpm).toBe(100);
  });

  // The third column is a function, so the large buffers are built when their case runs. The
  // zero-filled archive packs to far less than the limit, so it is the unpacked size that must
  // cause the rejection.
  it.each([
    ["a file over 20 MB", "musicxml", () => new Uint8Array(SHARED_SCORE_MAX_BYTES + 1)],
    ["an archive that unpacks to more than 20 MB", "mxl", () => zipSync({ "score.xml": new Uint8Array(SHARED_SCORE_MAX_BYTES + 1) }, { level: 9 })],
    ["a file that is not a score", "musicxml", () => bytes("<html/>")],
    ["an archive without a score", "mxl", () => zipSync({ "a.txt": bytes("x") })],
    ["bytes that are not an archive", "mxl", () => bytes("no zip")],
  ])("rejects %s", async (_name, format, make) => {
    await expect(loadSharedScore(score(format), async () => make())).rejects.toThrow();
  });

  it("asks for at most 20 MB and takes a download stopped at that limit as a score too large", async () => {
    const asked: number[] = [];
    // Has the form in which axios reports a response that outgrew maxContentLength; the loader
    // must turn it into SharedScoreTooLarge.
    const over = new AxiosError(`maxContentLength size of ${SHARED_SCORE_MAX_BYTES} exceeded`, AxiosError.ERR_BAD_RESPONSE);
    const refused = loadSharedScore(score("musicxml"), async (_url, max) => {
      asked.push(max);
      throw over;
    });
    await expect(refused).rejects.toBeInstanceOf(SharedScoreTooLarge);
    // A single entry shows that the limit was passed on and that the refused download was not
    // tried again.
    expect(asked).toEqual([SHARED_SCORE_MAX_BYTES]);
  });
});
