/*
 * Exercises the reading of MusicXML text into the notation model, from title, clefs and barlines
 * down to single noteheads and their printed accidentals. Most cases build a small document with
 * the fixture helpers, run it through `parse` or `one`, and compare a few projected fields, so a
 * failure names the rule that changed. Durations in the XML count divisions of a quarter, while
 * the expected offsets and lengths are in whole notes; with 4 divisions a duration of 4 becomes
 * 0.25. The last group covers the accidental pass, mostly through parsing and once by calling it
 * directly on a measure built by hand. No state is shared between cases.
 */
import { ClefSign, NotationEvent, NotationHead, NotationMeasure } from "./notation_model";
import { NotationParser, resolveAccidentals } from "./notation_parser";
import { MSG_BAD_PITCH, MSG_NO_PART } from "./score_format_error";
import {
  attributes,
  backup,
  endingBarline,
  measure,
  pitchNote,
  repeatBarline,
  restNote,
  scorePartwise,
  TWO_STAFF_FIXTURE,
} from "./test_fixtures";

const parse = (xml: string) => new NotationParser().parse(xml);
/**
 * The measure built here is both first and last in its part, so it never carries key, time or
 * `clefChanges` entries, and it gets a final bar unless it ends in a backward repeat. Cases about
 * changes between measures therefore need `parse` with two or more measures.
 */
const one = (content: string, attrs = attributes({ divisions: 4 })) =>
  parse(scorePartwise(measure(1, attrs + content))).measures[0];
const clefXml = (sign: string, line?: number) =>
  `<attributes><clef>${sign === "" ? "" : `<sign>${sign}</sign>`}${line === undefined ? "" : `<line>${line}</line>`}</clef></attributes>`;

describe("score", () => {
  // With no measure the reading loop never sets the starting clefs, so the treble clef on staff 1
  // comes from the fallback in the final `NotationScore` call.
  it("gives a part without measures the defaults", () => {
    const s = parse(scorePartwise([]));
    expect(s.measures).toEqual([]);
    expect([...s.initialClefs]).toEqual([[1, expect.objectContaining({ sign: ClefSign.treble })]]);
    expect(s.initialFifths).toBe(0);
    expect(s.initialTime.toString()).toBe("4/4");
    expect(s.staffCount).toBe(1);
  });

  // The presence of the element decides, not its content: an empty work title still wins over a
  // filled movement title and gives "". Text is kept with its outer spaces, and entities arrive
  // decoded.
  it.each<[string, string, string | undefined]>([
    ["work title first", "<work><work-title>Obra</work-title></work><movement-title>Mov</movement-title>", "Obra"],
    ["movement title without work title", "<movement-title>Mov</movement-title>", "Mov"],
    ["an empty work title", "<work><work-title></work-title></work><movement-title>Mov</movement-title>", ""],
    ["untrimmed", "<work><work-title> A &amp; B </work-title></work>", " A &amp; B ".replace("&amp;", "&")],
    ["none", "", undefined],
  ])("title: %s", (_name, header, title) => {
    expect(parse(scorePartwise([], header)).title).toBe(title);
  });

  // The second document has a pitch with a step but no octave. The error reaches the caller
  // because nothing between the pitch reader and `parse` catches it.
  it("fails without a part, and on a pitch that cannot be read", () => {
    expect(() => parse("<score-partwise/>")).toThrow(MSG_NO_PART);
    expect(() => parse(scorePartwise(measure(1, "<note><pitch><step>C</step></pitch></note>")))).toThrow(MSG_BAD_PITCH);
  });

  // Events stay in document order, so the staff 2 notes come last although their offsets start at
  // 0 again. Code that needs time order has to sort for itself.
  it("reads two staves with their clefs and the second voice from offset 0 again", () => {
    const s = parse(TWO_STAFF_FIXTURE);
    expect(s.staffCount).toBe(2);
    expect([...s.initialClefs].map(([k, c]) => [k, c.sign])).toEqual([
      [1, "treble"],
      [2, "bass"],
    ]);
    expect(s.measures[0].events.map((e) => [e.offset, e.staff, e.voice, e.type])).toEqual([
      [0, 1, 1, "quarter"],
      [0.25, 1, 1, "quarter"],
      [0.5, 1, 1, "quarter"],
      [0.75, 1, 1, "quarter"],
      [0, 2, 5, "half"],
      [0.5, 2, 5, "half"],
    ]);
  });

  // Staff 2 is declared by the `staves` value but has no clef of its own. Staff 1 has a clef and
  // no events, so that clef counts as the starting one wherever it stands in the measure.
  it("starts a staff without a clef in treble", () => {
    const s = parse(scorePartwise(measure(1, "<attributes><staves>2</staves><clef number=\"1\"><sign>F</sign></clef></attributes>")));
    expect([...s.initialClefs].map(([k, c]) => [k, c.sign])).toEqual([
      [1, "bass"],
      [2, "treble"],
    ]);
  });
});

describe("measures", () => {
  // The length comes from the time signature alone: 6 / 8 = 0.75, and the pickup measure is 1 long
  // although its only note lasts 4 / 4 / 4 = 0.25.
  it.each<[string, [number, number], string, number]>([
    ["6/8", [6, 8], pitchNote("C4", 12), 0.75],
    ["a pickup in 4/4", [4, 4], pitchNote("C4", 4), 1],
  ])("length of %s", (_name, time, content, length) => {
    expect(one(content, attributes({ divisions: 4, time })).length).toBe(length);
  });

  // Measure 3 restates two sharps, which is no key change, and its 0/4 time is rejected, so the
  // 4/4 before it stays in effect. Measure 4 goes from 2 fifths to 0, which shows that a change to
  // 0 is recorded and not confused with undefined.
  it("records time changes even when equal and key changes only when different", () => {
    const s = parse(
      scorePartwise([
        measure(1, attributes({ time: [4, 4] })),
        measure(2, attributes({ fifths: 2, time: [4, 4] })),
        measure(3, attributes({ fifths: 2, time: [0, 4] })),
        measure(4, attributes({ fifths: 0 })),
      ]),
    );
    expect(s.measures.map((m) => [m.keyChange, m.timeChange?.toString()])).toEqual([
      [undefined, undefined],
      [2, "4/4"],
      [undefined, undefined],
      [0, undefined],
    ]);
  });

  it.each<[string, string, number | undefined, string]>([
    ["C on line 4", "C", 4, "tenor"],
    ["C on line 3", "C", 3, "alto"],
    ["C without a line", "C", undefined, "alto"],
    ["F on line 3", "F", 3, "bass"],
    ["G on line 1", "G", 1, "treble"],
    ["percussion", "percussion", undefined, "percussion"],
    ["no sign", "", undefined, "treble"],
    ["TAB", "TAB", 5, "treble"],
  ])("clef %s", (_name, sign, line, expected) => {
    const s = parse(scorePartwise([measure(1, ""), measure(2, pitchNote("C4", 1) + clefXml(sign, line))]));
    expect(s.measures[1].clefChanges.get(1)?.sign).toBe(expected);
    expect(s.measures[0].clefChanges.size).toBe(0);
  });

  // A label takes the element's text first and the `number` attribute only when the text is blank,
  // then gets a dot unless it already ends in one. In the second row "1, 2" therefore wins over
  // the attribute "1,2".
  it.each<[string, string, string | undefined, string | undefined]>([
    ["number 1 with an empty text", endingBarline("1", "start"), "1.", undefined],
    ["text 1, 2", endingBarline("1,2", "start", "1, 2"), "1, 2.", undefined],
    ["text already ending in a dot", endingBarline("2", "start", "2."), "2.", undefined],
    ["stop", endingBarline("1", "stop"), undefined, "stop"],
    ["discontinue", endingBarline("2", "discontinue"), undefined, "discontinue"],
  ])("ending %s", (_name, barline, label, stop) => {
    const m = one(barline);
    expect([m.endingLabel, m.endingStop]).toEqual([label, stop]);
  });

  // A light-heavy bar counts as final only without a repeat direction, so measure 2 is a repeat
  // end and measure 3 is final. Measure 4 is the last one, but its backward repeat keeps the
  // automatic final bar away.
  it("marks repeats and final barlines", () => {
    const s = parse(
      scorePartwise([
        measure(1, repeatBarline("forward")),
        measure(2, `<barline><bar-style>light-heavy</bar-style><repeat direction="backward"/></barline>`),
        measure(3, `<barline><bar-style>light-heavy</bar-style></barline>`),
        measure(4, repeatBarline("backward")),
      ]),
    );
    expect(s.measures.map((m) => [m.startRepeat, m.endRepeat, m.finalBar])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
      [false, true, false],
    ]);
    // The last measure gets its final bar without any barline element in the XML.
    expect(parse(scorePartwise([measure(1, ""), measure(2, "")])).measures.map((m) => m.finalBar)).toEqual([false, true]);
  });

  // The first two directions stand after a quarter note, hence 0.25; the backup returns the cursor
  // to 0 for the third. Only the first child of `dynamics` is read, so the `p` after "sfzp" gives
  // nothing, and blank words, a "continue" wedge and the metronome are skipped.
  it("reads directions at the cursor", () => {
    const m = one(
      pitchNote("C4", 4) +
        `<direction><direction-type><dynamics><f/></dynamics></direction-type><staff>2</staff></direction>` +
        `<direction><direction-type><dynamics><other-dynamics> sfzp </other-dynamics><p/></dynamics><words>  </words><wedge type="continue"/><metronome/></direction-type></direction>` +
        backup(4) +
        `<direction><direction-type><wedge type="diminuendo"/><words> a tempo </words><wedge type="stop"/></direction-type></direction>`,
    );
    expect(m.directions.map((d) => [d.offset, d.staff, d.kind, d.text])).toEqual([
      [0.25, 2, "dynamic", "f"],
      [0.25, 1, "dynamic", "sfzp"],
      [0, 1, "diminuendo", ""],
      [0, 1, "words", "a tempo"],
      [0, 1, "wedge-stop", ""],
    ]);
  });
});

describe("notes", () => {
  // A written type keeps the counted dot children; without one, both value and dots come from the
  // duration table. So 6 / 4 / 4 = 0.375 is a dotted quarter, 12 / 10 / 4 = 0.3 matches no row and
  // falls back to a plain quarter, and 1 / 4 / 4 = 0.0625 is a 16th whose dot child is ignored.
  it.each<[string, string, string, number, number]>([
    ["type eighth with two dots", pitchNote("C4", 3, { type: "eighth", dots: 2 }), "eighth", 2, 1],
    ["no type, a dotted quarter", pitchNote("C4", 6), "quarter", 1, 0],
    ["no type, length 0.3", "<note><pitch><step>C</step><octave>4</octave></pitch><duration>12</duration></note>", "quarter", 0, 0],
    ["no type: dots from the table, not from dot children", pitchNote("C4", 1, { dots: 1 }), "16th", 0, 2],
  ])("%s", (_name, xml, type, dots, flags) => {
    const m = one(xml, attributes({ divisions: xml.includes(">12<") ? 10 : 4 }));
    const e = m.events[0];
    expect([e.type, e.dots, e.flags]).toEqual([type, dots, flags]);
  });

  // All three rests last 3 / 1 / 4 = 0.75, the full 3/4 measure. Length alone is enough only when
  // no type is written; with a type, the rest must say `measure="yes"`.
  it.each<[string, string, boolean]>([
    ["a rest without type filling 3/4", restNote(3), true],
    ["a dotted half rest with a type", restNote(3, { type: "half", dots: 1 }), false],
    ["a dotted half rest with measure yes", restNote(3, { type: "half", dots: 1, measure: true }), true],
  ])("%s", (_name, xml, measureRest) => {
    const e = one(xml, attributes({ divisions: 1, time: [3, 4] })).events[0];
    expect([e.isRest, e.measureRest]).toEqual([true, measureRest]);
  });

  // Chord tones join the event before them and leave the cursor alone, so C5 starts at 0.25 and
  // not at 0.75.
  it("gives a three-note chord one event with three heads and advances once", () => {
    const m = one(pitchNote("C4", 4) + pitchNote("E4", 4, { chord: true, tie: "start" }) + pitchNote("G4", 4, { chord: true }) + pitchNote("C5", 4));
    expect(m.events.map((e) => [e.offset, e.heads.map((h) => `${h.step}${h.octave}${h.tieStart ? "~" : ""}`)])).toEqual([
      [0, ["C4", "E4~", "G4"]],
      [0.25, ["C5"]],
    ]);
  });

  // With no earlier event in the measure there is nothing to join, so the tone is read like an
  // ordinary note and takes its own time.
  it("makes an event of a chord tone that opens the measure, advancing the cursor", () => {
    const m = one(pitchNote("E4", 4, { chord: true }) + pitchNote("G4", 4));
    expect(m.events.map((e) => e.offset)).toEqual([0, 0.25]);
  });

  // D5 waits for C5 and is attached to it. E5 is dropped because chord tones among grace notes are
  // not kept, and B4 has no later event in its measure to belong to.
  it("gives grace notes to the event after them and drops those left at the end", () => {
    const m = one(pitchNote("D5", 0, { grace: true }) + pitchNote("E5", 0, { grace: true, chord: true }) + pitchNote("C5", 4) + pitchNote("B4", 0, { grace: true }));
    expect(m.events).toHaveLength(1);
    expect(m.events[0].graces.map((g) => g.step)).toEqual(["D"]);
    expect(m.events[0].graces[0].accidental).toBeUndefined();
  });

  // Both accent forms give one "accent", and the staccatissimo has no mark. The beam without a
  // number counts as level 1 and replaces "begin" with "continue". Verse 3 has no text element and
  // is left out. The tuplet count 5 comes from `actual-notes`.
  it("reads lyrics, marks, stems, beams and tuplets", () => {
    const m = one(
      pitchNote("C4", 4, {
        type: "eighth",
        extra:
          `<stem>up</stem><beam number="1">begin</beam><beam number="2">forward hook</beam><beam>continue</beam>` +
          `<time-modification><actual-notes>5</actual-notes></time-modification>` +
          `<notations><articulations><strong-accent/><accent/><staccatissimo/></articulations><fermata/><tuplet type="start"/></notations>` +
          `<notations><ornaments><inverted-mordent/></ornaments></notations>` +
          `<lyric number="1"><syllabic>begin</syllabic><text>A</text></lyric>` +
          `<lyric number="2"><syllabic>end</syllabic><text>A</text></lyric><lyric number="3"><syllabic>begin</syllabic></lyric>`,
      }) + pitchNote("D4", 4, { extra: `<stem>none</stem><notations><tuplet type="stop"/></notations>` }),
    );
    const [a, b] = m.events;
    expect([...a.marks]).toEqual(["accent", "fermata", "mordent"]);
    expect([...a.lyrics]).toEqual([
      [1, "A-"],
      [2, "A"],
    ]);
    expect([...a.beams]).toEqual([
      [1, "continue"],
      [2, "forward hook"],
    ]);
    expect([a.stemUp, a.tupletStart, a.tupletStop]).toEqual([true, 5, false]);
    expect([b.stemUp, b.tupletStart, b.tupletStop]).toEqual([undefined, undefined, true]);
  });

  // Each hidden rest moves voice 2 on by 0.25, so E4 lands at 0.5. The grace note stands between
  // the two hidden rests and still reaches E4, because a hidden rest makes no event and takes no
  // pending graces.
  it("leaves out a rest the printed score hides, keeping its time", () => {
    const m = one(
      pitchNote("C5", 16, { voice: 1 }) +
        backup(16) +
        `<note print-object="no"><rest/><duration>4</duration><voice>2</voice></note>` +
        pitchNote("D4", 0, { grace: true, voice: 2 }) +
        `<note print-object="no"><rest/><duration>4</duration><voice>2</voice></note>` +
        pitchNote("E4", 4, { voice: 2 }) +
        `<note print-object="yes"><rest/><duration>4</duration><voice>2</voice></note>`,
    );
    expect(m.events.map((e) => [e.offset, e.voice, e.isRest, e.graces.length])).toEqual([
      [0, 1, false, 0],
      [0.5, 2, false, 1],
      [0.75, 2, true, 0],
    ]);
  });

  // In the first row E4 lasts 4 / 2 / 4 = 0.5 and ends at 1; the backup of 2 then means 0.25 and
  // puts G3 at 0.75. The value carries into measure 2, where 8 / 2 / 4 = 1. In the second row C4
  // already uses the later 2 divisions: 2 / 2 / 4 = 0.25.
  it.each<[string, string[], [number, number][][]]>([
    [
      "divisions changed inside a measure apply from where they are written, also to backup",
      [
        measure(1, attributes({ divisions: 1 }) + pitchNote("C4", 1) + attributes({ divisions: 2 }) + pitchNote("D4", 2) + pitchNote("E4", 4) + backup(2) + pitchNote("G3", 2, { voice: 2 })),
        measure(2, pitchNote("F4", 8)),
      ],
      [
        [
          [0, 0.25],
          [0.25, 0.25],
          [0.5, 0.5],
          [0.75, 0.25],
        ],
        [[0, 1]],
      ],
    ],
    [
      "the part's first divisions, written after the first notes, apply to them",
      [measure(1, pitchNote("C4", 2) + pitchNote("D4", 2) + attributes({ divisions: 2 }) + pitchNote("E4", 4))],
      [
        [
          [0, 0.25],
          [0.25, 0.25],
          [0.5, 0.5],
        ],
      ],
    ],
  ])("%s", (_name, ms, expected) => {
    expect(parse(scorePartwise(ms)).measures.map((m) => m.events.map((e) => [e.offset, e.length]))).toEqual(expected);
  });

  // The notehead text is trimmed before it is compared with "x".
  it("reads unpitched notes with a cross head", () => {
    const e = one(`<note><unpitched><display-step>F</display-step><display-octave>5</display-octave></unpitched><duration>4</duration><notehead> x </notehead></note>`).events[0];
    expect([e.heads[0].step, e.heads[0].octave, e.heads[0].xHead]).toEqual(["F", 5, true]);
  });

  // A pitch takes precedence over a rest element, so the event has a head and is not a rest.
  it("reads a pitch even when the note is also a rest", () => {
    const e = one(`<note><rest/><pitch><step>A</step><octave>3</octave></pitch><duration>4</duration></note>`).events[0];
    expect(e.heads.map((h) => h.step)).toEqual(["A"]);
  });
});

describe("accidentals", () => {
  /** Heads as [staff, pitch] in document order, with the offset of each event given by its order. */
  function accidentals(fifths: number, heads: [number, string][]): (number | undefined)[] {
    // Each note lasts a quarter, so the notes follow one another in time whatever their staff, and
    // the 16/4 measure has room for them.
    const m = one(
      heads
        .map(([staff, p]) => pitchNote(p, 1, { staff }))
        .join(""),
      attributes({ divisions: 1, fifths, time: [16, 4] }),
    );
    return m.events.flatMap((e) => e.heads.map((h) => h.accidental));
  }

  // Accidentals are remembered per staff, letter and octave. F5 shows its natural although F4
  // already did, and a C on staff 2 ignores the C# on staff 1. Nine fifths are cut to seven, so
  // every letter is sharp and only F## differs. After Ebb, Eb prints -1 because the last
  // alteration, -2, is in effect.
  it.each<[string, number, [number, string][], (number | undefined)[]]>([
    ["F# in D major shows nothing", 2, [[1, "F#4"]], [undefined]],
    ["F natural in D major, then again, then another octave", 2, [[1, "F4"], [1, "F4"], [1, "F5"]], [0, undefined, 0]],
    ["C# then C in C major", 0, [[1, "C#4"], [1, "C4"]], [1, 0]],
    ["C# then C on two staves", 0, [[1, "C#4"], [2, "C4"]], [1, undefined]],
    ["Bb in F major and B natural", -1, [[1, "Bb4"], [1, "B4"]], [undefined, 0]],
    ["nine fifths alter all seven letters", 9, [[1, "B#4"], [1, "E#4"], [1, "F##4"]], [undefined, undefined, 2]],
    ["double flat", 0, [[1, "Ebb4"], [1, "Eb4"]], [-2, -1]],
    ["triple sharp and triple flat", 0, [[1, "G###4"], [1, "G#4"], [1, "Dbbb4"], [1, "Dbbb4"]], [3, 1, -3, undefined]],
  ])("%s", (_name, fifths, heads, expected) => {
    expect(accidentals(fifths, heads)).toEqual(expected);
  });

  // The tie is not consulted: each measure starts from the key alone, so C# differs from C major
  // in both measures.
  it("resets the memory in the next measure, so a tied note shows its accidental again", () => {
    const s = parse(
      scorePartwise([
        measure(1, attributes({ divisions: 1 }) + pitchNote("C#4", 4, { tie: "start" })),
        measure(2, pitchNote("C#4", 4, { tie: "stop" })),
      ]),
    );
    expect(s.measures.map((m) => m.events[0].heads[0].accidental)).toEqual([1, 1]);
  });

  it("follows the order of offsets, not of the document", () => {
    // Voice 2 (written second) has C#4 at offset 0; voice 1 has C4 at offset 0.5.
    const m = one(restNote(2) + pitchNote("C4", 2) + backup(4) + pitchNote("C#4", 2, { voice: 2 }), attributes({ divisions: 1 }));
    // The parsed events keep document order (rest, C4, C#4), while accidentals were worked out
    // with C#4 at 0 before C4 at 0.5. In document order C4 would have shown nothing.
    const [, c, cs] = m.events;
    expect([cs.heads[0].accidental, c.heads[0].accidental]).toEqual([1, 0]);
  });

  // If the grace C# entered the memory, the C4 after it would print a natural.
  it("leaves grace heads out", () => {
    const m = one(pitchNote("C#4", 0, { grace: true }) + pitchNote("C4", 4));
    expect(m.events[0].heads[0].accidental).toBeUndefined();
    expect(m.events[0].graces[0].accidental).toBeUndefined();
  });

  // One sharp puts F# in the key, so F natural prints 0; after that natural, F# differs from what
  // is in effect and prints 1.
  it("can be run again on a measure built by hand", () => {
    const m = new NotationMeasure(1, 1);
    const heads = [new NotationHead("F", 4, 0, false, false), new NotationHead("F", 4, 1, false, false)];
    m.events.push(new NotationEvent(0, 0.25, 1, 1, "quarter", 0, [heads[0]], undefined, new Map(), false, new Map(), new Set(), [], undefined, false));
    m.events.push(new NotationEvent(0.25, 0.25, 1, 1, "quarter", 0, [heads[1]], undefined, new Map(), false, new Map(), new Set(), [], undefined, false));
    resolveAccidentals(m, 1);
    expect(heads.map((h) => h.accidental)).toEqual([0, 1]);
  });
});
