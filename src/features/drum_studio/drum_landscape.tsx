// Pieces of the drum player screens: the round "Al inicio" and play buttons, the stage card with
// its header row, the step grid's card, and the landscape page (the header, then the transport and
// strips on the left beside the kit on the right, the count-in over both).

import { pause, play, playSkipBackOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { Icon } from "../../core/theme/icon";
import { Bubbles, PulseDots } from "../piano_studio/studio_art";
import { GOLD, PAGE, roundButton } from "../studio_common/studio_screen";
import type { DrumPattern } from "./drum_catalog";
import { StepGrid } from "./drum_views";

/** The repeat toggle's colour when on. */
export const REPEAT_ON = 0xff6cc59a;

export function ToStartButton({ size, onClick }: { size: number; onClick: () => void }) {
  return (
    <button type="button" style={roundButton("rgba(255,255,255,0.12)", "#fff", size)} onClick={onClick}>
      <Icon icon={playSkipBackOutline} size={18} color="#fff" />
      Al inicio
    </button>
  );
}

/** The play button, reading "Pausa" while playing. */
export function PlayButton({ playing, background, size, onClick }: { playing: boolean; background: string; size: number; onClick: () => void }) {
  return (
    <button type="button" style={roundButton(background, "#4a3200", size)} onClick={onClick}>
      <Icon icon={playing ? pause : play} size={24} color="#4a3200" />
      {playing ? "Pausa" : "Reproducir"}
    </button>
  );
}

/**
 * The stage card on `background`: its header row (the `header` text, the beat dots at `pulse` when
 * given, the `badge` at the end) over `children`.
 */
export function DrumStage({
  testId,
  background,
  seed,
  headerTestId,
  header,
  pulse,
  badge,
  children,
}: {
  testId: string;
  background: string;
  seed: number;
  headerTestId: string;
  header: string;
  pulse: number | null;
  badge: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 20,
        padding: 14,
        background,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <Bubbles color={0xffffffff} seed={seed} />
      <div style={{ position: "relative", display: "flex", alignItems: "center", gap: 10 }}>
        <span data-testid={headerTestId} style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>
          {header}
        </span>
        {pulse === null ? null : <PulseDots active={pulse} count={4} color={GOLD} />}
        <span style={{ flex: 1 }} />
        {badge}
      </div>
      {children}
    </div>
  );
}

export function BpmBadge({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <span data-testid={testId} style={{ background: "rgba(0,0,0,0.25)", borderRadius: 999, padding: "3px 10px", fontSize: 12, fontWeight: 800 }}>
      {children}
    </span>
  );
}

export function GridCard({ testId, pattern, current }: { testId: string; pattern: DrumPattern; current: number | undefined }) {
  return (
    <div data-testid={testId} style={{ background: "rgba(255,255,255,0.06)", borderRadius: 16, padding: 10 }}>
      <StepGrid pattern={pattern} current={current} />
    </div>
  );
}

export function DrumLandscape({
  testId,
  leftTestId,
  rightTestId,
  header,
  left,
  kit,
  overlay,
}: {
  testId: string;
  leftTestId?: string;
  rightTestId?: string;
  header: ReactNode;
  left: ReactNode;
  kit: ReactNode;
  overlay: ReactNode;
}) {
  return (
    <div className="tolva-page" data-testid={testId} style={{ background: PAGE, display: "flex", flexDirection: "column", height: "100%", color: "#fff" }}>
      {header}
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", gap: 12, padding: "0 12px 8px" }}>
        <div data-testid={leftTestId} style={{ flex: 5, minWidth: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 10 }}>
          {left}
        </div>
        <div data-testid={rightTestId} style={{ flex: 6, minWidth: 0, display: "flex", alignItems: "center" }}>
          <div style={{ width: "100%" }}>{kit}</div>
        </div>
        {overlay}
      </div>
    </div>
  );
}
