import { describe, expect, it } from "vitest";
import { lanesText } from "../challenges/highway_game_screen";
import type { DrumPiece } from "../drum_studio/drum_catalog";
import { kitText } from "../drum_studio/drum_views";
import { keyboardText } from "../piano_studio/studio_keyboard";

// What the drawn views tell a screen reader.
describe("the drawn views as text", () => {
  const none = new Set<number>();
  it.each([
    [{ left: none, right: none, expected: none, held: none }, "Teclado"],
    [{ left: new Set([48, 43]), right: new Set([64]), expected: none, held: none }, "Teclado · mano izquierda: Sol2, Do3 · mano derecha: Mi4"],
    [{ left: none, right: none, expected: new Set([61]), held: new Set([60]) }, "Teclado · a tocar: Do#4 · apretadas: Do4"],
  ])("the keyboard %#", (keys, text) => {
    expect(keyboardText(keys)).toBe(text);
  });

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
});
