/*
 * Holds the app's colours, font and text-size limits in one place and turns them into CSS. Colours
 * are 32-bit numbers with alpha in the top byte; the functions here take them apart with shifts
 * and masks. The theme object reads the palette and the font name when it is called and returns a
 * plain map of custom properties, which it does not apply itself.
 */
import type { Argb } from "../widgets/avatar_data";
import { cssColor } from "../widgets/avatar_data";

/** The app's palette (ARGB). */
export const palette = {
  primary: 0xff2b737b,
  secondary: 0xff5fb6bf,
  ink: 0xff2a2132,
  muted: 0xff5c5c6a,
  error: 0xffa94a5c,
  background: 0xffeef5f6,
} as const satisfies Record<string, Argb>;

/**
 * Put between double quotes when the theme is built, so the name must not contain one.
 */
export const FONT_FAMILY = "Poppins";

/** A palette colour as CSS, optionally at an opacity (0 to 1). */
export function color(c: Argb, opacity = 1): string {
  // At full opacity the colour goes through unchanged, its own alpha included.
  if (opacity >= 1) return cssColor(c);
  // The opacity scales the colour's own alpha instead of replacing it: 0xff at 0.5 is 127.5,
  // rounded to 128.
  const a = Math.round(((c >>> 24) & 0xff) * opacity);
  // An alpha of 128 or more makes the shifted number negative, as bit operators work on signed
  // 32-bit values; `>>> 0` makes it unsigned again. Ink at 0.5 gives 0x802a2132.
  return cssColor(((a << 24) | (c & 0xffffff)) >>> 0);
}

/** The one (light) theme: the CSS custom properties that Ionic and our styles read. */
export const TolvaTheme = {
  light(): Record<string, string> {
    // Alpha is dropped, and the padding keeps leading zeros: 0xff00000a gives "#00000a", not "#a".
    const hex = (c: Argb) => `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
    // A bare triple for use inside rgba(): primary 0xff2b737b gives "43, 115, 123".
    const rgb = (c: Argb) => `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
    // The shades and tints are written out and do not follow the palette: a new primary, secondary
    // or error colour needs its two neighbours changed by hand.
    return {
      "--tolva-primary": hex(palette.primary),
      "--tolva-secondary": hex(palette.secondary),
      "--tolva-ink": hex(palette.ink),
      "--tolva-ink-rgb": rgb(palette.ink),
      "--tolva-muted": hex(palette.muted),
      "--tolva-error": hex(palette.error),
      "--tolva-background": hex(palette.background),
      "--ion-font-family": `"${FONT_FAMILY}", sans-serif`,
      "--ion-color-primary": hex(palette.primary),
      "--ion-color-primary-rgb": rgb(palette.primary),
      "--ion-color-primary-contrast": "#ffffff",
      "--ion-color-primary-shade": "#266870",
      "--ion-color-primary-tint": "#408188",
      "--ion-color-secondary": hex(palette.secondary),
      "--ion-color-secondary-rgb": rgb(palette.secondary),
      "--ion-color-secondary-contrast": hex(palette.ink),
      "--ion-color-secondary-shade": "#54a0a8",
      "--ion-color-secondary-tint": "#6fbdc5",
      "--ion-color-danger": hex(palette.error),
      "--ion-color-danger-rgb": rgb(palette.error),
      "--ion-color-danger-contrast": "#ffffff",
      "--ion-color-danger-shade": "#954151",
      "--ion-color-danger-tint": "#b25c6d",
      "--ion-text-color": hex(palette.ink),
      "--ion-text-color-rgb": rgb(palette.ink),
      "--ion-background-color": hex(palette.background),
      "--ion-toolbar-background": hex(palette.background),
      "--ion-toolbar-color": hex(palette.ink),
      "--ion-item-background": "#ffffff",
      "--ion-card-background": "#ffffff",
    };
  },
};

/** The text scale the layouts allow: a smaller system size never shrinks text, a larger one adds at most 20 %. */
export function clampTextScale(scale: number | null | undefined): number {
  // NaN and the infinities count as no setting and give 1; without this, NaN would pass through
  // both Math calls.
  const s = scale == null || !Number.isFinite(scale) ? 1 : scale;
  // So 0.8 gives 1, 1.1 stays 1.1 and 1.5 gives 1.2.
  return Math.min(1.2, Math.max(1, s));
}
