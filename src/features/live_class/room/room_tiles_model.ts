// The numbers of the room's tiles: initials, the voice bars and the speaking ring.

/** The first letters of the first two words, upper case; "?" for a blank label. */
export function initials(label: string): string {
  const words = label.trim().split(/\s+/).filter((w) => w !== "");
  if (words.length === 0) return "?";
  return words
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0) ?? 0x3f).toUpperCase())
    .join("");
}

function level01(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/** Height of voice bar `i` (0..2) of a box `h` high at audio level `level` and animation value `t`. */
export function barHeight(h: number, level: number, t: number, i: number): number {
  const l = level01(level);
  return h * (0.3 + 0.7 * (0.35 + 0.65 * Math.sqrt(l)) * (0.55 + 0.45 * Math.abs(Math.sin(2 * Math.PI * t + 2.1 * i))));
}

/** The speaking ring's shadow at animation value `t`: its opacity and spread radius. */
export function ringShadow(level: number, t: number): { opacity: number; spread: number } {
  const l = level01(level);
  return { opacity: (1 - t) * 0.45, spread: t * 10 * (0.5 + 0.5 * Math.sqrt(l)) + 4 };
}

/** Where a floating reaction is at animation value `t`: its bottom above the stage's bottom, and opacity. */
export function floatPosition(t: number): { bottom: number; opacity: number } {
  return { bottom: 80 + 260 * t, opacity: 1 - t };
}

/** A float's horizontal place, as a fraction of the width, from a random value in [0, 1). */
export function floatX(r: number): number {
  return 0.8 * r + 0.08;
}
