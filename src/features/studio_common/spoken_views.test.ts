/*
 * Checks the sentences that stand in for drawn music views: keyboards, drum kit, staves, game
 * lanes, judgements and scores. The text functions are called directly with plain data, so nothing
 * is rendered. The tables share a pattern: the view's name comes first, the parts follow after " ·
 * ", and a part with nothing to say is left out. Expected texts are exact, so a change of wording,
 * order or separator fails here.
 */
import { describe, expect, it } from "vitest";
import { CatedraLevel } from "../catedras/catedras_models";
import { levelStaffText } from "../catedras/level_staff";
import { chordKeysText } from "../challenges/chord_piano_view_widgets";
import { flashJudgementText } from "../challenges/flash_game_screen";
import type { Judgement } from "../challenges/game_scoring";
import { lanesText } from "../challenges/highway_game_screen";
import { quizJudgementText } from "../challenges/quiz_game_screen";
import { readingJudgementText, readingRowText } from "../challenges/reading_game_screen";
import type { ReadingBar } from "../challenges/reading_generator";
import { staffNoteText } from "../challenges/staff_note_painter";
import { DrumScoreDocument } from "../drum_score/drum_score_models";
import { drumScoreText } from "../drum_score/drum_score_painter";
import type { DrumPiece } from "../drum_studio/drum_catalog";
import { kitText } from "../drum_studio/drum_views";
import { keyboardText } from "../piano_studio/studio_keyboard";
import { studioStaffText } from "../piano_studio/studio_staff";

// What the drawn views tell a screen reader.
describe("the drawn views as text", () => {
  // One empty set shared by many cases, so the functions under test must not change the sets they
  // receive.
  const none = new Set<number>();
  it.each([
    [{ left: none, right: none, expected: none, held: none }, "Teclado"],
    [{ left: new Set([48, 43]), right: new Set([64]), expected: none, held: none }, "Teclado · mano izquierda: Sol2, Do3 · mano derecha: Mi4"],
    [{ left: none, right: none, expected: new Set([61]), held: new Set([60]) }, "Teclado · a tocar: Do#4 · apretadas: Do4"],
  ])("the keyboard %#", (keys, text) => {
    // Notes are read from low to high whatever the set's order: {48, 43} gives Sol2, Do3. Octaves
    // count so that 60 is Do4.
    expect(keyboardText(keys)).toBe(text);
  });

  // The number beside a lit piece is not spoken: kick at 1 and snare at 0.5 are both just listed
  // as sounding.
  it.each<[Map<DrumPiece, number>, Set<DrumPiece>, string]>([
    [new Map(), new Set(), "Batería"],
    [new Map([["kick", 1], ["snare", 0.5]]), new Set(["hihat"]), "Batería · suena: Bombo, Caja · a tocar: Hi-hat"],
  ])("the drum kit %#", (lit, targets, text) => {
    expect(kitText(lit, targets)).toBe(text);
  });

  it.each([
    [null, "Carriles"],
    [{ label: "Mi" }, "Carriles · siguiente: Mi"],
  ])("the game's lanes %#", (next, text) => {
    expect(lanesText(next)).toBe(text);
  });

  // Positions count natural notes from the bottom line, 64 (Mi4) in treble: 67 is two steps up, so
  // the second line. The clef matters as much as the note: 60 is one ledger line below the treble
  // staff but one above the bass staff.
  it.each([
    [64, "treble", "Pentagrama en clave de sol · nota en la primera línea"],
    [67, "treble", "Pentagrama en clave de sol · nota en la segunda línea"],
    [72, "treble", "Pentagrama en clave de sol · nota en el tercer espacio"],
    [77, "treble", "Pentagrama en clave de sol · nota en la quinta línea"],
    // A sharp sits where its natural does.
    [66, "treble", "Pentagrama en clave de sol · nota en el primer espacio"],
    [62, "treble", "Pentagrama en clave de sol · nota en el primer espacio adicional inferior"],
    [60, "treble", "Pentagrama en clave de sol · nota en la primera línea adicional inferior"],
    [57, "treble", "Pentagrama en clave de sol · nota en la segunda línea adicional inferior"],
    [79, "treble", "Pentagrama en clave de sol · nota en el primer espacio adicional superior"],
    [84, "treble", "Pentagrama en clave de sol · nota en la segunda línea adicional superior"],
    [43, "bass", "Pentagrama en clave de fa · nota en la primera línea"],
    [60, "bass", "Pentagrama en clave de fa · nota en la primera línea adicional superior"],
  ])("the staff of a reading question: %i in %s", (midi, clef, text) => {
    expect(staffNoteText(midi, clef)).toBe(text);
  });

  // The right answer is index 1, "Sol". Choosing 0 is a miss and names it; null means not answered
  // yet and gives no text.
  it.each<[number | null, number, string]>([
    [null, 0, ""],
    [1, 200, "¡Bien! · 200 puntos"],
    [0, 100, "Fallaste · era «Sol» · 100 puntos"],
  ])("the quiz's judgement, chosen %s", (chosen, score, text) => {
    expect(quizJudgementText(chosen, 1, ["Fa", "Sol", "La"], score)).toBe(text);
  });

  it.each([
    [null, 0, ""],
    [{ right: true }, 205, "¡Bien! · 205 puntos"],
    [{ right: false }, 205, "Fallaste · 205 puntos"],
  ])("the flash card's judgement %#", (last, points, text) => {
    expect(flashJudgementText(last, points)).toBe(text);
  });

  // Beats are counted in quarter notes: 0.25 is a semicorchea, 1 a negra, 4 a redonda. A length
  // without a name of its own, such as 3, is read as its number of beats.
  const fig = (beats: number, rest = false) => ({ beats, rest, group: -1 });
  // The second value is the row's first bar counted from 0, so 2 makes the row start at "Compás
  // 3".
  it.each<[ReadingBar[], number, string]>([
    [[[fig(1), fig(1), fig(2)]], 0, "Compás 1: negra, negra, blanca"],
    [
      [[fig(0.5), fig(0.5), fig(1, true), fig(2)], [fig(4, true)]],
      2,
      "Compás 3: corchea, corchea, silencio de negra, blanca · Compás 4: silencio de redonda",
    ],
    [[[fig(0.25), fig(0.25), fig(0.5), fig(3)]], 0, "Compás 1: semicorchea, semicorchea, corchea, figura de 3 tiempos"],
  ])("a row of the reading %#", (bars, first, text) => {
    expect(readingRowText(bars, first)).toBe(text);
  });

  // The latest judged note is the one announced, counted from 1: perfect, good, null speaks of
  // note 2. The score is passed in and only repeated.
  it.each<[(Judgement | null)[], number, string]>([
    [[null, null], 0, ""],
    [["perfect", null], 101, "Nota 1: ¡Perfecto! · 101 puntos"],
    [["perfect", "good", null], 164, "Nota 2: ¡Bien! · 164 puntos"],
    [["perfect", "miss", "miss"], 101, "Nota 3: Fallaste · 101 puntos"],
  ])("the reading's judgement %#", (judgements, score, text) => {
    expect(readingJudgementText(judgements, score)).toBe(text);
  });

  // Id and order get the same number, so `current` picks the same level by either. In the last
  // case below, 2 matches neither 1 nor 3, and the "actual" part is dropped.
  const level = (name: string, order: number) => CatedraLevel.fromJson({ id: order, name, order });
  it.each([
    [[level("Inicial", 1), level("Intermedio", 2), level("Avanzado", 3)], 2, "Niveles: Inicial, Intermedio, Avanzado · actual: Intermedio"],
    [[level("Único", 1)], 1, "Niveles: Único · actual: Único"],
    [[level("Inicial", 1), level("Avanzado", 3)], 2, "Niveles: Inicial, Avanzado"],
  ])("a course's levels %#", (levels, current, text) => {
    expect(levelStaffText(levels, current)).toBe(text);
  });

  // Three voices are declared for every score, but only those its measures use are expected in the
  // text.
  const drumScore = (title: string, measures: unknown[]) =>
    DrumScoreDocument.fromJson({
      title,
      time_signature: "3/4",
      model: { measures },
      voices: { hh: { label: "Hi-hat", step: 9, shape: "x" }, sn: { label: "Redoblante", step: 4, shape: "o" }, bd: { label: "Bombo", step: -1, shape: "o" } },
    });
  // The second score covers three edges: a blank title drops the quotation marks, two bars take
  // the plural, and a piece found only in `flam` still counts. A score of rests names no voice.
  it.each([
    [drumScore("Vals", [{ hands: [{ d: "2", pieces: ["sn"] }], feet: [{ d: "4", pieces: ["bd"] }] }]), "Partitura de batería «Vals» · 3/4 · 1 compás · Redoblante, Bombo"],
    [
      drumScore(" ", [
        { hands: [{ d: "4", rest: true }], feet: [] },
        { hands: [{ d: "4", pieces: ["sn"], flam: ["hh"] }], feet: [] },
      ]),
      "Partitura de batería · 3/4 · 2 compases · Hi-hat, Redoblante",
    ],
    [drumScore("Silencio", [{ hands: [{ d: "4", rest: true }], feet: [] }]), "Partitura de batería «Silencio» · 3/4 · 1 compás"],
  ])("a drum score %#", (doc, text) => {
    expect(drumScoreText(doc)).toBe(text);
  });

  // Hands are separate parts and an empty one is skipped. Notes are sorted here too: {64, 60}
  // reads Do4, Mi4.
  it.each([
    [none, none, "Pentagrama"],
    [new Set([48, 55]), new Set([64, 60]), "Pentagrama · mano izquierda: Do3, Sol3 · mano derecha: Do4, Mi4"],
    [none, new Set([61]), "Pentagrama · mano derecha: Do#4"],
  ])("the studio's staff %#", (left, right, text) => {
    expect(studioStaffText(left, right)).toBe(text);
  });

  // The next chord is spoken by its label as given, while held keys are named from their numbers,
  // lowest first: [67, 60] reads Do4, Sol4.
  it.each<[{ label: string } | null, number[], string]>([
    [null, [], "Teclado"],
    [{ label: "Lam" }, [], "Teclado · a tocar: Lam"],
    [{ label: "Do" }, [67, 60], "Teclado · a tocar: Do · apretadas: Do4, Sol4"],
  ])("the chord keyboard %#", (next, held, text) => {
    expect(chordKeysText(next, held)).toBe(text);
  });
});
