import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { displayPlatform } from "../../platform/display";
import type { GameLane } from "./challenge_models";
import { ChordViewPrefs, chordPalette, cssColor, KeyboardPainter, PianoGeometry, SWATCH_RING } from "./chord_piano_view";

export interface ChordKeyboardProps {
  lanes: readonly GameLane[];
  highlight: GameLane | null;
  keyColors: ReadonlyMap<number, number>;
  onKeyDown: (midi: number) => void;
  onKeyUp: (midi: number) => void;
  height?: number;
}

/** The keyboard under the falling chords; every finger is tracked on its own. */
export function ChordKeyboard({ lanes, highlight, keyColors, onKeyDown, onKeyUp, height = 150 }: ChordKeyboardProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);
  // Kept across rebuilds so every key that went down is reported up.
  const down = useRef(new Map<number, number>());
  const handlers = useRef({ onKeyDown, onKeyUp });
  handlers.current = { onKeyDown, onKeyUp };

  useEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el) return;
    return displayPlatform().observeWidth(el, setWidth);
  }, []);

  useEffect(() => {
    const c = canvas.current;
    if (!c || width <= 0) return;
    const ratio = displayPlatform().pixelRatio();
    c.width = Math.round(width * ratio);
    c.height = Math.round(height * ratio);
    const ctx = c.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    new KeyboardPainter(PianoGeometry.forChords(lanes, width), highlight, keyColors, ChordViewPrefs.noteNames).paint(
      ctx,
      height,
    );
  });

  const release = (e: React.PointerEvent) => {
    const note = down.current.get(e.pointerId);
    if (note === undefined) return;
    down.current.delete(e.pointerId);
    handlers.current.onKeyUp(note);
  };

  return (
    <div
      style={{ width: "100%", height, touchAction: "none" }}
      data-testid="chord-keyboard"
      data-keys={[...keyColors.keys()].sort((a, b) => a - b).join(" ")}
    >
      <canvas
        ref={canvas}
        style={{ width: "100%", height, display: "block" }}
        onPointerDown={(e) => {
          const rect = e.currentTarget.getBoundingClientRect();
          const note = PianoGeometry.forChords(lanes, rect.width).noteAt(e.clientX - rect.left, e.clientY - rect.top, height);
          if (note === null) return;
          e.currentTarget.releasePointerCapture?.(e.pointerId);
          down.current.set(e.pointerId, note);
          handlers.current.onKeyDown(note);
        }}
        onPointerUp={release}
        onPointerCancel={release}
      />
    </div>
  );
}

function ChordViewSettings({ lanes, onClose }: { lanes: readonly GameLane[]; onClose: () => void }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const update = (change: () => void) => {
    change();
    rebuild();
    void ChordViewPrefs.save();
  };
  const segment = (value: boolean, text: string) => (
    <button
      type="button"
      aria-pressed={ChordViewPrefs.piano === value}
      onClick={() => update(() => (ChordViewPrefs.piano = value))}
      style={{ flex: 1, padding: 8, fontWeight: ChordViewPrefs.piano === value ? 700 : 400 }}
    >
      {text}
    </button>
  );
  return (
    <div className="tolva-sheet-backdrop" style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.4)", zIndex: 50 }} onClick={onClose}>
      <div
        role="dialog"
        onClick={(e) => e.stopPropagation()}
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, maxHeight: "85%", overflowY: "auto", background: "white", borderRadius: "20px 20px 0 0", padding: 16 }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: "#ccc", margin: "0 auto 12px" }} />
        <h3>Vista de los acordes</h3>
        <div style={{ display: "flex", gap: 4 }}>
          {segment(true, "Piano")}
          {segment(false, "Botones")}
        </div>
        <label style={{ display: "flex", justifyContent: "space-between", margin: "12px 0" }}>
          Nombre de las notas en las teclas
          <input type="checkbox" checked={ChordViewPrefs.noteNames} onChange={(e) => update(() => (ChordViewPrefs.noteNames = e.target.checked))} />
        </label>
        <h4>Color de cada acorde</h4>
        {lanes.map((lane) => {
          const current = ChordViewPrefs.colorFor(lane);
          return (
            <div key={lane.id} style={{ display: "flex", alignItems: "center", marginBottom: 8 }}>
              <span style={{ width: 56, fontWeight: 700, fontSize: 16 }}>{lane.label}</span>
              <div style={{ display: "flex", flexWrap: "wrap", gap: 6, flex: 1 }}>
                {chordPalette.map((c) => (
                  <button
                    key={c}
                    type="button"
                    aria-label={`Color ${c.toString(16)}`}
                    onClick={() => update(() => ChordViewPrefs.setColor(lane.id, c))}
                    style={{
                      width: 26,
                      height: 26,
                      borderRadius: 13,
                      background: cssColor(c),
                      border: c === current ? `3px solid ${cssColor(SWATCH_RING)}` : "none",
                    }}
                  />
                ))}
              </div>
            </div>
          );
        })}
        <button type="button" onClick={() => update(() => {
              for (const l of lanes) ChordViewPrefs.setColor(l.id, null);
            })}>
          Volver a los colores por defecto
        </button>
      </div>
    </div>
  );
}

/** Opens the chord view settings; `mount` shows the sheet and returns its removal. */
export function showChordViewSettings(
  lanes: readonly GameLane[],
  mount: (sheet: ReactNode) => () => void,
): Promise<void> {
  return new Promise((resolve) => {
    let remove: () => void = () => {};
    remove = mount(
      <ChordViewSettings
        lanes={lanes}
        onClose={() => {
          remove();
          resolve();
        }}
      />,
    );
  });
}
