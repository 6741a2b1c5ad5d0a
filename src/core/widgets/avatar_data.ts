import { type JsonMap, optName, optString } from "../json";

export const DEFAULT_AVATAR_COLOR = "#5b99ea";

/** A colour as a 32-bit ARGB integer. */
export type Argb = number;

/**
 * Reads a server colour text: "#" is optional, six digits are opaque, eight are alpha and colour;
 * other lengths are read as they are (three digits give a fully transparent colour). A text that is
 * not hexadecimal falls back to `fallback` (the avatar default), so server data never breaks a screen.
 */
export function parseHexColor(hex: string, fallback: string = DEFAULT_AVATAR_COLOR): Argb {
  let t = hex.replace("#", "");
  if (t.length === 6) t = `FF${t}`;
  if (t.length === 0 || t.length > 8 || !/^[0-9a-fA-F]+$/.test(t)) {
    return fallback === hex ? 0xff5b99ea : parseHexColor(fallback, DEFAULT_AVATAR_COLOR);
  }
  return Number.parseInt(t, 16) >>> 0;
}

/** CSS text of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** How a person is drawn: photo, instrument icon or initials on a coloured circle. */
export class AvatarData {
  constructor(
    readonly name: string,
    readonly avatarColor: string = DEFAULT_AVATAR_COLOR,
    readonly avatarUrl?: string,
    readonly avatarIcon?: string,
    readonly initials?: string,
  ) {}

  static fromJson(m: JsonMap): AvatarData {
    return new AvatarData(
      optName(m, "name") ?? "",
      optString(m, "avatar_color") ?? DEFAULT_AVATAR_COLOR,
      optString(m, "avatar_url"),
      optString(m, "avatar_icon"),
      optString(m, "initials"),
    );
  }

  get colorValue(): Argb {
    return parseHexColor(this.avatarColor);
  }

  get resolvedInitials(): string {
    if (this.initials) return this.initials;
    const pieces = this.name.trim().split(/\s+/).filter((p) => p.length > 0);
    if (pieces.length === 0) return "?";
    return pieces
      .slice(0, 2)
      .map((p) => firstChar(p).toUpperCase())
      .join("");
  }
}

function firstChar(s: string): string {
  const cp = s.codePointAt(0);
  return cp == null ? "" : String.fromCodePoint(cp);
}
