// The metronome's data that outlives a screen: the user's presets (stored on the academy's
// server) and the four colour themes built into the app, with the fixed texts of both.

import { asMap, type JsonMap, optString, reqInt, reqString } from "../../core/json";
import { clamp, parseDecimalInt, roundHalfAwayFromZero } from "../../base/numbers";

export const MIN_BPM = 30;
export const MAX_BPM = 300;
/** More beats than this in one measure are held here: no stored text fills the screen with circles. */
export const MAX_BEATS_PER_MEASURE = 32;

export const clampBpm = (bpm: number): number => clamp(roundHalfAwayFromZero(bpm), MIN_BPM, MAX_BPM);

/**
 * Beats per measure of a time signature: the integer before the first "/". A text that does not
 * start with an integer, or whose integer is below 1, counts 4; above 32 it counts 32.
 */
export function beatsPerMeasureOf(timeSignature: string): number {
  const slash = timeSignature.indexOf("/");
  const n = parseDecimalInt(slash < 0 ? timeSignature : timeSignature.slice(0, slash));
  if (n === null || n < 1) return 4;
  return Math.min(n, MAX_BEATS_PER_MEASURE);
}

/** One saved preset of the user, read only from the server's JSON. */
export class MetronomePreset {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly bpm: number,
    readonly timeSignature: string,
    readonly accentBeat: number,
    readonly soundType: string,
  ) {}

  /** Throws `JsonFormatError` for a required key that is missing or of another type. */
  static fromJson(json: unknown): MetronomePreset {
    const m: JsonMap = asMap(json, "preset");
    return new MetronomePreset(
      reqInt(m, "id"),
      reqString(m, "name"),
      reqInt(m, "bpm"),
      reqString(m, "time_signature"),
      reqInt(m, "accent_beat"),
      optString(m, "sound_type") ?? "click",
    );
  }

  get beatsPerMeasure(): number {
    return beatsPerMeasureOf(this.timeSignature);
  }
}

export const SUBDIVISIONS: readonly { value: number; label: string }[] = [
  { value: 1, label: "Negras" },
  { value: 2, label: "Corcheas" },
  { value: 3, label: "Tresillos" },
  { value: 4, label: "Semicorcheas" },
];

export const SOUNDS: readonly { value: string; label: string }[] = [
  { value: "click", label: "Clic" },
  { value: "campana", label: "Campana" },
  { value: "timbal", label: "Tímpano" },
];

export function subdivisionName(value: number): string {
  return SUBDIVISIONS.find((s) => s.value === value)?.label ?? String(value);
}

/** The label of a sound key, or null for a key outside the table. */
export function soundLabel(key: string): string | null {
  return SOUNDS.find((s) => s.value === key)?.label ?? null;
}

export const TEMPO_CHIPS = [60, 80, 100, 120, 140] as const;
export const TIME_SIGNATURE_CHIPS = ["2/4", "3/4", "4/4", "5/4", "6/8", "7/8"] as const;

const TEMPO_NAMES: readonly [number, string][] = [
  [200, "Prestissimo"],
  [168, "Presto"],
  [120, "Allegro"],
  [108, "Moderato"],
  [76, "Andante"],
  [60, "Adagio"],
];

export function tempoName(bpm: number): string {
  for (const [from, name] of TEMPO_NAMES) if (bpm >= from) return name;
  return "Largo";
}

/** Minutes, ":", and two-digit seconds of a time in milliseconds: 0:07, 12:30. */
export function elapsedLabel(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** The CSS form of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export interface MetronomeTheme {
  label: string;
  swatch: readonly Argb[];
  background?: Argb;
  gradient?: readonly Argb[];
  figure: Argb;
  muted: Argb;
  sheetLabel: Argb;
  beatRing: Argb;
  accentRing: Argb;
  sounding: Argb;
  startFill: Argb;
  onFill: Argb;
  stopFill: Argb;
  onStop: Argb;
  outline: Argb;
  text: Argb;
  selectFill: Argb;
  selectBorder: Argb;
  selectText: Argb;
  accent: Argb;
  glow?: Argb;
}

export const THEME_KEYS = ["default", "neon", "sunset", "aurora"] as const;
export type ThemeKey = (typeof THEME_KEYS)[number];

export const METRONOME_THEMES: Readonly<Record<ThemeKey, MetronomeTheme>> = {
  default: {
    label: "Clásico",
    swatch: [0xffffffff, 0xffeef5f6],
    background: 0x99ffffff,
    figure: 0xff2a2132,
    muted: 0xff5c5c6a,
    sheetLabel: 0xff5c5c6a,
    beatRing: 0x332a2132,
    accentRing: 0x99a94a5c,
    sounding: 0xff5fb6bf,
    startFill: 0xff2a2132,
    onFill: 0xffeef5f6,
    stopFill: 0xffa94a5c,
    onStop: 0xffeef5f6,
    outline: 0x262a2132,
    text: 0xff2a2132,
    selectFill: 0xffeef5f6,
    selectBorder: 0x262a2132,
    selectText: 0xff2a2132,
    accent: 0xff1b6bd3,
  },
  neon: {
    label: "Neón",
    swatch: [0xff0b0f1a, 0xff00e5ff],
    background: 0xff0b0f1a,
    figure: 0xff00e5ff,
    muted: 0xff5c7a8c,
    sheetLabel: 0xff7d93a8,
    beatRing: 0xff2a3a4a,
    accentRing: 0xb3ff2e88,
    sounding: 0xff00e5ff,
    startFill: 0xff00e5ff,
    onFill: 0xff03131a,
    stopFill: 0xffff2e88,
    onStop: 0xff03131a,
    outline: 0xff2a3a4a,
    text: 0xffcdeaf5,
    selectFill: 0xff111a26,
    selectBorder: 0xff2a3a4a,
    selectText: 0xffeafcff,
    accent: 0xff00e5ff,
    glow: 0x8c00e5ff,
  },
  sunset: {
    label: "Atardecer",
    swatch: [0xff2d1b3d, 0xff7a2e3b, 0xffe08d3c],
    gradient: [0xff2d1b3d, 0xff7a2e3b, 0xffe08d3c],
    figure: 0xffffd27a,
    muted: 0xfff0c9a8,
    sheetLabel: 0xfff0c9a8,
    beatRing: 0x40ffffff,
    accentRing: 0x99ffffff,
    sounding: 0xffffd27a,
    startFill: 0xfffff3e6,
    onFill: 0xff2d1b3d,
    stopFill: 0xff7a2e3b,
    onStop: 0xfffff3e6,
    outline: 0x40ffffff,
    text: 0xfffff3e6,
    selectFill: 0x1affffff,
    selectBorder: 0x40ffffff,
    selectText: 0xfffff3e6,
    accent: 0xffffd27a,
    glow: 0x66ffd27a,
  },
  aurora: {
    label: "Esmeralda",
    swatch: [0xff0b1f2a, 0xff0f2e33, 0xff5fead0],
    gradient: [0xff0b1f2a, 0xff0f2e33, 0xff123b34],
    figure: 0xff5fead0,
    muted: 0xff6fa89a,
    sheetLabel: 0xff8fc9bc,
    beatRing: 0xff1f4a42,
    accentRing: 0xb3c9f26f,
    sounding: 0xff5fead0,
    startFill: 0xff5fead0,
    onFill: 0xff062420,
    stopFill: 0xffc9f26f,
    onStop: 0xff062420,
    outline: 0xff1f4a42,
    text: 0xffc8ece3,
    selectFill: 0xff0d2a25,
    selectBorder: 0xff1f4a42,
    selectText: 0xffeafff8,
    accent: 0xff5fead0,
    glow: 0x735fead0,
  },
};

export function isThemeKey(key: string): key is ThemeKey {
  return (THEME_KEYS as readonly string[]).includes(key);
}

/** The theme of a key; a key outside the table draws as "default". */
export function themeOf(key: string): MetronomeTheme {
  return isThemeKey(key) ? METRONOME_THEMES[key] : METRONOME_THEMES.default;
}

const PAGE_BACKGROUND = "#eef5f6";

/** The CSS background of a theme's page: its gradient, else its colour (white without one) over the page colour. */
export function themeBackground(theme: MetronomeTheme): string {
  if (theme.gradient) return `linear-gradient(to bottom right, ${theme.gradient.map(cssColor).join(", ")})`;
  const over = cssColor(theme.background ?? 0xffffffff);
  return `linear-gradient(${over}, ${over}), ${PAGE_BACKGROUND}`;
}
