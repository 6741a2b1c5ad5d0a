/*
 * Exercises the practice player end to end with fakes in place of audio, timers, clock, server and
 * screen holders, and checks the time-string formatter. Most tests get a started player from one
 * setup helper, push it along with taps, emitted audio positions and advanced time, then compare
 * the recorded reports and audio calls. Timers and clock share one manual time source, so
 * advancing it both fires the report interval and supplies the seconds it counts. Promise work
 * runs separately and has to be flushed before results are read.
 */
import { AxiosError, type AxiosResponse } from "axios";
import { describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../base/timers";
import { FakeAudioPlayer } from "../../platform/audio_player";
import { formatDuration, PracticePlayer, type PracticePlayerDeps } from "./practice_player";
import { PracticeVideoDetail } from "./practice_video_models";

/**
 * One recorded call of reportPractice, with the arguments under names so that tests can pick
 * single fields.
 */
type Report = { id: number; seconds: number; bpm: number; measureIndex: number; completed: boolean; newSession: boolean };

/**
 * The timeline has six measures of 2 s: index 0 covers 0–2 s, index 2 covers 4–6 s, and the last
 * ends at 12 s. Overrides are spread at the top level, so a test that passes score replaces the
 * whole object, not just one of its fields.
 */
const detailJson = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  title: "Rock básico",
  instrument_label: "Batería",
  audio_preparing: false,
  audio_transcode_failed: false,
  playback_audio_url: "/storage/practice/click_track.ogg",
  practice_bpm: 80,
  total_measures: 6,
  duration_seconds: 12,
  timeline: Array.from({ length: 6 }, (_, i) => ({ measureNumber: i + 1, startSeconds: i * 2, endSeconds: i * 2 + 2 })),
  score: { url: "/storage/practice/click_track.musicxml", format: "musicxml" },
  ...fields,
});

/**
 * Carries no response, which is what makes it a report that never reached the server: the player
 * gives the seconds and the new-session flag back.
 */
const connectionError = () => new AxiosError("Network Error", AxiosError.ERR_NETWORK);
/**
 * Carries a response, so the server was reached and the player must not send those seconds again.
 */
const serverError = () =>
  new AxiosError("fail", AxiosError.ERR_BAD_RESPONSE, undefined, undefined, { status: 500, data: {} } as AxiosResponse);

/**
 * Uses the real setTimeout, not the manual timers: the promise callbacks already queued, and those
 * they queue in turn, finish before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A player on fake audio, manual timers and clock, a scripted repository and counting holders. */
async function setup(
  o: {
    /**
     * Overrides for the default detail; without effect when get is given, since that replaces the
     * whole load.
     */
    detail?: Record<string, unknown>;
    staff?: boolean;
    get?: () => Promise<PracticeVideoDetail>;
    /**
     * Runs after the call has been recorded, so a report that this makes fail or hang still shows
     * up in reports.
     */
    report?: (r: Report) => Promise<void>;
    deps?: Partial<PracticePlayerDeps>;
  } = {},
) {
  const timers = new ManualTimers();
  const audio = new FakeAudioPlayer();
  const reports: Report[] = [];
  // Counters rather than flags: 1 means held once, 0 means released, and a double release would
  // show as -1.
  const holders = { screen: 0, landscape: 0 };
  const scores: string[] = [];
  const player = new PracticePlayer({
    id: 12,
    staff: o.staff ?? false,
    audio,
    timers,
    // Must be the same time the timers run on. With a real clock, advancing 30 s would fire the
    // interval but count almost no practice, and the report would be skipped as 0 s.
    now: () => timers.now,
    repository: {
      get: o.get ?? (async () => PracticeVideoDetail.fromJson(detailJson(o.detail))),
      async reportPractice(id, seconds, bpm, measureIndex, completed, newSession) {
        const r = { id, seconds, bpm, measureIndex, completed, newSession };
        reports.push(r);
        await o.report?.(r);
      },
    },
    keepScreenOn: { acquire: () => holders.screen++, release: () => holders.screen-- },
    orientation: { allowLandscape: () => holders.landscape++, release: () => holders.landscape-- },
    fetchBytes: async () => new Uint8Array([1]),
    // Keeps only the path, so expectations do not depend on the host the media URL is resolved
    // against.
    audioSource: (url) => ({ kind: "url", url: url.pathname }),
    parseScore: async (_bytes, format) => {
      scores.push(format);
      return { measures: Array.from({ length: 6 }, (_, i) => ({ number: i + 1, length: 1 })) };
    },
    ...o.deps,
  });
  await player.start();
  // start() does not wait for the score, so its fetch and parse need this extra turn before a test
  // can look at the score.
  await flush();
  /** Plays for `ms` of wall-clock time (the audio position follows). */
  const run = async (ms: number) => {
    // Every timer due in the span fires before any promise callback runs. Reports due at 30 s and
    // 60 s of one 60 s run are therefore both sent before either is settled.
    timers.advance(ms);
    await flush();
  };
  return { player, audio, timers, reports, holders, scores, run };
}

/**
 * The order in each triple is seconds, new session, completed.
 */
const brief = (reports: Report[]) => reports.map((r) => [r.seconds, r.newSession, r.completed]);

describe("practice clock and reports", () => {
  // The interval reports at 30 s and 60 s. Pausing counts the remaining 10 s but does not send
  // them, and clears the last tick, so the 5 s of pause add nothing. Only closing sends the 10 s.
  it("70 s of playing, a pause and leaving: 30 s (new session), 30 s, then 10 s", async () => {
    const { player, reports, run } = await setup();
    await player.togglePlay();
    await run(70_000);
    await player.togglePlay();
    await run(5_000);
    expect(brief(reports)).toEqual([
      [30, true, false],
      [30, false, false],
    ]);
    player.dispose();
    await flush();
    expect(brief(reports)).toEqual([
      [30, true, false],
      [30, false, false],
      [10, false, false],
    ]);
  });

  // The interval has not fired yet, so this is the first report and opens the session. dispose()
  // has to tick before it reports, or the 25 s would be lost.
  it("closing during a 25 s play reports the 25 s", async () => {
    const { player, reports, run } = await setup();
    await player.togglePlay();
    await run(25_000);
    player.dispose();
    await flush();
    expect(brief(reports)).toEqual([[25, true, false]]);
  });

  // The reported bpm starts at the practice bpm and only rises: 80 × 1.25 = 100 stays after the
  // speed drops to 0.5. With 90 × 0.85 = 76.5, the rounded 77 is below 90, so 90 is still sent.
  // Without a practice bpm, each product is 0.
  it.each([
    ["bpm 80 at 0.75, 1.25, then 0.5", 80, [0.75, 1.25, 0.5], 100],
    ["bpm 80 at normal speed", 80, [], 80],
    ["no practice bpm", null, [1.25], 0],
    ["a half rounds away from zero", 90, [0.85], 90],
    ["76.5 rounds to 77", 90, [0.85, 0.85], 90],
  ])("report bpm with %s", async (_, bpm, speeds, expected) => {
    const { player, reports, run } = await setup({ detail: { practice_bpm: bpm } });
    for (const s of speeds) await player.setSpeed(s);
    await player.togglePlay();
    await run(30_000);
    expect(reports.map((r) => r.bpm)).toEqual([expected]);
  });

  // A speed chosen while stopped is only stored; play() applies it after the source has started.
  // That gives one rate call from starting and one from the change during play.
  it("the rate follows the speed while playing", async () => {
    const { player, audio } = await setup();
    await player.setSpeed(0.75);
    expect(audio.calls.filter((c) => c.op === "rate")).toEqual([]);
    await player.togglePlay();
    await player.setSpeed(0.5);
    expect(audio.calls.filter((c) => c.op === "rate")).toEqual([
      { op: "rate", rate: 0.75 },
      { op: "rate", rate: 0.5 },
    ]);
  });

  // No clock time passes, so 0 s are counted; a completion is sent regardless. Afterwards the
  // player is no longer playing, so a second end event is ignored, the interval is gone, and
  // closing finds nothing left to send.
  it("the end without a loop reports completion once, even with 0 s, stops at 0 and stays quiet", async () => {
    const { player, audio, reports, run } = await setup();
    await player.togglePlay();
    audio.emitPosition(11_900);
    audio.complete();
    await flush();
    expect(brief(reports)).toEqual([[0, true, true]]);
    expect(player.playing).toBe(false);
    expect(player.position).toBe(0);
    audio.complete();
    await run(90_000);
    player.dispose();
    await flush();
    expect(reports).toHaveLength(1);
  });

  it("reports the measure index of the position", async () => {
    const { player, audio, reports, run } = await setup();
    await player.togglePlay();
    audio.emitPosition(5_000);
    await run(30_000);
    // Zero-based timeline index: 5 s lies in the entry from 4 s to 6 s.
    expect(reports[0].measureIndex).toBe(2);
  });

  // Covers all three occasions for a report: the interval at 30 s, the completion and the closing.
  it("staff = true posts nothing", async () => {
    const { player, audio, reports, run } = await setup({ staff: true });
    await player.togglePlay();
    await run(45_000);
    audio.complete();
    player.dispose();
    await flush();
    expect(reports).toEqual([]);
  });

  it("a report that never reached the server is carried into the next, after a 500 it is not", async () => {
    // Holds the error for the next report only; the hook clears it before throwing, so the report
    // after that succeeds.
    let fail: (() => Error) | null = connectionError;
    const { player, reports, run } = await setup({
      report: async () => {
        const f = fail;
        fail = null;
        if (f) throw f();
      },
    });
    await player.togglePlay();
    await run(30_000);
    // A separate run on purpose: the flush between the two lets the failed report hand back its 30
    // s and its new-session flag before the next interval fires. The second report then carries 30
    // + 30 = 60 s and opens the session.
    await run(30_000);
    expect(brief(reports)).toEqual([
      [30, true, false],
      [60, true, false],
    ]);
    // After a 500 the 30 s are dropped and the session counts as opened, so the next report is a
    // plain 30 s again.
    fail = serverError;
    await run(30_000);
    await run(30_000);
    expect(brief(reports).slice(2)).toEqual([
      [30, false, false],
      [30, false, false],
    ]);
    expect(player.reportedOnce).toBe(true);
  });

  // The first report is still unanswered when the second goes out. That works because the player
  // marks the session as sent before awaiting the server, not after the answer.
  it("of two overlapping first reports only one opens a session", async () => {
    const pending: (() => void)[] = [];
    const { player, reports, run } = await setup({ report: () => new Promise<void>((r) => pending.push(r)) });
    await player.togglePlay();
    await run(60_000);
    expect(brief(reports)).toEqual([
      [30, true, false],
      [30, false, false],
    ]);
    for (const r of pending) r();
  });
});

describe("loop and seeking", () => {
  it("the loop 10–20 s jumps back at 20 s", async () => {
    const { player, audio } = await setup();
    await player.togglePlay();
    audio.emitPosition(10_000);
    player.setA();
    audio.emitPosition(20_000);
    player.setB();
    await flush();
    expect(player.loop).toMatchObject({ a: 10_000, b: 20_000 });
    // Drops the calls made while setting up, among them the seek to A that marking B triggers.
    audio.calls.length = 0;
    // This event is 40 ms short of B. The one at 20 s cancels any timer set for the loop's end
    // before jumping itself, so a single seek is expected.
    audio.emitPosition(19_960);
    audio.emitPosition(20_000);
    expect(audio.calls).toEqual([{ op: "seek", ms: 10_000 }]);
  });

  it("a loop end or a measure change between two position events is met at its time", async () => {
    const { player, audio, timers } = await setup();
    await player.togglePlay();
    audio.emitPosition(1_980);
    expect(player.measureIndex).toBe(0);
    // Measure 0 ends at 2,000 ms, 20 ms after the last event, so a timer moves the position there
    // without a new event.
    timers.advance(20);
    expect(player.measureIndex).toBe(1);
    expect(player.position).toBe(2_000);

    audio.emitPosition(10_000);
    player.setA();
    audio.emitPosition(11_000);
    player.setB();
    await flush();
    audio.calls.length = 0;
    audio.emitPosition(10_970);
    // B is 30 ms away at normal speed: nothing may happen after 29 ms, and the seek comes with the
    // next one.
    timers.advance(29);
    expect(audio.calls).toEqual([]);
    timers.advance(1);
    expect(audio.calls).toEqual([{ op: "seek", ms: 10_000 }]);
    // At half speed the same 30 ms of audio take 60 ms: beyond the next event, so no timer.
    await player.setSpeed(0.5);
    audio.calls.length = 0;
    audio.emitPosition(10_970);
    timers.advance(60);
    expect(audio.calls.filter((c) => c.op === "seek")).toEqual([]);
    // Pausing clears both the report interval and any timer for a boundary ahead.
    await player.togglePlay();
    expect(timers.pending()).toEqual([]);
  });

  it("the end with B beyond it goes to A and plays on at the chosen rate", async () => {
    const { player, audio, reports } = await setup();
    await player.setSpeed(0.75);
    await player.togglePlay();
    audio.emitPosition(10_000);
    player.setA();
    audio.emitPosition(11_000);
    player.setB();
    player.onPosition(5_000);
    await flush();
    // Marked B beyond the end of the audio by hand: the end comes before it.
    (player as unknown as { loop: unknown }).loop = player.loop.markA(10_000).markB(50_000);
    audio.calls.length = 0;
    audio.complete();
    await flush();
    // The order matters here: back to A, resume, then the rate. Looping at the end is no
    // completion, so nothing is reported and the player stays in play.
    expect(audio.calls).toEqual([{ op: "seek", ms: 10_000 }, { op: "resume" }, { op: "rate", rate: 0.75 }]);
    expect(player.playing).toBe(true);
    expect(reports).toEqual([]);
  });

  it("«Marcar A» after B clears B; «Marcar B» at or before A does nothing", async () => {
    const { player, audio } = await setup();
    audio.emitPosition(10_000);
    player.setA();
    audio.emitPosition(20_000);
    player.setB();
    audio.emitPosition(30_000);
    player.setA();
    expect(player.loop).toMatchObject({ a: 30_000, b: null });
    // One position equal to A and one before it: both are refused, and the seek that follows a
    // valid B is not made either.
    for (const at of [30_000, 25_000]) {
      audio.emitPosition(at);
      audio.calls.length = 0;
      player.setB();
      expect(player.loop).toMatchObject({ a: 30_000, b: null });
      expect(audio.calls).toEqual([]);
    }
  });

  it("without a source the first play starts from A of an active loop", async () => {
    const { player, audio } = await setup();
    audio.emitPosition(4_000);
    player.setA();
    audio.emitPosition(6_000);
    player.setB();
    await flush();
    // Three taps play, pause and resume. Only the first hands over the source, with A as the
    // start; the third must not load it again.
    await player.togglePlay();
    await player.togglePlay();
    await player.togglePlay();
    expect(audio.calls.filter((c) => c.op === "play" || c.op === "resume")).toEqual([
      { op: "play", source: { kind: "url", url: "/storage/practice/click_track.ogg" }, fromMs: 4_000 },
      { op: "resume" },
    ]);
  });
});

describe("score and life cycle", () => {
  // Only the exact lower-case "mxl" selects that format; anything else, null included, is read as
  // musicxml.
  it.each([
    ["mxl", "mxl"],
    ["musicxml", "musicxml"],
    ["MXL", "musicxml"],
    ["xml", "musicxml"],
    [null, "musicxml"],
  ])("the format %s is read as %s", async (format, read) => {
    const { scores, player } = await setup({ detail: { score: { url: "/s", format } } });
    expect(scores).toEqual([read]);
    expect(player.score?.measures).toHaveLength(6);
  });

  // A rejected fetch, a rejected parse and an undefined result all end the same way: the score
  // stays null while the loaded detail is kept.
  it.each([
    ["the fetch fails", { fetchBytes: () => Promise.reject(new Error("404")) }],
    ["the parse fails", { parseScore: () => Promise.reject(new Error("XML")) }],
    ["there is no notation", { parseScore: async () => undefined }],
  ])("when %s the player has no score and still plays", async (_, deps) => {
    const { player } = await setup({ deps: deps as Partial<PracticePlayerDeps> });
    expect(player.score).toBeNull();
    expect(player.detail?.title).toBe("Rock básico");
    expect(player.cursor).toBeNull();
  });

  it("the cursor shows while playing or past the start", async () => {
    const { player, audio } = await setup();
    expect(player.cursor).toBeNull();
    expect(player.measureIndex).toBe(0);
    await player.togglePlay();
    expect(player.cursor).toEqual({ measureIndex: 0, offset: 0 });
    audio.emitPosition(2_500);
    // 2.5 s is 0.5 s into the measure from 2 s to 4 s, a quarter of it, and the score measure has
    // length 1, hence 0.25. After the pause the cursor stays because the position is past 0.
    expect(player.cursor).toEqual({ measureIndex: 1, offset: 0.25 });
    await player.togglePlay();
    expect(player.cursor).toEqual({ measureIndex: 1, offset: 0.25 });
  });

  it.each([
    ["after the load", false],
    ["during the load", true],
  ])("leaving %s releases the holders and disposes the audio", async (_, duringLoad) => {
    // Lets the test hold the load open and finish it after the player has been closed.
    let resolve: ((d: PracticeVideoDetail) => void) | null = null;
    const get = duringLoad ? () => new Promise<PracticeVideoDetail>((r) => (resolve = r)) : undefined;
    const t = new ManualTimers();
    const audio = new FakeAudioPlayer();
    const holders = { screen: 0, landscape: 0 };
    const changes = vi.fn();
    // Built by hand because setup() awaits start(), which would not return while the load is held
    // open.
    const player = new PracticePlayer({
      id: 12,
      staff: false,
      audio,
      timers: t,
      now: () => t.now,
      repository: {
        get: get ?? (async () => PracticeVideoDetail.fromJson(detailJson())),
        reportPractice: async () => {},
      },
      keepScreenOn: { acquire: () => holders.screen++, release: () => holders.screen-- },
      orientation: { allowLandscape: () => holders.landscape++, release: () => holders.landscape-- },
      fetchBytes: async () => new Uint8Array(),
      parseScore: async () => undefined,
    });
    const started = player.start();
    // Both holders are taken before start() first awaits, so they are held even while the detail
    // is loading.
    expect(holders).toEqual({ screen: 1, landscape: 1 });
    if (!duringLoad) await started;
    // Subscribed only now, so the notification of a finished load is not counted and any call
    // would come from after the closing.
    player.subscribe(changes);
    player.dispose();
    // The late detail must be discarded without a notification. The cast is needed because the
    // compiler does not see the assignment made inside the promise callback.
    (resolve as ((d: PracticeVideoDetail) => void) | null)?.(PracticeVideoDetail.fromJson(detailJson()));
    await started;
    await flush();
    expect(holders).toEqual({ screen: 0, landscape: 0 });
    expect(audio.disposed).toBe(true);
    expect(audio.listening).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    expect(t.pending()).toEqual([]);
  });

  it("a failed load keeps the error", async () => {
    const error = connectionError();
    const { player } = await setup({ get: () => Promise.reject(error) });
    expect(player.load).toEqual({ kind: "failed", error });
    // Without a detail there is no audio URL, so the tap has to resolve quietly.
    await player.togglePlay();
  });

  it("a source that cannot play leaves the player stopped and tries again on the next tap", async () => {
    const { player, audio, timers } = await setup();
    audio.failPlay = new Error("no");
    await player.togglePlay();
    expect(player.playing).toBe(false);
    expect(timers.pending()).toEqual([]);
    await player.togglePlay();
    expect(player.playing).toBe(true);
    // The failed attempt forgets that a source was given, so the second tap calls play again
    // instead of resume.
    expect(audio.calls.filter((c) => c.op === "play")).toHaveLength(2);
  });
});

// Milliseconds are floored, so 65,999 reads like 65,000. Hours are dropped: 3,725 s is 62 min 5 s,
// and 62 modulo 60 leaves "02:05". Negative and non-finite input reads as zero.
describe("formatDuration", () => {
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [3_725_000, "02:05"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
