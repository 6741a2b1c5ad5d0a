import { MAX_REPEATED_PASSES, MAX_REPEAT_TIMES, MusicXmlParser } from "./music_xml_parser";
import { ScoreStepNote } from "./score_document";
import { MSG_BAD_LETTER, MSG_BAD_PITCH, MSG_NO_PART, ScoreFormatError } from "./score_format_error";
import {
  attributes,
  backup,
  endingBarline,
  forward,
  measure,
  pitchNote,
  repeatBarline,
  restNote,
  scorePartwise,
  tempoMark,
  TWO_STAFF_FIXTURE,
} from "./test_fixtures";

const parse = (xml: string) => new MusicXmlParser().parse(xml);

/** Steps as [position, MIDI numbers] pairs. */
function steps(xml: string): [number, number[]][] {
  return parse(xml).steps.map((s) => [s.position, s.notes.map((n) => n.midi)]);
}

/** One quarter (divisions 1) per measure, each measure named by its number. */
function orderOf(barlines: Record<number, string>, count: number): number[] {
  const ms = Array.from({ length: count }, (_, k) => measure(k + 1, (barlines[k + 1] ?? "") + pitchNote("C4", 1)));
  return parse(scorePartwise(ms)).measures.map((m) => m.number);
}

const fwd = repeatBarline("forward");
const bwd = repeatBarline("backward");

describe("playing order", () => {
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
      [1, 2, 1, 2, 3],
    ],
  ])("%s", (_name, barlines, count, expected) => {
    expect(orderOf(barlines, count)).toEqual(expected);
  });

  it("caps the number of times a repeat plays", () => {
    expect(orderOf({ 1: repeatBarline("backward", 1_000_000_000) }, 2)).toHaveLength(MAX_REPEAT_TIMES + 1);
  });

  it("caps the passes that repeats add, still playing every measure once", () => {
    const ms = Array.from({ length: 400 }, (_, k) =>
      measure(k + 1, fwd + pitchNote("C4", 1) + repeatBarline("backward", 1_000_000)),
    );
    const order = parse(scorePartwise(ms)).measures.map((m) => m.number);
    expect(order.length).toBeLessThanOrEqual(400 + MAX_REPEATED_PASSES + 1);
    expect(new Set(order).size).toBe(400);
    expect(order[order.length - 1]).toBe(400);
  });

  it("plays positions on across passes", () => {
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
  const voices = (one: string, two: string) => measure(undefined, one + backup(4) + two);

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

  it("reads cue notes like other notes", () => {
    const cue = (p: string, o = "") => `<note><cue/>${o}<pitch><step>${p}</step><octave>5</octave></pitch><duration>1</duration></note>`;
    const doc = parse(scorePartwise(measure(1, cue("D") + cue("F", "<chord/>") + cue("E") + pitchNote("C4", 2))));
    expect(doc.steps.map((s) => [s.position, s.notes.map((n) => n.midi)])).toEqual([
      [0, [74, 77]],
      [0.25, [76]],
      [0.5, [60]],
    ]);
  });

  it("gives a three-note chord one step and advances by its first note", () => {
    expect(steps(scorePartwise(measure(1, pitchNote("C4", 1) + pitchNote("E4", 2, { chord: true }) + pitchNote("G4", 2, { chord: true }) + pitchNote("C5", 1))))).toEqual([
      [0, [60, 64, 67]],
      [0.25, [72]],
    ]);
  });

  it("opens a step at the chord's position when its first note continues a tie", () => {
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
    const doc = parse(scorePartwise(measure(1, restNote(1) + restNote(1, { chord: true }) + pitchNote("D4", 1))));
    expect(doc.steps.map((s) => [s.position, s.isRest])).toEqual([
      [0, true],
      [0.25, false],
    ]);
  });

  it("gives a grace note its own step of length 0 at the position of the note after it", () => {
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
    expect(steps(xml)).toEqual([
      [0, [74]],
      [0, [48, 72]],
    ]);
  });

  it("reads unpitched notes at their display step", () => {
    const xml = scorePartwise(
      measure(1, "<note><unpitched><display-step>E</display-step><display-octave>4</display-octave></unpitched><duration>1</duration></note><note><unpitched/><duration>1</duration></note>"),
    );
    expect(steps(xml)).toEqual([
      [0, [64]],
      [0.25, [72]],
    ]);
  });

  it("counts a fractional alteration as 0", () => {
    const xml = scorePartwise(measure(1, "<note><pitch><step>D</step><alter>0.5</alter><octave>4</octave></pitch><duration>1</duration></note>"));
    expect(steps(xml)).toEqual([[0, [62]]]);
  });

  it("puts the steps of two staves in time order, both hands together", () => {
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
    const doc = parse(scorePartwise([measure(1, pitchNote("C5", 4) + backup(4) + pitchNote("C3", 2)), measure(2, pitchNote("D5", 4))]));
    expect(doc.measures.map((m) => m.start)).toEqual([0, 1]);
    expect(steps(scorePartwise([measure(1, pitchNote("C5", 4) + backup(4) + pitchNote("C3", 2)), measure(2, pitchNote("D5", 4))]))).toEqual([
      [0, [72, 48]],
      [1, [74]],
    ]);
  });

  it("never backs up before the measure's start", () => {
    expect(steps(scorePartwise([measure(1, pitchNote("C4", 4)), measure(2, backup(100) + pitchNote("D4", 4))]))).toEqual([
      [0, [60]],
      [1, [62]],
    ]);
  });

  it("moves on by forward without making a step", () => {
    expect(steps(scorePartwise(measure(1, forward(2) + pitchNote("C4", 2))))).toEqual([[0.5, [60]]]);
  });

  it("gives D5 the diatonic step 36", () => {
    expect(new ScoreStepNote(74, 0.25, 0, "D", 5).diatonicStep).toBe(36);
  });
});

describe("measures, tempo and attributes", () => {
  const tempos = (marks: Record<number, string>) =>
    parse(scorePartwise(Array.from({ length: 10 }, (_, k) => measure(k + 1, (marks[k + 1] ?? "") + pitchNote("C4", 4)))));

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
    const doc = parse(scorePartwise(measure(1, pitchNote("C4", 1) + tempoMark(60) + pitchNote("D4", 1) + tempoMark(72))));
    expect(doc.steps.map((s) => s.bpm)).toEqual([72, 72]);
  });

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
    const doc = parse(scorePartwise(measure(1, `<attributes><time><beats>3+2</beats><beat-type>8</beat-type></time></attributes>${pitchNote("C4", 1)}`)));
    expect(doc.measures[0].time.toString()).toBe("4/4");
  });

  it("reads only the first part", () => {
    const xml = scorePartwise(measure(1, pitchNote("C4", 4))).replace("</part>", `</part><part id="P2"><measure number="1">${pitchNote("G4", 4)}</measure></part>`);
    expect(steps(xml)).toEqual([[0, [60]]]);
  });

  it("gives a timewise score no steps or measures", () => {
    const xml = `<score-timewise><part-list><score-part id="P1"/></part-list><measure number="1"><part id="P1">${pitchNote("C4", 4)}</part></measure></score-timewise>`;
    const doc = parse(xml);
    expect(doc.steps).toEqual([]);
    expect(doc.measures).toEqual([]);
    expect(doc.bpm).toBe(90);
  });
});

describe("failures", () => {
  it.each<[string, string, string | RegExp]>([
    ["no part", "<score-partwise><part-list/></score-partwise>", MSG_NO_PART],
    ["a pitch without step", scorePartwise(measure(1, "<note><pitch><octave>4</octave></pitch><duration>1</duration></note>")), MSG_BAD_PITCH],
    ["an octave that is not an integer", scorePartwise(measure(1, "<note><pitch><step>C</step><octave>4.5</octave></pitch><duration>1</duration></note>")), MSG_BAD_PITCH],
    ["a lower-case letter", scorePartwise(measure(1, "<note><pitch><step>c</step><octave>4</octave></pitch><duration>1</duration></note>")), MSG_BAD_LETTER],
    ["an unknown display step", scorePartwise(measure(1, "<note><unpitched><display-step>H</display-step></unpitched><duration>1</duration></note>")), MSG_BAD_LETTER],
    ["text that is not XML", "<score-partwise><part>", /^El archivo no es un XML bien formado/],
  ])("%s", (_name, xml, message) => {
    expect(() => parse(xml)).toThrow(ScoreFormatError);
    expect(() => parse(xml)).toThrow(message);
  });

  it("keeps the steps without notation when only the notation cannot be read", () => {
    // A rest carrying a broken pitch: the steps read a rest, the notation reads the pitch.
    const doc = parse(scorePartwise(measure(1, `<note><rest/><pitch><octave>4</octave></pitch><duration>4</duration></note>${pitchNote("C4", 4)}`)));
    expect(doc.notation).toBeUndefined();
    expect(doc.steps.map((s) => s.isRest)).toEqual([true, false]);
  });
});

describe("notationPositionOf", () => {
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
    expect(doc.notationPositionOf(4)).toEqual({ measureIndex: 1, offset: 0.5 });
    expect(doc.notationPositionOf(5)).toEqual({ measureIndex: 2, offset: 0 });
  });

  it.each([-1, 6, 1.5])("is absent for index %s", (i) => {
    expect(doc.notationPositionOf(i)).toBeUndefined();
  });

  it("is absent without notation", () => {
    const noNotation = parse(scorePartwise(measure(1, "<note><rest/><pitch/><duration>4</duration></note>")));
    expect(noNotation.notation).toBeUndefined();
    expect(noNotation.notationPositionOf(0)).toBeUndefined();
  });

  it("maps measures that share a number onto the first of them", () => {
    const twice = parse(scorePartwise([measure(1, pitchNote("C4", 4)), measure(1, pitchNote("D4", 4))]));
    expect(twice.notationPositionOf(1)).toEqual({ measureIndex: 0, offset: 0 });
  });
});
