// Pieces of the piano and drum studios' player screens: their dark palette, the orientation hook,
// the back button and title bar, the portrait's scrolling column and the position slider.

import { arrowBackOutline } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import type { ChangeNotifier } from "../../base/notifier";
import { Icon } from "../../core/theme/icon";
import { useListenable } from "../../core/use_listenable";
import { displayPlatform } from "../../platform/display";
import { clockText } from "./track_voice";

export const GOLD = 0xffffd27a;
export const PAGE = "#17111f";
export const PANEL = "#221a2e";

/** An ARGB value as CSS; `alpha`, when given, replaces the value's own. */
export function argbCss(argb: number, alpha?: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Whether the display is in landscape, following its turns. */
export function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(() => displayPlatform().isLandscape());
  useEffect(() => {
    setLandscape(displayPlatform().isLandscape());
    return displayPlatform().onOrientationChange(setLandscape);
  }, []);
  return landscape;
}

/**
 * A player screen's player: made once, opened with the screen and disposed with it, repainting on
 * each change; with the orientation and the back action.
 */
export function useScreenPlayer<P extends ChangeNotifier & { open(): void }>(make: () => P): { player: P; landscape: boolean; back: () => void } {
  const [player] = useState(make);
  useListenable(player);
  const landscape = useLandscape();
  const nav = useOptionalNavigator();

  useEffect(() => {
    player.open();
    return () => player.dispose();
  }, [player]);

  const back = () => {
    nav?.pop();
  };
  return { player, landscape, back };
}

/** A round transport button of `size` pixels, its icon over its caption. */
export const roundButton = (bg: string, fg: string, size: number): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: "50%",
  border: "none",
  background: bg,
  color: fg,
  fontSize: 10,
  fontWeight: 800,
  flex: "none",
  display: "inline-flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  whiteSpace: "nowrap",
});

/**
 * A toggle pill tinted with `color` when on; `paint` writes an ARGB value with an alpha as CSS (the
 * piano screens bring their own).
 */
export function Pill({
  label,
  on,
  color,
  onClick,
  testId,
  paint = argbCss,
}: {
  label: ReactNode;
  on: boolean;
  color: number;
  onClick: () => void;
  testId?: string;
  paint?: (argb: number, alpha?: number) => string;
}) {
  return (
    <button
      type="button"
      aria-pressed={on}
      data-testid={testId}
      onClick={onClick}
      style={{
        border: `1px solid ${on ? paint(color) : "rgba(255,255,255,0.2)"}`,
        background: on ? paint(color, 0.22) : "transparent",
        color: on ? paint(color) : "rgba(255,255,255,0.75)",
        borderRadius: 999,
        padding: "6px 12px",
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: "nowrap",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
      }}
    >
      {label}
    </button>
  );
}

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" aria-label="Volver" onClick={onBack} style={{ border: "none", background: "transparent", color: "#fff", padding: 4 }}>
      <Icon icon={arrowBackOutline} size={22} color="#fff" />
    </button>
  );
}

export function PageTitle({ title, size }: { title: string; size: number }) {
  return <h1 style={{ margin: 0, fontSize: size, fontWeight: 800, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{title}</h1>;
}

/** The back button and the title in one row. */
export function TitleBar({ title, onBack, size = 18, padding = "10px 12px" }: { title: string; onBack: () => void; size?: number; padding?: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding, color: "#fff" }}>
      <BackButton onBack={onBack} />
      <PageTitle title={title} size={size} />
    </div>
  );
}

/** The portrait's scrolling column of cards, over the fixed transport. */
const scrollColumn: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflowY: "auto",
  padding: "0 14px 16px",
  display: "grid",
  gridTemplateColumns: "minmax(0, 1fr)",
  gridAutoRows: "max-content",
  alignContent: "start",
  gap: 12,
};

/**
 * The portrait page: the header, the scrolling column of cards (`children`) with the overlay over
 * it, and the fixed panel under them.
 */
export function PortraitFrame({
  testId,
  columnTestId,
  header,
  overlay,
  panel,
  children,
}: {
  testId?: string;
  columnTestId?: string;
  header: ReactNode;
  overlay: ReactNode;
  panel: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="tolva-page" data-testid={testId} style={{ background: PAGE, display: "flex", flexDirection: "column", height: "100%" }}>
      {header}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div data-testid={columnTestId} style={scrollColumn}>
          {children}
        </div>
        {overlay}
      </div>
      <div style={{ background: PANEL, borderRadius: "20px 20px 0 0", padding: "12px 12px 8px", display: "flex", flexDirection: "column", gap: 8 }}>{panel}</div>
    </div>
  );
}

/** The position slider with the time played and the length under it; `children` follow them. */
export function PositionSlider({
  position,
  duration,
  onSeek,
  positionTestId,
  durationTestId,
  children,
}: {
  position: number;
  duration: number;
  onSeek: (t: number) => void;
  positionTestId: string;
  durationTestId?: string;
  children?: ReactNode;
}) {
  const m = duration > 0 ? duration : 1;
  return (
    <div style={{ color: "#fff", fontSize: 12 }}>
      <input
        type="range"
        aria-label="Posición"
        min={0}
        max={m}
        step={0.001}
        value={Math.min(m, Math.max(0, position))}
        onChange={(e) => onSeek(Number(e.target.value))}
        style={{ width: "100%" }}
      />
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <span data-testid={positionTestId} data-seconds={position.toFixed(3)}>
          {clockText(position)}
        </span>
        <span data-testid={durationTestId}>{clockText(duration)}</span>
      </div>
      {children}
    </div>
  );
}
