// Reads MusicXML text into a playable `ScoreDocument`: the first part's measures in playing order
// (repeats expanded), every note start a step with MIDI notes and a position in whole notes, tied
// notes merged, tempo marks collected, and beside it the notation model read from the same tree.

import { clamp, parseDecimalNumber, roundHalfAwayFromZero } from "../../../base/numbers";
import { readNotation } from "./notation_parser";
import {
  divisionsOf,
  durationOf,
  intoMidiRange,
  MAX_MIDI,
  MAX_STAVES,
  readInt,
  readPitch,
  readUnpitched,
  timeOf,
} from "./reading";
import { DEFAULT_BPM, POSITION_EPSILON, ScoreDocument, ScoreMeasureInfo, ScoreStep, ScoreStepNote } from "./score_document";
import type { NotationScore } from "./notation_model";
import { MSG_NO_PART, ScoreFormatError } from "./score_format_error";
import { TimeSignature } from "./time_signature";
import { N, parseXml, type XmlDocument } from "./xml_reader";

/** A repeat is played at most this many times, whatever its `times` says. */
export const MAX_REPEAT_TIMES = 100;
/** Repeats add at most this many measure passes to the playing order beyond one pass of every measure. */
export const MAX_REPEATED_PASSES = 10_000;
/** Repeats replay at most this many `note` elements in all, which bounds the steps they add. */
export const MAX_REPEATED_NOTES = 1_000_000;
/** Tempo marks that round to a value outside this range are ignored. */
export const MIN_TEMPO = 1;
export const MAX_TEMPO = 1000;

class PendingNote {
  constructor(
    readonly midi: number,
    public length: number,
    readonly step: string,
    readonly octave: number,
    readonly alter: number,
  ) {}
}

/**
 * A tie waiting for its continuation, with the voice and staff of the note it was last carried to
 * and the measure pass (an index into the passes read so far) where it was started or last continued.
 */
interface OpenTie {
  note: PendingNote;
  voice: number;
  staff: number;
  pass: number;
}

class PendingStep {
  constructor(
    readonly position: number,
    readonly measureNumber: number,
    readonly bpm: number,
    readonly notes: PendingNote[],
  ) {}
}

export class MusicXmlParser {
  /**
   * Reads MusicXML text into a `ScoreDocument`. Throws `ScoreFormatError` for malformed XML, a file
   * without a part, or a note whose pitch cannot be read. When only the notation cannot be read the
   * document has no notation and keeps its steps.
   */
  parse(text: string): ScoreDocument {
    return readScoreDocument(parseXml(text));
  }
}

/** Reads an already parsed MusicXML document (both the steps and the notation). */
export function readScoreDocument(doc: XmlDocument): ScoreDocument {
  const part = doc.find(doc.root, N.part);
  if (part === -1) throw new ScoreFormatError(MSG_NO_PART);
  const measureEls: number[] = [];
  for (let c = doc.firstChild(part); c !== -1; c = doc.nextSibling(c)) if (doc.nameId(c) === N.measure) measureEls.push(c);
  const reader = new StepReader(doc, measureEls.length, firstDivisions(doc, measureEls));
  for (const k of resolveRepeats(doc, measureEls)) reader.visitMeasure(measureEls[k], k);

  let notation: NotationScore | undefined;
  try {
    notation = readNotation(doc);
  } catch {
    notation = undefined;
  }
  return new ScoreDocument(reader.finish(), reader.measures, reader.tempo, notation);
}

/** A forward or backward repeat of a barline. */
interface RepeatMark {
  forward: boolean;
  /** The `times` attribute as read (backward repeats only). */
  times: number | undefined;
  /** Taken again after a da capo or dal segno. */
  afterJump: boolean;
}

/** The jump marks of one measure's `sound` elements, each taking effect after the measure. */
interface JumpMarks {
  dacapo: boolean;
  dalsegno: string | undefined;
  tocoda: string | undefined;
  fine: boolean;
}

/** A jump instruction written in words. */
type WordJump = "dacapo" | "dalsegno" | "tocoda" | "fine";

const DA_CAPO = /^(dc|dacapo)(al(coda|fine))?$/;
const DAL_SEGNO = /^(ds|dalsegno)(al(coda|fine))?$/;

/** The one segno and coda that signs without playback attributes stand for. */
const SIGN = "sign";

/**
 * The jump a words direction reads as: "D.C." or "Da capo" (with "al Fine" or "al Coda"), "D.S."
 * or "Dal segno" (likewise), "To Coda" and "Fine", in any case, spacing and dots.
 */
export function wordJump(text: string): WordJump | undefined {
  const t = text.toLowerCase().replace(/[\s.]+/g, "");
  if (DA_CAPO.test(t)) return "dacapo";
  if (DAL_SEGNO.test(t)) return "dalsegno";
  if (t === "tocoda") return "tocoda";
  if (t === "fine") return "fine";
  return undefined;
}

/** The measures under one volta bracket. */
interface EndingSpan {
  first: number;
  last: number;
  /** The passes it plays on; undefined when its number gives none, so that it plays on every pass. */
  passes: ReadonlySet<number> | undefined;
  group: VoltaGroup;
}

/** Endings that follow one another directly: the alternatives of one repeated section. */
interface VoltaGroup {
  first: number;
  last: number;
  lastEnding: EndingSpan | undefined;
  /** Some ending of the group leads back (a backward repeat, a da capo or a dal segno). */
  returns: boolean;
  /** Some backward repeat under the group is taken again after a jump. */
  afterJump: boolean;
  /** How often the playing order has come to the group since it last went on past it. */
  visits: number;
}

/** The pass numbers of an ending's `number` ("1", "1, 2", "2.", "1 3"); undefined when none reads. */
function endingPasses(number: string | undefined): Set<number> | undefined {
  if (number === undefined) return undefined;
  let passes: Set<number> | undefined;
  for (const token of number.split(/[\s,]+/)) {
    const pass = readInt(token.endsWith(".") ? token.slice(0, -1) : token);
    if (pass === undefined || pass < 1) continue;
    passes ??= new Set();
    passes.add(pass);
  }
  return passes;
}

/** Whether an ending's passes begin again below those of the ending just before it. */
function startsAgain(before: ReadonlySet<number> | undefined, after: ReadonlySet<number> | undefined): boolean {
  if (before === undefined || after === undefined) return false;
  let highest = 0;
  for (const pass of before) highest = Math.max(highest, pass);
  for (const pass of after) if (pass <= highest) return true;
  return false;
}

/**
 * The playing order as measure indices.
 *
 * Repeats: a backward repeat jumps back to the last forward repeat (or the first measure) until its
 * section has been played `times` times (2 by default); its counter is never reset, so an inner
 * repeat passed again inside an outer one does not repeat again.
 *
 * Voltas: a measure under an ending whose numbers do not hold the current pass is skipped on that
 * pass, with its barlines. The pass counts how often the order has come to the ending's group of
 * endings (1 the first time) since it last went on past the group. An ending without a usable
 * number, and the endings of a group that nothing leads back from, play on every pass.
 *
 * Jumps (`sound` in a direction or in the measure), after the repeats and after the measure that
 * carries them: da capo to the first measure, dal segno to the measure with that segno, to coda to
 * the measure with that coda, fine to the end; to coda and fine only once a da capo or dal segno
 * has been taken. After such a jump a backward repeat is taken again only with `after-jump="yes"`,
 * and a volta group plays only its last ending. Each jump is taken once; one without its target is
 * ignored. The caps on repeated passes and notes bound jumps as they bound repeats.
 */
export function resolveRepeats(doc: XmlDocument, measures: readonly number[]): number[] {
  const n = measures.length;
  const noteCount = new Array<number>(n + 1).fill(0);
  const repeats = new Array<RepeatMark[] | undefined>(n);
  const jumps = new Array<JumpMarks | undefined>(n);
  const endingAt = new Array<EndingSpan | undefined>(n);
  const spans: EndingSpan[] = [];
  const segnos = new Map<string, number>();
  const codas = new Map<string, number[]>();
  let open: EndingSpan | undefined;
  let k = 0;
  // Playback attributes of any `sound`; without them, segno and coda signs and jump words.
  let soundMarks = false;
  const signSegnos: number[] = [];
  const signCodas: number[] = [];
  const wordJumps: [measure: number, jump: WordJump][] = [];
  const readSigns = (direction: number) => {
    for (let t = doc.firstChild(direction); t !== -1; t = doc.nextSibling(t)) {
      if (doc.nameId(t) !== N["direction-type"]) continue;
      for (let c = doc.firstChild(t); c !== -1; c = doc.nextSibling(c)) {
        const name = doc.nameId(c);
        if (name === N.segno) signSegnos.push(k);
        else if (name === N.coda) signCodas.push(k);
        else if (name === N.words) {
          const jump = wordJump(doc.text(c));
          if (jump !== undefined) wordJumps.push([k, jump]);
        }
      }
    }
  };
  const readSound = (sound: number) => {
    const segno = doc.attr(sound, N.segno);
    if (segno !== undefined && !segnos.has(segno)) segnos.set(segno, k);
    const coda = doc.attr(sound, N.coda);
    if (coda !== undefined) {
      const list = codas.get(coda);
      if (list === undefined) codas.set(coda, [k]);
      else if (list[list.length - 1] !== k) list.push(k);
    }
    const dacapo = doc.attr(sound, N.dacapo) === "yes";
    const dalsegno = doc.attr(sound, N.dalsegno);
    const tocoda = doc.attr(sound, N.tocoda);
    const fine = doc.attr(sound, N.fine);
    if (segno !== undefined || coda !== undefined || doc.attr(sound, N.dacapo) !== undefined) soundMarks = true;
    if (dalsegno !== undefined || tocoda !== undefined || fine !== undefined) soundMarks = true;
    if (!dacapo && dalsegno === undefined && tocoda === undefined && fine === undefined) return;
    const j = jumps[k] ?? { dacapo: false, dalsegno: undefined, tocoda: undefined, fine: false };
    jumps[k] = j;
    j.dacapo ||= dacapo;
    j.dalsegno ??= dalsegno;
    j.tocoda ??= tocoda;
    j.fine ||= fine !== undefined && fine !== "no";
  };
  for (; k < n; k++) {
    if (open !== undefined) {
      open.last = k;
      endingAt[k] = open;
    }
    let c = 0;
    for (let e = doc.firstChild(measures[k]); e !== -1; e = doc.nextSibling(e)) {
      switch (doc.nameId(e)) {
        case N.note:
          c++;
          break;
        case N.barline: {
          const repeat = doc.child(e, N.repeat);
          const direction = repeat === -1 ? undefined : doc.attr(repeat, N.direction);
          if (direction === "forward" || direction === "backward") {
            const marks = repeats[k] ?? [];
            repeats[k] = marks;
            marks.push({
              forward: direction === "forward",
              times: readInt(doc.attr(repeat, N.times)),
              afterJump: doc.attr(repeat, N["after-jump"]) === "yes",
            });
          }
          const ending = doc.child(e, N.ending);
          if (ending === -1) break;
          const type = doc.attr(ending, N.type);
          if (type === "start") {
            if (open !== undefined && open.first < k) {
              open.last = k - 1;
              spans.push(open);
            }
            // An ending that begins right after the one before joins its group, unless its numbers
            // start again (a "1." after a "2." begins the endings of another section).
            const before = spans.length > 0 ? spans[spans.length - 1] : undefined;
            const passes = endingPasses(doc.attr(ending, N.number));
            const group =
              before !== undefined && before.last === k - 1 && !startsAgain(before.passes, passes)
                ? before.group
                : { first: k, last: k, lastEnding: undefined, returns: false, afterJump: false, visits: 0 };
            open = { first: k, last: k, passes, group };
            endingAt[k] = open;
          } else if ((type === "stop" || type === "discontinue") && open !== undefined) {
            spans.push(open);
            open = undefined;
          }
          break;
        }
        case N.sound:
          readSound(e);
          break;
        case N.direction:
          for (let d = doc.firstChild(e); d !== -1; d = doc.nextSibling(d)) if (doc.nameId(d) === N.sound) readSound(d);
          readSigns(e);
          break;
      }
    }
    noteCount[k + 1] = noteCount[k] + c;
  }
  if (open !== undefined) spans.push(open);
  // A score with segno or coda signs and no playback attributes: its jump words are followed as
  // the attributes would have them.
  if (!soundMarks && (signSegnos.length > 0 || signCodas.length > 0)) {
    if (signSegnos.length > 0) segnos.set(SIGN, signSegnos[0]);
    for (const m of signCodas) {
      const list = codas.get(SIGN);
      if (list === undefined) codas.set(SIGN, [m]);
      else if (list[list.length - 1] !== m) list.push(m);
    }
    for (const [m, jump] of wordJumps) {
      const j = jumps[m] ?? { dacapo: false, dalsegno: undefined, tocoda: undefined, fine: false };
      jumps[m] = j;
      if (jump === "dacapo") j.dacapo = true;
      else if (jump === "dalsegno") j.dalsegno ??= SIGN;
      else if (jump === "tocoda") j.tocoda ??= SIGN;
      else j.fine = true;
    }
  }

  const groups: VoltaGroup[] = [];
  for (const span of spans) {
    const group = span.group;
    if (group.lastEnding === undefined) groups.push(group);
    group.last = span.last;
    group.lastEnding = span;
    for (let m = span.first; m <= span.last; m++) {
      const j = jumps[m];
      if (j !== undefined && (j.dacapo || j.dalsegno !== undefined)) group.returns = true;
      for (const r of repeats[m] ?? []) {
        if (r.forward) continue;
        group.returns = true;
        if (r.afterJump) group.afterJump = true;
      }
    }
  }
  const forwardAtOrBefore = new Array<number>(n);
  const afterJumpRepeats: number[] = [];
  for (let m = 0, last = 0; m < n; m++) {
    if (repeats[m]?.some((r) => r.forward)) last = m;
    if (repeats[m]?.some((r) => r.afterJump)) afterJumpRepeats.push(m);
    forwardAtOrBefore[m] = last;
  }

  const order: number[] = [];
  const left = new Map<number, number>();
  const taken = new Set<number>();
  let jumped = false;
  let start = 0;
  let reached = -1;
  let repeatedPasses = 0;
  let repeatedNotes = 0;
  let previous = -1;

  const playsOn = (span: EndingSpan): boolean => {
    const group = span.group;
    if (span.passes === undefined || !group.returns) return true;
    if (jumped && !group.afterJump) return span === group.lastEnding;
    return span.passes.has(group.visits);
  };
  const withinCaps = (target: number): boolean =>
    target > reached ||
    (repeatedPasses + (n - target) <= MAX_REPEATED_PASSES && repeatedNotes + noteCount[n] - noteCount[target] <= MAX_REPEATED_NOTES);
  const jumpBack = (target: number) => {
    jumped = true;
    for (const g of groups) g.visits = 0;
    for (const m of afterJumpRepeats) left.delete(m);
    start = forwardAtOrBefore[target];
  };
  // Where the order goes after measure `at`: a measure index, -1 for the end, undefined to go on.
  const jumpFrom = (at: number, j: JumpMarks): number | undefined => {
    if (jumped && j.fine) return -1;
    if (jumped && j.tocoda !== undefined && !taken.has(at * 4)) {
      const targets = codas.get(j.tocoda);
      const target = targets?.find((t) => t > at) ?? targets?.find((t) => t !== at);
      if (target !== undefined && withinCaps(target)) {
        taken.add(at * 4);
        return target;
      }
    }
    if (j.dalsegno !== undefined && !taken.has(at * 4 + 1)) {
      const target = segnos.get(j.dalsegno);
      if (target !== undefined && withinCaps(target)) {
        taken.add(at * 4 + 1);
        jumpBack(target);
        return target;
      }
    }
    if (j.dacapo && !taken.has(at * 4 + 2) && withinCaps(0)) {
      taken.add(at * 4 + 2);
      jumpBack(0);
      return 0;
    }
    return undefined;
  };

  let i = 0;
  while (i < n) {
    const at = i;
    if (at > reached) reached = at;
    else {
      repeatedPasses++;
      repeatedNotes += noteCount[at + 1] - noteCount[at];
    }
    const came = previous >= 0 ? endingAt[previous]?.group : undefined;
    if (came !== undefined && at > came.last) came.visits = 0;
    const span = endingAt[at];
    if (span !== undefined && (previous < span.group.first || previous > span.group.last)) span.group.visits++;
    previous = at;
    if (span !== undefined && !playsOn(span)) {
      i++;
      continue;
    }
    order.push(at);
    let repeated = false;
    for (const r of repeats[at] ?? []) {
      if (r.forward) {
        start = Math.max(0, i);
        continue;
      }
      if (jumped && !r.afterJump) continue;
      const times = Math.min(r.times ?? 2, MAX_REPEAT_TIMES);
      let remaining = left.get(i);
      if (remaining === undefined) {
        remaining = times - 1;
        left.set(i, remaining);
      }
      if (remaining < 1) continue;
      const passes = Math.max(0, i - start + 1);
      const notes = passes === 0 ? 0 : noteCount[i + 1] - noteCount[start];
      if (repeatedPasses + passes > MAX_REPEATED_PASSES || repeatedNotes + notes > MAX_REPEATED_NOTES) continue;
      left.set(i, remaining - 1);
      // The scan of this measure's remaining barlines goes on with the changed index.
      i = start - 1;
      repeated = true;
    }
    const j = jumps[at];
    if (!repeated && j !== undefined) {
      const to = jumpFrom(at, j);
      if (to === -1) break;
      if (to !== undefined) {
        i = to;
        continue;
      }
    }
    i++;
  }
  return order;
}

/**
 * The part's first usable `divisions`: the measure index and value. Real files write it after the
 * first notes of its measure and mean it for them, so it applies from that measure's start; every
 * later value applies from where it is written.
 */
function firstDivisions(doc: XmlDocument, measures: readonly number[]): [number, number] | undefined {
  for (let k = 0; k < measures.length; k++) {
    for (let c = doc.firstChild(measures[k]); c !== -1; c = doc.nextSibling(c)) {
      if (doc.nameId(c) !== N.attributes) continue;
      const d = divisionsOf(doc, c);
      if (d !== undefined) return [k, d];
    }
  }
  return undefined;
}

/** A transposition in semitones from written to sounding pitch, for one staff or (staff 0) all. */
type Transposition = [staff: number, semitones: number];

/** The largest transposition taken, in semitones either way. */
const MAX_TRANSPOSITION = MAX_MIDI;

/**
 * The `transpose` children of an `attributes` element: `chromatic` plus 12 × `octave-change`
 * (`double` adds nothing), for the staff in its `number` or for every staff.
 */
function transpositionsOf(doc: XmlDocument, attributes: number, into: Transposition[]): void {
  for (let t = doc.firstChild(attributes); t !== -1; t = doc.nextSibling(t)) {
    if (doc.nameId(t) !== N.transpose) continue;
    const staff = readInt(doc.attr(t, N.number)) ?? 0;
    if (staff < 0 || staff > MAX_STAVES) continue;
    const semitones = (doc.childInt(t, N.chromatic) ?? 0) + 12 * (doc.childInt(t, N["octave-change"]) ?? 0);
    into.push([staff, clamp(semitones, -MAX_TRANSPOSITION, MAX_TRANSPOSITION)]);
  }
}

/** What one measure sets, whatever the state: read once, used on every pass. */
interface MeasureHeader {
  number: number;
  /** The part's first divisions, for the measure that holds them: in effect from its start. */
  divisions: number | undefined;
  time: TimeSignature | undefined;
  tempo: number | undefined;
  transpositions: Transposition[] | undefined;
}

class StepReader {
  cursor = 0;
  divisions = 1;
  time = TimeSignature.common;
  tempo = DEFAULT_BPM;
  readonly measures: ScoreMeasureInfo[] = [];
  private readonly steps: PendingStep[] = [];
  // Open ties by MIDI number. Two voices may hold the same pitch tied at once (a unison), so each
  // MIDI number keeps one open tie per voice and staff; a continuation takes the one of its own
  // voice and staff, else the one opened last, whatever its voice.
  private readonly openTies = new Map<number, OpenTie[]>();
  private readonly headers: (MeasureHeader | undefined)[];
  // The chord being read: where its first note began, whether that note continued a tie (and so
  // made no step), and the step its first new tone opened in that case.
  private chordPosition = 0;
  private chordOpenedByTie = false;
  private chordStep: PendingStep | undefined;
  // Written to sounding pitch, in semitones: for every staff, and for staves given their own.
  private transposeAll = 0;
  private transposeByStaff: Map<number, number> | undefined;

  constructor(
    private readonly doc: XmlDocument,
    measureCount: number,
    private readonly first: [measure: number, divisions: number] | undefined,
  ) {
    this.headers = new Array(measureCount);
  }

  private header(measure: number, index: number): MeasureHeader {
    const cached = this.headers[index];
    if (cached !== undefined) return cached;
    const doc = this.doc;
    const h: MeasureHeader = {
      number: readInt(doc.attr(measure, N.number)) ?? index + 1,
      divisions: this.first !== undefined && this.first[0] === index ? this.first[1] : undefined,
      time: undefined,
      tempo: undefined,
      transpositions: undefined,
    };
    for (let c = doc.firstChild(measure); c !== -1; c = doc.nextSibling(c)) {
      if (doc.nameId(c) !== N.attributes) continue;
      h.time = timeOf(doc, c) ?? h.time;
      if (!doc.hasChild(c, N.transpose)) continue;
      h.transpositions ??= [];
      transpositionsOf(doc, c, h.transpositions);
    }
    doc.forEachDescendant(measure, N.sound, (sound) => {
      const value = parseDecimalNumber(doc.attr(sound, N.tempo));
      if (value === null) return;
      const rounded = roundHalfAwayFromZero(value);
      if (rounded >= MIN_TEMPO && rounded <= MAX_TEMPO) h.tempo = rounded;
    });
    this.headers[index] = h;
    return h;
  }

  visitMeasure(measure: number, index: number): void {
    const doc = this.doc;
    const h = this.header(measure, index);
    this.divisions = h.divisions ?? this.divisions;
    this.time = h.time ?? this.time;
    this.tempo = h.tempo ?? this.tempo;
    if (h.transpositions !== undefined) {
      for (const [staff, semitones] of h.transpositions) {
        if (staff === 0) {
          this.transposeAll = semitones;
          this.transposeByStaff = undefined;
        } else {
          this.transposeByStaff ??= new Map();
          this.transposeByStaff.set(staff, semitones);
        }
      }
    }
    const start = this.cursor;
    this.measures.push(new ScoreMeasureInfo(h.number, start, this.time));
    // The measure ends at the furthest point any of its voices reached, also when the voice
    // written last is shorter than the others.
    let furthest = start;
    for (let c = doc.firstChild(measure); c !== -1; c = doc.nextSibling(c)) {
      switch (doc.nameId(c)) {
        case N.note:
          this.cursor = this.consumeNote(c, h.number);
          break;
        case N.backup:
          this.cursor = Math.max(start, this.cursor - durationOf(doc, c, this.divisions));
          break;
        case N.forward:
          this.cursor += durationOf(doc, c, this.divisions);
          break;
        case N.attributes:
          // Divisions apply from where they are written; the notes before keep their lengths.
          this.divisions = divisionsOf(doc, c) ?? this.divisions;
          continue;
        default:
          continue;
      }
      if (this.cursor > furthest) furthest = this.cursor;
    }
    this.cursor = furthest;
  }

  /** Reads one `note`; returns the new cursor. */
  private consumeNote(note: number, measureNumber: number): number {
    const doc = this.doc;
    const cursor = this.cursor;
    let isChord = false;
    let isRest = false;
    let isCue = false;
    let tieStart = false;
    let tieStop = false;
    let pitchEl = -1;
    let unpitchedEl = -1;
    let durationEl = -1;
    let voiceEl = -1;
    let staffEl = -1;
    for (let c = doc.firstChild(note); c !== -1; c = doc.nextSibling(c)) {
      switch (doc.nameId(c)) {
        case N.chord:
          isChord = true;
          break;
        case N.rest:
          isRest = true;
          break;
        case N.cue:
          isCue = true;
          break;
        case N.voice:
          if (voiceEl === -1) voiceEl = c;
          break;
        case N.staff:
          if (staffEl === -1) staffEl = c;
          break;
        case N.duration:
          if (durationEl === -1) durationEl = c;
          break;
        case N.tie: {
          const t = doc.attr(c, N.type);
          if (t === "start") tieStart = true;
          else if (t === "stop") tieStop = true;
          break;
        }
        case N.pitch:
          if (pitchEl === -1) pitchEl = c;
          break;
        case N.unpitched:
          if (unpitchedEl === -1) unpitchedEl = c;
          break;
      }
    }
    const d = durationEl === -1 ? undefined : doc.int(durationEl);
    const length = d === undefined || d <= 0 ? 0 : d / this.divisions / 4;
    const next = isChord ? cursor : cursor + length;
    if (!isChord) {
      this.chordPosition = cursor;
      this.chordOpenedByTie = false;
      this.chordStep = undefined;
    }
    if (isRest || (pitchEl === -1 && unpitchedEl === -1)) {
      if (!isChord) this.steps.push(new PendingStep(cursor, measureNumber, this.tempo, []));
      return next;
    }
    const p = pitchEl !== -1 ? readPitch(doc, pitchEl) : readUnpitched(doc, unpitchedEl);
    // A cue note shows another instrument's line and sounds nothing: a rest of its length.
    if (isCue) {
      if (!isChord && length > 0) this.steps.push(new PendingStep(cursor, measureNumber, this.tempo, []));
      return next;
    }

    const voice = (voiceEl === -1 ? undefined : doc.int(voiceEl)) ?? 1;
    const staff = (staffEl === -1 ? undefined : doc.int(staffEl)) ?? 1;
    // The sounding pitch, moved by whole octaves into the MIDI range when it lies outside.
    const midi = intoMidiRange(p.midi + (this.transposeByStaff?.get(staff) ?? this.transposeAll));
    const pass = this.measures.length - 1;
    let ties = this.openTies.get(midi);
    if (tieStop && ties?.some((t) => t.pass < pass - 1)) {
      // A tie left open for longer than a measure joins nothing any more.
      ties = ties.filter((t) => t.pass >= pass - 1);
      this.openTies.set(midi, ties);
    }
    if (tieStop && ties !== undefined && ties.length > 0) {
      let k = ties.length - 1;
      for (let j = 0; j < ties.length; j++) if (ties[j].voice === voice && ties[j].staff === staff) k = j;
      const open = ties[k];
      open.note.length += length;
      if (tieStart) {
        open.voice = voice;
        open.staff = staff;
        open.pass = pass;
      } else {
        ties.splice(k, 1);
      }
      if (!isChord) this.chordOpenedByTie = true;
      return next;
    }
    const pending = new PendingNote(midi, length, p.letter, p.octave, p.alter);
    if (tieStart) {
      const open = { note: pending, voice, staff, pass };
      if (ties === undefined) this.openTies.set(midi, [open]);
      else {
        // An unfinished tie of the same voice and staff is replaced.
        const same = ties.findIndex((t) => t.voice === voice && t.staff === staff);
        if (same >= 0) ties.splice(same, 1);
        ties.push(open);
      }
    }

    if (!isChord) {
      this.steps.push(new PendingStep(cursor, measureNumber, this.tempo, [pending]));
    } else if (this.chordOpenedByTie) {
      if (this.chordStep === undefined) {
        this.chordStep = new PendingStep(this.chordPosition, measureNumber, this.tempo, [pending]);
        this.steps.push(this.chordStep);
      } else {
        this.chordStep.notes.push(pending);
      }
    } else if (this.steps.length > 0) {
      this.steps[this.steps.length - 1].notes.push(pending);
    } else {
      this.steps.push(new PendingStep(cursor, measureNumber, this.tempo, [pending]));
    }
    return next;
  }

  /**
   * The steps in order of position, those that start together (within 1e-6) merged into one. A
   * pitch that several voices strike together is one note of the step, as long as the longest.
   * Grace steps (every note of length 0) are not merged: they keep their own steps, before the
   * step of the notes they lead into.
   */
  finish(): ScoreStep[] {
    const pending = this.steps;
    let sorted = true;
    for (let k = 1; k < pending.length && sorted; k++) if (pending[k].position < pending[k - 1].position) sorted = false;
    const ordered = sorted ? pending : [...pending].sort((a, b) => a.position - b.position);
    const out: ScoreStep[] = [];
    let k = 0;
    while (k < ordered.length) {
      const first = ordered[k];
      const merged: PendingNote[] = [];
      // The first step actually merged gives the measure number and tempo: a grace note that ends
      // the measure before stands at the same position but keeps its own.
      let firstMerged: PendingStep | undefined;
      let j = k;
      do {
        const step = ordered[j];
        if (step.notes.length > 0 && step.notes.every((n) => n.length === 0)) {
          const notes = step.notes.map((n) => new ScoreStepNote(n.midi, n.length, n.alter, n.step, n.octave));
          out.push(new ScoreStep(first.position, notes, step.measureNumber, step.bpm));
        } else {
          firstMerged ??= step;
          for (const n of step.notes) {
            const same = merged.findIndex((m) => m.midi === n.midi);
            if (same < 0) merged.push(n);
            else if (n.length > merged[same].length) merged[same] = new PendingNote(n.midi, n.length, merged[same].step, merged[same].octave, merged[same].alter);
          }
        }
        j++;
      } while (j < ordered.length && ordered[j].position - first.position <= POSITION_EPSILON);
      if (firstMerged !== undefined) {
        const notes = merged.map((n) => new ScoreStepNote(n.midi, n.length, n.alter, n.step, n.octave));
        out.push(new ScoreStep(first.position, notes, firstMerged.measureNumber, firstMerged.bpm));
      }
      k = j;
    }
    return out;
  }
}
