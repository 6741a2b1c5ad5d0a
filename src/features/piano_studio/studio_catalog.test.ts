/*
 * Pins the lesson catalogue and the way a lesson is turned into notes for a given key. The first
 * group realises lessons and small hand-made ones, and compares the result with fixed MIDI numbers
 * or with direct calls to the voicing function, passing along the previous right hand as the
 * realisation does. The next group checks counts, order, parts and settings, then sweeps the whole
 * catalogue through 12 keys for range, spelling and fingering. The last group fixes the Spanish
 * texts character by character. No state is shared between tests beyond the frozen catalogue, so
 * they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  ChordHands,
  KeyCycle,
  LineNote,
  RealizedStep,
  realizeLesson,
  StudioCategory,
  type StudioLesson,
  StudioLesson as StudioLessonClass,
  StudioLevel,
  StudioPattern,
  StudioStep,
  studioLessons,
} from "./studio_catalog";
import { chordFingers, fingerSequence, melodyFingers } from "./studio_fingering";
import { chordSpelling, HandNotes, ChordQuality as Q, StudioChord, spell, Voicing, voiceChord } from "./studio_theory";

/**
 * Throws on an unknown id, so a renamed lesson fails with its id in the message instead of as a
 * property read on undefined further on.
 */
const lesson = (id: string): StudioLesson => {
  const found = studioLessons.find((l) => l.id === id);
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
};

/**
 * Builds a lesson in which only the steps matter. It sets no voicing, and the tests below compare
 * its chords with `Voicing.close`, so they depend on close being the default.
 */
function smallLesson(steps: StudioStep[]): StudioLesson {
  return new StudioLessonClass({
    id: "test",
    category: StudioCategory.runs,
    level: StudioLevel.basic,
    title: "t",
    subtitle: "s",
    explanations: [],
    steps,
  });
}

/**
 * A major chord `semis` above the key, with no line and no hand restriction. The label "x" is
 * never checked.
 */
const plain = (semis: number) => new StudioStep({ chord: new StudioChord(semis, Q.major, "x"), beats: 4 });

describe("realizeLesson", () => {
  it("keeps every left hand of a lesson of plain chords as voiced", () => {
    const l = lesson("prog-turnaround-dim");
    for (const key of [0, 4, 9]) {
      let previous: readonly number[] | undefined;
      const realized = realizeLesson(l, key);
      // Guards the premise: a left-hand line can move the next chord's left hand by an octave, so
      // the comparison below holds only for a lesson without lines.
      expect(realized.every((r) => r.line.length === 0)).toBe(true);
      for (const r of realized) {
        // Repeats the voicing independently. The chain runs through the right hand alone: each
        // chord is voiced from the right hand before it, and the first from `undefined`, so the
        // loop must follow the order of the steps.
        const voiced = voiceChord(r.step.chord, key, l.voicing, previous);
        previous = voiced.right;
        expect(r.hands.left).toEqual(voiced.left);
      }
    }
  });

  // The bass line takes the left hand's place in the first step, which is why that hand is empty.
  // The line ends on 52, and the F chord's own bass would be 41, 11 semitones away; an octave
  // higher it is 53, a single semitone on, so the whole hand moves from [41, 53] to [53, 65].
  it("walks the bass up in run-walkup and carries the F chord's left hand on from it", () => {
    const [walk, f] = realizeLesson(lesson("run-walkup"), 0);
    expect(walk.hands.left).toEqual([]);
    expect(walk.hands.right).toEqual([64, 67, 72]);
    expect(walk.line.map((n) => [n.midi, n.start, n.left])).toEqual([
      [48, 0, true],
      [50, 2, true],
      [52, 3, true],
    ]);
    expect(f.start).toBe(4);
    expect(f.hands.left).toEqual([53, 65]);
    // The control value: the same chord after the same right hand, but without the link to the
    // walk. It shows that the octave comes from the link and not from the voicing.
    expect(voiceChord(f.step.chord, 0, Voicing.close, walk.hands.right).left).toEqual([41, 53]);
  });

  // Columns are key, semitones of the walked note, semitones of the next chord, and the expected
  // shift. The next bass goes to the octave nearest the walked note, and in both ties the lower
  // candidate wins: 46 over 58, and 34 over 46. In the last row 41 is 11 away from 52 and 53 only
  // 1, hence +12.
  it.each([
    // Walked E3 (52), next bass B♭2 (46): 46 and 58 are equally near, so no shift.
    ["a tie of 0 and +12 keeps the voicing", 0, 4, 10, 0],
    // Walked E2 (40) in E, next bass B♭2 (46): 34 and 46 are equally near, so an octave down.
    ["a tie of -12 and 0 moves down", 4, 0, 6, -12],
    ["a bass far below the walk moves up", 0, 4, 5, 12],
  ])("links the next bass to a walked line: %s", (_name, key, walked, next, shift) => {
    const walk = new StudioStep({
      chord: new StudioChord(0, Q.major, "1"),
      beats: 4,
      line: [new LineNote(walked, 4, { left: true })],
      hands: ChordHands.right,
    });
    const [first, second] = realizeLesson(smallLesson([walk, plain(next)]), key);
    const voiced = voiceChord(second.step.chord, key, Voicing.close, first.hands.right);
    // The shift applies to the whole left hand, so the intervals inside the voicing stay as they
    // were.
    expect(second.hands.left).toEqual(voiced.left.map((m) => m + shift));
  });

  // The keynote is folded into a 12-note window for each hand: 53..64 for the right, 40..51 for
  // the left. The rows sit at the edges, where one semitone more in the key drops the note by 11:
  // E gives 64 but F gives 53, and in the left hand D♯ gives 51 but E gives 40.
  it.each([
    ["right hand, key E", 4, false, 64],
    ["right hand, key F", 5, false, 53],
    ["right hand, key C", 0, false, 60],
    ["right hand, key B", 11, false, 59],
    ["left hand, key E", 4, true, 40],
    ["left hand, key C", 0, true, 48],
    ["left hand, key D♯", 3, true, 51],
  ])("places a line note with semis 0 in its hand's octave: %s", (_name, key, left, midi) => {
    // The chord goes to the hand that does not play the line, so the two never compete for one
    // hand.
    const step = new StudioStep({
      chord: new StudioChord(0, Q.major, "1"),
      beats: 4,
      line: [new LineNote(0, 1, { left })],
      hands: left ? ChordHands.right : ChordHands.left,
    });
    expect(realizeLesson(smallLesson([step]), key)[0].line[0].midi).toBe(midi);
  });

  // An empty right hand in the result must not break the voice leading. The chord's right hand is
  // still worked out and handed on, even though the line is played in its place.
  it("lets the right hand of a left-hand step steer the next inversion", () => {
    const run = new StudioStep({
      chord: new StudioChord(0, Q.major, "1"),
      beats: 4,
      line: [new LineNote(12, 4)],
      hands: ChordHands.left,
    });
    // From C's [64, 67, 72] the F chord [65, 69, 72] moves 1 + 2 + 0 semitones, while [60, 65, 69]
    // would move 4 + 2 + 3.
    const [first, second] = realizeLesson(smallLesson([run, plain(5)]), 0);
    expect(first.hands.right).toEqual([]);
    // Voiced after C's [64, 67, 72]; from scratch F would be [60, 65, 69].
    expect(second.hands.right).toEqual([65, 69, 72]);
    expect(realizeLesson(smallLesson([plain(5)]), 0)[0].hands.right).toEqual([60, 65, 69]);
  });

  // Duplicates are kept: 72 is in the right hand and in the line, and appears twice. Code that
  // needs distinct keys has to remove them itself.
  it("lists all notes of a step: left, right, then the line", () => {
    const note = (midi: number, start: number) => ({ beats: 0.5, finger: undefined, left: false, midi, semis: 0, start });
    const step = new RealizedStep(0, plain(0), 0, new HandNotes([48, 60], [64, 67, 72]), [note(72, 0), note(74, 0.5)]);
    expect(step.allMidis).toEqual([48, 60, 64, 67, 72, 72, 74]);
  });

  // Keys wrap round modulo 12. The negative row matters because `%` in JavaScript keeps the sign:
  // -1 % 12 is -1, not 11.
  it.each([
    [-1, 11],
    [12, 0],
    [14, 2],
  ])("realises in key %i as in key %i", (bad, good) => {
    for (const l of studioLessons) expect(realizeLesson(l, bad)).toEqual(realizeLesson(l, good));
  });
});

describe("studioLessons", () => {
  // Adding, removing or moving a lesson means updating the id list and both step counts here
  // together.
  it("holds the 38 lessons in order, with 187 steps of which 29 carry a line", () => {
    expect(studioLessons.map((l) => l.id)).toEqual([
      "prog-1454",
      "prog-251",
      "prog-1625",
      "prog-36251",
      "prog-4536",
      "prog-turnaround-dim",
      "voi-close",
      "voi-shell",
      "voi-rootless",
      "voi-drop2",
      "voi-drop3",
      "voi-open",
      "run-penta",
      "run-walkup",
      "run-grace",
      "run-blues",
      "run-dim",
      "wor-1564",
      "wor-arpeggio",
      "wor-sus",
      "wor-intensity",
      "wor-intro-ending",
      "wor-modulation",
      "pass-dimmaj7",
      "pass-sharp1",
      "pass-secdom",
      "pass-backdoor",
      "voi-drop2-move",
      "voi-drop2-soul",
      "wor-chords-bb",
      "fg-five",
      "fg-thumb",
      "fg-arpeggio",
      "fg-penta",
      "esc-major",
      "esc-penta",
      "esc-mixo",
      "esc-blues",
    ]);
    const steps = studioLessons.flatMap((l) => l.steps);
    expect(steps).toHaveLength(187);
    expect(steps.filter((s) => s.line.length > 0)).toHaveLength(29);
    expect(Object.isFrozen(studioLessons) && Object.isFrozen(studioLessons[0].steps)).toBe(true);
  });

  // `from` is inclusive and `to` exclusive, so each part begins at the index where the one before
  // ends: 0..1, 1..5, then 5 up to the number of steps.
  it("gives parts only to the passing lessons: three, contiguous, over all steps", () => {
    const withParts = studioLessons.filter((l) => l.parts.length > 0);
    expect(withParts.map((l) => l.id)).toEqual(["pass-dimmaj7", "pass-sharp1", "pass-secdom", "pass-backdoor"]);
    // Checks the other direction too: a passing lesson without parts would make the two lists
    // differ.
    expect(studioLessons.filter((l) => l.category === StudioCategory.passing)).toEqual(withParts);
    for (const l of withParts) {
      const [a, b, c] = l.parts;
      expect(l.parts).toHaveLength(3);
      expect([a.name, a.from, a.to]).toEqual(["Conocelo", 0, 1]);
      expect([b.name, b.from, b.to]).toEqual(["Lento por grados", 1, 5]);
      expect([c.from, c.to]).toEqual([5, l.steps.length]);
    }
  });

  // A line may be shorter than its step. Here the note lengths add up to 3 of 4 beats, so code
  // must not take the end of the line for the end of the step.
  it("leaves the last beat of run-dim's 4-beat step without a line note", () => {
    const step = lesson("run-dim").steps[1];
    expect(step.beats).toBe(4);
    expect(step.line.reduce((t, n) => t + n.beats, 0)).toBe(3);
  });

  // The key passed in stays C throughout; the modulation is written into the chords themselves.
  // Pitch class 2 is D, so both left-hand notes are D in whatever octave they land.
  it("ends wor-modulation realised in C in D", () => {
    const l = lesson("wor-modulation");
    const last = realizeLesson(l, 0).at(-1)!;
    expect(last.step.chord.symbol(0)).toBe("D");
    expect(last.hands.left.map((m) => m % 12)).toEqual([2, 2]);
  });

  it("sets key, cycle, backing, voicing and pattern where the lessons ask for them", () => {
    const ids = (test: (l: StudioLesson) => boolean) => studioLessons.filter(test).map((l) => l.id);
    expect(ids((l) => l.defaultKey !== undefined)).toEqual(["wor-chords-bb", "esc-mixo"]);
    expect(lesson("esc-mixo").defaultKey).toBe(10);
    expect(lesson("wor-chords-bb").defaultKey).toBe(10);
    expect(ids((l) => l.cycle === KeyCycle.chromatic)).toEqual(
      ids((l) => l.category === StudioCategory.fingerGym),
    );
    // Without this count the comparison above would also pass with two empty lists.
    expect(ids((l) => l.cycle === KeyCycle.chromatic)).toHaveLength(4);
    expect(ids((l) => l.backing)).toEqual([
      "pass-dimmaj7",
      "pass-sharp1",
      "pass-secdom",
      "pass-backdoor",
      "voi-drop2-soul",
      "wor-chords-bb",
      "fg-penta",
      "esc-blues",
    ]);
    expect(ids((l) => l.tips.length > 0)).toEqual(["prog-1454"]);

    const intro = lesson("wor-intro-ending");
    expect(intro.pattern).toBe(StudioPattern.arpeggio);
    // A step's own pattern takes precedence over the lesson's, which is only the fallback. The
    // last three steps must therefore set block themselves, as the lesson says arpeggio.
    expect(intro.steps.map((s) => (s.pattern ?? intro.pattern).name)).toEqual([
      "arpeggio",
      "arpeggio",
      "block",
      "block",
      "block",
    ]);

    // The rootless shapes are set chord by chord, alternating A and B, while the lesson's voicing
    // stays close.
    const rootless = lesson("voi-rootless");
    expect(rootless.voicing).toBe(Voicing.close);
    expect(rootless.steps.map((s) => s.chord.voicing?.name)).toEqual(["rootlessA", "rootlessB", "rootlessA"]);
  });

  it("keeps every hand ascending and every note within 28..84 in all 12 keys", () => {
    // Faults are collected and compared once at the end, so a failing run lists each place with
    // its lesson, key and step instead of stopping at the first.
    const faults: string[] = [];
    for (const l of studioLessons) {
      for (let key = 0; key < 12; key++) {
        for (const r of realizeLesson(l, key)) {
          const where = `${l.id} in ${key}, step ${r.index}`;
          for (const hand of [r.hands.left, r.hands.right]) {
            // Only a descending pair is a fault; two equal neighbours pass.
            if (hand.some((m, i) => i > 0 && m < hand[i - 1])) faults.push(`${where}: [${hand}]`);
          }
          for (const m of r.allMidis) if (m < 28 || m > 84) faults.push(`${where}: ${m}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("runs every theory and fingering function on the catalogue in every key", () => {
    const faults: string[] = [];
    const finger = (f: number) => Number.isInteger(f) && f >= 1 && f <= 5;
    for (const l of studioLessons) {
      for (let key = 0; key < 12; key++) {
        const realized = realizeLesson(l, key);
        for (const r of realized) {
          const where = `${l.id} in ${key}, step ${r.index}`;
          const spelling = chordSpelling(r.step.chord, key);
          // An index outside a name table would not throw but put the text "undefined" into the
          // symbol, so the text is searched for it.
          if (/undefined/.test(r.step.chord.symbol(key))) faults.push(`${where}: symbol`);
          for (const m of r.allMidis) {
            if (!Number.isInteger(spell(m, key, spelling).step)) faults.push(`${where}: spell ${m}`);
          }
          for (const [hand, left] of [
            [r.hands.left, true],
            [r.hands.right, false],
          ] as const) {
            // Repeated notes are removed first, since one key takes one finger.
            if (!chordFingers([...new Set(hand)], left).every(finger)) faults.push(`${where}: chord fingers`);
          }
          // Fingering differs by hand, so a line is split before it is fingered. A hand without
          // line notes gives an empty list, which must come back empty.
          for (const left of [true, false]) {
            const notes = r.line.filter((n) => n.left === left).map((n) => n.midi);
            const fingers = melodyFingers(notes, left);
            if (fingers.length !== notes.length || !fingers.every(finger)) faults.push(`${where}: melody fingers`);
          }
        }
        // The steps are set an artificial half second apart, whatever their beats; the check is
        // only that each event with notes gets at least one finger.
        const events = realized.map((r, i) => ({ notes: r.allMidis, time: i * 0.5 }));
        const fingered = fingerSequence(events);
        if (fingered.some((e, i) => e.fingers.size === 0 && events[i].notes.length > 0)) {
          faults.push(`${l.id} in ${key}: track fingering`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe("catalogue texts", () => {
  it("names the categories, levels, cycles and patterns", () => {
    expect(StudioCategory.values.map((c) => [c.name, c.title, c.description])).toEqual([
      ["progressions", "Progresiones gospel", "Las progresiones que sostienen el gospel y la adoración, por grados."],
      [
        "passing",
        "Acorde de paso de la semana",
        "Un acorde de paso en tres partes: conocelo, tocalo lento por grados y escuchalo en un himno.",
      ],
      [
        "voicings",
        "Voicings y drops",
        "El mismo acorde repartido de otra forma entre las manos: shell, rootless, drop 2, drop 3 y abierto.",
      ],
      ["runs", "Gospel runs", "Escalas rápidas, walk-ups, notas de adorno y disminuidos de paso."],
      [
        "worship",
        "Piano worship",
        "Acompañar la adoración: octavas, arpegios, sus que resuelven, intros, finales y modulación.",
      ],
      [
        "fingerGym",
        "Gimnasio de dedos",
        "Melodías cortas con digitación que suben medio tono en cada vuelta, por las 12 tonalidades.",
      ],
      ["scales", "Escalas por grados", "Cada nota con su grado (1 al 7) y la digitación, sobre el acorde de la escala."],
    ]);
    expect(StudioLevel.values.map((l) => l.label)).toEqual(["Básico", "Intermedio", "Avanzado"]);
    expect(KeyCycle.values.map((c) => c.label)).toEqual(["Las 12 por cuartas", "Las 12 subiendo medio tono"]);
    expect(StudioPattern.values.map((p) => p.name)).toEqual(["block", "arpeggio", "pulse"]);
    expect(ChordHands.values.map((h) => h.name)).toEqual(["both", "left", "right"]);
  });

  // Each row is a lesson id, a dotted path into the lesson and the exact text there, including
  // typographic signs such as ♭, ⁷ and « ».
  it.each([
    ["prog-251", "subtitle", "La cadencia más usada en gospel y jazz: 2m7, 5⁷ y 1maj7."],
    [
      "prog-251",
      "explanations.1",
      "Mirá cómo la séptima de un acorde baja medio tono y se convierte en la tercera del siguiente. Esa es la conducción de voces que hace sonar «gospel».",
    ],
    [
      "prog-1625",
      "explanations.0",
      "Se usa al final de una sección para volver al 1. Cada acorde está una quinta arriba del siguiente (6 → 2 → 5 → 1): es el círculo de quintas en miniatura.",
    ],
    ["prog-1454", "tips.0", "Primero al 50 %, sin mirar el teclado de la pantalla."],
    ["prog-1454", "tips.1", "Cuando salga, cambiá de tonalidad y tocala en G y en F."],
    ["run-grace", "title", "Notas de adorno: ♭3 a 3"],
    ["pass-sharp1", "title", "♯1°7: de 1 a 2m"],
    ["pass-backdoor", "title", "♭7⁹: la puerta de atrás"],
    ["pass-dimmaj7", "parts.2.name", "En el «Amén» de un himno"],
    ["pass-backdoor", "parts.2.name", "En un final de adoración"],
    ["pass-sharp1", "parts.2.name", "En un himno"],
    ["pass-dimmaj7", "steps.0.chord.label", "♭3 en el bajo"],
    ["prog-turnaround-dim", "steps.3.chord.label", "♯4°7"],
    ["run-dim", "steps.1.chord.label", "5⁷♭9"],
    ["wor-modulation", "steps.3.chord.label", "5⁷sus4 (nueva)"],
    ["wor-intro-ending", "steps.4.chord.label", "1 6/9"],
    [
      "wor-intro-ending",
      "subtitle",
      "4maj9 - 1add9/3 - 5⁷sus4 - 5⁷ - 1 6/9: para abrir o cerrar una canción.",
    ],
    [
      "esc-mixo",
      "explanations.0",
      "Igual que la mayor, pero el 7 baja medio tono (♭7). Encaja sobre el 1⁷ y sobre cualquier dominante. Se abre en B♭ (B♭ - C - D - E♭ - F - G - A♭).",
    ],
  ])("%s %s", (id, path, expected) => {
    // Follows the path one key at a time; array positions work as string keys, so "tips.0" reads
    // `tips`, then its first entry. A wrong name in the middle of a path throws, one at its end
    // gives undefined.
    const read = path.split(".").reduce<unknown>((at, k) => (at as Record<string, unknown>)[k], lesson(id));
    expect(read).toBe(expected);
  });

  it("writes every text without stray blanks or straight quotes", () => {
    for (const l of studioLessons) {
      const texts = [l.title, l.subtitle, ...l.explanations, ...l.tips, ...l.parts.map((p) => p.name)];
      texts.push(...l.steps.map((s) => s.chord.label));
      for (const t of texts) {
        // Straight quotes and # are refused so that texts use « » and ♯ instead. An empty text
        // fails as well, so each chord label must hold something.
        expect(t.length > 0 && t.trim() === t && !/["'#]/.test(t), `${l.id}: ${t}`).toBe(true);
      }
      expect(l.explanations.length, l.id).toBeGreaterThan(0);
    }
  });
});
