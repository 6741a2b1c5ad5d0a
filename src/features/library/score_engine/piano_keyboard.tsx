// The on-screen piano keyboard: draws a range of keys, marks them held, expected or wrong, and
// reports touches as key-down and key-up. It keeps no state of its own beyond the touches in
// progress; its owner rebuilds it with new key sets.

import { useMemo, useRef } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { color } from "../../../core/theme/tolva_theme";
import { type KeyRect, keyLook, type KeyMarks, pianoKeyboardLayout } from "./piano_keyboard_layout";

export interface PianoKeyboardProps {
  low: number;
  high: number;
  highlighted?: ReadonlySet<number>;
  outlined?: ReadonlySet<number>;
  wrong?: ReadonlySet<number>;
  onDown?: (midi: number) => void;
  onUp?: (midi: number) => void;
  height: number;
  whiteKeyWidth: number;
}

const NONE: ReadonlySet<number> = new Set();

export function PianoKeyboard({
  low,
  high,
  highlighted = NONE,
  outlined = NONE,
  wrong = NONE,
  onDown,
  onUp,
  height,
  whiteKeyWidth,
}: PianoKeyboardProps) {
  const layout = useMemo(() => pianoKeyboardLayout(low, high, whiteKeyWidth, height), [low, high, whiteKeyWidth, height]);
  const marks: KeyMarks = { highlighted, outlined, wrong };
  // The key each pointer landed on: lifting or cancelling that pointer releases that key.
  const down = useRef(new Map<number, number>());
  const callbacks = useRef({ onDown, onUp });
  callbacks.current = { onDown, onUp };

  const press = (e: ReactPointerEvent<HTMLDivElement>, midi: number) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (e.pointerType !== "touch") {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // capture is a convenience for mice and pens only
      }
    }
    down.current.set(e.pointerId, midi);
    callbacks.current.onDown?.(midi);
  };
  const release = (e: ReactPointerEvent<HTMLDivElement>) => {
    const midi = down.current.get(e.pointerId);
    if (midi === undefined) return;
    down.current.delete(e.pointerId);
    callbacks.current.onUp?.(midi);
  };

  const key = (k: KeyRect) => {
    const look = keyLook(k.midi, k.black, marks);
    return (
      <div
        key={k.midi}
        data-midi={k.midi}
        data-testid={`piano-key-${k.midi}`}
        onPointerDown={(e) => press(e, k.midi)}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
        style={{
          position: "absolute",
          left: k.x,
          top: 0,
          width: k.width,
          height: k.height,
          boxSizing: "border-box",
          background: color(look.fill, look.fillOpacity),
          border: `${look.borderWidth}px solid ${color(look.border, look.borderOpacity)}`,
          borderRadius: "0 0 4px 4px",
          boxShadow: k.black ? `0 2px 3px ${color(0xff000000, 0.4)}` : undefined,
          zIndex: k.black ? 1 : 0,
          touchAction: "pan-x",
          userSelect: "none",
          WebkitUserSelect: "none",
        }}
      />
    );
  };

  return (
    <div
      className="piano-keyboard"
      data-testid="piano-keyboard"
      style={{ height, overflowX: "auto", overflowY: "hidden", touchAction: "pan-x", WebkitOverflowScrolling: "touch" }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div style={{ position: "relative", width: layout.width, height }}>
        {layout.whites.map(key)}
        {layout.blacks.map(key)}
      </div>
    </div>
  );
}
