// Small helpers shared by the two score readers: how numbers, durations and pitches are read from
// the file, and the limits that keep a damaged or hostile file from breaking the models.

import { clamp, parseDecimalInt } from "../../../base/numbers";
import { MSG_BAD_LETTER, MSG_BAD_PITCH, ScoreFormatError } from "./score_format_error";
import { TimeSignature } from "./time_signature";
import { N, type XmlDocument } from "./xml_reader";

/** The most staves one part may have; `staves` values and staff numbers beyond it are not taken. */
export const MAX_STAVES = 16;
/** Octaves are held to the written range of scores. */
export const MIN_OCTAVE = 0;
export const MAX_OCTAVE = 9;
/** Alterations are held to triple flat ... triple sharp. */
export const MAX_ALTER = 3;
/** The MIDI range a sounding note is moved into, by whole octaves. */
export const MIN_MIDI = 0;
export const MAX_MIDI = 127;

/** A text read as a decimal integer (blanks around allowed); undefined when it is not one. */
export function readInt(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  return parseDecimalInt(text) ?? undefined;
}

/** The first `duration` child as a length in whole notes; absent, unreadable or negative durations give 0. */
export function durationOf(doc: XmlDocument, el: number, divisions: number): number {
  const d = doc.childInt(el, N.duration);
  return d === undefined || d <= 0 ? 0 : d / divisions / 4;
}

/** A staff or voice number: the child's integer when it is from 1 to `max`, else 1. */
export function numberOf(doc: XmlDocument, el: number, id: number, max: number): number {
  const n = doc.childInt(el, id);
  return n === undefined || n < 1 || n > max ? 1 : n;
}

/** The divisions of an `attributes` element when they are usable (above zero). */
export function divisionsOf(doc: XmlDocument, attributes: number): number | undefined {
  const d = doc.childInt(attributes, N.divisions);
  return d !== undefined && d > 0 ? d : undefined;
}

/** The time signature of an `attributes` element when both numbers read and are above zero. */
export function timeOf(doc: XmlDocument, attributes: number): TimeSignature | undefined {
  const time = doc.child(attributes, N.time);
  if (time === -1) return undefined;
  const beats = doc.childInt(time, N.beats);
  const beatType = doc.childInt(time, N["beat-type"]);
  if (beats === undefined || beatType === undefined || beats < 1 || beatType < 1) return undefined;
  return new TimeSignature(beats, beatType);
}

// Semitones above C of the letters A to G.
const SEMITONE_FROM_A = [9, 11, 0, 2, 4, 5, 7];

/** The semitone of a capital letter C..B above C; throws for any other letter. */
export function semitoneOf(letter: string): number {
  const i = letter.length === 1 ? letter.charCodeAt(0) - 65 : -1;
  if (i < 0 || i > 6) throw new ScoreFormatError(MSG_BAD_LETTER);
  return SEMITONE_FROM_A[i];
}

export interface Pitch {
  letter: string;
  octave: number;
  alter: number;
  /** MIDI number: 12 * (octave + 1) + the letter's semitone + alter. */
  midi: number;
}

function pitch(letter: string, octave: number, alter: number): Pitch {
  const o = clamp(octave, MIN_OCTAVE, MAX_OCTAVE);
  const a = clamp(alter, -MAX_ALTER, MAX_ALTER);
  return { letter, octave: o, alter: a, midi: 12 * (o + 1) + semitoneOf(letter) + a };
}

/** A MIDI number moved by whole octaves into 0..127, keeping its pitch class. */
export function intoMidiRange(midi: number): number {
  if (midi > MAX_MIDI) return midi - 12 * Math.ceil((midi - MAX_MIDI) / 12);
  if (midi < MIN_MIDI) return midi + 12 * Math.ceil((MIN_MIDI - midi) / 12);
  return midi;
}

/** A `pitch` element: letter and octave required, alteration 0 when absent or not an integer. */
export function readPitch(doc: XmlDocument, el: number): Pitch {
  let letter: string | undefined;
  let octave: number | undefined;
  let octaveSeen = false;
  let alter: number | undefined;
  let alterSeen = false;
  for (let c = doc.firstChild(el); c !== -1; c = doc.nextSibling(c)) {
    const id = doc.nameId(c);
    if (id === N.step) letter ??= doc.text(c);
    else if (id === N.octave && !octaveSeen) {
      octaveSeen = true;
      octave = doc.int(c);
    } else if (id === N.alter && !alterSeen) {
      alterSeen = true;
      alter = doc.int(c);
    }
  }
  if (letter === undefined || octave === undefined) throw new ScoreFormatError(MSG_BAD_PITCH);
  return pitch(letter, octave, alter ?? 0);
}

/** An `unpitched` element: shown at its display step ("C") and display octave (5). */
export function readUnpitched(doc: XmlDocument, el: number): Pitch {
  const letter = doc.childText(el, N["display-step"]) ?? "C";
  return pitch(letter, doc.childInt(el, N["display-octave"]) ?? 5, 0);
}
