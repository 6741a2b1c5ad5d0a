// Pieces of the piano and drum studios' home pages, coloured by each page: the category chip with
// its icon disc, the level chip, the header over a row of cards and the hero card with its words.
// Colours come as CSS text.

import type { ReactNode } from "react";
import { Icon } from "../../core/theme/icon";
import { Bubbles } from "../piano_studio/studio_art";

export interface CategoryChipColors {
  /** The chip's fill and border when on. */
  on: string;
  offText: string;
  offBorder: string;
  onDisc: string;
  offDisc: string;
  offIcon: string;
}

export function CategoryChip({ label, icon, on, onClick, colors }: { label: string; icon: string; on: boolean; onClick: () => void; colors: CategoryChipColors }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        flex: "none",
        borderRadius: 999,
        padding: "4px 12px 4px 4px",
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: "nowrap",
        background: on ? colors.on : "#fff",
        color: on ? "#fff" : colors.offText,
        border: on ? `1px solid ${colors.on}` : `1px solid ${colors.offBorder}`,
      }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: on ? colors.onDisc : colors.offDisc,
        }}
      >
        <Icon icon={icon} size={14} color={on ? "#fff" : colors.offIcon} />
      </span>
      {label}
    </button>
  );
}

export interface LevelChipColors {
  on: string;
  off: string;
  transition: string;
}

export function LevelChip({ label, on, onClick, colors }: { label: string; on: boolean; onClick: () => void; colors: LevelChipColors }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      style={{
        flex: "none",
        border: "none",
        borderRadius: 999,
        padding: "6px 12px",
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: "nowrap",
        background: on ? colors.on : colors.off,
        color: on ? "#fff" : colors.on,
        transition: colors.transition,
      }}
    >
      {label}
    </button>
  );
}

/** The icon tile, the title and its line over a row of cards. */
export function RowHeader({ tile, icon, title, line, ink, muted }: { tile: string; icon: string; title: string; line: ReactNode; ink: string; muted: string }) {
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start", margin: "14px 0 10px" }}>
      <span
        style={{
          width: 30,
          height: 30,
          borderRadius: 9,
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: tile,
        }}
      >
        <Icon icon={icon} size={16} color="#fff" />
      </span>
      <span>
        <span style={{ display: "block", fontWeight: 800, fontSize: 16, color: ink }}>{title}</span>
        <span style={{ display: "block", fontSize: 12, color: muted }}>{line}</span>
      </span>
    </div>
  );
}

/** The hero card on the studios' dark gradient, its bubbles behind `children`. */
export function HeroCard({ testId, radius, bubbles, seed, children }: { testId: string; radius: number; bubbles: number; seed: number; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: radius,
        background: "linear-gradient(135deg, #1e1530, #3a2358, #241a3a)",
        color: "#fff",
        marginBottom: 14,
      }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        <Bubbles color={bubbles} seed={seed} />
      </div>
      {children}
    </div>
  );
}

/** The hero's words: the `gold` call, the title and the line under it. */
export function HeroWords({ call, title, line, gold }: { call: string; title: string; line: string; gold: string }) {
  return (
    <div style={{ flex: 1 }}>
      <div style={{ color: gold, fontWeight: 800, fontSize: 13 }}>{call}</div>
      <h2 style={{ margin: "2px 0 4px", fontSize: 20, fontWeight: 900 }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 12, color: "rgba(255,255,255,0.8)" }}>{line}</p>
    </div>
  );
}
