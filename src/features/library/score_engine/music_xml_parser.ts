// Reads MusicXML text into a playable `ScoreDocument`: the first part's measures in playing order
// (repeats expanded), every note start a step with MIDI notes and a position in whole notes, tied
// notes merged, tempo marks collected, and beside it the notation model read from the same tree.

import { parseDecimalNumber, roundHalfAwayFromZero } from "../../../core/numbers";
import { readNotation } from "./notation_parser";
import { divisionsOf, durationOf, readInt, readPitch, readUnpitched, timeOf } from "./reading";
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

/** A tie waiting for its continuation, with the voice and staff of the note it was last carried to. */
interface OpenTie {
  note: PendingNote;
  voice: number;
  staff: number;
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
  const reader = new StepReader(doc, measureEls.length);
  for (const k of resolveRepeats(doc, measureEls)) reader.visitMeasure(measureEls[k], k);

  let notation: NotationScore | undefined;
  try {
    notation = readNotation(doc);
  } catch {
    notation = undefined;
  }
  return new ScoreDocument(reader.finish(), reader.measures, reader.tempo, notation);
}

/**
 * The playing order as measure indices. A backward repeat jumps back to the last forward repeat
 * (or the first measure) until its section has been played `times` times (2 by default); its
 * counter is never reset, so an inner repeat passed again inside an outer one does not repeat again.
 */
export function resolveRepeats(doc: XmlDocument, measures: readonly number[]): number[] {
  const n = measures.length;
  const noteCount = new Array<number>(n + 1).fill(0);
  for (let k = 0; k < n; k++) {
    let c = 0;
    for (let e = doc.firstChild(measures[k]); e !== -1; e = doc.nextSibling(e)) if (doc.nameId(e) === N.note) c++;
    noteCount[k + 1] = noteCount[k] + c;
  }
  const order: number[] = [];
  const left = new Map<number, number>();
  let start = 0;
  let reached = -1;
  let repeatedPasses = 0;
  let repeatedNotes = 0;
  let i = 0;
  while (i < n) {
    order.push(i);
    if (i > reached) reached = i;
    else {
      repeatedPasses++;
      repeatedNotes += noteCount[i + 1] - noteCount[i];
    }
    for (let barline = doc.firstChild(measures[i]); barline !== -1; barline = doc.nextSibling(barline)) {
      if (doc.nameId(barline) !== N.barline) continue;
      const repeat = doc.child(barline, N.repeat);
      if (repeat === -1) continue;
      const direction = doc.attr(repeat, N.direction);
      if (direction === "forward") {
        start = Math.max(0, i);
        continue;
      }
      if (direction !== "backward") continue;
      const times = Math.min(readInt(doc.attr(repeat, N.times)) ?? 2, MAX_REPEAT_TIMES);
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
      i = start - 1;
    }
    i++;
  }
  return order;
}

/** What one measure sets, whatever the state: read once, used on every pass. */
interface MeasureHeader {
  number: number;
  divisions: number | undefined;
  time: TimeSignature | undefined;
  tempo: number | undefined;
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

  constructor(
    private readonly doc: XmlDocument,
    measureCount: number,
  ) {
    this.headers = new Array(measureCount);
  }

  private header(measure: number, index: number): MeasureHeader {
    const cached = this.headers[index];
    if (cached !== undefined) return cached;
    const doc = this.doc;
    const h: MeasureHeader = {
      number: readInt(doc.attr(measure, N.number)) ?? index + 1,
      divisions: undefined,
      time: undefined,
      tempo: undefined,
    };
    for (let c = doc.firstChild(measure); c !== -1; c = doc.nextSibling(c)) {
      if (doc.nameId(c) !== N.attributes) continue;
      h.divisions = divisionsOf(doc, c) ?? h.divisions;
      h.time = timeOf(doc, c) ?? h.time;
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
    const midi = p.midi;

    const voice = (voiceEl === -1 ? undefined : doc.int(voiceEl)) ?? 1;
    const staff = (staffEl === -1 ? undefined : doc.int(staffEl)) ?? 1;
    const ties = this.openTies.get(midi);
    if (tieStop && ties !== undefined && ties.length > 0) {
      let k = ties.length - 1;
      for (let j = 0; j < ties.length; j++) if (ties[j].voice === voice && ties[j].staff === staff) k = j;
      const open = ties[k];
      open.note.length += length;
      if (tieStart) {
        open.voice = voice;
        open.staff = staff;
      } else {
        ties.splice(k, 1);
      }
      if (!isChord) this.chordOpenedByTie = true;
      return next;
    }
    const pending = new PendingNote(midi, length, p.letter, p.octave, p.alter);
    if (tieStart) {
      const open = { note: pending, voice, staff };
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
      let mergedAny = false;
      let j = k;
      do {
        const step = ordered[j];
        if (step.notes.length > 0 && step.notes.every((n) => n.length === 0)) {
          const notes = step.notes.map((n) => new ScoreStepNote(n.midi, n.length, n.alter, n.step, n.octave));
          out.push(new ScoreStep(first.position, notes, step.measureNumber, step.bpm));
        } else {
          mergedAny = true;
          for (const n of step.notes) {
            const same = merged.findIndex((m) => m.midi === n.midi);
            if (same < 0) merged.push(n);
            else if (n.length > merged[same].length) merged[same] = new PendingNote(n.midi, n.length, merged[same].step, merged[same].octave, merged[same].alter);
          }
        }
        j++;
      } while (j < ordered.length && ordered[j].position - first.position <= POSITION_EPSILON);
      if (mergedAny) {
        const notes = merged.map((n) => new ScoreStepNote(n.midi, n.length, n.alter, n.step, n.octave));
        out.push(new ScoreStep(first.position, notes, first.measureNumber, first.bpm));
      }
      k = j;
    }
    return out;
  }
}
