// The studio's on-screen piano: a keyboard over lo..hi with each hand's notes lit, finger marks
// and held keys, every finger reported as a note-down and a note-up, scrolled (never by the
// user's drag) so that the lit notes stay in view when it is wider than the screen. Beside it,
// the three-way size picker.

import "@fontsource/poppins/latin-800.css";
import { musicalNotesOutline } from "ionicons/icons";
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { Icon } from "../../core/theme/icon";
import { displayPlatform } from "../../platform/display";
import { fontsPlatform } from "../../platform/fonts";
import { useLandscape } from "../studio_common/studio_screen";
import { octaveOf, spanishName } from "../tuner/tuner_analysis";
import {
  easeOutCubic,
  FOLLOW_MS,
  followOffset,
  frameFollow,
  type KeyboardLayout,
  KeyboardPrefs,
  keyboardLayout,
  litChanged,
  paintKeys,
  rangeFor,
  SIZE_OPTIONS,
  sizePickerLabel,
} from "./studio_keyboard_layout";

/** Notes by their Spanish names with the octave, low to high: "Sol2, Do3". */
export const noteNames = (notes: ReadonlySet<number>) =>
  [...notes]
    .sort((a, b) => a - b)
    .map((n) => `${spanishName(n)}${octaveOf(n)}`)
    .join(", ");

/** What the keyboard shows, as one text: each hand's lit notes, the awaited ones and those held. */
export function keyboardText(p: Pick<StudioKeyboardProps, "left" | "right" | "expected" | "held">): string {
  // The leading word is there even when nothing is lit; empty sets add no part. With only one held
  // note the text reads like "Teclado · apretadas: Do3".
  const parts = ["Teclado"];
  const part = (label: string, notes: ReadonlySet<number>) => {
    if (notes.size > 0) parts.push(`${label}: ${noteNames(notes)}`);
  };
  part("mano izquierda", p.left);
  part("mano derecha", p.right);
  part("a tocar", p.expected);
  part("apretadas", p.held);
  return parts.join(" · ");
}

/**
 * The note sets and the finger map share one numbering, with `fingers` going from note to finger.
 * `onUp` receives the note its pointer pressed, not the one under it at release.
 */
export interface StudioKeyboardProps {
  lo: number;
  hi: number;
  left: ReadonlySet<number>;
  right: ReadonlySet<number>;
  held: ReadonlySet<number>;
  expected: ReadonlySet<number>;
  fingers: ReadonlyMap<number, number>;
  onDown: (note: number) => void;
  onUp: (note: number) => void;
  height: number;
}

/**
 * Reads the size from the shared preference store, so the keyboard and the picker both render
 * again when it changes. `subscribe` is passed detached from its object and must work without
 * `this`.
 */
function useOctaves(): number {
  return useSyncExternalStore(KeyboardPrefs.subscribe, () => KeyboardPrefs.octaves);
}

/**
 * Text already drawn on a canvas does not change when its font arrives, so this counter forces one
 * more render, and with it a repaint, once the face is ready. The flag prevents a state update
 * after unmounting.
 */
function useFontsRepaint(): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    let cancelled = false;
    void fontsPlatform()
      .textFaceReady('800 14px "Poppins"')
      .then(() => {
        if (!cancelled) setN((x) => x + 1);
      });
    return () => {
      cancelled = true;
    };
  }, []);
  return n;
}

function StudioKeyboardView(props: StudioKeyboardProps) {
  const { lo, hi, left, right, held, expected, fingers, height } = props;
  const octaves = useOctaves();
  const fontsTick = useFontsRepaint();
  const outer = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Stays 0 until the wrapper has been measured, so the first layout is computed without a real
  // width.
  const [viewport, setViewport] = useState(0);
  // Maps each pressed pointer's id to the note it started, which keeps several fingers
  // independent.
  const pointers = useRef(new Map<number, number>());
  const previousContent = useRef(0);
  const previousLit = useRef<ReadonlySet<number>>(new Set());
  const cancelAnimation = useRef<(() => void) | null>(null);
  // Refreshed on every render so that handlers call the newest `onDown` and `onUp`.
  const callbacks = useRef(props);
  callbacks.current = props;

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    // The value returned by `observeWidth` serves as the effect's cleanup. Widths that are not
    // finite and positive become 0.
    return displayPlatform().observeWidth(el, (w) => setViewport(Number.isFinite(w) && w > 0 ? w : 0));
  }, []);

  const layout: KeyboardLayout = keyboardLayout(lo, hi, viewport, octaves);
  const ratio = displayPlatform().pixelRatio();

  // Has no dependency list on purpose: changing a canvas's width or height erases its bitmap, and
  // switching between the scrolling and plain trees mounts a new canvas. Painting after each
  // render, before the browser shows it, covers both cases.
  useLayoutEffect(() => {
    void fontsTick;
    const c = canvas.current;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = c?.getContext("2d") ?? null;
    } catch {
      ctx = null;
    }
    if (!ctx || layout.content <= 0) return;
    // Sets the scale absolutely, so repeated paints do not multiply it. Drawing stays in CSS
    // pixels: at ratio 2, a 900-pixel-wide layout fills an 1800-pixel bitmap.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, layout.content, height);
    paintKeys(ctx, { geometry: layout.geometry, height, left, right, held, expected, fingers });
  });

  // Following the lit notes, at the end of the frame after a build that needs scrolling.
  useEffect(() => {
    const el = scroller.current;
    const lit = new Set([...left, ...right]);
    const oldLit = previousLit.current;
    // Stored before the early return, so a change of notes made while the keyboard fits on screen
    // is not mistaken for a new one later.
    previousLit.current = lit;
    if (!el || !layout.scrolls) return;
    const animateTo = (target: number) => {
      // Only one animation may write `scrollLeft`; the new one starts from wherever the old one
      // had got to.
      cancelAnimation.current?.();
      const from = el.scrollLeft;
      let start: number | null = null;
      const step = (t: number) => {
        // Time counts from the first frame's own timestamp, so a delay before that frame does not
        // make the scroll skip ahead.
        start ??= t;
        const k = easeOutCubic((t - start) / FOLLOW_MS);
        el.scrollLeft = from + (target - from) * k;
        cancelAnimation.current = k < 1 ? displayPlatform().nextFrame(step) : null;
      };
      cancelAnimation.current = displayPlatform().nextFrame(step);
    };
    const follow = (notes: Iterable<number>) => {
      // A null target leaves the scroll position as it is.
      const target = followOffset(layout, notes, el.scrollLeft, height);
      if (target !== null) animateTo(target);
    };
    // Needs the content width of the previous scrolling pass, so `previousContent` may only be
    // updated after this call.
    const plan = frameFollow(layout, previousContent.current, el.scrollLeft, lit);
    previousContent.current = layout.content;
    if (plan.jump !== null) {
      // A pending animation frame would overwrite the jump with a position from the old path.
      cancelAnimation.current?.();
      el.scrollLeft = plan.jump;
    }
    // The plan's own notes take precedence; otherwise scrolling happens only when the lit notes
    // changed. Any jump is already applied, so `follow` starts from the new position.
    if (plan.follow !== null) follow(plan.follow);
    else if (litChanged(oldLit, lit)) follow(lit);
  });

  useEffect(
    () => () => {
      // Stops a pending frame from going on with its scroll steps after unmounting.
      cancelAnimation.current?.();
      pointers.current.clear();
    },
    [],
  );

  const noteOf = (e: React.PointerEvent<HTMLCanvasElement>): number | null => {
    const rect = e.currentTarget.getBoundingClientRect();
    // The canvas rectangle moves with the scroll, so the subtraction already yields content
    // coordinates. With the wrapper at 0 and a scroll of 200, `rect.left` is -200 and a touch at x
    // 50 maps to 250.
    return layout.geometry.noteAt(e.clientX - rect.left, e.clientY - rect.top, height);
  };

  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    e.preventDefault();
    const note = noteOf(e);
    if (note === null) return;
    try {
      // Capture sends the release to this canvas even if the finger has slid off it; without it
      // that note could miss its `onUp`.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone.
    }
    pointers.current.set(e.pointerId, note);
    callbacks.current.onDown(note);
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const note = pointers.current.get(e.pointerId);
    // Ignores pointers that pressed no key, and a second end event for one already released, so a
    // press yields at most one `onUp`.
    if (note === undefined) return;
    pointers.current.delete(e.pointerId);
    callbacks.current.onUp(note);
  };

  // The style gives the size in CSS pixels, while the canvas attributes give the bitmap size
  // multiplied by the pixel ratio.
  const canvasStyle: CSSProperties = { display: "block", width: layout.content, height, touchAction: "none" };
  const keys = (
    <canvas
      ref={canvas}
      data-testid="studio-keyboard-keys"
      role="img"
      aria-label={keyboardText(props)}
      width={Math.max(1, Math.round(layout.content * ratio))}
      height={Math.max(1, Math.round(height * ratio))}
      style={canvasStyle}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
  // Hidden overflow blocks the user's scrolling but still lets code set `scrollLeft`. Without the
  // scroller its ref is null and the following effect returns early.
  return (
    <div ref={outer} data-testid="studio-keyboard" style={{ width: "100%", height, touchAction: "none", userSelect: "none" }}>
      {layout.scrolls ? (
        <div ref={scroller} data-testid="studio-keyboard-scroller" style={{ width: "100%", height, overflow: "hidden", touchAction: "none" }}>
          {keys}
        </div>
      ) : (
        keys
      )}
    </div>
  );
}

/** The studio keyboard, with its range rule and its process-wide size preference. */
export const StudioKeyboard = Object.assign(StudioKeyboardView, {
  rangeFor,
  loadPrefs: () => KeyboardPrefs.loadPrefs(),
  setOctaves: (n: number) => KeyboardPrefs.setOctaves(n),
  get octaves(): number {
    return KeyboardPrefs.octaves;
  },
});

/** The players' keyboard-size row, for their dark panel. */
export function KeyboardSizePicker({ onChanged }: { onChanged: () => void }) {
  const octaves = useOctaves();
  const landscape = useLandscape();
  const pick = async (value: number) => {
    // `onChanged` runs only after the preference call has settled successfully, so the caller
    // reacts to a finished change.
    await KeyboardPrefs.setOctaves(value);
    onChanged();
  };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, color: "#fff" }}>
      <Icon icon={musicalNotesOutline} size={18} color="rgba(255,255,255,0.7)" />
      <span
        style={{
          flex: 1,
          fontSize: 12,
          fontWeight: 700,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {sizePickerLabel(octaves, landscape)}
      </span>
      <div role="radiogroup" style={{ display: "flex", borderRadius: 999, background: "rgba(255,255,255,0.12)", padding: 2 }}>
        {SIZE_OPTIONS.map((o) => {
          // Selection is an exact match, so a stored size that is not among the options highlights
          // none of them.
          const on = o.value === octaves;
          return (
            <button
              key={o.value}
              type="button"
              role="radio"
              aria-checked={on}
              onClick={() => void pick(o.value)}
              style={{
                border: "none",
                borderRadius: 999,
                padding: "4px 10px",
                fontSize: 12,
                fontWeight: 800,
                background: on ? "#ffd27a" : "transparent",
                color: on ? "#4a3200" : "rgba(255,255,255,0.75)",
                transition: "background-color 160ms, color 160ms",
              }}
            >
              {o.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
