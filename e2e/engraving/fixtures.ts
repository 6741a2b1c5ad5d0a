// MusicXML fixtures drawn by the engraving page: a one-staff melody, a two-staff piano piece with
// beams, ties, chords and tuplets, and a score with dynamics, hairpins, voltas, words and lyrics.

import type { NotationScore } from "../../src/features/library/score_engine/notation_model";
import { NotationParser } from "../../src/features/library/score_engine/notation_parser";
import {
  attributes,
  backup,
  endingBarline,
  measure,
  pitchNote,
  repeatBarline,
  restNote,
  scorePartwise,
} from "../../src/features/library/score_engine/test_fixtures";

// -- Small MusicXML builders (the shared ones come from the score engine's test fixtures) --------------

/** A note whose pitch (or unpitched) element is written out, for what `pitchNote` cannot say. */
function note(body: string, duration: number, o: { type?: string } = {}): string {
  // The body is pasted in as it stands, ahead of the duration, so the caller must hand over
  // well-formed XML. Duration is counted in the divisions in force: with 16 divisions to a
  // quarter, the percussion measure of GALLERY passes 8 for an eighth, and two such notes plus an
  // eighth rest make the 24 that 3/8 needs. Without a type the element is left out, not written
  // empty.
  return ["<note>", body, `<duration>${duration}</duration>`, o.type === undefined ? "" : `<type>${o.type}</type>`, "</note>"].join("");
}

/**
 * The position of an argument gives the beam level, counted from 1. So beam("begin", "begin")
 * opens both beams of a sixteenth, while beam("end", "backward hook") closes the eighth beam and
 * puts a short stub on level 2, as the sixteenth after a dotted eighth needs in measure 6 of
 * PIANO. Called with no levels it gives an empty string.
 */
const beam = (...levels: string[]) => levels.map((t, i) => `<beam number="${i + 1}">${t}</beam>`).join("");
/**
 * The inner XML must already be complete elements such as articulations, ornaments or tuplet. The
 * result is meant to be joined with beams or lyrics in the extra option of a note.
 */
const notations = (inner: string) => `<notations>${inner}</notations>`;
/**
 * Here n is the verse, so two calls on one note stack two lines of text. A word split over notes
 * needs "begin" on its first syllable and "end" on its last, as with "Can" and "ta" in EXPRESSIVE;
 * the default "single" is for a whole word. The text is not escaped, so an ampersand or angle
 * bracket in it would break the XML.
 */
const lyric = (n: number, text: string, syllabic = "single") =>
  `<lyric number="${n}"><syllabic>${syllabic}</syllabic><text>${text}</text></lyric>`;
/**
 * The name becomes an element name, so it has to be a mark MusicXML defines, such as p, mf or sf;
 * free text goes through otherDynamic instead. A direction has no duration: it applies at the
 * point in the measure where it is written, so it goes just before the note it belongs to.
 */
const dynamic = (name: string) =>
  `<direction placement="below"><direction-type><dynamics><${name}/></dynamics></direction-type><staff>1</staff></direction>`;
/**
 * A hairpin is two separate directions, an opening "crescendo" or "diminuendo" and a later "stop",
 * and they may lie in different measures. In EXPRESSIVE the one opened at the start of measure 5
 * is stopped after two quarters of measure 7, so it runs through measure 6, which holds no wedge
 * element at all.
 */
const wedge = (type: string) => `<direction placement="below"><direction-type><wedge type="${type}"/></direction-type></direction>`;
/**
 * Placed in time by its position in the measure string, like the other directions. In BEYOND_STEMS
 * "poco rit." follows four eighths of 1 division each, with 2 to a quarter, so it falls on beat 3.
 */
const words = (text: string) => `<direction placement="above"><direction-type><words>${text}</words></direction-type></direction>`;
/**
 * k is the place of the note in its group, 0 to 2. All three notes carry the 3:2 ratio, but the
 * tuplet starts on 0 and stops on 2, and the middle note gets no notations. The ratio does not
 * scale the duration, so the caller passes the shortened value: with 12 divisions an eighth of 6
 * becomes 4, and three of them fill one quarter.
 */
const triplet = (k: number) =>
  `<time-modification><actual-notes>3</actual-notes><normal-notes>2</normal-notes></time-modification>` +
  (k === 0 ? notations(`<tuplet type="start"/>`) : k === 2 ? notations(`<tuplet type="stop"/>`) : "");
/**
 * Passed as the second argument of scorePartwise by the first four scores; the small fault scores
 * leave it out and have no title.
 */
const title = (t: string) => `<work><work-title>${t}</work-title></work>`;

/** divisions 2: a quarter is 2. */
const MELODY = scorePartwise(
  [
    measure(1, attributes({ divisions: 2, fifths: 1, time: [3, 4], clefs: [["G", 2]] }) +
      pitchNote("G4", 2, { type: "quarter" }) + pitchNote("B4", 2, { type: "quarter" }) + pitchNote("D5", 2, { type: "quarter" })),
    measure(2, pitchNote("E5", 1, { type: "eighth", extra: beam("begin") }) + pitchNote("D5", 1, { type: "eighth", extra: beam("end") }) +
      pitchNote("C5", 2, { type: "quarter" }) + pitchNote("B4", 2, { type: "quarter" })),
    measure(3, pitchNote("A4", 6, { type: "half", dots: 1 })),
    measure(4, pitchNote("F4", 1, { type: "eighth", extra: beam("begin") }) + pitchNote("G4", 1, { type: "eighth", extra: beam("end") }) +
      pitchNote("A4", 2, { type: "quarter" }) + restNote(2, { type: "quarter" })),
    measure(5, pitchNote("B4", 2, { type: "quarter" }) + pitchNote("C#5", 2, { type: "quarter" }) + pitchNote("D5", 2, { type: "quarter" })),
    measure(6, pitchNote("G5", 1, { type: "eighth", extra: beam("begin") }) + pitchNote("E5", 1, { type: "eighth", extra: beam("end") }) +
      pitchNote("D5", 2, { type: "quarter" }) + pitchNote("B4", 2, { type: "quarter" })),
    measure(7, pitchNote("A4", 2, { type: "quarter" }) + pitchNote("F#4", 2, { type: "quarter" }) + pitchNote("D4", 2, { type: "quarter" })),
    measure(8, pitchNote("C4", 3, { type: "quarter", dots: 1 }) + pitchNote("E4", 1, { type: "eighth" }) + pitchNote("D4", 2, { type: "quarter" })),
    measure(9, pitchNote("G4", 6, { type: "half", dots: 1 })),
  ],
  title("Canción de cuna"),
);

/** divisions 12: a quarter is 12, an eighth 6, a triplet eighth 4, a sixteenth 3. */
const rh = (p: string, d: number, o: Parameters<typeof pitchNote>[2] = {}) => pitchNote(p, d, { staff: 1, voice: 1, ...o });
/**
 * The options are spread last, so a caller can override the staff or voice set here, and rh works
 * the same way. CROSS_STAFF relies on that: it moves some rh notes to staff 2 while they stay in
 * voice 1, which keeps the beam within one voice as it crosses the staves.
 */
const lh = (p: string, d: number, o: Parameters<typeof pitchNote>[2] = {}) => pitchNote(p, d, { staff: 2, voice: 5, ...o });
/**
 * Every measure writes the right hand first, steps back 48 divisions to the barline, then writes
 * the left hand, so both hands must add up to 48. Chord notes share the start of the note before
 * them and do not count: in measure 1 the left hand is 24 + 24 although five notes are written.
 * Ties need a start and a stop on the same pitch, and they cross the barline from measure 2 to 3
 * and from 4 to 5, while F5 is tied inside measure 7.
 */
const PIANO = scorePartwise(
  [
    measure(1, attributes({ divisions: 12, fifths: -2, time: [4, 4], staves: 2, clefs: [["G", 2], ["F", 4]] }) +
      rh("Bb4", 6, { type: "eighth", extra: beam("begin") }) + rh("C5", 6, { type: "eighth", extra: beam("continue") }) +
      rh("D5", 6, { type: "eighth", extra: beam("continue") }) + rh("Eb5", 6, { type: "eighth", extra: beam("end") }) +
      rh("F5", 12, { type: "quarter" }) + rh("D5", 12, { type: "quarter" }) +
      backup(48) +
      lh("Bb2", 24, { type: "half" }) + lh("F3", 24, { type: "half", chord: true }) +
      lh("Bb2", 24, { type: "half" }) + lh("D3", 24, { type: "half", chord: true }) + lh("F3", 24, { type: "half", chord: true })),
    measure(2,
      rh("G5", 4, { type: "eighth", extra: beam("begin") + triplet(0) }) + rh("F5", 4, { type: "eighth", extra: beam("continue") + triplet(1) }) +
      rh("Eb5", 4, { type: "eighth", extra: beam("end") + triplet(2) }) +
      rh("D5", 12, { type: "quarter" }) +
      rh("C5", 3, { type: "16th", extra: beam("begin", "begin") }) + rh("D5", 3, { type: "16th", extra: beam("continue", "continue") }) +
      rh("Eb5", 3, { type: "16th", extra: beam("continue", "continue") }) + rh("F5", 3, { type: "16th", extra: beam("end", "end") }) +
      rh("G5", 12, { type: "quarter", tie: "start" }) +
      backup(48) +
      lh("Eb3", 12, { type: "quarter" }) + lh("G3", 12, { type: "quarter" }) + lh("Bb2", 24, { type: "half" })),
    measure(3,
      rh("G5", 12, { type: "quarter", tie: "stop" }) +
      rh("A4", 8, { type: "quarter", extra: triplet(0) }) + rh("Bb4", 8, { type: "quarter", extra: triplet(1) }) +
      rh("C5", 8, { type: "quarter", extra: triplet(2) }) +
      rh("F5", 12, { type: "quarter" }) +
      backup(48) +
      lh("F2", 48, { type: "whole" })),
    measure(4,
      rh("D5", 24, { type: "half" }) + rh("F5", 24, { type: "half", chord: true }) +
      rh("Bb4", 24, { type: "half" }) + rh("D5", 24, { type: "half", chord: true }) + rh("F5", 24, { type: "half", chord: true }) +
      backup(48) +
      lh("Bb2", 48, { type: "whole", tie: "start" })),
    measure(5,
      rh("D5", 6, { type: "eighth", extra: beam("begin") }) + rh("E5", 6, { type: "eighth", extra: beam("continue") }) +
      rh("F5", 6, { type: "eighth", extra: beam("continue") }) + rh("G5", 6, { type: "eighth", extra: beam("end") }) +
      rh("A5", 18, { type: "quarter", dots: 1 }) + rh("Bb5", 6, { type: "eighth" }) +
      backup(48) +
      lh("Bb2", 48, { type: "whole", tie: "stop" })),
    measure(6,
      rh("C6", 9, { type: "eighth", dots: 1, extra: beam("begin") }) + rh("Bb5", 3, { type: "16th", extra: beam("end", "backward hook") }) +
      rh("A5", 12, { type: "quarter" }) + rh("G5", 12, { type: "quarter" }) + restNote(12, { type: "quarter", staff: 1, voice: 1 }) +
      backup(48) +
      lh("Eb3", 24, { type: "half" }) + lh("C3", 24, { type: "half" })),
    measure(7,
      rh("F5", 24, { type: "half", tie: "start" }) + rh("A4", 24, { type: "half", chord: true }) +
      rh("F5", 24, { type: "half", tie: "stop" }) +
      backup(48) +
      lh("F2", 12, { type: "quarter" }) + lh("C3", 12, { type: "quarter" }) + lh("A2", 12, { type: "quarter" }) + lh("F2", 12, { type: "quarter" })),
    measure(8,
      rh("Bb4", 48, { type: "whole" }) + rh("D5", 48, { type: "whole", chord: true }) + rh("F5", 48, { type: "whole", chord: true }) +
      backup(48) +
      lh("Bb1", 48, { type: "whole" }) + lh("Bb2", 48, { type: "whole", chord: true })),
  ],
  title("Estudio a dos manos"),
);

/** divisions 2. */
const q = (p: string, extra = "") => pitchNote(p, 2, { type: "quarter", extra });
/**
 * Measures 1 to 3 are a repeated section whose backward barline stands inside the first ending, so
 * the second pass goes from measure 2 to measure 4. Verse 2 therefore has text in measures 1 and 2
 * and none in measure 3. Each measure adds up to 8 divisions; directions and barlines take no
 * time. The second ending closes with "discontinue", which leaves its bracket open on the right,
 * where "stop" closes the first one.
 */
const EXPRESSIVE = scorePartwise(
  [
    measure(1, attributes({ divisions: 2, fifths: 0, time: [4, 4], clefs: [["G", 2]] }) + repeatBarline("forward") +
      dynamic("p") + wedge("crescendo") +
      q("C5", lyric(1, "Can", "begin") + lyric(2, "Vue", "begin")) + q("D5", lyric(1, "ta", "end") + lyric(2, "la", "end")) +
      q("E5", lyric(1, "la") + lyric(2, "el")) + q("F5", lyric(1, "flor") + lyric(2, "sol"))),
    measure(2, dynamic("mf") + wedge("stop") +
      pitchNote("G5", 4, { type: "half", extra: lyric(1, "del") + lyric(2, "sin") }) +
      q("E5", notations("<articulations><staccato/></articulations>") + lyric(1, "cam", "begin") + lyric(2, "pa", "begin")) +
      q("C5", notations("<articulations><accent/></articulations>") + lyric(1, "po", "end") + lyric(2, "rar", "end"))),
    measure(3, endingBarline("1", "start") + words("dolce") +
      q("D5", lyric(1, "y")) + q("E5", lyric(1, "va")) + pitchNote("F5", 4, { type: "half", extra: lyric(1, "mos") }) +
      repeatBarline("backward") + endingBarline("1", "stop")),
    measure(4, endingBarline("2", "start") + wedge("diminuendo") +
      pitchNote("E5", 4, { type: "half", extra: lyric(1, "al") }) + wedge("stop") + q("D5", lyric(1, "fin")) + restNote(2, { type: "quarter" }) +
      endingBarline("2", "discontinue")),
    measure(5, dynamic("f") + wedge("crescendo") + q("C5") + q("E5") + q("G5") + q("C6")),
    measure(6, q("B5") + q("A5") + q("G5") + q("F5")),
    measure(7, q("E5") + q("F5") + wedge("stop") + dynamic("ff") + words("rit.") + pitchNote("G5", 4, { type: "half" })),
    measure(8, pitchNote("C5", 8, { type: "whole", extra: notations("<fermata/>") })),
  ],
  title("Con expresión"),
);

/** Less common marks: clefs, key and time changes, double accidentals, grace notes, flags, ornaments. */
const GALLERY = scorePartwise(
  [
    measure(1, attributes({ divisions: 16, fifths: 3, time: [2, 4], clefs: [["G", 2]] }) +
      pitchNote("C5", 0, { type: "eighth", grace: true }) +
      pitchNote("B4", 8, { type: "quarter", extra: notations("<ornaments><trill-mark/></ornaments>") }) +
      pitchNote("F##4", 4, { type: "16th" }) +
      pitchNote("Ebb5", 2, { type: "32nd" }) +
      pitchNote("D5", 1, { type: "64th" }) + pitchNote("C5", 1, { type: "64th" })),
    measure(2, attributes({ divisions: 16, fifths: -4, time: [3, 8], clefs: [["C", 3]] }) +
      pitchNote("C4", 8, { type: "eighth", extra: notations("<articulations><tenuto/></articulations><ornaments><turn/></ornaments>") }) +
      pitchNote("D4", 8, { type: "eighth", extra: notations("<ornaments><mordent/></ornaments>") }) +
      pitchNote("E4", 8, { type: "eighth", extra: notations("<articulations><staccato/><accent/></articulations>") })),
    measure(3, attributes({ divisions: 16, clefs: [["C", 4]] }) + pitchNote("A3", 24, { type: "quarter", dots: 1 })),
    measure(4, attributes({ divisions: 16, clefs: [["percussion", 2]] }) +
      note(`<unpitched><display-step>C</display-step><display-octave>5</display-octave></unpitched><notehead>x</notehead>`, 8, { type: "eighth" }) +
      note(`<unpitched><display-step>F</display-step><display-octave>4</display-octave></unpitched>`, 8, { type: "eighth" }) +
      restNote(8, { type: "eighth" })),
    measure(5, attributes({ divisions: 16, time: [4, 4], clefs: [["F", 4]] }) + restNote(64, { measure: true })),
  ],
  title("Galería de signos"),
);

// -- One small score per engraving fault that real files showed ---------------------------------------

const otherDynamic = (text: string) =>
  `<direction placement="below"><direction-type><dynamics><other-dynamics>${text}</other-dynamics></dynamics></direction-type></direction>`;
/**
 * Changes the clef of one staff from the point where it is written, leaving the other staff alone.
 * It gives no divisions, so the unit of the earlier attributes stays in force. In CLEF_INSIDE it
 * follows two left-hand quarters and so takes effect on beat 3, while in measure 3 it precedes the
 * notes and changes the clef at the barline.
 */
const clefAttr = (staff: number, sign: string, line: number) =>
  `<attributes><clef number="${staff}"><sign>${sign}</sign><line>${line}</line></clef></attributes>`;
/**
 * Fixes the stem direction instead of leaving it to the engraver. BEYOND_STEMS needs this: low
 * notes such as E4 in the treble clef would normally have stems up, and forcing them down sends
 * stems and beams below the staff, where the dynamics and hairpins go.
 */
const stem = (dir: "up" | "down") => `<stem>${dir}</stem>`;
/**
 * This is a plain text replacement, so it depends on pitchNote writing the empty grace element in
 * exactly this form; with any other spelling the note comes back unchanged and without a slash,
 * and no error is raised. Only the first match is replaced, so pass one grace note at a time.
 */
const slashed = (xml: string) => xml.replace("<grace/>", `<grace slash="yes"/>`);

/** The left hand moves to the treble clef on beat 3 and back to the bass on beat 2 of the next measure. */
const CLEF_INSIDE = scorePartwise([
  measure(1, attributes({ divisions: 1, time: [4, 4], staves: 2, clefs: [["G", 2], ["F", 4]] }) +
    rh("E5", 4, { type: "whole" }) + backup(4) +
    lh("C3", 1, { type: "quarter" }) + lh("E3", 1, { type: "quarter" }) + clefAttr(2, "G", 2) +
    lh("G4", 1, { type: "quarter" }) + lh("C5", 1, { type: "quarter" })),
  measure(2, rh("D5", 4, { type: "whole" }) + backup(4) +
    lh("B4", 1, { type: "quarter" }) + clefAttr(2, "F", 4) + lh("G3", 1, { type: "quarter" }) + lh("D3", 2, { type: "half" })),
  measure(3, clefAttr(2, "G", 2) + rh("C5", 4, { type: "whole" }) + backup(4) + lh("E4", 4, { type: "whole" })),
]);

/** Dotted eighths with stems up and heads on lines, unbeamed: their dots must clear the flags. */
const DOT_FLAG = scorePartwise([
  measure(1, attributes({ divisions: 4, time: [2, 4], clefs: [["G", 2]] }) +
    pitchNote("E4", 3, { type: "eighth", dots: 1 }) + pitchNote("F4", 1, { type: "16th" }) +
    pitchNote("G4", 3, { type: "eighth", dots: 1 }) + pitchNote("A4", 1, { type: "16th" })),
  measure(2, pitchNote("D4", 3, { type: "eighth", dots: 1 }) + pitchNote("E4", 1, { type: "16th" }) +
    pitchNote("F4", 2, { type: "eighth", dots: 1 }) + restNote(1, { type: "16th" }) + pitchNote("E4", 1, { type: "16th" })),
]);

/** Words and dynamics that fall at one place. */
const STACKED_TEXTS = scorePartwise([
  measure(1, attributes({ divisions: 2, time: [4, 4], clefs: [["G", 2]] }) +
    words("Allegro") + words("Tutti") + dynamic("f") + otherDynamic("sempre") +
    q("G4") + q("A4") + wedge("crescendo") + q("B4") + dynamic("sf") + q("C5")),
  measure(2, wedge("stop") + dynamic("ff") + words("a tempo") + pitchNote("D5", 8, { type: "whole" })),
]);

/** Stems and beams that reach past the heads, under dynamics and hairpins and over words and brackets. */
const BEYOND_STEMS = scorePartwise([
  measure(1, attributes({ divisions: 2, time: [4, 4], clefs: [["G", 2]] }) +
    dynamic("p") + wedge("crescendo") +
    pitchNote("E4", 1, { type: "eighth", extra: stem("down") + beam("begin") }) + pitchNote("F4", 1, { type: "eighth", extra: stem("down") + beam("continue") }) +
    pitchNote("G4", 1, { type: "eighth", extra: stem("down") + beam("continue") }) + pitchNote("E4", 1, { type: "eighth", extra: stem("down") + beam("end") }) +
    pitchNote("F4", 2, { type: "quarter", extra: stem("down") }) + wedge("stop") + pitchNote("D4", 2, { type: "quarter", extra: stem("down") })),
  measure(2, words("cantabile") +
    pitchNote("A4", 1, { type: "eighth", extra: stem("up") + beam("begin") }) + pitchNote("C5", 1, { type: "eighth", extra: stem("up") + beam("continue") }) +
    pitchNote("E5", 1, { type: "eighth", extra: stem("up") + beam("continue") }) + pitchNote("D5", 1, { type: "eighth", extra: stem("up") + beam("end") }) +
    words("poco rit.") + pitchNote("C5", 4, { type: "half", extra: stem("up") })),
]);

/** Accidentals of chords and of two close voices on one staff, after a flagged eighth. */
const ACCIDENTALS = scorePartwise([
  measure(1, attributes({ divisions: 2, time: [3, 4], clefs: [["G", 2]] }) +
    pitchNote("Eb4", 2, { type: "quarter" }) + pitchNote("Gb4", 2, { type: "quarter", chord: true }) +
    pitchNote("Bb4", 2, { type: "quarter", chord: true }) + pitchNote("Db5", 2, { type: "quarter", chord: true }) +
    pitchNote("C5", 1, { type: "eighth" }) + pitchNote("F#4", 1, { type: "eighth" }) + pitchNote("A#4", 1, { type: "eighth", chord: true }) +
    pitchNote("C#5", 1, { type: "eighth", chord: true }) + pitchNote("E5", 1, { type: "eighth" })),
  measure(2, pitchNote("G#4", 2, { type: "quarter", voice: 1 }) + pitchNote("B4", 2, { type: "quarter", voice: 1 }) + pitchNote("C#5", 2, { type: "quarter", voice: 1 }) +
    backup(6) +
    pitchNote("F#4", 2, { type: "quarter", voice: 2 }) + pitchNote("Bb4", 2, { type: "quarter", voice: 2 }) + pitchNote("A4", 2, { type: "quarter", voice: 2 })),
]);

/** Ties in two-voice writing and in a chord. */
const TIES = scorePartwise([
  measure(1, attributes({ divisions: 1, time: [4, 4], clefs: [["G", 2]] }) +
    pitchNote("C5", 4, { type: "whole", voice: 1, tie: "start" }) + backup(4) +
    pitchNote("E4", 2, { type: "half", voice: 2 }) + pitchNote("G4", 2, { type: "half", voice: 2, tie: "start" })),
  measure(2, pitchNote("C5", 2, { type: "half", voice: 1, tie: "stop" }) + pitchNote("B4", 2, { type: "half", voice: 1 }) + backup(4) +
    pitchNote("G4", 2, { type: "half", voice: 2, tie: "stop" }) + pitchNote("F4", 2, { type: "half", voice: 2 })),
  measure(3, pitchNote("C4", 4, { type: "whole", tie: "start" }) + pitchNote("E4", 4, { type: "whole", chord: true, tie: "start" }) +
    pitchNote("G4", 4, { type: "whole", chord: true, tie: "start" })),
  measure(4, pitchNote("C4", 4, { type: "whole", tie: "stop" }) + pitchNote("E4", 4, { type: "whole", chord: true, tie: "stop" }) +
    pitchNote("G4", 4, { type: "whole", chord: true, tie: "stop" })),
]);

/** Grace notes: a slashed one, an appoggiatura, two beamed ones before a note with an accidental. */
const GRACES = scorePartwise([
  measure(1, attributes({ divisions: 2, time: [4, 4], clefs: [["G", 2]] }) +
    slashed(pitchNote("E5", 0, { type: "eighth", grace: true })) + q("D5") +
    pitchNote("C5", 0, { type: "quarter", grace: true }) + q("B4") +
    pitchNote("A4", 0, { type: "16th", grace: true, extra: beam("begin", "begin") }) +
    pitchNote("B4", 0, { type: "16th", grace: true, extra: beam("end", "end") }) + q("C#5") +
    slashed(pitchNote("G5", 0, { type: "eighth", grace: true })) + q("F5")),
  measure(2, pitchNote("D5", 0, { type: "eighth", grace: true, extra: beam("begin") }) +
    pitchNote("C5", 0, { type: "eighth", grace: true, extra: beam("continue") }) +
    pitchNote("B4", 0, { type: "eighth", grace: true, extra: beam("end") }) + pitchNote("C5", 8, { type: "whole" })),
]);

/** An excerpt from measure 17 with a measure whose number is not an integer. */
const MEASURE_NUMBERS = scorePartwise(
  ["17", "18", "X1", "19", "20", "21", "22", "23"].map((n, i) =>
    measure(
      n,
      (i === 0 ? attributes({ divisions: 1, time: [4, 4], clefs: [["G", 2]] }) : "") +
        ["G4", "A4", "B4", "C5"].map((p) => pitchNote(p, 1, { type: "quarter" })).join(""),
    ),
  ),
);

/** Triplets without brackets: beamed, stems up in the low register and stems down in the high one. */
const TUPLETS = scorePartwise([
  measure(1, attributes({ divisions: 6, time: [2, 4], clefs: [["G", 2]] }) +
    rh("C4", 2, { type: "eighth", extra: beam("begin") + triplet(0) }) + rh("D4", 2, { type: "eighth", extra: beam("continue") + triplet(1) }) +
    rh("E4", 2, { type: "eighth", extra: beam("end") + triplet(2) }) +
    rh("D5", 2, { type: "eighth", extra: beam("begin") + triplet(0) }) + rh("E5", 2, { type: "eighth", extra: beam("continue") + triplet(1) }) +
    rh("F5", 2, { type: "eighth", extra: beam("end") + triplet(2) })),
  measure(2,
    rh("A5", 2, { type: "eighth", extra: beam("begin") + triplet(0) }) + rh("G5", 2, { type: "eighth", extra: beam("continue") + triplet(1) }) +
    rh("F5", 2, { type: "eighth", extra: beam("end") + triplet(2) }) + rh("C5", 6, { type: "quarter" })),
]);

// -- Round three: where accidentals, voices and signs share a place ----------------------------------

/** Beamed sixteenths and triplets with an accidental on every note. */
const DENSE_ACCIDENTALS = scorePartwise([
  measure(1, attributes({ divisions: 12, time: [2, 4], clefs: [["G", 2]] }) +
    ["F#4", "G#4", "A#4", "B#4"].map((p, i) => pitchNote(p, 3, { type: "16th", extra: beam(...(i === 0 ? ["begin", "begin"] : i === 3 ? ["end", "end"] : ["continue", "continue"])) })).join("") +
    ["Eb5", "Db5", "Cb5", "Bb4"].map((p, i) => pitchNote(p, 3, { type: "16th", extra: beam(...(i === 0 ? ["begin", "begin"] : i === 3 ? ["end", "end"] : ["continue", "continue"])) })).join("")),
  measure(2, ["C#5", "D#5", "E#5"].map((p, i) => rh(p, 4, { type: "eighth", extra: beam(i === 0 ? "begin" : i === 2 ? "end" : "continue") + triplet(i) })).join("") +
    ["Gb4", "Ab4", "Bb4"].map((p, i) => rh(p, 4, { type: "eighth", extra: beam(i === 0 ? "begin" : i === 2 ? "end" : "continue") + triplet(i) })).join("")),
  measure(3, pitchNote("F#5", 6, { type: "eighth", voice: 1, extra: beam("begin") }) + pitchNote("G#5", 6, { type: "eighth", voice: 1, extra: beam("end") }) +
    pitchNote("A5", 12, { type: "quarter", voice: 1 }) + backup(24) +
    pitchNote("Bb4", 6, { type: "eighth", voice: 2, extra: beam("begin") }) + pitchNote("C#5", 6, { type: "eighth", voice: 2, extra: beam("end") }) +
    pitchNote("Eb5", 12, { type: "quarter", voice: 2 })),
]);

/** Two voices a second apart, in unison with equal and with different values. */
const VOICE_SECONDS = scorePartwise([
  measure(1, attributes({ divisions: 2, time: [4, 4], clefs: [["G", 2]] }) +
    pitchNote("C5", 2, { type: "quarter", voice: 1 }) + pitchNote("E5", 2, { type: "quarter", voice: 1 }) +
    pitchNote("G4", 2, { type: "quarter", voice: 1 }) + pitchNote("A4", 2, { type: "quarter", voice: 1 }) + backup(8) +
    pitchNote("B4", 2, { type: "quarter", voice: 2 }) + pitchNote("D5", 2, { type: "quarter", voice: 2 }) +
    pitchNote("G4", 2, { type: "quarter", voice: 2 }) + pitchNote("A4", 2, { type: "quarter", voice: 2 })),
  measure(2, pitchNote("F5", 4, { type: "half", voice: 1 }) + pitchNote("B4", 4, { type: "half", voice: 1 }) + backup(8) +
    pitchNote("E5", 4, { type: "half", voice: 2 }) + pitchNote("B4", 2, { type: "quarter", voice: 2 }) + pitchNote("A4", 2, { type: "quarter", voice: 2 })),
]);

/** Two voices with ties over dotted, flagged and crossing notes of the other voice. */
const VOICE_TIES = scorePartwise([
  measure(1, attributes({ divisions: 4, time: [3, 4], clefs: [["G", 2]] }) +
    pitchNote("A4", 4, { type: "quarter", voice: 1, tie: "start" }) +
    pitchNote("A4", 4, { type: "quarter", voice: 1, tie: "stop" }) + pitchNote("C5", 4, { type: "quarter", voice: 1, tie: "start" }) + backup(12) +
    pitchNote("G4", 3, { type: "eighth", voice: 2, dots: 1 }) + pitchNote("C5", 1, { type: "16th", voice: 2 }) +
    pitchNote("E4", 3, { type: "eighth", voice: 2, dots: 1 }) + pitchNote("G4", 1, { type: "16th", voice: 2 }) +
    pitchNote("A4", 4, { type: "quarter", voice: 2, tie: "start" })),
  measure(2, pitchNote("C5", 12, { type: "half", dots: 1, voice: 1, tie: "stop" }) + backup(12) +
    pitchNote("A4", 6, { type: "quarter", dots: 1, voice: 2, tie: "stop" }) + pitchNote("B4", 2, { type: "eighth", voice: 2 }) +
    pitchNote("G4", 4, { type: "quarter", voice: 2 })),
]);

/** Eighths of the right hand beamed across to the left-hand staff. */
const CROSS_STAFF = scorePartwise([
  measure(1, attributes({ divisions: 2, time: [2, 4], staves: 2, clefs: [["G", 2], ["F", 4]] }) +
    rh("C4", 1, { type: "eighth", staff: 2, extra: beam("begin") }) + rh("G4", 1, { type: "eighth", extra: beam("continue") }) +
    rh("E4", 1, { type: "eighth", extra: beam("continue") }) + rh("A3", 1, { type: "eighth", staff: 2, extra: beam("end") }) + backup(4) +
    lh("C3", 4, { type: "half" })),
  measure(2, rh("F3", 1, { type: "eighth", staff: 2, extra: beam("begin") }) + rh("A3", 1, { type: "eighth", staff: 2, extra: beam("continue") }) +
    rh("C5", 1, { type: "eighth", extra: beam("continue") }) + rh("F5", 1, { type: "eighth", extra: beam("end") }) + backup(4) +
    lh("F2", 4, { type: "half" })),
]);

/** A group of four beamed grace notes, and the same group before a note with an accidental. */
const GRACE_GROUP = scorePartwise([
  measure(1, attributes({ divisions: 2, time: [4, 4], clefs: [["G", 2]] }) + q("G4") +
    ["C5", "D5", "E5", "F5"].map((p, i) => pitchNote(p, 0, { type: "16th", grace: true, extra: beam(...(i === 0 ? ["begin", "begin"] : i === 3 ? ["end", "end"] : ["continue", "continue"])) })).join("") +
    q("E5") + q("D5") +
    ["B4", "C5", "D5", "E5"].map((p, i) => pitchNote(p, 0, { type: "16th", grace: true, extra: beam(...(i === 0 ? ["begin", "begin"] : i === 3 ? ["end", "end"] : ["continue", "continue"])) })).join("") +
    q("F#5")),
]);

/**
 * The name is used as the element itself. WORDS_JUMPS writes the sign ahead of the first note of
 * measures 2 and 5, so it stands at the start of the measure.
 */
const sign = (name: "segno" | "coda") => `<direction placement="above"><direction-type><${name}/></direction-type></direction>`;
/**
 * Right alignment makes the text end at its position instead of starting there. That suits
 * directions written after notes: "D.S. al Coda" follows a whole note, so its position is the end
 * of measure 4 and the words extend back over the measure rather than into the next one.
 */
const rightWords = (text: string) => `<direction placement="above"><direction-type><words halign="right">${text}</words></direction-type></direction>`;

/** A D.S. al Coda written only in words, with the segno and coda signs and no playback attributes. */
const WORDS_JUMPS = scorePartwise([
  measure(1, attributes({ divisions: 1, time: [4, 4], clefs: [["G", 2]] }) + pitchNote("C5", 4, { type: "whole" })),
  measure(2, sign("segno") + pitchNote("D5", 4, { type: "whole" })),
  measure(3, pitchNote("E5", 2, { type: "half" }) + rightWords("To Coda") + pitchNote("F5", 2, { type: "half" })),
  measure(4, pitchNote("G5", 4, { type: "whole" }) + rightWords("D.S. al Coda")),
  measure(5, sign("coda") + pitchNote("C5", 4, { type: "whole" })),
]);

/** A two-staff score of `count` measures: beamed eighths and chords over quarters, a dynamic every 4 measures. */
export function benchScoreXml(count: number): string {
  // The score is in G major, so F#5 agrees with the key while Bb4 needs an accidental. The range
  // from E4 to C6 gives the layout notes both low and high on the staff. The list length takes
  // part in the index, so adding or removing a pitch changes which notes later draws give.
  const right = ["C5", "D5", "E5", "F#5", "G5", "A5", "Bb4", "C6", "E4", "G4"];
  // Pitches for the bass staff. F3 and Bb2 both lie outside the key signature, so accidentals turn
  // up in this hand too.
  const left = ["C3", "G2", "E3", "F3", "A2", "D3", "Bb2", "G3"];
  // A fixed start, set anew on every call, makes the same count give the same XML, so timings can
  // be compared between runs. Nothing inside the loop depends on count either, so a shorter score
  // equals the opening measures of a longer one.
  let seed = 7;
  // Every draw moves the shared seed on, so the order of calls is part of the result. One more
  // pick anywhere, or a changed condition around one, alters all the notes that follow. The list
  // must not be empty, as the index would then be NaN.
  const pick = (xs: string[]) => {
    // A linear congruential step kept within 0 to 2^32 - 1. From 7 the sum is 7724619060, which
    // wraps to 3429651764. Later products can pass 2^53 and are rounded, yet they are the same on
    // every run; exact integer multiplication such as Math.imul would give a different score.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The low bits of such a generator repeat quickly, so the lowest eight are dropped before
    // taking the remainder. The shift must be unsigned: a seed above 2^31, like the first one,
    // would turn negative with a signed shift and give a negative index. For the first draw
    // 3429651764 shifts to 13397077, whose remainder by 3 is 1, so measure 1 is marked mf.
    return xs[(seed >>> 8) % xs.length];
  };
  // One finished measure string per entry, in playing order.
  const out: string[] = [];
  // Counting starts at 1 because n is both the printed measure number and the base of the
  // remainder tests below. A count of 0 skips the loop and leaves no measures.
  for (let n = 1; n <= count; n++) {
    // Clefs, key, time and divisions stay in force until changed, so measure 1 alone states them.
    // With 4 divisions to a quarter, an eighth is 2, a half is 8 and a full measure is 16; all the
    // durations below rest on this.
    let m = n === 1 ? attributes({ divisions: 4, fifths: 1, time: [4, 4], staves: 2, clefs: [["G", 2], ["F", 4]] }) : "";
    // Opens a repeated section at measures 1, 17, 33 and so on, matching the backward barline at
    // the end of measures 16, 32 and so on.
    if (n % 16 === 1) m += repeatBarline("forward");
    // Falls on measures 1, 5, 9 and so on, and comes before the notes so that it sits on beat 1.
    // The draw happens in these measures alone, so changing the interval also changes the later
    // pitches.
    if (n % 4 === 1) m += dynamic(pick(["p", "mf", "f"]));
    // Eight eighths of 2 divisions fill the 16 of the measure.
    for (let k = 0; k < 8; k++) {
      // Even k is the first note of a beamed pair, so there is one syllable per beat and four per
      // measure.
      const lyr = k % 2 === 0 ? lyric(1, "la") : "";
      // Notes are beamed in pairs, 0 with 1, 2 with 3 and so on: even k begins a beam and odd k
      // ends it. The tie start goes on the last eighth of every third measure.
      m += pitchNote(pick(right), 2, { staff: 1, voice: 1, type: "eighth", tie: k === 7 && n % 3 === 0 ? "start" : undefined, extra: beam(k % 2 === 0 ? "begin" : "end") + lyr });
      // Adds a second note to the eighths at k = 0, 3 and 6. A chord note joins the note written
      // just before it, so this line has to follow the main note directly. It repeats the duration
      // 2 but does not move time forward, and the beam and lyric stay on the main note.
      if (k % 3 === 0) m += pitchNote(pick(right), 2, { chord: true, staff: 1, voice: 1, type: "eighth" });
    }
    // Returns to the start of the measure for the other staff. The amount is 8 x 2 = 16, without
    // the chord notes; a different number would shift the whole left hand against the right.
    m += backup(16);
    // Two quarters of 4 divisions cover beats 1 and 2; the half note after the loop covers the
    // rest.
    for (let k = 0; k < 2; k++) {
      // The stem direction is given here, while the half note below leaves it to the engraver.
      m += pitchNote(pick(left), 4, { staff: 2, voice: 5, type: "quarter", extra: "<stem>down</stem>" });
      // Makes each of these quarters a two-note chord, again without using up time.
      m += pitchNote(pick(left), 4, { chord: true, staff: 2, voice: 5, type: "quarter" });
    }
    // Brings the left hand to 4 + 4 + 8 = 16, level with the right hand when the measure ends.
    m += pitchNote(pick(left), 8, { staff: 2, voice: 5, type: "half" });
    // Added after both hands, so that it closes the measure and stands at its right edge.
    if (n % 16 === 0) m += repeatBarline("backward");
    out.push(measure(n, m));
  }
  // No title is passed, so the score begins with its music.
  return scorePartwise(out);
}

/**
 * The keys are the values the page accepts in its fixture parameter, and each name in
 * FAULT_FIXTURES has to match one of them exactly, since an unknown name falls back to the melody
 * without an error. The values are functions so that the long bench score is built when asked for;
 * the other strings are already made when the module loads.
 */
export const FIXTURES: Record<string, () => string> = {
  // Keep this key: it is the page's default and the fallback of every lookup, which would
  // otherwise end in calling undefined.
  melody: () => MELODY,
  piano: () => PIANO,
  expressive: () => EXPRESSIVE,
  gallery: () => GALLERY,
  // Built again on each call: 300 measures of 16 written notes, 11 in the right hand and 5 in the
  // left, so 4800 in all. The page's first-screen timings make and encode this string before their
  // clock starts, so its cost is not measured. The page also tests for this key to choose a 600
  // high scrolling area.
  bench: () => benchScoreXml(300),
  "clef-inside": () => CLEF_INSIDE,
  "dot-flag": () => DOT_FLAG,
  "stacked-texts": () => STACKED_TEXTS,
  "beyond-stems": () => BEYOND_STEMS,
  // In measure 2 the two voices meet on one line of the staff on beat 2, B4 against Bb4, so the
  // same position needs two different signs.
  accidentals: () => ACCIDENTALS,
  // A tie is marked per note, not per chord: the three notes of measure 3 each carry a start and
  // those of measure 4 each a stop.
  ties: () => TIES,
  // Grace notes have duration 0, so the main notes alone fill the measure: four quarters of 2 make
  // the 8 of measure 1.
  graces: () => GRACES,
  "measure-numbers": () => MEASURE_NUMBERS,
  // With 6 divisions to a quarter a triplet eighth is 2, so each group of three fills one beat and
  // two beats make the 12 of a 2/4 measure.
  tuplets: () => TUPLETS,
  "dense-accidentals": () => DENSE_ACCIDENTALS,
  "voice-seconds": () => VOICE_SECONDS,
  "voice-ties": () => VOICE_TIES,
  "cross-staff": () => CROSS_STAFF,
  "grace-group": () => GRACE_GROUP,
  "words-jumps": () => WORDS_JUMPS,
};

/** The fixtures that show one engraving fault each, by screenshot name. */
export const FAULT_FIXTURES = [
  "clef-inside",
  "dot-flag",
  "stacked-texts",
  "beyond-stems",
  "accidentals",
  "ties",
  "graces",
  "measure-numbers",
  "tuplets",
  "dense-accidentals",
  "voice-seconds",
  "voice-ties",
  "cross-staff",
  "grace-group",
  "words-jumps",
] as const;

/** A fixture read into the notation model. */
export function fixtureScore(name: string): NotationScore {
  // The fallback applies before the call, so an unknown name gives the melody rather than an
  // exception. The page's timing code looks names up with the same fallback, so the bytes it
  // measures belong to the score on display. A new parser each time means no state is carried from
  // one fixture to the next.
  return new NotationParser().parse((FIXTURES[name] ?? FIXTURES.melody)());
}
