// Pieces of the piano studio's lesson and track screens: the finger disc, the speed picker, the
// keyboard sizes loaded once per screen, and the landscape page with the keyboard taking the
// height that remains.

import { type ReactNode, useEffect, useState } from "react";
import { displayPlatform } from "../../platform/display";
import { cssColor } from "../challenges/chord_piano_view";
import { BackButton, GOLD, PAGE } from "../studio_common/studio_screen";
import { StudioKeyboard } from "./studio_keyboard";
import { speedText } from "./studio_lesson_player";

const SPEEDS = [0.5, 0.75, 1];

export function FingerDisc({ finger, color }: { finger: number; color: number }) {
  return (
    <span
      style={{
        width: 24,
        height: 24,
        borderRadius: "50%",
        background: cssColor(color),
        color: "#fff",
        fontSize: 12,
        fontWeight: 800,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {finger}
    </span>
  );
}

/** The three speeds as radio buttons. */
export function SpeedPicker({ speed, onPick }: { speed: number; onPick: (speed: number) => void }) {
  return (
    <div role="radiogroup" aria-label="Velocidad" style={{ display: "flex", gap: 4 }}>
      {SPEEDS.map((f) => (
        <button
          key={f}
          type="button"
          role="radio"
          aria-checked={speed === f}
          onClick={() => onPick(f)}
          style={{
            border: "none",
            borderRadius: 999,
            padding: "6px 10px",
            fontSize: 12,
            fontWeight: 800,
            background: speed === f ? cssColor(GOLD) : "rgba(255,255,255,0.1)",
            color: speed === f ? "#4a3200" : "#fff",
          }}
        >
          {speedText(f)}
        </button>
      ))}
    </div>
  );
}

/** Loads the saved keyboard sizes once and repaints the screen when they are in. */
export function useKeyboardPrefs(): void {
  const [, rebuild] = useState(0);
  useEffect(() => {
    let cancelled = false;
    void StudioKeyboard.loadPrefs()
      .catch(() => {})
      .then(() => {
        if (!cancelled) rebuild((n) => n + 1);
      });
    return () => {
      cancelled = true;
    };
  }, []);
}

/** A chord symbol's type size: `full` up to `fits` characters, smaller for longer ones. */
export function symbolSize(symbol: string, full: number, fits: number): number {
  const n = [...symbol].length;
  return n <= fits ? full : Math.max(Math.round(full * 0.5), Math.floor((full * fits) / n));
}

/**
 * The landscape page: the back button, the big `symbol` and `children` in one row, the transport
 * under them, and the keyboard with all the height that remains, the overlay over it.
 */
export function PianoLandscape({
  testId,
  onBack,
  symbol,
  transport,
  keyboard,
  overlay,
  children,
}: {
  testId: string;
  onBack: () => void;
  symbol: string | undefined;
  transport: ReactNode;
  keyboard: (height: number) => ReactNode;
  overlay: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="tolva-page" data-testid={testId} style={{ background: PAGE, display: "flex", flexDirection: "column", height: "100%", color: "#fff" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 12px" }}>
        <BackButton onBack={onBack} />
        <div
          style={{
            width: 170,
            height: 40,
            fontSize: symbolSize(symbol ?? "", 28, 8),
            lineHeight: "40px",
            fontWeight: 900,
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {symbol}
        </div>
        {children}
      </div>
      <div style={{ padding: "0 12px 6px" }}>{transport}</div>
      <FillKeyboard keyboard={keyboard} overlay={overlay} />
    </div>
  );
}

/** The keyboard with all the height that remains, the overlay over it. */
function FillKeyboard({ keyboard, overlay }: { keyboard: (height: number) => ReactNode; overlay: ReactNode }) {
  const [height, setHeight] = useState(120);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!box) return;
    const measure = () => setHeight(Math.max(60, box.clientHeight));
    measure();
    return displayPlatform().onResize(measure);
  }, [box]);
  return (
    <div ref={setBox} data-testid="landscape-keyboard" style={{ position: "relative", flex: 1, minHeight: 0 }}>
      {keyboard(height)}
      {overlay}
    </div>
  );
}
