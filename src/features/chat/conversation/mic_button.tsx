/*
 * Draws the microphone button and turns pointer and key input into voice note commands. Pointer
 * events go to a gesture object, which acts on the voice controller; the controller's state and
 * drag position then come back as re-renders that move the button and show the lock pill. The
 * outer element takes the input, while the parts that move let touches pass through, so the touch
 * area stays still under the finger.
 */
import { chevronUpOutline, lockClosedOutline, lockOpenOutline, micOutline } from "ionicons/icons";
import { useEffect, useMemo, useRef } from "react";
import type { Timers } from "../../../base/timers";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { useListenable, useValue } from "../../../core/use_listenable";
import { MIC_LABEL, RoundButton } from "./composer";
import { TEAL } from "./message_bubble_model";
import { lockProgress, MicGesture, type VoiceNoteController } from "./voice_note";

const GREY = color(palette.muted);

/** The lock pill above the button while a hold records; it follows the finger up. */
function LockHint({ voice }: { voice: VoiceNoteController }) {
  const drag = useValue(voice.drag);
  // Past 0.6 of the way to locking, the open padlock turns into a closed teal one; at exactly 0.6
  // it is still open.
  const progress = lockProgress(drag);
  const bottom = 64 + 0.4 * drag.y;
  return (
    <div
      data-testid="lock-hint"
      style={{ position: "absolute", left: 2, bottom, width: 40, borderRadius: 20, background: "#fff", boxShadow: "0 1px 4px rgba(0,0,0,0.2)", display: "flex", flexDirection: "column", alignItems: "center", padding: "8px 0", gap: 2, pointerEvents: "none" }}
    >
      <Icon icon={progress > 0.6 ? lockClosedOutline : lockOpenOutline} size={18} color={progress > 0.6 ? color(TEAL) : GREY} />
      <Icon icon={chevronUpOutline} size={16} color={GREY} />
    </div>
  );
}

function MovingButton({ voice, hold, busy }: { voice: VoiceNoteController; hold: boolean; busy: boolean }) {
  // Subscribes here rather than in the parent, so a drag step re-renders the moving parts and not
  // the element holding the handlers.
  const drag = useValue(voice.drag);
  // The face follows only part of the drag: a drag of (−40, −60) moves it by (−12, −30) px.
  // Translating before scaling keeps those distances unscaled. When the hold ends, it eases back
  // in 150 ms.
  const transform = hold ? `translate(${0.3 * drag.x}px, ${0.5 * drag.y}px) scale(1.45)` : "none";
  return (
    <div style={{ transform, transition: "transform 150ms", pointerEvents: "none" }}>
      <RoundButton icon={micOutline} busy={busy} face />
    </div>
  );
}

/**
 * The microphone: a tap records hands-free; a hold records while held, up to lock, left to
 * cancel. It takes every touch on it, also while an upload makes it show a spinner.
 */
export function MicButton({ voice, busy, timers }: { voice: VoiceNoteController; busy: boolean; timers: Timers }) {
  useListenable(voice);
  // Kept across re-renders, because a press spans several of them and its progress lives in this
  // object.
  const gesture = useMemo(() => new MicGesture(voice, timers), [voice, timers]);
  const area = useRef<HTMLDivElement>(null);
  // Cancels a press still under way when the button unmounts or the gesture is replaced.
  useEffect(() => () => gesture.cancel(), [gesture]);
  // A locked recording needs no finger, so the pill and the enlarged button go as soon as it
  // locks.
  const hold = voice.recording && !voice.locked;
  return (
    <div
      ref={area}
      role="button"
      tabIndex={0}
      aria-label={MIC_LABEL}
      data-testid="mic-button"
      data-busy={busy}
      onPointerDown={(e) => {
        e.preventDefault();
        // With the pointer captured, moves and the release still arrive after the finger leaves
        // the 44 px area. The optional call covers environments without this method.
        area.current?.setPointerCapture?.(e.pointerId);
        gesture.down(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => gesture.move(e.clientX, e.clientY)}
      onPointerUp={() => gesture.up()}
      onPointerCancel={() => gesture.cancel()}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // A div gets no key activation from the browser, so Enter and Space are handled here, as a
        // tap with no hold. Preventing the default also stops Space from scrolling.
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          voice.tap();
        }
      }}
      style={{ position: "relative", width: 44, height: 44, flex: "none", touchAction: "none", userSelect: "none", cursor: "pointer" }}
    >
      {hold && <LockHint voice={voice} />}
      <MovingButton voice={voice} hold={hold} busy={busy} />
    </div>
  );
}
