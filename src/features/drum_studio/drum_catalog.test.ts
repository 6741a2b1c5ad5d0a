/*
 * Pins the lesson catalogue and its notation to fixed values. The first tests compare the piece,
 * level and lesson tables with literal lists, so a changed label, id or order fails here. The
 * table-driven tests then run short scores through parseDrumScore, both accepted and refused, and
 * feed steps built with the hit helper to stickingOf. Parsing every lesson for its step count also
 * proves that each built-in score is valid notation.
 */
import { describe, expect, it } from "vitest";
import {
  DRUM_PIECES,
  type DrumHit,
  drumCategoryInfo,
  drumCodes,
  drumLevelInfo,
  drumPatterns,
  drumPieceInfo,
  parseDrumScore,
  stickingOf,
} from "./drum_catalog";

/**
 * Builds an expected stroke in the shape the parser returns: hand is left out altogether when no
 * hand is given, while accent and ghost are always present as booleans.
 */
const hit = (piece: DrumHit["piece"], hand?: "R" | "L", accent = false, ghost = false): DrumHit => ({
  piece,
  accent,
  ghost,
  ...(hand ? { hand } : {}),
});

describe("drum catalogue", () => {
  it("lists the pieces in order with their labels, samples, colours and codes", () => {
    expect(DRUM_PIECES.map((p) => [p, drumPieceInfo[p].label, drumPieceInfo[p].sample, drumPieceInfo[p].code])).toEqual([
      ["crash", "Crash", "crash", "C"],
      ["ride", "Ride", "ride", "Y"],
      ["hihat", "Hi-hat", "hihat_closed", "H"],
      ["hihatOpen", "Hi-hat abierto", "hihat_open", "O"],
      ["pedal", "Hi-hat con el pie", "hihat_pedal", "P"],
      ["tom1", "Tom 1", "tom1", "T1"],
      ["tom2", "Tom 2", "tom2", "T2"],
      ["tom3", "Tom de piso", "tom3", "T3"],
      ["snare", "Caja", "snare", "S"],
      ["rim", "Aro", "cross_stick", "X"],
      ["kick", "Bombo", "kick", "K"],
    ]);
    expect(drumPieceInfo.hihat.color).toBe(drumPieceInfo.hihatOpen.color);
    expect(drumPieceInfo.kick.color).toBe(0xff2f6fe0);
    // The code is written both in drumPieceInfo and in drumCodes; this round trip fails when the
    // two disagree for a piece.
    for (const p of DRUM_PIECES) expect(drumCodes.get(drumPieceInfo[p].code)).toBe(p);
    expect(drumCategoryInfo.fills.title).toBe("Fills y toms");
    expect(Object.values(drumLevelInfo).map((l) => l.label)).toEqual(["Básico", "Intermedio", "Avanzado"]);
  });

  it("parses every lesson to its step count", () => {
    // Rests count as steps and bars do not: "fi-around" has four groups of four plus a crash and
    // three rests, which makes 20.
    expect(drumPatterns.map((p) => p.steps.length)).toEqual([16, 16, 16, 12, 12, 12, 16, 16, 24, 8, 8, 16, 12, 20, 15]);
    expect(drumPatterns.map((p) => p.id)).toEqual([
      "ru-single",
      "ru-double",
      "ru-paradiddle",
      "ru-double-paradiddle",
      "ru-paradiddle-diddle",
      "ch-rlk",
      "ch-krl-16",
      "ch-rlkk",
      "ch-gospel-six",
      "gr-rock",
      "gr-worship",
      "gr-paradiddle",
      "gr-toms",
      "fi-around",
      "fi-triplets",
    ]);
    // Picked by position, so a lesson inserted before "ch-rlkk" shifts this check as well as the
    // id list above.
    const rlkk = drumPatterns[7];
    expect([rlkk.category, rlkk.level, rlkk.title, rlkk.stepsPerBeat, rlkk.bpm, rlkk.slowBpm]).toEqual([
      "chops",
      "intermediate",
      "R L K K",
      4,
      140,
      35,
    ]);
    expect(drumPatterns.filter((p) => p.tips.length === 0).map((p) => p.id)).toEqual([
      "ru-double-paradiddle",
      "ru-paradiddle-diddle",
      "ch-krl-16",
      "gr-rock",
      "gr-paradiddle",
      "gr-toms",
      "fi-around",
      "fi-triplets",
    ]);
  });

  // Bars and repeated, leading or trailing blanks add no step, while "-" adds an empty one.
  it.each([
    ["S:R  S:L", [[hit("snare", "R")], [hit("snare", "L")]]],
    [" S:R S:L ", [[hit("snare", "R")], [hit("snare", "L")]]],
    ["S:R | S:L", [[hit("snare", "R")], [hit("snare", "L")]]],
    ["-", [[]]],
    [">C:R+K - - -", [[hit("crash", "R", true), hit("kick")], [], [], []]],
    ["S", [[hit("snare")]]],
    ["gS:L", [[hit("snare", "L", false, true)]]],
    [">T1:R", [[hit("tom1", "R", true)]]],
    [">H:R+S:L", [[hit("hihat", "R", true), hit("snare", "L")]]],
    ["gH:R+K", [[hit("hihat", "R", false, true), hit("kick")]]],
    ["O X:L P Y T2 T3", [[hit("hihatOpen")], [hit("rim", "L")], [hit("pedal")], [hit("ride")], [hit("tom2")], [hit("tom3")]]],
  ])("parses %j", (text, steps) => {
    expect(parseDrumScore(text)).toEqual(steps);
  });

  // Each message names the failing part first and then its whole token. "S:R+" splits into "S:R"
  // and an empty part, which is why two blanks stand before "en" there.
  it.each([
    ["S:R|", "Golpe desconocido: S:R| en «S:R|»"],
    ["S:R+", "Golpe desconocido:  en «S:R+»"],
    ["s:R", "Golpe desconocido: s:R en «s:R»"],
    ["S:r", "Golpe desconocido: S:r en «S:r»"],
    ["S:", "Golpe desconocido: S: en «S:»"],
    ["Z", "Golpe desconocido: Z en «Z»"],
    [">gS", "Golpe desconocido: >gS en «>gS»"],
    ["S:R K+Q:L", "Golpe desconocido: Q:L en «K+Q:L»"],
  ])("refuses %j", (text, message) => {
    // Given an Error object, toThrow compares the whole message, where a plain string would match
    // a mere part of it.
    expect(() => parseDrumScore(text)).toThrow(new Error(message));
  });

  // The order of strokes does not matter, a kick shows only when no hand is given, and a pedal
  // alone has no label.
  it.each([
    [[hit("hihat", "R"), hit("kick")], "R"],
    [[hit("hihat", "R"), hit("snare", "L")], "RL"],
    [[hit("snare", "L"), hit("hihat", "R")], "RL"],
    [[hit("snare", "L"), hit("snare", "L")], "L"],
    [[hit("kick")], "K"],
    [[], ""],
    [[hit("pedal")], ""],
  ])("sticking of %j is %j", (step, label) => {
    expect(stickingOf(step)).toBe(label);
  });
});
