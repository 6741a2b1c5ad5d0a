// Reads MusicXML into the notation model: the first part's measures in the order written, with
// their events, heads, clef, key and time changes, barlines, volta brackets and directions. At the
// end of every measure the accidental pass decides which heads print an accidental.

import {
  Clef,
  NotationClefChange,
  type NotationDirectionKind,
  NotationDirection,
  NotationEvent,
  NotationHead,
  type NotationMark,
  NotationMeasure,
  NotationScore,
} from "./notation_model";
import { divisionsOf, durationOf, MAX_STAVES, numberOf, readInt, readPitch, readUnpitched, timeOf } from "./reading";
import { POSITION_EPSILON } from "./score_document";
import { MSG_NO_PART, ScoreFormatError } from "./score_format_error";
import { TimeSignature } from "./time_signature";
import { N, parseXml, type XmlDocument } from "./xml_reader";

/** Voice numbers above this are read as voice 1. */
const MAX_VOICE = 64;

/**
 * Each row is a length in whole notes, the written type and its dots, used for notes without a
 * `type` element. Lengths that match no row, such as a triplet eighth of about 0.0833, are written
 * as an undotted quarter while the event keeps its real length.
 */
const DURATION_TABLE: readonly (readonly [number, string, number])[] = [
  [1.5, "whole", 1],
  [1.0, "whole", 0],
  [0.75, "half", 1],
  [0.5, "half", 0],
  [0.375, "quarter", 1],
  [0.25, "quarter", 0],
  [0.1875, "eighth", 1],
  [0.125, "eighth", 0],
  [0.09375, "16th", 1],
  [0.0625, "16th", 0],
  [0.03125, "32nd", 0],
];

/**
 * Keyed by element name id. Elements not listed here produce no mark; the two accent forms share
 * one, and the mark set keeps it once.
 */
const ARTICULATION_MARKS = new Map<number, NotationMark>([
  [N.staccato, "staccato"],
  [N.accent, "accent"],
  [N["strong-accent"], "accent"],
  [N.tenuto, "tenuto"],
]);

const ORNAMENT_MARKS = new Map<number, NotationMark>([
  [N["trill-mark"], "trill"],
  [N.mordent, "mordent"],
  [N["inverted-mordent"], "mordent"],
  [N.turn, "turn"],
]);

/**
 * Letters in the order a key adds them: a key of 2 sharps takes the first two, F and C. The flats
 * run in the reverse order, so -1 gives B.
 */
const SHARP_ORDER = ["F", "C", "G", "D", "A", "E", "B"];
const FLAT_ORDER = ["B", "E", "A", "D", "G", "C", "F"];

// Shared by the many events that have no beams, lyrics or marks; never changed.
const NO_BEAMS: ReadonlyMap<number, string> = new Map();
const NO_LYRICS: ReadonlyMap<number, string> = new Map();
const NO_MARKS: ReadonlySet<NotationMark> = new Set();
/**
 * Besides saving allocations, this exact array is compared by identity in `readNote` to tell
 * whether an event took over the pending graces.
 */
const NO_GRACES: readonly NotationHead[] = Object.freeze([]);

/**
 * Holds no state between calls, so one instance can read any number of texts.
 */
export class NotationParser {
  /** Reads MusicXML text. Throws `ScoreFormatError` for malformed XML, a missing part or an unreadable pitch. */
  parse(text: string): NotationScore {
    return readNotation(parseXml(text));
  }
}

/** Reads an already parsed MusicXML document into the notation model. */
export function readNotation(doc: XmlDocument): NotationScore {
  const part = doc.find(doc.root, N.part);
  if (part === -1) throw new ScoreFormatError(MSG_NO_PART);
  // The second lookup depends on the element being absent, not blank: an empty work title stays as
  // "".
  let titleEl = doc.find(doc.root, N["work-title"]);
  if (titleEl === -1) titleEl = doc.find(doc.root, N["movement-title"]);
  const title = titleEl === -1 ? undefined : doc.text(titleEl);

  // Divisions per quarter note. The value carries over from measure to measure until another is
  // written.
  let divisions = 1;
  // The part's first divisions apply from the start of their measure; later ones from where written.
  let divisionsRead = false;
  // These running values carry over too; a measure that writes none of them inherits what the one
  // before left.
  let staffCount = 1;
  let fifths = 0;
  let time = TimeSignature.common;
  const clefs = new Map<number, Clef>();
  let initialClefs: Map<number, Clef> | undefined;
  let initialFifths = 0;
  let initialTime = TimeSignature.common;
  const measures: NotationMeasure[] = [];

  for (let el = doc.firstChild(part); el !== -1; el = doc.nextSibling(el)) {
    if (doc.nameId(el) !== N.measure) continue;
    const first = measures.length === 0;
    // Numbers that cannot be read as an integer fall back to the measure's place, counted from 1.
    // `numberWritten` records which case applied.
    const writtenNumber = readInt(doc.attr(el, N.number));
    const number = writtenNumber ?? measures.length + 1;
    let keyChange: number | undefined;
    let timeChange: TimeSignature | undefined;
    let clefChanges: Map<number, Clef> | undefined;

    // First pass over the measure, for its attributes only. It must come before the notes because
    // the measure's length depends on the time signature and because the part's first divisions
    // also apply to notes written ahead of them. Key and time are settled here for the whole
    // measure, the last value written winning.
    for (let a = doc.firstChild(el); a !== -1; a = doc.nextSibling(a)) {
      if (doc.nameId(a) !== N.attributes) continue;
      if (!divisionsRead) {
        const d = divisionsOf(doc, a);
        if (d !== undefined) {
          divisions = d;
          divisionsRead = true;
        }
      }
      const staves = doc.childInt(a, N.staves);
      // Values outside 1 to `MAX_STAVES` are ignored and the previous count stays.
      if (staves !== undefined && staves >= 1 && staves <= MAX_STAVES) staffCount = staves;
      const key = doc.child(a, N.key);
      const keyFifths = key === -1 ? undefined : doc.childInt(key, N.fifths);
      if (keyFifths !== undefined) {
        // Compared with the key in effect just before, so restating the same key records nothing.
        if (keyFifths !== fifths) keyChange = keyFifths;
        fifths = keyFifths;
      }
      const t = timeOf(doc, a);
      if (t !== undefined) {
        time = t;
        // Recorded even when equal to the time before; an unreadable time gives undefined and
        // changes nothing.
        timeChange = t;
      }
      for (let c = doc.firstChild(a); c !== -1; c = doc.nextSibling(c)) {
        if (doc.nameId(c) !== N.clef) continue;
        const staff = readInt(doc.attr(c, N.number)) ?? 1;
        if (staff < 1 || staff > MAX_STAVES) continue;
        // An absent sign counts as "G", which gives treble; an absent line becomes 0, which only a
        // C clef looks at.
        const clef = clefOf(doc.childText(c, N.sign) ?? "G", doc.childInt(c, N.line) ?? 0);
        clefs.set(staff, clef);
        clefChanges ??= new Map();
        clefChanges.set(staff, clef);
      }
    }

    // Fixes the starting state once the first measure's attributes are known. The clefs set here
    // are provisional: they are corrected after the events are read, when it is known which clefs
    // came before the first note.
    if (first) {
      initialClefs = new Map();
      for (let s = 1; s <= staffCount; s++) initialClefs.set(s, clefs.get(s) ?? Clef.treble);
      initialFifths = fifths;
      initialTime = time;
    }
    const measure = new NotationMeasure(number, time.beats / time.beatType);
    measure.numberWritten = writtenNumber !== undefined;
    // The first measure's key, time and clefs are the score's initial values, so recording them as
    // changes as well would announce them twice.
    if (!first) {
      measure.keyChange = keyChange;
      measure.timeChange = timeChange;
      if (clefChanges !== undefined) for (const [s, c] of clefChanges) measure.clefChanges.set(s, c);
    }

    // Made anew for each measure, so a chord tone cannot join an event of the previous measure,
    // and graces with no event after them are dropped at the barline.
    const state: MeasureState = { doc, measure, divisions, lastEvent: undefined, graces: [] };
    // Second pass, in document order. The cursor is the position in whole notes from the measure
    // start, and each offset recorded below is taken from it.
    let cursor = 0;
    for (let c = doc.firstChild(el); c !== -1; c = doc.nextSibling(c)) {
      switch (doc.nameId(c)) {
        case N.note:
          cursor = readNote(c, state, cursor);
          break;
        case N.backup:
          // Held at 0 so that a backup longer than the distance covered cannot produce negative
          // offsets: from 0.25, a backup of 0.5 gives 0.
          cursor = Math.max(0, cursor - durationOf(doc, c, divisions));
          break;
        case N.forward:
          cursor += durationOf(doc, c, divisions);
          break;
        case N.direction:
          readDirection(doc, c, cursor, measure);
          break;
        case N.barline:
          readBarline(doc, c, measure);
          break;
        case N.attributes:
          // A new value counts from here on. Both copies must change together: the local one
          // serves backup and forward, the one in `state` serves the notes.
          divisions = divisionsOf(doc, c) ?? divisions;
          state.divisions = divisions;
          readClefPlaces(doc, c, cursor, measure);
          break;
      }
    }
    // Needs the events and clef places gathered by the loop above, so it cannot move up to where
    // the provisional clefs are set.
    if (first && initialClefs !== undefined) startClefsOfFirstMeasure(measure, initialClefs);
    // Runs after all events are read because a backup can put a later-written event earlier in
    // time, which changes what is in effect for the others.
    resolveAccidentals(measure, fifths);
    measures.push(measure);
  }

  // The part's last measure ends in a final bar even when the file writes none, unless it closes a
  // repeat.
  if (measures.length > 0 && !measures[measures.length - 1].endRepeat) measures[measures.length - 1].finalBar = true;
  // `staffCount` is the last valid count of the whole part, while the starting clefs cover the
  // count after the first measure, so the two can differ in size.
  return new NotationScore(
    title,
    staffCount,
    measures,
    initialClefs ?? new Map([[1, Clef.treble]]),
    initialFifths,
    initialTime,
  );
}

/** Records the clefs of an `attributes` element where it stands in the measure. */
function readClefPlaces(doc: XmlDocument, attributes: number, cursor: number, measure: NotationMeasure): void {
  for (let c = doc.firstChild(attributes); c !== -1; c = doc.nextSibling(c)) {
    if (doc.nameId(c) !== N.clef) continue;
    const staff = readInt(doc.attr(c, N.number)) ?? 1;
    // The same staff test and fallbacks as in the first pass, so that `clefChangesAt` and
    // `clefChanges` agree on which clefs exist.
    if (staff < 1 || staff > MAX_STAVES) continue;
    measure.clefChangesAt.push(new NotationClefChange(staff, cursor, clefOf(doc.childText(c, N.sign) ?? "G", doc.childInt(c, N.line) ?? 0)));
  }
}

/**
 * The score starts with the clefs written before the first measure's first event on each staff; a
 * clef written later in that measure is a change where it stands.
 */
function startClefsOfFirstMeasure(measure: NotationMeasure, initialClefs: Map<number, Clef>): void {
  for (const staff of new Set(measure.clefChangesAt.map((c) => c.staff))) {
    // A clef for a staff beyond the initial count gets no starting entry.
    if (!initialClefs.has(staff)) continue;
    // Stays infinite for a staff without events, so the last clef written for it becomes the
    // starting one. The minimum is taken because events are in document order, not time order.
    let first = Number.POSITIVE_INFINITY;
    for (const e of measure.events) if (e.staff === staff) first = Math.min(first, e.offset);
    // Treble stands when the staff's clefs all come after its first event: with a note at 0 and a
    // bass clef at 0.5, the staff starts in treble and changes at 0.5. Of several clefs at or
    // before the first event, the last written wins.
    let clef = Clef.treble;
    for (const c of measure.clefChangesAt) if (c.staff === staff && c.offset <= first + POSITION_EPSILON) clef = c.clef;
    initialClefs.set(staff, clef);
  }
}

/**
 * Only the C sign uses the line. Signs not named here, such as "TAB", become treble.
 */
function clefOf(sign: string, line: number): Clef {
  switch (sign) {
    case "F":
      return Clef.bass;
    case "C":
      return line === 4 ? Clef.tenor : Clef.alto;
    case "percussion":
      return Clef.percussion;
    default:
      return Clef.treble;
  }
}

function readBarline(doc: XmlDocument, barline: number, measure: NotationMeasure): void {
  const repeat = doc.child(barline, N.repeat);
  const direction = repeat === -1 ? undefined : doc.attr(repeat, N.direction);
  if (direction === "forward") measure.startRepeat = true;
  else if (direction === "backward") measure.endRepeat = true;
  // A repeat with a direction takes precedence over the bar style, so a light-heavy bar closing a
  // repeat is not marked final.
  if (direction === undefined && doc.childText(barline, N["bar-style"]) === "light-heavy") measure.finalBar = true;
  const ending = doc.child(barline, N.ending);
  if (ending !== -1) {
    const written = doc.text(ending).trim();
    // Blank text falls back to the `number` attribute, and to "1" without one; the dot test below
    // keeps "1." from becoming "1..".
    const label = written !== "" ? written : `${doc.attr(ending, N.number) ?? "1"}.`;
    const type = doc.attr(ending, N.type);
    if (type === "start") measure.endingLabel = label.endsWith(".") ? label : `${label}.`;
    else if (type === "stop" || type === "discontinue") measure.endingStop = type;
  }
}

function readDirection(doc: XmlDocument, direction: number, cursor: number, measure: NotationMeasure): void {
  const staff = numberOf(doc, direction, N.staff, MAX_STAVES);
  // All marks of one direction share the cursor and staff; directions take no time and leave the
  // cursor as it is.
  const add = (kind: NotationDirectionKind, text: string) =>
    measure.directions.push(new NotationDirection(cursor, staff, kind, text));
  for (let type = doc.firstChild(direction); type !== -1; type = doc.nextSibling(type)) {
    if (doc.nameId(type) !== N["direction-type"]) continue;
    for (let c = doc.firstChild(type); c !== -1; c = doc.nextSibling(c)) {
      switch (doc.nameId(c)) {
        case N.dynamics: {
          // Only the first child counts. Its element name is the dynamic itself ("f", "pp"),
          // except for `other-dynamics`, whose trimmed text is used.
          const d = doc.firstChild(c);
          if (d !== -1) add("dynamic", doc.nameId(d) === N["other-dynamics"] ? doc.text(d).trim() : doc.name(d));
          break;
        }
        case N.words: {
          const words = doc.text(c).trim();
          if (words !== "") add("words", words);
          break;
        }
        case N.wedge: {
          const t = doc.attr(c, N.type);
          // Other wedge types, such as "continue", add nothing.
          if (t === "crescendo" || t === "diminuendo") add(t, "");
          else if (t === "stop") add("wedge-stop", "");
          break;
        }
        case N.segno:
          add("segno", "");
          break;
        case N.coda:
          add("coda", "");
          break;
      }
    }
  }
}

/**
 * What must survive from one note to the next within a measure: the event that chord tones join,
 * and the grace heads waiting for an event. `readNote` updates both, while `divisions` is changed
 * by the caller.
 */
interface MeasureState {
  readonly doc: XmlDocument;
  readonly measure: NotationMeasure;
  divisions: number;
  lastEvent: NotationEvent | undefined;
  graces: NotationHead[];
}

/** Reads one `note` into the measure; returns the new cursor. */
function readNote(note: number, state: MeasureState, cursor: number): number {
  const doc = state.doc;
  let isChord = false;
  let isGrace = false;
  let graceEl = -1;
  let pitchEl = -1;
  let unpitchedEl = -1;
  let restEl = -1;
  let typeEl = -1;
  let stemEl = -1;
  let noteheadEl = -1;
  let timeModEl = -1;
  let durationEl = -1;
  let staffEl = -1;
  let voiceEl = -1;
  let tieStart = false;
  let dots = 0;
  let rich = false;
  // Collects the children in one walk, so their order within the note does not matter. `rich`
  // notes whether a second walk for notations, lyrics and beams is worthwhile.
  for (let c = doc.firstChild(note); c !== -1; c = doc.nextSibling(c)) {
    switch (doc.nameId(c)) {
      case N.chord:
        isChord = true;
        break;
      case N.grace:
        isGrace = true;
        graceEl = c;
        break;
      case N.pitch:
        if (pitchEl === -1) pitchEl = c;
        break;
      case N.unpitched:
        if (unpitchedEl === -1) unpitchedEl = c;
        break;
      case N.rest:
        if (restEl === -1) restEl = c;
        break;
      case N.duration:
        if (durationEl === -1) durationEl = c;
        break;
      case N.type:
        if (typeEl === -1) typeEl = c;
        break;
      case N.staff:
        if (staffEl === -1) staffEl = c;
        break;
      case N.voice:
        if (voiceEl === -1) voiceEl = c;
        break;
      case N.stem:
        if (stemEl === -1) stemEl = c;
        break;
      case N.notehead:
        if (noteheadEl === -1) noteheadEl = c;
        break;
      case N["time-modification"]:
        if (timeModEl === -1) timeModEl = c;
        break;
      case N.tie:
        if (doc.attr(c, N.type) === "start") tieStart = true;
        break;
      case N.dot:
        dots++;
        break;
      case N.notations:
      case N.lyric:
      case N.beam:
        rich = true;
        break;
    }
  }
  const d = durationEl === -1 ? undefined : doc.int(durationEl);
  // Divisions per quarter, then four quarters per whole: 6 with 4 divisions is 6 / 4 / 4 = 0.375.
  // An absent, unreadable or non-positive duration gives 0, so the note does not move the cursor.
  const length = d === undefined || d <= 0 ? 0 : d / state.divisions / 4;

  let head: NotationHead | undefined;
  // A pitch wins over an unpitched note, and either wins over a rest. With neither, `head` stays
  // undefined and the note is treated as a rest.
  if (pitchEl !== -1) {
    const p = readPitch(doc, pitchEl);
    head = new NotationHead(p.letter, p.octave, p.alter, tieStart, false);
  } else if (unpitchedEl !== -1) {
    const p = readUnpitched(doc, unpitchedEl);
    const xHead = noteheadEl !== -1 && doc.text(noteheadEl).trim() === "x";
    head = new NotationHead(p.letter, p.octave, 0, false, xHead);
  }

  // Tested before the chord case so that a grace chord tone cannot join the last full event.
  // Graces take no time and make no event; only the first head of a grace chord is kept.
  if (isGrace) {
    if (head !== undefined && !isChord) {
      head.grace = {
        slash: doc.attrNamed(graceEl, "slash") === "yes",
        type: typeEl === -1 ? "eighth" : doc.text(typeEl),
        beams: beamsOf(doc, note),
      };
      state.graces.push(head);
    }
    return cursor;
  }
  // The cursor already moved past the chord with its first note, so it is returned unchanged. Only
  // the head is added: the tone's own duration, marks and lyrics are not used. Without an earlier
  // event in the measure, the tone goes on to make its own.
  if (isChord && head !== undefined && state.lastEvent !== undefined) {
    state.lastEvent.heads.push(head);
    return cursor;
  }
  // A rest the printed score hides (a placeholder in a voice) only takes up its time.
  if (head === undefined && doc.attr(note, N["print-object"]) === "no") return cursor + length;

  const staff = staffOrVoice(doc, staffEl, MAX_STAVES);
  const voice = staffOrVoice(doc, voiceEl, MAX_VOICE);
  let marks = NO_MARKS;
  let lyrics = NO_LYRICS;
  let beams = NO_BEAMS;
  let tupletStart: number | undefined;
  let tupletStop = false;
  if (rich) {
    const markSet = new Set<NotationMark>();
    const lyricMap = new Map<number, string>();
    const beamMap = new Map<number, string>();
    let tupletStarts = false;
    for (let c = doc.firstChild(note); c !== -1; c = doc.nextSibling(c)) {
      const id = doc.nameId(c);
      if (id === N.notations) {
        // Articulations, then ornaments, then the fermata: within one `notations` element this
        // order fixes the order of the event's marks, whatever the order in the file.
        for (let g = doc.firstChild(c); g !== -1; g = doc.nextSibling(g)) {
          if (doc.nameId(g) !== N.articulations) continue;
          for (let a = doc.firstChild(g); a !== -1; a = doc.nextSibling(a)) {
            const mark = ARTICULATION_MARKS.get(doc.nameId(a));
            if (mark !== undefined) markSet.add(mark);
          }
        }
        for (let g = doc.firstChild(c); g !== -1; g = doc.nextSibling(g)) {
          if (doc.nameId(g) !== N.ornaments) continue;
          for (let o = doc.firstChild(g); o !== -1; o = doc.nextSibling(o)) {
            const mark = ORNAMENT_MARKS.get(doc.nameId(o));
            if (mark !== undefined) markSet.add(mark);
          }
        }
        if (doc.hasChild(c, N.fermata)) markSet.add("fermata");
        for (let t = doc.firstChild(c); t !== -1; t = doc.nextSibling(t)) {
          if (doc.nameId(t) !== N.tuplet) continue;
          const type = doc.attr(t, N.type);
          if (type === "start") tupletStarts = true;
          else if (type === "stop") tupletStop = true;
        }
      } else if (id === N.lyric) {
        const text = doc.child(c, N.text);
        if (text === -1) continue;
        const verse = readInt(doc.attr(c, N.number)) ?? 1;
        const syllabic = doc.childText(c, N.syllabic);
        // "A" with syllabic "begin" becomes "A-"; "end", "single" or none leaves the text as it
        // is. A later lyric for the same verse replaces the earlier one.
        lyricMap.set(verse, doc.text(text) + (syllabic === "begin" || syllabic === "middle" ? "-" : ""));
      } else if (id === N.beam) {
        beamMap.set(readInt(doc.attr(c, N.number)) ?? 1, doc.text(c));
      }
    }
    if (tupletStarts) {
      const actual = timeModEl === -1 ? undefined : doc.childInt(timeModEl, N["actual-notes"]);
      // Worked out after the walk from this note's own `time-modification`; without a usable count
      // the tuplet is taken as a triplet.
      tupletStart = actual !== undefined && actual >= 1 ? actual : 3;
    }
    if (markSet.size > 0) marks = markSet;
    if (lyricMap.size > 0) lyrics = lyricMap;
    if (beamMap.size > 0) beams = beamMap;
  }

  let type: string;
  if (typeEl !== -1) {
    type = doc.text(typeEl);
  } else {
    // Lengths come from divisions, hence the tolerance. The table also replaces the dots counted
    // from the children, so type and dots always come from the same source.
    const row = DURATION_TABLE.find(([l]) => Math.abs(l - length) <= POSITION_EPSILON);
    type = row === undefined ? "quarter" : row[1];
    dots = row === undefined ? 0 : row[2];
  }
  // Either the file says so, or a rest without a type is as long as the measure's nominal length.
  // A typed rest that merely happens to fill the measure is not one.
  const measureRest =
    restEl !== -1 &&
    (doc.attr(restEl, N.measure) === "yes" ||
      (typeEl === -1 && Math.abs(length - state.measure.length) <= POSITION_EPSILON));
  const stemText = stemEl === -1 ? undefined : doc.text(stemEl);
  const stemUp = stemText === "up" ? true : stemText === "down" ? false : undefined;

  const graces = state.graces.length === 0 ? NO_GRACES : state.graces;
  // The event now holds this very array, so the state gets a new one; emptying the old one would
  // remove the event's graces.
  if (graces !== NO_GRACES) state.graces = [];
  const event = new NotationEvent(
    cursor,
    length,
    staff,
    voice,
    type,
    dots,
    head === undefined ? [] : [head],
    stemUp,
    beams,
    measureRest,
    lyrics,
    marks,
    graces,
    tupletStart,
    tupletStop,
  );
  state.measure.events.push(event);
  // Later chord tones in the measure are pushed into this event's `heads`, which is why that array
  // must be a new one per event.
  state.lastEvent = event;
  return cursor + length;
}

/**
 * Used for grace heads, which return from `readNote` before the second walk. A beam without a
 * number counts as level 1, as it does for events.
 */
function beamsOf(doc: XmlDocument, note: number): ReadonlyMap<number, string> {
  let beams: Map<number, string> | undefined;
  for (let c = doc.firstChild(note); c !== -1; c = doc.nextSibling(c)) {
    if (doc.nameId(c) !== N.beam) continue;
    beams ??= new Map();
    beams.set(readInt(doc.attr(c, N.number)) ?? 1, doc.text(c));
  }
  return beams ?? NO_BEAMS;
}

/**
 * An absent, unreadable or out-of-range number becomes 1; it is not clamped to the maximum.
 */
function staffOrVoice(doc: XmlDocument, el: number, max: number): number {
  const n = el === -1 ? undefined : doc.int(el);
  return n === undefined || n < 1 || n > max ? 1 : n;
}

/**
 * Sets the accidental of every head in the measure: an accidental shows where a head's alteration
 * differs from the one in effect for its staff, letter and octave (the measure's earlier heads,
 * else the key). Grace heads take no part.
 */
export function resolveAccidentals(measure: NotationMeasure, fifths: number): void {
  // Alterations by letter for all octaves. Keys beyond seven fifths stop at seven, so 9 sharpens
  // each letter once; letters not in the map count as 0.
  const keyAlter = new Map<string, number>();
  if (fifths > 0) for (const l of SHARP_ORDER.slice(0, Math.min(7, fifths))) keyAlter.set(l, 1);
  else if (fifths < 0) for (const l of FLAT_ORDER.slice(0, Math.min(7, -fifths))) keyAlter.set(l, -1);
  const memory = new Map<string, number>();
  // Sorts only when an offset goes backwards, and then a copy, so the measure keeps its document
  // order. The sort is stable: events at the same offset are handled as written.
  let events = measure.events;
  for (let k = 1; k < events.length; k++) {
    if (events[k].offset < events[k - 1].offset) {
      events = [...events].sort((a, b) => a.offset - b.offset);
      break;
    }
  }
  for (const event of events) {
    for (const head of event.heads) {
      const key = `${event.staff}|${head.step}|${head.octave}`;
      // `??` matters here, since a remembered 0 is a real value: after F natural in D major, the
      // memory's 0 must override the key's 1, so a second F prints nothing and an F# prints 1.
      const inEffect = memory.get(key) ?? keyAlter.get(head.step) ?? 0;
      head.accidental = head.alter !== inEffect ? head.alter : undefined;
      // Stored even when nothing is printed. Every head's `accidental` is assigned anew and the
      // memory is local, so running the pass again with the same key gives the same result.
      memory.set(key, head.alter);
    }
  }
}
