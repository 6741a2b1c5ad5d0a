/*
 * Checks that parsing a challenge detail either gives a usable record or fails with
 * JsonFormatError, even when the input is damaged. The fixture worlds are flattened into detail
 * answers, copies of them are damaged through the container and key pairs that slots collects, and
 * ChallengeDetail.fromJson reads the outcome. Whatever parses goes through checkDetail, which
 * tests ranges and order and then drives GameJudge and ReadingGenerator with the record. The
 * random source has a fixed seed, so a failing mutation comes back on the next run.
 */
import { describe, expect, it } from "vitest";
import { challengeWorlds } from "../../../tools/fake_academy/fixtures/challenges";
import { type JsonMap, JsonFormatError } from "../../core/json";
import { SeededRandom } from "../../platform/random";
import { ChallengeDetail, type GameConfig, MIN_MS_PER_BEAT } from "./challenge_models";
import { GameJudge } from "./game_scoring";
import { ReadingGenerator } from "./reading_generator";

/** Every fixture challenge as its detail answer. */
function fixtureDetails(): JsonMap[] {
  const out: JsonMap[] = [];
  for (const world of challengeWorlds() as JsonMap[])
    for (const level of world.levels as JsonMap[])
      for (const unit of level.units as JsonMap[])
        for (const c of unit.challenges as JsonMap[])
          out.push({ ...c, instrument: world.instrument, level_number: level.number, unit_title: unit.title });
  return out;
}

/**
 * Each value strains a different rule: 128 is one past the highest note inMidi accepts, 0.5 is in
 * range but no integer, and 1e308 is finite yet becomes Infinity once multiplied by ten.
 */
const REPLACEMENTS: unknown[] = [null, "texto", true, -1, 0, 0.5, 1e308, -1e308, 1e9, -1e9, 128, [], {}, [1e308]];

type Slot = [JsonMap | unknown[], string | number];

/** Every (container, key) pair of a JSON tree. */
function slots(v: unknown, out: Slot[] = []): Slot[] {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      // The pair keeps a reference to the container itself, not a copy, so a write through it
      // changes the tree that was walked.
      out.push([v, i]);
      slots(v[i], out);
    }
  } else if (v !== null && typeof v === "object") {
    for (const [k, x] of Object.entries(v)) {
      out.push([v as JsonMap, k]);
      slots(x, out);
    }
  }
  return out;
}

function mutate(detail: JsonMap, random: SeededRandom): JsonMap {
  const copy = structuredClone(detail);
  const count = 1 + random.nextInt(3);
  for (let i = 0; i < count; i++) {
    // Collected again for each edit, because the one before may have removed a branch or put a new
    // one in, and old pairs could point into a detached part.
    const all = slots(copy);
    const [container, key] = all[random.nextInt(all.length)];
    if (random.nextInt(4) === 0) {
      if (Array.isArray(container)) container.splice(key as number, 1);
      else delete container[key as string];
    } else {
      const value = REPLACEMENTS[random.nextInt(REPLACEMENTS.length)];
      // Cloned because the table's arrays and objects are shared: a later edit could land inside
      // the inserted value and would otherwise change REPLACEMENTS for the following rounds.
      (container as Record<string | number, unknown>)[key] = structuredClone(value);
    }
  }
  return copy;
}

const inMidi = (n: number) => Number.isInteger(n) && n >= 0 && n <= 127;

function checkConfig(c: GameConfig): void {
  // A video without a recording is exempt from the tempo and end time checks and is not run
  // through the judge. With a recording beside the video they apply again.
  const videoLoop = c.video != null && c.recording == null;
  if (!videoLoop) {
    expect(c.msPerBeat).toBeGreaterThanOrEqual(MIN_MS_PER_BEAT);
    expect(Number.isFinite(c.endMs)).toBe(true);
  }
  expect(c.beatsPerBar).toBeGreaterThan(0);
  expect(c.countInBars).toBeGreaterThanOrEqual(0);
  expect(c.totalBeats).toBeGreaterThanOrEqual(0);
  expect(c.lanes.length).toBeGreaterThan(0);
  for (let i = 1; i < c.notes.length; i++) expect(c.notes[i].beat).toBeGreaterThanOrEqual(c.notes[i - 1].beat);
  for (const l of c.lanes) {
    if (l.midi != null) expect(inMidi(l.midi)).toBe(true);
    for (const m of l.midis) expect(inMidi(m)).toBe(true);
  }
  for (const e of c.melody) expect(inMidi(e.midi)).toBe(true);
  for (const e of c.harmony) for (const m of e.midis) expect(inMidi(m)).toBe(true);
  if (!videoLoop) {
    const judge = new GameJudge(c);
    judge.tapAny(null, judge.timeOf(0) ?? 0);
    // Runs the clock one second past the end, so the whole song has gone by before accuracy is
    // read. A NaN accuracy fails the comparison too.
    judge.advance(judge.endMs + 1000);
    expect(judge.accuracy).toBeGreaterThanOrEqual(0);
  }
}

function checkDetail(d: ChallengeDetail): void {
  expect(d.starThresholds).toHaveLength(3);
  if (d.config) checkConfig(d.config);
  if (d.flash) {
    expect(d.flash.notes.length).toBeGreaterThan(0);
    for (const n of [...d.flash.notes, d.flash.low, d.flash.high]) expect(inMidi(n)).toBe(true);
    expect(d.flash.low).toBeLessThanOrEqual(d.flash.high);
  }
  for (const q of d.questions) {
    expect(q.answer).toBeGreaterThanOrEqual(0);
    expect(q.answer).toBeLessThan(q.options.length);
    for (const n of [...q.play, ...(q.visual?.highlight ?? [])]) expect(inMidi(n)).toBe(true);
    if (q.visual?.midi != null) expect(inMidi(q.visual.midi)).toBe(true);
  }
  if (d.summary.kind === "quiz") expect(d.questions.length).toBeGreaterThan(0);
  if (d.reading) {
    const r = d.reading;
    expect(r.bars).toBeGreaterThanOrEqual(1);
    expect(r.bars).toBeLessThanOrEqual(64);
    expect(r.beatsPerBar).toBeGreaterThanOrEqual(1);
    expect(r.beatsPerBar).toBeLessThanOrEqual(12);
    for (const t of r.tempos) expect(t >= 20 && t <= 400).toBe(true);
    const bars = new ReadingGenerator(r, new SeededRandom(5)).generate();
    const timeline = ReadingGenerator.gameConfig(r, bars, r.tempos[0]);
    // The generated sheet has to fill its bars exactly: 8 bars of 4 beats must give 32 beats.
    expect(timeline.totalBeats).toBe(r.bars * r.beatsPerBar);
  }
}

describe("mutated fixture details", () => {
  const details = fixtureDetails();

  it("every fixture detail parses as it is", () => {
    for (const d of details) checkDetail(ChallengeDetail.fromJson(d));
  });

  it("parse into sound records or fail with the format error, never anything else", () => {
    const random = new SeededRandom(77);
    let parsed = 0;
    let refused = 0;
    for (let round = 0; round < 40; round++) {
      for (const detail of details) {
        const mutated = mutate(detail, random);
        let d: ChallengeDetail;
        try {
          d = ChallengeDetail.fromJson(mutated);
        } catch (e) {
          if (!(e instanceof JsonFormatError)) throw new Error(`${JSON.stringify(mutated)} threw ${String(e)}`);
          refused++;
          continue;
        }
        parsed++;
        checkDetail(d);
      }
    }
    // Both outcomes need a fair share. Otherwise a parser that refused everything, or mutations
    // that damaged nothing, would pass unnoticed.
    expect(parsed).toBeGreaterThan(100);
    expect(refused).toBeGreaterThan(100);
  });
});
