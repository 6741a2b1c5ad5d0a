/*
 * Feeds small MusicXML scores, assembled from fixture helpers, to the parser and checks the
 * document that comes out. A document holds two views of the same music: steps and measure passes
 * in playing order, with repeats and jumps unrolled, and a notation that keeps each written
 * measure once. Positions and lengths are fractions of a whole note, so a quarter is 0.25. The
 * early groups cover repeats, notes, ties, tempo, attributes and failures; later ones map steps
 * back onto the notation and combine endings, jumps and transposition. The last group lays the
 * notation out and paints it on a recording context.
 */
import { EngravedScorePainter } from "./engraved_score_painter";
import { Engraver } from "./engraving_layout";
import { RecordingContext } from "./engraving_test_support";
import { MAX_REPEATED_PASSES, MAX_REPEAT_TIMES, MusicXmlParser } from "./music_xml_parser";
import { ScoreStepNote } from "./score_document";
import { MSG_BAD_LETTER, MSG_BAD_PITCH, MSG_NO_PART, ScoreFormatError } from "./score_format_error";
import {
  attributes,
  backup,
  afterJumpRepeat,
  cueNote,
  endingBarline,
  FIXTURE_JUMPS,
  forward,
  jumpMark,
  measure,
  pitchNote,
  repeatBarline,
  restNote,
  scorePartwise,
  tempoMark,
  transposeAttributes,
  TWO_STAFF_FIXTURE,
} from "./test_fixtures";

/**
 * A new parser for each call, so no case can inherit divisions, open ties or tempo from an earlier
 * one.
 */
const parse = (xml: string) => new MusicXmlParser().parse(xml);

/** Steps as [position, MIDI numbers] pairs. */
function steps(xml: string): [number, number[]][] {
  // A rest shows up here as a position with an empty list, and lengths are left out; cases that
  // depend on lengths build their own tuples.
  return parse(xml).steps.map((s) => [s.position, s.notes.map((n) => n.midi)]);
}

/** One quarter (divisions 1) per measure, each measure named by its number. */
function orderOf(barlines: Record<number, string>, count: number): number[] {
  // The barlines stand before the note even when they are backward repeats, so these cases also
  // show that a repeat's direction, not its place inside the measure, decides where it acts.
  // Measures without an entry get the note alone.
  const ms = Array.from({ length: count }, (_, k) => measure(k + 1, (barlines[k + 1] ?? "") + pitchNote("C4", 1)));
  return parse(scorePartwise(ms)).measures.map((m) => m.number);
}

/**
 * Shared by the later groups as well. A backward repeat without a times value means two passes in
 * total, as the row "A :| B" with its order 1, 1, 2 shows.
 */
const fwd = repeatBarline("forward");
const bwd = repeatBarline("backward");

describe("playing order", () => {
  // A backward repeat returns to the last forward one, or to the start when there is none, and a
  // repeat already used up is not taken again on the way. In "|: A :| B :| C" measure 1 plays
  // twice, then measure 2 leads back to 1, whose own repeat is now spent, giving 1, 1, 2, 1, 2, 3.
  // The times value counts all passes, so 1 and 0 both leave a single pass. In the last row the
  // second pass skips the first ending.
  it.each<[string, Record<number, string>, number, number[]]>([
    ["A |: B C :| D", { 2: fwd, 3: bwd }, 4, [1, 2, 3, 2, 3, 4]],
    ["A :| B", { 1: bwd }, 2, [1, 1, 2]],
    ["times 3", { 1: repeatBarline("backward", 3) }, 2, [1, 1, 1, 2]],
    ["times 1", { 1: repeatBarline("backward", 1) }, 2, [1, 2]],
    ["times 0", { 1: repeatBarline("backward", 0) }, 2, [1, 2]],
    ["|: A :| B :| C", { 1: fwd + bwd, 2: bwd }, 3, [1, 1, 2, 1, 2, 3]],
    ["|: A |: B :| C :| D", { 1: fwd, 2: fwd + bwd, 3: bwd }, 4, [1, 2, 2, 3, 2, 3, 4]],
    [
      "|: A [1. B :|] [2. C]",
      { 1: fwd, 2: endingBarline("1", "start") + bwd + endingBarline("1", "stop"), 3: endingBarline("2", "start") },
      3,
      [1, 2, 1, 3],
    ],
  ])("%s", (_name, barlines, count, expected) => {
    expect(orderOf(barlines, count)).toEqual(expected);
  });

  it("caps the number of times a repeat plays", () => {
    // The repeated measure plays MAX_REPEAT_TIMES times and the measure after it adds the one
    // more. Without the cap a single attribute in a file could ask for a billion measure passes.
    expect(orderOf({ 1: repeatBarline("backward", 1_000_000_000) }, 2)).toHaveLength(MAX_REPEAT_TIMES + 1);
  });

  it("caps the passes that repeats add, still playing every measure once", () => {
    // Every one of the 400 measures carries its own huge repeat, so the limit for a single repeat
    // is not enough and the total of added passes has to be bounded too.
    const ms = Array.from({ length: 400 }, (_, k) =>
      measure(k + 1, fwd + pitchNote("C4", 1) + repeatBarline("backward", 1_000_000)),
    );
    const order = parse(scorePartwise(ms)).measures.map((m) => m.number);
    expect(order.length).toBeLessThanOrEqual(400 + MAX_REPEATED_PASSES + 1);
    // Reaching the limit must stop further repeating without cutting the piece short: all 400
    // measures still occur and the last one ends the order.
    expect(new Set(order).size).toBe(400);
    expect(order[order.length - 1]).toBe(400);
  });

  it("plays positions on across passes", () => {
    // Three quarters make 0.75 of a whole note, so the second pass starts there. It gets its own
    // measure entry and its own step, both carrying the written number 1.
    const doc = parse(scorePartwise([measure(1, attributes({ divisions: 1, time: [3, 4] }) + pitchNote("C4", 3) + bwd)]));
    expect(doc.measures.map((m) => [m.number, m.start, m.time.toString()])).toEqual([
      [1, 0, "3/4"],
      [1, 0.75, "3/4"],
    ]);
    expect(doc.steps.map((s) => s.position)).toEqual([0, 0.75]);
  });
});

describe("notes, ties, chords and rests", () => {
  it("reads lengths from divisions and merges a tie into its first note", () => {
    // With divisions 2 a duration of 2 is one quarter. The tied pair adds up to 0.25 + 0.25 = 0.5,
    // the closing note makes no step of its own, and G4 follows at 0.5.
    const doc = parse(
      scorePartwise(
        measure(1, attributes({ divisions: 2 }) + pitchNote("E4", 2, { tie: "start" }) + pitchNote("E4", 2, { tie: "stop" }) + pitchNote("G4", 2)),
      ),
    );
    expect(doc.steps.map((s) => [s.position, s.notes.map((n) => [n.midi, n.length])])).toEqual([
      [0, [[64, 0.5]]],
      [0.5, [[67, 0.25]]],
    ]);
  });

  it("matches ties by MIDI number alone and continues a tie that stops and starts again", () => {
    // F#4 and Gb4 are both MIDI 66, so the chain holds across the spellings and across voices 1
    // and 2. Its length is 0.25 + 0.25 + 0.5 = 1, and the spelling of the first note stays, hence
    // an alter of 1 and not -1.
    const doc = parse(
      scorePartwise(
        measure(
          1,
          pitchNote("F#4", 1, { tie: "start", voice: 1 }) +
            pitchNote("Gb4", 1, { tie: "both", voice: 2 }) +
            pitchNote("F#4", 2, { tie: "stop" }),
        ),
      ),
    );
    expect(doc.steps).toHaveLength(1);
    expect(doc.steps[0].notes[0].length).toBe(1);
    expect(doc.steps[0].notes[0].alter).toBe(1);
  });

  /** Steps as [position, [MIDI number, length] of each note]. */
  const held = (xml: string) => parse(xml).steps.map((s) => [s.position, s.notes.map((n) => [n.midi, n.length])]);
  // The second voice starts at the barline because backup(4) takes back exactly the four quarters
  // that the first voice fills in these rows. The measures go without a number, which the parser
  // fills in from their place.
  const voices = (one: string, two: string) => measure(undefined, one + backup(4) + two);

  // Notes of equal pitch struck at the same position become one note with the longest end. In the
  // two-stave row the upper C4 lasts 1 + 1 = 2 and the lower one 1 + 0.5 = 1.5, so the result is
  // 2, while D4 still enters at 1.5. In the last row the first G4 never meets its closing note and
  // keeps 0.25; the second takes the tie and becomes 0.5.
  it.each<[string, string[], [number, [number, number][]][]]>([
    [
      "a unison tied in two voices is one held note",
      [
        voices(pitchNote("C5", 4, { voice: 1, tie: "start" }), pitchNote("C5", 4, { voice: 2, tie: "start" })),
        voices(pitchNote("C5", 4, { voice: 1, tie: "stop" }), pitchNote("C5", 4, { voice: 2, tie: "stop" })),
      ],
      [[0, [[72, 2]]]],
    ],
    [
      "the same in two staves with the same voice number",
      [
        voices(pitchNote("C4", 4, { staff: 1, tie: "start" }), pitchNote("C4", 4, { staff: 2, tie: "start" })),
        voices(pitchNote("C4", 4, { staff: 1, tie: "stop" }), pitchNote("C4", 2, { staff: 2, tie: "stop" }) + pitchNote("D4", 2, { staff: 2 })),
      ],
      [
        [0, [[60, 2]]],
        [1.5, [[62, 0.5]]],
      ],
    ],
    [
      "a pitch two voices strike together sounds once, as long as the longer",
      [voices(pitchNote("E4", 2, { voice: 1 }) + pitchNote("F4", 2, { voice: 1 }), pitchNote("E4", 4, { voice: 2 }))],
      [
        [0, [[64, 1]]],
        [0.5, [[65, 0.5]]],
      ],
    ],
    [
      "an unfinished tie in the same voice is replaced by the next one",
      [measure(1, pitchNote("G4", 1, { tie: "start" }) + pitchNote("G4", 1, { tie: "start" }) + pitchNote("G4", 1, { tie: "stop" }))],
      [
        [0, [[67, 0.25]]],
        [0.25, [[67, 0.5]]],
      ],
    ],
  ])("%s", (_name, ms, expected) => {
    expect(held(scorePartwise(ms))).toEqual(expected);
  });

  it("gives a three-note chord one step and advances by its first note", () => {
    // The cursor moves by the duration of the note that opens the chord, here one quarter, so C5
    // lands at 0.25 although E4 and G4 last until 0.5.
    expect(steps(scorePartwise(measure(1, pitchNote("C4", 1) + pitchNote("E4", 2, { chord: true }) + pitchNote("G4", 2, { chord: true }) + pitchNote("C5", 1))))).toEqual([
      [0, [60, 64, 67]],
      [0.25, [72]],
    ]);
  });

  it("opens a step at the chord's position when its first note continues a tie", () => {
    // The second C4 only lengthens the first and opens no step at 0.25. E4 and G4 still need one
    // there; hanging them on the latest existing step would sound them at 0, together with the
    // first C4.
    expect(
      steps(
        scorePartwise(
          measure(
            1,
            pitchNote("C4", 1, { tie: "start" }) +
              pitchNote("C4", 1, { tie: "stop" }) +
              pitchNote("E4", 1, { chord: true }) +
              pitchNote("G4", 1, { chord: true }),
          ),
        ),
      ),
    ).toEqual([
      [0, [60]],
      [0.25, [64, 67]],
    ]);
  });

  it("makes rest steps; a chord-tone rest changes nothing", () => {
    // The chord rest neither adds a step nor moves the cursor; otherwise D4 would stand at 0.5
    // instead of 0.25.
    const doc = parse(scorePartwise(measure(1, restNote(1) + restNote(1, { chord: true }) + pitchNote("D4", 1))));
    expect(doc.steps.map((s) => [s.position, s.isRest])).toEqual([
      [0, true],
      [0.25, false],
    ]);
  });

  it("gives a grace note its own step of length 0 at the position of the note after it", () => {
    // The grace note takes no time, so two steps share position 0.25. Their order in the list is
    // then the one thing that tells which is played first, and code that sorts or merges by
    // position has to keep it.
    const doc = parse(scorePartwise(measure(1, pitchNote("C4", 1) + pitchNote("D5", 0, { grace: true }) + pitchNote("C5", 1))));
    expect(doc.steps.map((s) => [s.position, s.notes.map((n) => [n.midi, n.length])])).toEqual([
      [0, [[60, 0.25]]],
      [0.25, [[74, 0]]],
      [0.25, [[72, 0.25]]],
    ]);
  });

  it("keeps a grace note before the chord of every voice it leads into", () => {
    // The lower staff's note at 0 is read first, then the upper staff's grace note and its note.
    const xml = scorePartwise(
      measure(
        1,
        pitchNote("C3", 4, { staff: 2 }) +
          backup(4) +
          pitchNote("D5", 0, { grace: true, staff: 1 }) +
          pitchNote("C5", 4, { staff: 1 }),
      ),
    );
    // C3 was read before the grace note, yet it ends up behind it, merged with C5. Merging by
    // position alone would put the grace note after the bass or inside the chord.
    expect(steps(xml)).toEqual([
      [0, [74]],
      [0, [48, 72]],
    ]);
  });

  it("reads unpitched notes at their display step", () => {
    const xml = scorePartwise(
      measure(1, "<note><unpitched><display-step>E</display-step><display-octave>4</display-octave></unpitched><duration>1</duration></note><note><unpitched/><duration>1</duration></note>"),
    );
    // E4 is MIDI 64. An unpitched note without a display step is no error; it falls back to C5,
    // which is 72.
    expect(steps(xml)).toEqual([
      [0, [64]],
      [0.25, [72]],
    ]);
  });

  it("counts a fractional alteration as 0", () => {
    // D4 stays at 62: the half-step fraction is neither rounded up to 63 nor treated as a bad
    // pitch.
    const xml = scorePartwise(measure(1, "<note><pitch><step>D</step><alter>0.5</alter><octave>4</octave></pitch><duration>1</duration></note>"));
    expect(steps(xml)).toEqual([[0, [62]]]);
  });

  it("puts the steps of two staves in time order, both hands together", () => {
    // Notes at equal positions share a step and the others stand alone: at 0.5 there are two
    // notes, 76 and 55, at 0.25 only 74.
    const doc = parse(TWO_STAFF_FIXTURE);
    expect(doc.steps.map((s) => [s.position, s.notes.map((n) => n.midi), s.measureNumber])).toEqual([
      [0, [72, 48], 1],
      [0.25, [74], 1],
      [0.5, [76, 55], 1],
      [0.75, [77], 1],
      [1, [79, 48], 2],
      [1.25, [52], 2],
      [1.5, [55], 2],
    ]);
  });

  it("starts the next measure after the longest voice, also when the last voice written is shorter", () => {
    // The second voice leaves the cursor at 0.5, so starting the next measure from the cursor
    // would put it half a measure early. The furthest point reached counts, which is 1.
    const doc = parse(scorePartwise([measure(1, pitchNote("C5", 4) + backup(4) + pitchNote("C3", 2)), measure(2, pitchNote("D5", 4))]));
    expect(doc.measures.map((m) => m.start)).toEqual([0, 1]);
    expect(steps(scorePartwise([measure(1, pitchNote("C5", 4) + backup(4) + pitchNote("C3", 2)), measure(2, pitchNote("D5", 4))]))).toEqual([
      [0, [72, 48]],
      [1, [74]],
    ]);
  });

  it("never backs up before the measure's start", () => {
    // A backup of 100 quarters stops at position 1, the start of measure 2. Without that bound D4
    // would fall into measure 1 or at a negative position.
    expect(steps(scorePartwise([measure(1, pitchNote("C4", 4)), measure(2, backup(100) + pitchNote("D4", 4))]))).toEqual([
      [0, [60]],
      [1, [62]],
    ]);
  });

  it("moves on by forward without making a step", () => {
    // Two quarters of forward move the cursor to 0.5. Unlike a written rest, the gap leaves no
    // entry in the steps.
    expect(steps(scorePartwise(measure(1, forward(2) + pitchNote("C4", 2))))).toEqual([[0.5, [60]]]);
  });

  it("gives D5 the diatonic step 36", () => {
    // Counts seven steps for each octave plus the letter's place from C: 5 * 7 + 1 = 36. The
    // alteration has no part in it, so D and D sharp share a step.
    expect(new ScoreStepNote(74, 0.25, 0, "D", 5).diatonicStep).toBe(36);
  });
});

describe("measures, tempo and attributes", () => {
  // Each of the ten measures holds one whole note, so entry k of the step tempos belongs to
  // measure k + 1.
  const tempos = (marks: Record<number, string>) =>
    parse(scorePartwise(Array.from({ length: 10 }, (_, k) => measure(k + 1, (marks[k + 1] ?? "") + pitchNote("C4", 4)))));

  // The document's own tempo is the last usable mark, while each step has the tempo in force in
  // its measure; measures before the first mark use 90. In the last row 0.2 would round to 0 and
  // 1e400 overflows to infinity, so both are dropped like the other unusable values and 70 stays
  // in force.
  it.each<[string, Record<number, string>, number, number[]]>([
    ["no tempo mark", {}, 90, [90, 90, 90, 90, 90, 90, 90, 90, 90, 90]],
    ["only a mark in measure 5", { 5: tempoMark(100) }, 100, [90, 90, 90, 90, 100, 100, 100, 100, 100, 100]],
    ["80 then 120", { 1: tempoMark(80), 9: tempoMark(120) }, 120, [80, 80, 80, 80, 80, 80, 80, 80, 120, 120]],
    ["92.5 rounds to 93", { 1: tempoMark("92.5") }, 93, Array(10).fill(93)],
    ["not finite, zero and negative marks are ignored", { 1: tempoMark(70), 2: tempoMark("NaN"), 3: tempoMark("Infinity"), 4: tempoMark(0), 5: tempoMark(-60), 6: tempoMark("0.2"), 7: tempoMark("1e400") }, 70, Array(10).fill(70)],
  ])("%s", (_name, marks, bpm, stepBpms) => {
    const doc = tempos(marks);
    expect(doc.bpm).toBe(bpm);
    expect(doc.steps.map((s) => s.bpm)).toEqual(stepBpms);
  });

  it("applies a measure's last tempo mark to all its steps", () => {
    // Tempo is kept for a whole measure: 72 stands after both notes and still applies to them, and
    // the 60 between them reaches no step.
    const doc = parse(scorePartwise(measure(1, pitchNote("C4", 1) + tempoMark(60) + pitchNote("D4", 1) + tempoMark(72))));
    expect(doc.steps.map((s) => s.bpm)).toEqual([72, 72]);
  });

  // Text that is not wholly an integer falls back to the measure's place counted from one, here 3;
  // "12a" is not cut down to 12. Zero is a real number and is kept, and surrounding spaces are
  // ignored.
  it.each<[string, string, number]>([
    ["0", "0", 0],
    ["12a", "12a", 3],
    ["absent", "", 3],
    [" 7 ", " 7 ", 7],
  ])("measure number %s", (_name, written, expected) => {
    const xml = scorePartwise([measure(1, pitchNote("C4", 4)), measure(2, pitchNote("C4", 4)), written === "" ? measure(undefined, pitchNote("C4", 4)) : measure(written, pitchNote("C4", 4))]);
    const doc = parse(xml);
    expect(doc.measures[2].number).toBe(expected);
    expect(doc.steps[2].measureNumber).toBe(expected);
  });

  it("ignores divisions and time signatures that are not above zero", () => {
    // Measure 2 and measure 3 each carry unusable values, so divisions 2 and 3/4 stay in force and
    // a duration of 2 remains one quarter. Taking over a 0 would make the length a division by
    // zero, and a negative value would move time backwards.
    const doc = parse(
      scorePartwise([
        measure(1, attributes({ divisions: 2, time: [3, 4] }) + pitchNote("C4", 2)),
        measure(2, attributes({ divisions: 0, time: [0, 4] }) + pitchNote("D4", 2)),
        measure(3, attributes({ divisions: -1, time: [3, -8] }) + pitchNote("E4", 2)),
      ]),
    );
    expect(doc.steps.map((s) => [s.position, s.notes[0].length])).toEqual([
      [0, 0.25],
      [0.25, 0.25],
      [0.5, 0.25],
    ]);
    expect(doc.measures.map((m) => m.time.toString())).toEqual(["3/4", "3/4", "3/4"]);
  });

  it("keeps a compound time count from changing the time signature", () => {
    // "3+2" is not a plain integer, so the signature is left alone, and with none read before it
    // the default of 4/4 remains.
    const doc = parse(scorePartwise(measure(1, `<attributes><time><beats>3+2</beats><beat-type>8</beat-type></time></attributes>${pitchNote("C4", 1)}`)));
    expect(doc.measures[0].time.toString()).toBe("4/4");
  });

  it("reads only the first part", () => {
    // Replacing a string pattern changes its first occurrence, so the second part lands directly
    // behind the first. Its G4 at position 0 would join C4's step if the part were read.
    const xml = scorePartwise(measure(1, pitchNote("C4", 4))).replace("</part>", `</part><part id="P2"><measure number="1">${pitchNote("G4", 4)}</measure></part>`);
    expect(steps(xml)).toEqual([[0, [60]]]);
  });

  it("gives a timewise score no steps or measures", () => {
    // Here the parts sit inside the measures, the reverse of a partwise score. The result is an
    // empty document with the default tempo, not the error that a score without any part gives.
    const xml = `<score-timewise><part-list><score-part id="P1"/></part-list><measure number="1"><part id="P1">${pitchNote("C4", 4)}</part></measure></score-timewise>`;
    const doc = parse(xml);
    expect(doc.steps).toEqual([]);
    expect(doc.measures).toEqual([]);
    expect(doc.bpm).toBe(90);
  });
});

describe("failures", () => {
  // Letters are matched as written, so a lower-case c fails instead of being read as C. An unknown
  // display step fails too, while a missing one has a default.
  it.each<[string, string, string | RegExp]>([
    ["no part", "<score-partwise><part-list/></score-partwise>", MSG_NO_PART],
    ["a pitch without step", scorePartwise(measure(1, "<note><pitch><octave>4</octave></pitch><duration>1</duration></note>")), MSG_BAD_PITCH],
    ["an octave that is not an integer", scorePartwise(measure(1, "<note><pitch><step>C</step><octave>4.5</octave></pitch><duration>1</duration></note>")), MSG_BAD_PITCH],
    ["a lower-case letter", scorePartwise(measure(1, "<note><pitch><step>c</step><octave>4</octave></pitch><duration>1</duration></note>")), MSG_BAD_LETTER],
    ["an unknown display step", scorePartwise(measure(1, "<note><unpitched><display-step>H</display-step></unpitched><duration>1</duration></note>")), MSG_BAD_LETTER],
    ["text that is not XML", "<score-partwise><part>", /^El archivo no es un XML bien formado/],
  ])("%s", (_name, xml, message) => {
    // Parsed twice because toThrow checks one thing at a time: first the error class, then its
    // message.
    expect(() => parse(xml)).toThrow(ScoreFormatError);
    expect(() => parse(xml)).toThrow(message);
  });

  it("keeps the steps without notation when only the notation cannot be read", () => {
    // A rest carrying a broken pitch: the steps read a rest, the notation reads the pitch.
    const doc = parse(scorePartwise(measure(1, `<note><rest/><pitch><octave>4</octave></pitch><duration>4</duration></note>${pitchNote("C4", 4)}`)));
    // A failure while building the notation is contained there and leaves the field undefined, so
    // the score can still be played. A broken pitch on a note without a rest fails the whole parse
    // instead.
    expect(doc.notation).toBeUndefined();
    expect(doc.steps.map((s) => s.isRest)).toEqual([true, false]);
  });
});

describe("notationPositionOf", () => {
  // Built once and shared, which works because the cases below only read it. The passes are
  // measures 1, 2, 2 and 3, starting at 0, 1, 2 and 3.
  const doc = parse(
    scorePartwise([
      measure(1, attributes({ divisions: 1 }) + pitchNote("C4", 4)),
      measure(2, fwd + pitchNote("D4", 2) + pitchNote("E4", 2) + bwd),
      measure(3, pitchNote("F4", 4)),
    ]),
  );

  it("maps a step of a repeated measure's second pass onto the same notation measure", () => {
    // Steps: C4 at 0, D4 at 1, E4 at 1.5, D4 at 2, E4 at 2.5, F4 at 3.
    expect(doc.notationPositionOf(2)).toEqual({ measureIndex: 1, offset: 0.5 });
    // Step 4 sounds at 2.5 and its pass starts at 2, which leaves an offset of 0.5. The pass
    // carries measure number 2, found at index 1 of the notation, so both passes of E4 point to
    // the same written place.
    expect(doc.notationPositionOf(4)).toEqual({ measureIndex: 1, offset: 0.5 });
    expect(doc.notationPositionOf(5)).toEqual({ measureIndex: 2, offset: 0 });
  });

  // The document has six steps, so 6 is one past the end. An index that names no step gives
  // undefined and does not throw.
  it.each([-1, 6, 1.5])("is absent for index %s", (i) => {
    expect(doc.notationPositionOf(i)).toBeUndefined();
  });

  it("is absent without notation", () => {
    // The empty pitch spoils the notation but not the rest step, so index 0 is valid here and the
    // answer is absent purely for want of notation.
    const noNotation = parse(scorePartwise(measure(1, "<note><rest/><pitch/><duration>4</duration></note>")));
    expect(noNotation.notation).toBeUndefined();
    expect(noNotation.notationPositionOf(0)).toBeUndefined();
  });

  it("maps measures that share a number onto the first of them", () => {
    // The lookup goes by measure number and takes the first match, so a step of the second written
    // measure lands on index 0. Distinct numbers are what make the mapping exact.
    const twice = parse(scorePartwise([measure(1, pitchNote("C4", 4)), measure(1, pitchNote("D4", 4))]));
    expect(twice.notationPositionOf(1)).toEqual({ measureIndex: 0, offset: 0 });
  });
});

// Jump rules the rows rely on: a D.C. or D.S. is taken once; Fine and To Coda are passed over
// until a jump has been made; after it, repeats are not played again unless marked after-jump, and
// a volta section goes straight to its last ending. A jump whose target does not exist is ignored,
// so playing simply goes on.
describe("real scores: playing order, pitch, cues, divisions and ties", () => {
  /** Steps as [onset, MIDI numbers, length of the longest note (0 for a rest)]. */
  const played = (xml: string) =>
    parse(xml).steps.map((s) => [s.position, s.notes.map((n) => n.midi), Math.max(0, ...s.notes.map((n) => n.length))]);
  /** One whole note (divisions 1) per measure, with what the measure carries before it. */
  const whole = (k: number, pitch: string, marks = "", after = "") => measure(k, marks + pitchNote(pitch, 4) + after);
  // Signs and jump words as many files write them: without a `sound`.
  const sign = (name: "segno" | "coda") => `<direction><direction-type><${name}/></direction-type></direction>`;
  // Words count as a jump only under conditions the rows spell out: the score has a segno or coda
  // sign, it does not also carry a playback attribute for it, and the whole text is a jump phrase.
  // Case and spacing are forgiven, as in "d. c.  al fine", but "D.S. ritardando" is plain text.
  const words = (text: string) => `<direction><direction-type><words>${text}</words></direction-type></direction>`;
  // Opens an ending for whatever list it is given, not just for the first pass: "1, 2" covers two
  // passes, and "x" holds no usable number, so that ending plays every time.
  const e1 = (n: string) => endingBarline(n, "start");
  // An ending that gets no stop runs on; in the multi-measure row the second one is left open and
  // measure 5 is still played.
  const stop = (n: string) => endingBarline(n, "stop");
  /** The expected steps of whole notes played in this order. */
  const inOrder = (...pitches: number[]): [number, number[], number][] => pitches.map((m, k) => [k, [m], 1]);
  // The MIDI numbers of C4 to A4, the pitches given to the measures below, so that an expected
  // order can be read as letters.
  const [C, D, E, F, G, A] = [60, 62, 64, 65, 67, 69];

  // With [1, 2.] and three passes, C4 plays before each pass: D4 follows on passes 1 and 2 and E4
  // on pass 3, giving C D C D C E. In the D.S. al Coda row the first pass runs C D E F; the jump
  // returns to D, and this time the To Coda after E leads to G and A, skipping F. The nested row
  // shows the outer repeat going back to measure 2, where the last forward repeat stands, and not
  // to measure 1.
  it.each<[string, string[], [number, number[], number][]]>([
    ["|: A [1. B :|] [2. C] plays A B A C", [whole(1, "C4", fwd), whole(2, "D4", e1("1"), bwd + stop("1")), whole(3, "E4", e1("2"), stop("2"))], inOrder(C, D, C, E)],
    [
      "endings over several passes: [1, 2.] twice, then [3.]",
      [whole(1, "C4", fwd), whole(2, "D4", e1("1, 2"), repeatBarline("backward", 3) + stop("1, 2")), whole(3, "E4", e1("3."), stop("3"))],
      inOrder(C, D, C, D, C, E),
    ],
    [
      "multi-measure endings, the second running to the end of the piece",
      [whole(1, "C4", fwd), whole(2, "D4", e1("1")), whole(3, "E4", "", bwd + stop("1")), whole(4, "F4", e1("2")), whole(5, "G4")],
      inOrder(C, D, E, C, F, G),
    ],
    [
      "three endings, each its own pass",
      [whole(1, "C4", fwd), whole(2, "D4", e1("1"), bwd + stop("1")), whole(3, "E4", e1("2"), bwd + stop("2")), whole(4, "F4", e1("3"), stop("3"))],
      inOrder(C, D, C, E, C, F),
    ],
    [
      "nested: the endings of an outer repeat around an inner one (the outer goes back to the last forward repeat)",
      [whole(1, "C4", fwd), whole(2, "D4", fwd, bwd), whole(3, "E4"), whole(4, "F4", e1("1"), bwd + stop("1")), whole(5, "G4", e1("2"), stop("2"))],
      inOrder(C, D, D, E, F, D, E, G),
    ],
    [
      "two volta sections one after the other",
      [
        whole(1, "C4", fwd),
        whole(2, "D4", e1("1"), bwd + stop("1")),
        whole(3, "E4", e1("2"), stop("2")),
        whole(4, "F4", fwd),
        whole(5, "G4", e1("1"), bwd + stop("1")),
        whole(6, "A4", e1("2"), stop("2")),
      ],
      inOrder(C, D, C, E, F, G, F, A),
    ],
    ["an ending without a usable number plays on every pass", [whole(1, "C4", fwd), whole(2, "D4", e1("x"), bwd + stop("x")), whole(3, "E4")], inOrder(C, D, C, D, E)],
    ["endings with nothing leading back play on every pass", [whole(1, "C4"), whole(2, "D4", e1("1"), stop("1")), whole(3, "E4", e1("2"), stop("2"))], inOrder(C, D, E)],
    [
      "D.C. al Fine",
      [whole(1, "C4"), whole(2, "D4", jumpMark({ fine: "yes" }, "Fine")), whole(3, "E4", jumpMark({ dacapo: "yes" }, "D.C. al Fine"))],
      inOrder(C, D, E, C, D),
    ],
    [
      "D.S. al Coda, the coda's sign passed over on the first pass",
      [
        whole(1, "C4"),
        whole(2, "D4", jumpMark({ segno: "1" })),
        whole(3, "E4", jumpMark({ tocoda: "c" }, "To Coda")),
        whole(4, "F4", jumpMark({ dalsegno: "1" }, "D.S. al Coda")),
        whole(5, "G4", jumpMark({ coda: "c" })),
        whole(6, "A4"),
      ],
      inOrder(C, D, E, F, D, E, G, A),
    ],
    [
      "after a D.C. a repeat is not taken again, and a volta section plays its last ending",
      [whole(1, "C4", fwd), whole(2, "D4", e1("1"), bwd + stop("1")), whole(3, "E4", e1("2"), stop("2")), whole(4, "F4", jumpMark({ dacapo: "yes" }))],
      inOrder(C, D, C, E, F, C, E, F),
    ],
    [
      "a repeat with after-jump is taken again after the D.C.",
      [whole(1, "C4", fwd), whole(2, "D4", "", afterJumpRepeat()), whole(3, "E4", jumpMark({ dacapo: "yes" }))],
      inOrder(C, D, C, D, E, C, D, C, D, E),
    ],
    [
      "a volta section as D.C. ending: [1. B D.C.] [2. C]",
      [whole(1, "C4"), whole(2, "D4", e1("1"), jumpMark({ dacapo: "yes" }) + stop("1")), whole(3, "E4", e1("2"), stop("2"))],
      inOrder(C, D, C, E),
    ],
    [
      "a jump to a missing sign is ignored",
      [whole(1, "C4"), whole(2, "D4", jumpMark({ dalsegno: "nowhere" })), whole(3, "E4")],
      inOrder(C, D, E),
    ],
    [
      "a to-coda without its coda is ignored",
      [whole(1, "C4", jumpMark({ tocoda: "c" })), whole(2, "D4", jumpMark({ dacapo: "yes" })), whole(3, "E4")],
      inOrder(C, D, C, D, E),
    ],
    [
      "a da capo in every measure is each taken once",
      [whole(1, "C4", jumpMark({ dacapo: "yes" })), whole(2, "D4", jumpMark({ dacapo: "yes" }))],
      inOrder(C, C, D, C, D),
    ],
    [
      "D.S. al Coda in words only, with the segno and coda signs",
      [
        whole(1, "C4"),
        whole(2, "D4", sign("segno")),
        whole(3, "E4", words("To Coda")),
        whole(4, "F4", words("D.S. al Coda")),
        whole(5, "G4", sign("coda")),
        whole(6, "A4"),
      ],
      inOrder(C, D, E, F, D, E, G, A),
    ],
    [
      "D.C. al Fine in words, in a score with a segno sign",
      [whole(1, "C4", sign("segno")), whole(2, "D4", words("Fine")), whole(3, "E4", words("d. c.  al fine"))],
      inOrder(C, D, E, C, D),
    ],
    [
      "the coda sign at the To Coda as well as at the coda",
      [
        whole(1, "C4", sign("segno")),
        whole(2, "D4", words("To Coda") + sign("coda")),
        whole(3, "E4", words("Dal Segno al Coda")),
        whole(4, "F4", sign("coda")),
      ],
      inOrder(C, D, E, C, D, F),
    ],
    [
      "jump words without a segno or coda sign are not followed",
      [whole(1, "C4"), whole(2, "D4", words("Fine")), whole(3, "E4", words("D.C. al Fine"))],
      inOrder(C, D, E),
    ],
    [
      "jump words are not followed where playback attributes say otherwise",
      [whole(1, "C4", sign("segno") + jumpMark({ segno: "s" })), whole(2, "D4", words("D.S."))],
      inOrder(C, D),
    ],
    [
      "words that only mention a jump are not one",
      [whole(1, "C4", sign("segno")), whole(2, "D4", words("D.S. ritardando")), whole(3, "E4")],
      inOrder(C, D, E),
    ],
  ])("%s", (_name, ms, expected) => {
    const doc = parse(scorePartwise(ms));
    // Every measure is one whole note, so the k-th pass starts exactly at k and comparing steps is
    // the same as comparing the order of measures.
    expect(played(scorePartwise(ms))).toEqual(expected);
    // The measure passes follow the same order, one after the other.
    expect(doc.measures.map((m) => m.start)).toEqual(expected.map((_s, k) => k));
  });

  // Sounding pitch is the written one plus the transposition: C5 becomes 72 - 3 = 69, and E4 an
  // octave down 64 - 12 = 52. A staff number limits it to that staff. Results outside 0 to 127
  // move by octaves, not to the nearest limit, so the note name survives: A9 is 129 and becomes
  // 117, and C#0 two octaves down is -11 and becomes 1.
  it.each<[string, string[], [number, number[], number][]]>([
    [
      "a clarinet in A sounds a minor third below from the measure where its transposition is read",
      [measure(1, pitchNote("C5", 4)), measure(2, transposeAttributes(-3) + pitchNote("C5", 4)), measure(3, pitchNote("D5", 4))],
      [
        [0, [72], 1],
        [1, [69], 1],
        [2, [71], 1],
      ],
    ],
    ["a guitar sounds an octave below its notation", [measure(1, transposeAttributes(0, -1) + pitchNote("E4", 4))], [[0, [52], 1]]],
    [
      "a transposition for one staff leaves the other as written",
      [measure(1, `<attributes><staves>2</staves></attributes>${transposeAttributes(0, 1, 2)}${pitchNote("C4", 4, { staff: 1 })}${backup(4)}${pitchNote("C4", 4, { staff: 2, voice: 2 })}`)],
      [[0, [60, 72], 1]],
    ],
    [
      "triple sharps and flats",
      [measure(1, "<note><pitch><step>G</step><alter>3</alter><octave>4</octave></pitch><duration>2</duration></note><note><pitch><step>D</step><alter>-3</alter><octave>4</octave></pitch><duration>2</duration></note>")],
      [
        [0, [70], 0.5],
        [0.5, [59], 0.5],
      ],
    ],
    [
      "notes outside the MIDI range move by whole octaves into it",
      [measure(1, pitchNote("A9", 1) + pitchNote("B##9", 1) + pitchNote("C#0", 2))],
      [
        [0, [117], 0.25],
        [0.25, [121], 0.25],
        [0.5, [13], 0.5],
      ],
    ],
    [
      "and a low note transposed below 0 moves up",
      [measure(1, transposeAttributes(-24) + pitchNote("C#0", 4))],
      [[0, [1], 1]],
    ],
    [
      "a cue note sounds nothing and the cursor moves on",
      [measure(1, cueNote("D5", 1) + cueNote("F5", 1, { chord: true }) + cueNote("E5", 1) + pitchNote("C4", 2))],
      [
        [0, [], 0],
        [0.25, [], 0],
        [0.5, [60], 0.5],
      ],
    ],
    [
      "divisions changed inside a measure apply from where they are written",
      [measure(1, attributes({ divisions: 1 }) + pitchNote("C4", 1) + attributes({ divisions: 2 }) + pitchNote("D4", 2) + pitchNote("E4", 4)), measure(2, pitchNote("F4", 8))],
      [
        [0, [60], 0.25],
        [0.25, [62], 0.25],
        [0.5, [64], 0.5],
        [1, [65], 1],
      ],
    ],
    [
      "the part's first divisions, written after the first notes, apply to them",
      [measure(1, pitchNote("C4", 2) + pitchNote("D4", 2) + attributes({ divisions: 2 }) + pitchNote("E4", 4))],
      [
        [0, [60], 0.25],
        [0.25, [62], 0.25],
        [0.5, [64], 0.5],
      ],
    ],
    [
      "a stray tie stop three measures later is struck; the C left open keeps its own length",
      [measure(1, pitchNote("C4", 4, { tie: "start" })), whole(2, "D4"), whole(3, "E4"), measure(4, pitchNote("C4", 4, { tie: "stop" }))],
      [
        [0, [60], 1],
        [1, [62], 1],
        [2, [64], 1],
        [3, [60], 1],
      ],
    ],
    [
      "a tie from a voice that ends short of the barline joins the next measure",
      [
        measure(1, pitchNote("C5", 4, { voice: 1 }) + backup(4) + pitchNote("E4", 2, { voice: 2, tie: "start" })),
        measure(2, pitchNote("D5", 4, { voice: 1 }) + backup(4) + pitchNote("E4", 2, { voice: 2, tie: "stop" }) + pitchNote("G4", 2, { voice: 2 })),
      ],
      [
        [0, [72, 64], 1],
        [1, [74], 1],
        [1.5, [67], 0.5],
      ],
    ],
    [
      "a tie from the last measure of a repeat into its first joins, in playing order",
      [measure(1, fwd + pitchNote("C4", 4, { tie: "stop" })), measure(2, pitchNote("D4", 4, { tie: "start" }) + bwd)],
      [
        [0, [60], 1],
        [1, [62], 1],
        [2, [60], 1],
        [3, [62], 1],
      ],
    ],
  ])("%s", (_name, ms, expected) => {
    // Since the tuples hold the longest length, a cue step reads as an empty list with length 0:
    // it takes its time but sounds nothing. For late first divisions, a duration of 2 before them
    // already counts as one quarter. A tie closes only on the note that follows on: the C4 of
    // measure 1 ends at 1, so a stop at 3 is struck anew, whereas a voice ending early at 0.5
    // still joins across the barline.
    expect(played(scorePartwise(ms))).toEqual(expected);
  });

  it("keeps the written letter, alteration and diatonic step of a transposed note, and the written notation", () => {
    const doc = parse(scorePartwise(measure(1, transposeAttributes(-3) + pitchNote("C#5", 4))));
    const note = doc.steps[0].notes[0];
    // C#5 is 73 and sounds as 73 - 3 = 70. Only the MIDI number moves; the alter of 1 and the step
    // 5 * 7 = 35 still describe the written note.
    expect([note.midi, note.alter, note.diatonicStep]).toEqual([70, 1, 35]);
    const head = doc.notation!.measures[0].events[0].heads[0];
    expect([head.step, head.octave, head.alter]).toEqual(["C", 5, 1]);
  });

  it("keeps the written note of out-of-range, triple-sharp and cue notes in the notation", () => {
    const xml = scorePartwise(
      measure(1, pitchNote("A9", 1) + pitchNote("G###4", 1) + cueNote("E5", 2)),
    );
    // The same notes differ in the steps: A9 sounds an octave lower and the cue is silent there.
    // The notation keeps them as written, since it is what gets drawn, and gives an accidental
    // only to the altered G.
    const events = parse(xml).notation!.measures[0].events;
    expect(events.map((e) => e.heads.map((h) => [h.step, h.octave, h.alter, h.accidental]))).toEqual([
      [["A", 9, 0, undefined]],
      [["G", 4, 3, 3]],
      [["E", 5, 0, undefined]],
    ]);
  });

  it("gives a merged step the measure number and tempo of its own measure, not of an after-grace note before it", () => {
    const xml = scorePartwise([
      measure(1, tempoMark(60) + pitchNote("C4", 4) + pitchNote("D5", 0, { grace: true })),
      measure(2, tempoMark(120) + pitchNote("E4", 4) + backup(4) + pitchNote("C3", 4, { voice: 2 })),
    ]);
    // The grace note after C4 and the chord of measure 2 both stand at position 1. The chord is
    // merged from two voices and has to take number 2 and tempo 120 from its own measure; copying
    // from the first step found at that position would give it 1 and 60.
    expect(parse(xml).steps.map((s) => [s.position, s.notes.map((n) => n.midi), s.measureNumber, s.bpm])).toEqual([
      [0, [60], 1, 60],
      [1, [74], 1, 60],
      [1, [64, 48], 2, 120],
    ]);
  });
});

describe("engraving a score with endings and jumps", () => {
  // Two widths, because the order of measures and the number of brackets must not depend on how
  // much room a line has.
  it.each([1000, 300])("draws each measure once, in document order, with its volta brackets (width %i)", (width) => {
    const doc = parse(FIXTURE_JUMPS);
    // The steps go through 14 measure passes; the notation keeps the 8 written measures.
    expect(doc.measures).toHaveLength(14);
    const score = doc.notation!;
    // The repeats and jumps have left no trace here: eight entries in written order. Ending labels
    // keep their pass list, closed by a full stop, and the ending of measure 8 has no stop
    // recorded.
    expect(score.measures.map((m) => [m.number, m.endingLabel, m.endingStop])).toEqual([
      [1, undefined, undefined],
      [2, undefined, undefined],
      [3, "1.", "stop"],
      [4, "2.", "stop"],
      [5, undefined, undefined],
      [6, undefined, undefined],
      [7, undefined, undefined],
      [8, "1, 2.", undefined],
    ]);
    const layout = new Engraver(score, 8).layout(width);
    // Flattening the systems removes the line breaks, so the same list of indexes is expected for
    // both widths. A missing, doubled or reordered measure would show up here.
    expect(layout.systems.flatMap((s) => s.measures.map((m) => m.index))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const rec = new RecordingContext();
    new EngravedScorePainter(score, layout, null).paint(rec, { width, height: layout.height });
    const labels = rec.texts().map((t) => t.text);
    // Labels are compared whole, so "1, 2." is not counted as another "1.". Painting along the 14
    // passes instead of the written measures could draw a bracket more than once.
    for (const label of ["1.", "2.", "1, 2."]) expect(labels.filter((t) => t === label)).toHaveLength(1);
  });
});
