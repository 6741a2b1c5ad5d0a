/*
 * Runs `PracticeSession` with a real `StepsPlayer` and `MidiInputService` over fake audio, MIDI
 * and display, and checks what the player, the summaries and the saved bodies show. `practise`
 * wires one session to the shared fakes, and `advance` moves the audio clock, page clock and
 * timers in step, so seconds of practice pass without waiting. Key presses go in through `keyDown`
 * or the MIDI channel. Tests that emit MIDI must call `flush` after `start`, because the
 * subscription is made asynchronously. Each session is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../base/timers";
import { FakeAudioEngine } from "../../../platform/audio_engine";
import { FakeMidiChannel } from "../../../platform/channels/midi";
import { FakeDisplay } from "../../../platform/display";
import type { MidiPracticeBody, PracticeReports, TempoPracticeBody } from "../repository";
import { MidiInputService } from "./midi_input_service";
import type { TempoSessionStats } from "./practice_judges";
import { clickPlan, PracticeSession, SAVE_FAILED_TEXT, tempoSummary } from "./practice_session";
import { ScoreDocument, ScoreMeasureInfo, ScoreStep, ScoreStepNote, TimeSignature } from "./score_document";
import { StepsPlayer } from "./score_steps_viewer";
import { stepTimes } from "./step_playback";

/**
 * Only the MIDI number varies, since it is the only part of a note the judges compare.
 */
const note = (midi: number) => new ScoreStepNote(midi, 0.25, 0, "C", 4);

interface StepSpec {
  notes: number[];
  measure?: number;
  bpm?: number;
}

/** Quarter-note steps; measures of `time` numbered from 1. */
function doc(specs: StepSpec[], o: { bpm?: number; time?: TimeSignature } = {}): ScoreDocument {
  const time = o.time ?? TimeSignature.common;
  const bpm = o.bpm ?? 120;
  // Positions are in whole notes, a quarter apart. In 4/4 the step with index 4 lies at 1.0 and so
  // falls in measure 2, unless the spec names a measure.
  const steps = specs.map(
    (s, i) => new ScoreStep(i * 0.25, s.notes.map(note), s.measure ?? 1 + Math.floor((i * 0.25) / time.measureLength), s.bpm ?? bpm),
  );
  // The small subtraction stops a rounding error from adding an empty measure when the steps fill
  // the last one exactly: 12 quarters in 4/4 give 3. An empty list still gets one measure.
  const count = Math.max(1, Math.ceil((specs.length * 0.25) / time.measureLength - 1e-9));
  const measures = Array.from({ length: count }, (_, k) => new ScoreMeasureInfo(k + 1, k * time.measureLength, time));
  return new ScoreDocument(steps, measures, bpm, undefined);
}

/**
 * A negative number stands for a step without notes.
 */
const melody = (midis: number[]) => doc(midis.map((m) => ({ notes: m < 0 ? [] : [m] })));

/**
 * Each body is recorded before the answer is chosen, so a save that fails is counted in the lists
 * too.
 */
class RecordingReports implements PracticeReports {
  midi: MidiPracticeBody[] = [];
  tempo: TempoPracticeBody[] = [];
  fail = false;
  private answer(): Promise<string> {
    return this.fail ? Promise.reject(new Error("sin red")) : Promise.resolve("¡Guardado!");
  }
  saveMidiPractice(_id: number, body: MidiPracticeBody) {
    this.midi.push(body);
    return this.answer();
  }
  saveTempoPractice(_id: number, body: TempoPracticeBody) {
    this.tempo.push(body);
    return this.answer();
  }
}

let engine: FakeAudioEngine;
let timers: ManualTimers;
let channel: FakeMidiChannel;
let reports: RecordingReports;
let pageMs: number;
let open: PracticeSession[] = [];

beforeEach(() => {
  engine = new FakeAudioEngine();
  timers = new ManualTimers();
  channel = new FakeMidiChannel();
  reports = new RecordingReports();
  pageMs = 10_000;
});
// `dispose` returns at once on a second call, so a test may dispose its session itself.
afterEach(() => {
  for (const s of open) s.dispose();
  open = [];
});

function practise(document: ScoreDocument) {
  const player = new StepsPlayer(document, { engine, timers, display: new FakeDisplay() });
  const session = new PracticeSession({
    document,
    scoreId: 7,
    player,
    engine,
    timers,
    midi: new MidiInputService(channel),
    reports,
    // Read through a closure, so the session sees each later change of `pageMs`.
    pageNowMs: () => pageMs,
  });
  open.push(session);
  return { player, session };
}

/** Moves the audio clock, the page clock and the timers together, 5 ms at a time. */
function advance(seconds: number) {
  // Rounded to whole 5 ms slices. Within a slice the clocks move before the timers, so a tick that
  // fires reads the new time. A negative span moves nothing.
  const steps = Math.round(seconds / 0.005);
  for (let i = 0; i < steps; i++) {
    engine.time += 0.005;
    pageMs += 5;
    timers.advance(5);
  }
}

/** Advances to `t` seconds of practice time of the session's tempo run. */
function advanceTo(session: PracticeSession, t: number) {
  // Practice time is negative during the count-in, so going from -2.03 to -0.1 moves the clocks by
  // 1.93 s. Without a tempo run, `t` is simply the distance to advance.
  advance(t - (session.practiceTime() ?? 0));
}

/**
 * The owner prefix keeps the clicks apart from other sounds played on the same engine.
 */
const clickPlays = () => engine.entries("play").filter((e) => e.owner.startsWith("score-clicks"));
const clickStops = () => engine.log.filter((e) => e.op === "stopAll" && e.owner.startsWith("score-clicks")).length;
/**
 * Uses the real `setTimeout`, not the manual timers, to let the pending promises of the MIDI
 * connection settle. An event emitted before that would find no listener.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("wait practice", () => {
  it("'Terminar' on step 3 of 10 after 75 s shows the summary and saves its counts, again if asked", async () => {
    const { session, player } = practise(doc([{ notes: [60, 64] }, { notes: [62, 65] }, { notes: [64] }, ...Array.from({ length: 7 }, () => ({ notes: [67] }))]));
    session.start("wait");
    // 64 and 60 complete the first chord in either order, 61 is wrong, 62 and 65 complete the
    // second, and 64 completes step 3. That makes 5 right of 6 presses, or 83%.
    for (const m of [64, 60, 61, 62, 65, 64]) session.keyDown(m);
    // The cursor counts from 0, so 3 is the fourth step, the one now waited for.
    expect(player.cursor).toBe(3);
    advance(75);
    expect(session.liveLine()).toBe("5 bien · 1 mal · paso 3/10 · 1:15");
    session.finish();
    expect(session.summary).toBe("Llegaste al paso 3 de 10. 5 notas bien y 1 mal (83% de precisión) en 1:15.");
    // Not awaited yet: `save` sets its flag and message before its first await, so both can be
    // checked while the request is pending.
    const saving = session.save();
    expect([session.saving, session.saveMessage]).toEqual([true, "Guardando..."]);
    await saving;
    expect([session.saving, session.saveMessage]).toEqual([false, "¡Guardado!"]);
    await session.save();
    expect(reports.midi).toEqual([
      { seconds: 75, correct: 5, wrong: 1, steps_done: 3, total_steps: 10 },
      { seconds: 75, correct: 5, wrong: 1, steps_done: 3, total_steps: 10 },
    ]);
  });

  it("starts on the first step with notes, stops playback, and finishes when the last step is played", () => {
    const { session, player } = practise(melody([-1, -1, 60, 62]));
    player.start();
    session.start("wait");
    // Both leading rests are skipped, so the wait begins at index 2.
    expect([player.playing, player.cursor, session.outlined]).toEqual([false, 2, [60]]);
    session.keyDown(60);
    session.keyDown(62);
    expect(session.summary).toBe("Terminaste la partitura. 2 notas bien y 0 mal (100% de precisión) en 0:00.");
    expect(session.outlined).toEqual([]);
  });

  it("a failed save shows the retry text and keeps the result for another try", async () => {
    const { session } = practise(melody([60]));
    session.start("wait");
    session.keyDown(60);
    reports.fail = true;
    await session.save();
    expect(session.saveMessage).toBe(SAVE_FAILED_TEXT);
    reports.fail = false;
    await session.save();
    // Two bodies: the rejected attempt and the retry, both made from the same kept result.
    expect([session.saveMessage, reports.midi.length]).toEqual(["¡Guardado!", 2]);
  });

  it("a wrong key shows for 350 ms, and a second wrong press restarts the 350 ms", () => {
    // The second press comes at 300 ms. At 600 ms its own timer has run for 300 ms and the key is
    // still red; at 660 ms it has passed 350. Had the first timer stayed alive, the key would have
    // cleared at 350 ms.
    const { session } = practise(melody([60, 62]));
    session.start("wait");
    session.keyDown(70);
    advance(0.3);
    session.keyDown(70);
    advance(0.3);
    expect([...session.wrong]).toEqual([70]);
    advance(0.06);
    expect([...session.wrong]).toEqual([]);
  });

  it("MIDI note-ons and on-screen keys feed the same judge and held notes", async () => {
    const { session } = practise(melody([60, 62]));
    session.start("wait");
    await flush();
    channel.emit({ type: "noteon", note: 60, velocity: 90, timestampMs: pageMs });
    expect([...session.held]).toEqual([60]);
    session.keyDown(62);
    expect(session.summary).toMatch(/^Terminaste la partitura\. 2 notas bien/);
    // The run has already finished here, yet releases must still empty the held set, or keys would
    // stay lit under the summary.
    channel.emit({ type: "noteoff", note: 60, velocity: 0, timestampMs: pageMs });
    session.keyUp(62);
    expect([...session.held]).toEqual([]);
  });
});

describe("tempo practice", () => {
  // A beat lasts 240 / bpm / beat type seconds. At 120 in 4/4 that is 0.5 s, four of which make 2
  // s; at 90 in 3/4 it is 2/3 s, three making 2 s; at 120 in 6/8 it is 0.25 s, six making 1.5 s.
  it.each([
    ["120 in 4/4", 120, TimeSignature.common, [0, 0.5, 1, 1.5], 2],
    ["90 in 3/4", 90, new TimeSignature(3, 4), [0, 2 / 3, 4 / 3], 2],
    ["120 in 6/8", 120, new TimeSignature(6, 8), [0, 0.25, 0.5, 0.75, 1, 1.25], 1.5],
  ])("counts in at %s", (_, bpm, time, clicks, countIn) => {
    const d = doc([{ notes: [60] }, { notes: [62] }], { bpm, time });
    const plan = clickPlan(d, bpm, stepTimes(d, bpm));
    expect(plan.countIn).toBeCloseTo(countIn, 9);
    expect(plan.times.slice(0, clicks.length)).toEqual(clicks.map((c) => expect.closeTo(c, 9)));
    expect(plan.accents.slice(0, clicks.length)).toEqual(clicks.map((_, i) => i === 0));
    // The first measure's clicks start where its first note is due.
    expect(plan.times[clicks.length]).toBeCloseTo(countIn, 9);
  });

  it("the clicks of a score marked 80 and then 120 fall on its notes, counted in at 80", () => {
    // Steps 0 to 7 are marked 80 and the rest 120. The count-in follows the first step, not the
    // document's 120: four beats of 0.75 s make 3 s.
    const specs: StepSpec[] = Array.from({ length: 12 }, (_, i) => ({ notes: [60 + i], bpm: i < 8 ? 80 : 120 }));
    const d = doc(specs, { bpm: 120 });
    const times = stepTimes(d, 120);
    const plan = clickPlan(d, 120, times);
    expect(plan.countIn).toBeCloseTo(3, 9);
    // Drops the four count-in clicks, leaving one beat for each quarter-note step of the three
    // measures.
    const beats = plan.times.slice(4);
    expect(beats).toHaveLength(12);
    expect(beats).toEqual(times.map((t) => expect.closeTo(plan.countIn + t, 9)));
    expect(beats[9] - beats[8]).toBeCloseTo(0.5, 9);
    expect(beats[1] - beats[0]).toBeCloseTo(0.75, 9);
  });

  it("hands every click to the engine ahead of its time, at the run's start plus its planned time", () => {
    const { session } = practise(melody([60, 62, 64, 65]));
    session.start("tempo");
    // The engine clock stands at 0 when the run starts, so this is the start delay alone.
    const start = 0.03;
    // Long enough for the run to end by itself: 0.03 delay, 2 of count-in, the last note at 1.5
    // and 1 more second come to 4.53 s.
    advance(5);
    const plan = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5];
    expect(clickPlays().map((e) => e.when)).toEqual(plan.map((t) => expect.closeTo(start + t, 9)));
    expect(clickPlays().map((e) => e.samples)).toEqual(plan.map(() => 2205));
    expect(session.summary).not.toBeNull();
  });

  // Exactly one stop is expected, even for "Reiniciar", which passes through `stopTempoClock`
  // twice: the first pass clears the queued flag and the second then does nothing.
  it.each([
    ["Terminar", (s: PracticeSession) => s.finish()],
    ["Reiniciar", (s: PracticeSession) => s.start("tempo")],
    ["a mode chip", (s: PracticeSession) => s.start("wait")],
    ["Salir", (s: PracticeSession) => s.exit()],
    ["leaving the screen", (s: PracticeSession) => s.dispose()],
  ])("%s stops every click already scheduled", (_, act) => {
    const { session } = practise(melody([60, 62, 64, 65]));
    session.start("tempo");
    // The click due at 0.53 s is within the lookahead by now, so one is queued that has not
    // sounded yet.
    advance(0.5);
    const before = clickStops();
    act(session);
    expect(clickStops()).toBe(before + 1);
  });

  it("judges a press during the count-in at a negative practice time", () => {
    const { session } = practise(melody([60, 62]));
    session.start("tempo");
    advanceTo(session, -0.1);
    session.keyDown(60);
    session.keyUp(60);
    advanceTo(session, 2.0);
    const stats = session.result?.kind === "tempo" ? session.result.stats : null;
    // The press is 100 ms before the note at 0, inside the 180 ms window and beyond the 40 ms
    // limit for early. The mean uses absolute deviations, so it is positive.
    expect(stats).toMatchObject({ hits: 1, meanDeviationMs: 100, early: 1 });
  });

  it("places a MIDI press at its own stamp, not at its arrival", async () => {
    const { session } = practise(melody([60, 62]));
    session.start("tempo");
    await flush();
    advanceTo(session, 0.06);
    // Stamped 50 ms before its arrival at 0.06 s, the press belongs at 0.01 s, which is 10 ms
    // late. Judged on arrival it would be 60.
    channel.emit({ type: "noteon", note: 60, velocity: 90, timestampMs: pageMs - 50 });
    session.finish();
    expect(session.result?.kind === "tempo" && session.result.stats.meanDeviationMs).toBe(10);
  });

  it("the live line never counts a note still ahead as missed", () => {
    const { session } = practise(melody([60, 62, 64]));
    session.start("tempo");
    // The first note's window closes at 0.18 s, so it is not missed at 0.15 but is at 0.2. The
    // notes at 0.5 and 1 s are still ahead.
    advanceTo(session, 0.15);
    expect(session.liveLine()).toBe("0 a tiempo · 0 mal · 0 perdidas · 0:02");
    advanceTo(session, 0.2);
    expect(session.liveLine()).toBe("0 a tiempo · 0 mal · 1 perdidas · 0:02");
    expect(session.outlined).toEqual([60]);
    // The cursor moves on the first tick after the next note is due.
    advanceTo(session, 0.53);
    expect(session.outlined).toEqual([62]);
  });

  it("'Terminar' counts every note not yet played as missed", () => {
    const { session } = practise(melody([60, 62, 64, 65]));
    session.start("tempo");
    advanceTo(session, 0);
    session.keyDown(60);
    // Ending by hand takes the statistics without a time, so the three notes ahead count as
    // missed: 1 of 4 is 25%.
    session.finish();
    expect(session.summary).toBe("1 a tiempo, 0 equivocadas y 3 perdidas (25% de precisión) en 0:02. Desvío medio 0 ms (0 adelantadas, 0 atrasadas). Compases para repasar: 1.");
    expect(session.tempoClockRunning).toBe(false);
  });

  it("a run left to end by itself without a hit sends mean_deviation_ms 0 and no 'Desvío medio'", async () => {
    const { session, player } = practise(doc([{ notes: [60] }, { notes: [62] }, { notes: [64] }, { notes: [65] }, { notes: [67] }]));
    // One step per second, with a count-in of 4 s. The first four notes fall in measure 1 and the
    // fifth in measure 2, so measure 1 has more misses and comes first.
    player.setBpm(60);
    session.start("tempo");
    // The last note is due at 4 s; the run ends 1 s later.
    advanceTo(session, 5.0 - 0.01);
    expect(session.summary).toBeNull();
    // More than one 30 ms tick, so a tick is sure to fall after the end and finish the run.
    advance(0.04);
    expect(session.summary).toBe("0 a tiempo, 0 equivocadas y 5 perdidas (0% de precisión) en 0:09. Compases para repasar: 1, 2.");
    await session.save();
    expect(reports.tempo).toEqual([
      { seconds: 9, bpm: 60, hit: 0, wrong: 0, missed: 5, mean_deviation_ms: 0, early: 0, late: 0, worst_measures: [1, 2] },
    ]);
  });

  it("writes the tempo summary with its deviation and the measures to review", () => {
    // Made by hand: `tempoSummary` prints the accuracy it is given and takes the measures to
    // review from its second argument, not from `worstMeasures`.
    const stats: TempoSessionStats = { hits: 20, wrong: 2, missed: 3, accuracy: 80, meanDeviationMs: 35, early: 4, late: 2, worstMeasures: [[3, 3], [7, 2]] };
    expect(tempoSummary(stats, [3, 7], 65)).toBe(
      "20 a tiempo, 2 equivocadas y 3 perdidas (80% de precisión) en 1:05. Desvío medio 35 ms (4 adelantadas, 2 atrasadas). Compases para repasar: 3, 7.",
    );
  });
});
