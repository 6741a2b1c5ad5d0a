/*
 * Checks that broken or extreme scores end in one of two ways: a `ScoreFormatError` with a listed
 * message, or a document whose values keep their ranges and order. `faults` walks a parsed
 * document and calls `notationFaults` for its engraving model; both return descriptions instead of
 * throwing, so a test can compare with an empty list. Failures go through `isDocumentedFailure`.
 * The tests move from intact fixtures to altered ones, then to stacked repeats and jumps, a large
 * score and damaged archives.
 */
import { strToU8, zipSync } from "fflate";
import { extractMusicXmlFromBytes } from "./extract_music_xml";
import { MAX_REPEATED_PASSES, MAX_TEMPO, MusicXmlParser } from "./music_xml_parser";
import type { NotationScore } from "./notation_model";
import { MAX_STAVES } from "./reading";
import type { ScoreDocument } from "./score_document";
import {
  MSG_BAD_LETTER,
  MSG_BAD_PITCH,
  MSG_NO_MUSICXML_IN_MXL,
  MSG_NO_PART,
  MSG_NOT_UTF8,
  MSG_NOT_ZIP,
  ScoreFormatError,
} from "./score_format_error";
import {
  endingBarline,
  generateTwoStaffScore,
  jumpMark,
  measure,
  MUSICXML_FIXTURES,
  mutatedFixtures,
  mutateFixture,
  PLAYING_ORDER_FIXTURES,
  pitchNote,
  repeatBarline,
  scorePartwise,
  seededRandom,
} from "./test_fixtures";

/**
 * The malformed-XML message is absent because its line and column vary; `isDocumentedFailure`
 * matches it by pattern. A new fixed message has to be added here, or the tests report it.
 */
const DOCUMENTED = new Set([MSG_NO_PART, MSG_BAD_PITCH, MSG_BAD_LETTER, MSG_NO_MUSICXML_IN_MXL, MSG_NOT_ZIP, MSG_NOT_UTF8]);

/**
 * Class and wording must both fit, so a `TypeError` from inside the reader counts as undocumented.
 */
function isDocumentedFailure(e: unknown): boolean {
  return (
    e instanceof ScoreFormatError &&
    (DOCUMENTED.has(e.message) || /^El archivo no es un XML bien formado \(línea \d+, columna \d+\)\.$/.test(e.message))
  );
}

const finite = (x: number) => Number.isFinite(x);
const int = (x: number) => Number.isSafeInteger(x);

/** Everything that is wrong with a document's shape; empty when it is well formed. */
function faults(doc: ScoreDocument): string[] {
  const out: string[] = [];
  const fault = (what: string, ok: boolean) => {
    if (!ok) out.push(what);
  };
  fault("bpm", int(doc.bpm) && doc.bpm >= 1 && doc.bpm <= MAX_TEMPO);
  // Starting below every number lets a first step at 0 pass the strict comparison.
  let last = Number.NEGATIVE_INFINITY;
  let lastWasGrace = false;
  for (const s of doc.steps) {
    // Steps that start together are one step, except grace steps, which come just before the
    // step they lead into, at its position.
    const inOrder = s.position > last || (lastWasGrace && s.position === last);
    // After a chord at 0.25, another step at 0.25 is reported; after a grace step at 0.25 it is
    // accepted.
    fault(`step position ${s.position}`, finite(s.position) && s.position >= 0 && inOrder);
    last = s.position;
    // `every` is true for an empty list, so without the length check a rest step would pass as a
    // grace step.
    lastWasGrace = s.notes.length > 0 && s.notes.every((n) => n.length === 0);
    fault("step bpm", int(s.bpm) && s.bpm >= 1);
    fault("step measure number", int(s.measureNumber));
    for (const n of s.notes) {
      fault(`note length ${n.length}`, finite(n.length) && n.length >= 0);
      fault(`midi ${n.midi}`, int(n.midi) && n.midi >= 0 && n.midi <= 127);
      fault("alter", int(n.alter) && Math.abs(n.alter) <= 3);
      fault("diatonic step", int(n.diatonicStep));
    }
  }
  let start = 0;
  for (const m of doc.measures) {
    // Equal starts are allowed here, unlike step positions; only a start that goes back is
    // reported.
    fault(`measure start ${m.start}`, finite(m.start) && m.start >= start);
    start = m.start;
    fault("time", int(m.time.beats) && m.time.beats >= 1 && int(m.time.beatType) && m.time.beatType >= 1);
  }
  if (doc.notation !== undefined) out.push(...notationFaults(doc.notation));
  for (let i = 0; i < doc.steps.length; i++) {
    const p = doc.notationPositionOf(i);
    // An undefined position is accepted. The offset's sign is left open because
    // `notationPositionOf` takes a pass starting up to `POSITION_EPSILON` after the step, which
    // gives a tiny negative offset.
    if (p !== undefined) fault("notation position", int(p.measureIndex) && finite(p.offset));
  }
  return out;
}

function notationFaults(score: NotationScore): string[] {
  const out: string[] = [];
  const fault = (what: string, ok: boolean) => {
    if (!ok) out.push(what);
  };
  fault("staff count", int(score.staffCount) && score.staffCount >= 1 && score.staffCount <= MAX_STAVES);
  fault("initial clefs", score.initialClefs.size >= 1 && [...score.initialClefs.keys()].every((k) => k >= 1 && k <= MAX_STAVES));
  for (const m of score.measures) {
    fault(`measure length ${m.length}`, finite(m.length) && m.length > 0);
    for (const e of m.events) {
      fault(`event offset ${e.offset}`, finite(e.offset) && e.offset >= 0);
      fault(`event length ${e.length}`, finite(e.length) && e.length >= 0);
      fault("staff", int(e.staff) && e.staff >= 1 && e.staff <= MAX_STAVES);
      fault("voice", int(e.voice) && e.voice >= 1);
      fault("dots", int(e.dots) && e.dots >= 0);
      for (const h of [...e.heads, ...e.graces]) {
        fault(`head ${h.step}${h.octave}`, /^[A-G]$/.test(h.step) && int(h.octave) && h.octave >= 0 && h.octave <= 9);
        fault("accidental", h.accidental === undefined || (int(h.accidental) && Math.abs(h.accidental) <= 3));
      }
    }
    for (const d of m.directions) fault("direction offset", finite(d.offset) && d.offset >= 0);
  }
  return out;
}

describe("reading damaged scores", () => {
  const parser = new MusicXmlParser();

  it("reads every base fixture into a well-formed document", () => {
    for (const xml of [...MUSICXML_FIXTURES, ...PLAYING_ORDER_FIXTURES]) expect(faults(parser.parse(xml))).toEqual([]);
  });

  it.each<[string, string[]]>([
    ["", mutatedFixtures(3000, 7)],
    [" (voltas and jumps)", mutatedFixtures(1500, 13, PLAYING_ORDER_FIXTURES)],
  ])("only ever fails with its documented errors and always gives well-formed documents%s", (_name, mutants) => {
    const seen = { read: 0, failed: 0 };
    const problems: string[] = [];
    // Problems are gathered instead of asserted on the spot, so one run shows up to ten bad cases
    // with at most three faults each.
    mutants.forEach((xml, k) => {
      let doc: ScoreDocument | undefined;
      try {
        doc = parser.parse(xml);
      } catch (e) {
        if (!isDocumentedFailure(e)) problems.push(`case ${k}: ${String(e)}`);
        seen.failed++;
        return;
      }
      seen.read++;
      const f = faults(doc);
      if (f.length > 0) problems.push(`case ${k}: ${f.slice(0, 3).join(", ")}`);
    });
    expect(problems.slice(0, 10)).toEqual([]);
    // The mutations must leave most scores readable, or the checks above would test little.
    expect(seen.read).toBeGreaterThan(seen.failed);
  });

  it("bounds the work of jumps, endings and repeats in every measure", () => {
    const n = 3000;
    // The labels interlock: measure k asks for the segno label that measure k + 1 carries and the
    // coda label of measure k + 2. For k = 4 that is segno "4", dalsegno "0" and tocoda "6".
    const ms = Array.from({ length: n }, (_, k) =>
      measure(
        k + 1,
        repeatBarline("forward") +
          endingBarline(String((k % 3) + 1), "start") +
          jumpMark({ segno: String(k % 5), coda: String(k % 7) }) +
          jumpMark({ dacapo: "yes", dalsegno: String((k + 1) % 5), tocoda: String((k + 2) % 7) }) +
          pitchNote("C4", 4) +
          repeatBarline("backward", 1_000_000) +
          endingBarline("1", "stop"),
      ),
    );
    const doc = parser.parse(scorePartwise(ms));
    expect(faults(doc)).toEqual([]);
    // The bound is 6,000 plus the constant, so it follows the measure count and not the million
    // given to each backward repeat.
    expect(doc.measures.length).toBeLessThanOrEqual(2 * n + MAX_REPEATED_PASSES);
  });

  it("keeps a damaged large score well formed", () => {
    const big = generateTwoStaffScore(60_000, 3);
    for (let seed = 1; seed <= 12; seed++) {
      try {
        // A failed `expect` also lands in the catch, but it is no `ScoreFormatError` and is thrown
        // again.
        expect(faults(parser.parse(mutateFixture(big, seed, 20)))).toEqual([]);
      } catch (e) {
        if (!isDocumentedFailure(e)) throw e;
      }
    }
  });

  it("only ever fails with its documented errors on damaged archives", () => {
    const archive = zipSync({
      "META-INF/container.xml": strToU8(`<container><rootfiles><rootfile full-path="s.xml"/></rootfiles></container>`),
      "s.xml": strToU8(MUSICXML_FIXTURES[0]),
    });
    const rng = seededRandom(11);
    for (let k = 0; k < 400; k++) {
      // A fresh copy for each case keeps damage from piling up in `archive`.
      const bytes = archive.slice();
      // Writes one to five bytes; a write may repeat a place or a value, so a case can stay
      // unchanged.
      for (let e = 0; e < 1 + (k % 5); e++) bytes[Math.floor(rng() * bytes.length)] = Math.floor(rng() * 256);
      // Every seventh case, from k = 0, also loses its tail: at least one byte, possibly all of
      // them.
      const cut = k % 7 === 0 ? bytes.slice(0, Math.floor(rng() * bytes.length)) : bytes;
      try {
        parser.parse(extractMusicXmlFromBytes(cut, "mxl"));
      } catch (e) {
        if (!isDocumentedFailure(e)) throw new Error(`case ${k}: ${String(e)}`);
      }
    }
  });
});
