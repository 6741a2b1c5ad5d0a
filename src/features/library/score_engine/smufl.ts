/** The SMuFL code points the engraved score draws, by their SMuFL names. */
export const Glyph = {
  brace: "\uE000",
  segno: "\uE047",
  coda: "\uE048",
  gClef: "\uE050",
  cClef: "\uE05C",
  fClef: "\uE062",
  unpitchedPercussionClef1: "\uE069",
  noteheadWhole: "\uE0A2",
  noteheadHalf: "\uE0A3",
  noteheadBlack: "\uE0A4",
  noteheadXBlack: "\uE0A9",
  augmentationDot: "\uE1E7",
  flag8thUp: "\uE240",
  flag8thDown: "\uE241",
  flag16thUp: "\uE242",
  flag16thDown: "\uE243",
  flag32ndUp: "\uE244",
  flag32ndDown: "\uE245",
  flag64thUp: "\uE246",
  flag64thDown: "\uE247",
  accidentalFlat: "\uE260",
  accidentalNatural: "\uE261",
  accidentalSharp: "\uE262",
  accidentalDoubleSharp: "\uE263",
  accidentalDoubleFlat: "\uE264",
  accidentalTripleSharp: "\uE265",
  accidentalTripleFlat: "\uE266",
  articAccentAbove: "\uE4A0",
  articAccentBelow: "\uE4A1",
  articStaccatoAbove: "\uE4A2",
  articStaccatoBelow: "\uE4A3",
  articTenutoAbove: "\uE4A4",
  articTenutoBelow: "\uE4A5",
  fermataAbove: "\uE4C0",
  restWhole: "\uE4E3",
  restHalf: "\uE4E4",
  restQuarter: "\uE4E5",
  rest8th: "\uE4E6",
  rest16th: "\uE4E7",
  rest32nd: "\uE4E8",
  rest64th: "\uE4E9",
  dynamicPiano: "\uE520",
  dynamicMezzo: "\uE521",
  dynamicForte: "\uE522",
  dynamicRinforzando: "\uE523",
  dynamicSforzando: "\uE524",
  dynamicZ: "\uE525",
  dynamicNiente: "\uE526",
  ornamentTrill: "\uE566",
  ornamentTurn: "\uE567",
  ornamentShortTrill: "\uE56C",
} as const;

/** The time-signature digits of a number (timeSig0 to timeSig9), sign dropped. */
export function timeDigits(n: number): string {
  const digits = String(Math.trunc(Math.abs(Number.isFinite(n) ? n : 0)));
  let out = "";
  for (const d of digits) {
    if (d >= "0" && d <= "9") out += String.fromCharCode(0xe080 + d.charCodeAt(0) - 48);
  }
  return out;
}

/** Flag glyphs for 1 to 4 flags. */
export const FLAGS_UP = [Glyph.flag8thUp, Glyph.flag16thUp, Glyph.flag32ndUp, Glyph.flag64thUp];
export const FLAGS_DOWN = [Glyph.flag8thDown, Glyph.flag16thDown, Glyph.flag32ndDown, Glyph.flag64thDown];

/** Rest glyphs by written type; any other type draws a quarter rest. */
export function restGlyph(type: string): string {
  switch (type) {
    case "whole":
      return Glyph.restWhole;
    case "half":
      return Glyph.restHalf;
    case "eighth":
      return Glyph.rest8th;
    case "16th":
      return Glyph.rest16th;
    case "32nd":
      return Glyph.rest32nd;
    case "64th":
      return Glyph.rest64th;
    default:
      return Glyph.restQuarter;
  }
}

/** The glyph of a printed accidental (0 natural, ±1, ±2, ±3). */
export function accidentalGlyph(alter: number): string {
  switch (alter) {
    case 1:
      return Glyph.accidentalSharp;
    case -1:
      return Glyph.accidentalFlat;
    case 2:
      return Glyph.accidentalDoubleSharp;
    case -2:
      return Glyph.accidentalDoubleFlat;
    case 3:
      return Glyph.accidentalTripleSharp;
    case -3:
      return Glyph.accidentalTripleFlat;
    default:
      return Glyph.accidentalNatural;
  }
}

const DYNAMIC_LETTERS: Record<string, string> = {
  p: Glyph.dynamicPiano,
  m: Glyph.dynamicMezzo,
  f: Glyph.dynamicForte,
  r: Glyph.dynamicRinforzando,
  s: Glyph.dynamicSforzando,
  z: Glyph.dynamicZ,
  n: Glyph.dynamicNiente,
};

/** The music-font string of a dynamic made only of p, m, f, r, s, z and n; null otherwise. */
export function dynamicGlyphs(text: string): string | null {
  if (text.length === 0) return null;
  let out = "";
  for (const ch of text) {
    const g = DYNAMIC_LETTERS[ch];
    if (g === undefined) return null;
    out += g;
  }
  return out;
}
