/*
 * Draws a challenge summary as a coloured circle with an icon above three stars, and a badge as a
 * small chip. ChallengeNode takes its fill and icon name from _nodeLook, and icon names pass
 * through glyph before they reach Icon, so an unmapped one ends as a star. Colours stay ARGB
 * numbers until color() converts them for the style. Nothing here keeps state: the props decide
 * the output.
 */
import type { ReactNode } from "react";
import { Icon } from "../../core/theme/icon";
import { iconNamed } from "../../core/theme/icons";
import { color, palette } from "../../core/theme/tolva_theme";
import type { ChallengeBadge, ChallengeSummary } from "./challenge_models";

// The pieces the challenges' map, intro and result share: a challenge's node with its stars, and a badge.

export const GOLD = 0xffc9a46a;
export const GOLD_TEXT = 0xff83632f;
const LIGHT_GREY = 0xffd9dde0;

/**
 * The cast relies on "star" being in the icon set; it is the last fallback.
 */
export function glyph(name: string): string {
  return iconNamed(name) ?? (iconNamed("star") as string);
}

/** The icon of a badge key; keys the app does not know show the star. */
export function badgeIcon(key: string): string {
  // A key outside this list becomes a star even when the icon set has a drawing for it, as with
  // "lock".
  const known = ["crown", "trophy", "flame", "sparkles", "timer", "book-open-check"];
  return glyph(known.includes(key) ? key : "star");
}

/** The colour (ARGB) and icon name of a node, by its state and kind. */
export function _nodeLook(c: ChallengeSummary): { fill: number; icon: string; iconColor: number } {
  // Locked is tested first, so a locked boss is grey with a lock, not gold.
  if (!c.unlocked) return { fill: LIGHT_GREY, icon: "lock", iconColor: palette.muted };
  // An open boss is gold whatever its stars; others change from secondary to primary with their
  // first star.
  const fill = c.isBoss ? GOLD : c.bestStars === 0 ? palette.secondary : palette.primary;
  let icon: string;
  // Quiz, rhythm and flash keep their own icon even for a boss; the other kinds switch to the
  // crown.
  switch (c.kind) {
    case "quiz":
      icon = "quiz";
      break;
    case "rhythm":
      icon = "timer";
      break;
    case "flash":
      icon = "xp";
      break;
    case "reading":
      icon = c.isBoss ? "crown" : "reading";
      break;
    case "progression":
      icon = c.isBoss ? "crown" : "progression";
      break;
    default:
      icon = c.isBoss ? "crown" : "music";
  }
  return { fill, icon, iconColor: 0xffffffff };
}

/**
 * Star i is filled while i < count, so a count of 2 fills stars 0 and 1.
 */
export function StarsRow({ count, size }: { count: number; size: number }): ReactNode {
  return (
    <span className="ch-stars" role="img" aria-label={`${count} de 3 estrellas`} data-testid="stars-row" data-count={count}>
      {[0, 1, 2].map((i) => (
        <Icon key={i} icon={glyph("star")} size={size} color={i < count ? color(GOLD) : color(palette.ink, 0.15)} />
      ))}
    </span>
  );
}

export function ChallengeNode({ summary, diameter }: { summary: ChallengeSummary; diameter: number }): ReactNode {
  const look = _nodeLook(summary);
  return (
    <span className="ch-node" data-testid={`node-${summary.id}`} data-state={summary.unlocked ? "open" : "locked"}>
      <span
        className="ch-node-circle"
        style={{
          width: diameter,
          height: diameter,
          background: color(look.fill),
          borderBottom: `${diameter / 14}px solid rgba(0,0,0,0.18)`,
        }}
      >
        <Icon icon={glyph(look.icon)} size={diameter * 0.42} color={color(look.iconColor)} />
      </span>
      <StarsRow count={summary.bestStars} size={diameter / 4.5} />
    </span>
  );
}

export function BadgeChip({ badge, onDark }: { badge: ChallengeBadge; onDark: boolean }): ReactNode {
  return (
    <span
      className="ch-badge"
      title={badge.description}
      data-testid="badge-chip"
      data-icon={badge.icon}
      style={{ background: onDark ? "rgba(255,255,255,0.1)" : color(GOLD, 0.15) }}
    >
      <Icon icon={badgeIcon(badge.icon)} size={15} color={color(GOLD)} />
      <span style={{ color: onDark ? "white" : color(GOLD_TEXT) }}>{badge.title}</span>
    </span>
  );
}
