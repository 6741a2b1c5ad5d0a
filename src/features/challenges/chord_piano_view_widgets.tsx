/*
 * Paints the chord keyboard on a canvas and offers the sheet that changes how chords look. A press
 * is turned into a MIDI note with the geometry that also lays out the painted keys, is kept under
 * its pointer id, and is reported up from that entry when the canvas receives the pointer's end.
 * The sheet writes directly into ChordViewPrefs, which React does not watch, so it has to
 * re-render itself after a change; the keyboard reads the note-name setting from the same object
 * at each paint. The exported opener wraps the sheet in a promise that resolves on closing.
 */
import { IonButton, IonLabel, IonSegment, IonSegmentButton, IonToggle } from "@ionic/react";
import { gridOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { Icon } from "../../core/theme/icon";
import { iconNamed } from "../../core/theme/icons";
import { BottomSheet } from "../../core/widgets/bottom_sheet";
import { displayPlatform } from "../../platform/display";
import { octaveOf, spanishName } from "../tuner/tuner_analysis";
import type { GameLane } from "./challenge_models";
import { ChordViewPrefs, chordPalette, cssColor, KeyboardPainter, PianoGeometry, SWATCH_RING } from "./chord_piano_view";

export interface ChordKeyboardProps {
  lanes: readonly GameLane[];
  highlight: GameLane | null;
  /**
   * Keyed by MIDI note. The keys are also read out as the held keys and listed in data-keys, so an
   * entry counts as pressed, not merely as coloured.
   */
  keyColors: ReadonlyMap<number, number>;
  onKeyDown: (midi: number) => void;
  onKeyUp: (midi: number) => void;
  height?: number;
}

/** What the chord keyboard shows, as one text: the chord to play next and the keys held down. */
export function chordKeysText(highlight: { label: string } | null, held: Iterable<number>): string {
  const parts = ["Teclado"];
  if (highlight) parts.push(`a tocar: ${highlight.label}`);
  // Copied because the iterable may be a map's one-pass iterator, and compared as numbers because
  // the default sort compares text and would put 100 before 64.
  const keys = [...held].sort((a, b) => a - b);
  if (keys.length > 0) parts.push(`apretadas: ${keys.map((n) => `${spanishName(n)}${octaveOf(n)}`).join(", ")}`);
  return parts.join(" · ");
}

/** The keyboard under the falling chords; every finger is tracked on its own. */
export function ChordKeyboard({ lanes, highlight, keyColors, onKeyDown, onKeyUp, height = 150 }: ChordKeyboardProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Stays 0 until the observer reports a width, and nothing is painted before that.
  const [width, setWidth] = useState(0);
  // Kept across rebuilds so every key that went down is reported up.
  const down = useRef(new Map<number, number>());
  // Refreshed on every render, so presses and releases reach the latest callbacks.
  const handlers = useRef({ onKeyDown, onKeyUp });
  handlers.current = { onKeyDown, onKeyUp };

  useEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el) return;
    // Whatever the observer returns becomes the effect's cleanup, run on unmount.
    return displayPlatform().observeWidth(el, setWidth);
  }, []);

  // Has no dependency list on purpose of correctness: ChordViewPrefs.noteNames is not React state,
  // so a list of props could miss its change. The canvas is repainted after every render.
  useEffect(() => {
    const c = canvas.current;
    if (!c || width <= 0) return;
    const ratio = displayPlatform().pixelRatio();
    // Assigning a canvas size clears the bitmap and resets the transform, so the scale must be set
    // afterwards. With a ratio of 2, a 390 by 150 keyboard gets a 780 by 300 bitmap while drawing
    // stays in CSS pixels.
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

  // Reports the note stored at the press, even if the finger has slid to another key. The entry is
  // deleted first, so a second end event for that pointer does nothing, as does one for a press
  // that hit no key.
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
        role="img"
        aria-label={chordKeysText(highlight, keyColors.keys())}
        style={{ width: "100%", height, display: "block" }}
        onPointerDown={(e) => {
          // The width is measured at the press and the coordinates are made relative to the
          // canvas, since the event gives them relative to the viewport.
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

/** The chord view settings in a sheet over the intro; every change applies and is saved at once. */
function ChordViewSettings({ lanes, onClose }: { lanes: readonly GameLane[]; onClose: () => void }): ReactNode {
  // The counter's value is never read; raising it forces a render after ChordViewPrefs has been
  // changed in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Mounted closed, then opened: the sheet slides in.
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(true), []);
  // The change must come before the render and the save, as both read the preferences. The save is
  // not awaited, so the sheet stays responsive.
  const update = (change: () => void) => {
    change();
    rebuild();
    void ChordViewPrefs.save();
  };
  return (
    <BottomSheet
      open={open}
      onClose={() => {
        setOpen(false);
        onClose();
      }}
      label="Vista de los acordes"
      testId="chord-view-settings"
    >
      <div className="ch-view-sheet">
        <span className="ch-view-handle" aria-hidden="true" />
        <h2 className="ch-view-title">Vista de los acordes</h2>
        <IonSegment
          className="ch-view-segment"
          value={ChordViewPrefs.piano ? "piano" : "buttons"}
          onIonChange={(e) => {
            const piano = e.detail.value === "piano";
            // An event that repeats the current choice causes no render and no save.
            if (piano !== ChordViewPrefs.piano) update(() => (ChordViewPrefs.piano = piano));
          }}
        >
          <IonSegmentButton value="piano" layout="icon-start">
            <Icon icon={iconNamed("piano") ?? gridOutline} size={18} />
            <IonLabel>Piano</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="buttons" layout="icon-start">
            <Icon icon={gridOutline} size={18} />
            <IonLabel>Botones</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <IonToggle
          className="ch-view-switch"
          justify="space-between"
          checked={ChordViewPrefs.noteNames}
          onIonChange={(e) => {
            const on = e.detail.checked;
            update(() => (ChordViewPrefs.noteNames = on));
          }}
        >
          Nombre de las notas en las teclas
        </IonToggle>
        <h3 className="ch-view-heading">Color de cada acorde</h3>
        {lanes.map((lane) => {
          const current = ChordViewPrefs.colorFor(lane);
          return (
            <div key={lane.id} className="ch-view-lane" data-testid="chord-colors" data-lane={lane.id}>
              <span className="ch-view-lane-label">{lane.label}</span>
              <div className="ch-view-swatches">
                {chordPalette.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className="ch-view-swatch"
                    aria-label={`Color ${c.toString(16)}`}
                    aria-pressed={c === current}
                    onClick={() => update(() => ChordViewPrefs.setColor(lane.id, c))}
                    style={{ background: cssColor(c), border: c === current ? `3px solid ${cssColor(SWATCH_RING)}` : "none" }}
                  />
                ))}
              </div>
            </div>
          );
        })}
        <IonButton
          fill="clear"
          className="ch-view-reset"
          onClick={() =>
            update(() => {
              // All lanes are cleared inside one update, so there is a single render and a single
              // save.
              for (const l of lanes) ChordViewPrefs.setColor(l.id, null);
            })
          }
        >
          Volver a los colores por defecto
        </IonButton>
      </div>
    </BottomSheet>
  );
}

/** Opens the chord view settings; `mount` shows the sheet and returns its removal. */
export function showChordViewSettings(
  lanes: readonly GameLane[],
  mount: (sheet: ReactNode) => () => void,
): Promise<void> {
  return new Promise((resolve) => {
    // A placeholder that lets onClose refer to the removal before mount has returned it.
    let remove: () => void = () => {};
    remove = mount(
      <ChordViewSettings
        lanes={lanes}
        onClose={() => {
          // Removal is requested before the promise resolves, so the awaiting caller continues
          // after it.
          remove();
          resolve();
        }}
      />,
    );
  });
}
