/*
 * Draws the recording row that takes the place of the composer's field, and the microphone's hint
 * pill. Both follow the controller's own listeners for state changes, while the seconds and the
 * drag are read in small components with subscriptions of their own, so a tick or a finger's move
 * does not redraw the whole row.
 */
import { chevronBackOutline, trashOutline } from "ionicons/icons";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { useListenable, useValue } from "../../../core/use_listenable";
import { ComposerIcon } from "./composer";
import { cancelHintStyle, elapsedText, type VoiceNoteController } from "./voice_note";

const GREY = color(palette.muted);

function PulsingDot() {
  return <span data-testid="pulsing-dot" className="tolva-pulsing-dot" />;
}

function Elapsed({ voice }: { voice: VoiceNoteController }) {
  // Subscribes to the seconds alone, so the ticker redraws just this text.
  const s = useValue(voice.elapsed);
  return (
    <span data-testid="recording-elapsed" style={{ fontFamily: "Courier, monospace", fontSize: 15, color: color(palette.ink), flex: "none" }}>
      {elapsedText(s)}
    </span>
  );
}

function CancelHint({ voice }: { voice: VoiceNoteController }) {
  const drag = useValue(voice.drag);
  // The hint trails the finger at 0.6 of its distance and fades: dragged 55 px left, half way to
  // the cancel, it is shifted by −33 px at opacity 0.6.
  const h = cancelHintStyle(drag);
  return (
    <span style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center", alignItems: "center", gap: 2, transform: `translateX(${h.shift}px)`, opacity: h.opacity }}>
      <Icon icon={chevronBackOutline} size={16} color={GREY} />
      <span style={{ fontSize: 13, color: GREY, whiteSpace: "nowrap" }}>Deslizá para cancelar</span>
    </span>
  );
}

/** What stands in the composer's field while a voice note records. */
export function VoiceNoteRow({ voice }: { voice: VoiceNoteController }) {
  // Sliding up to lock changes `locked` in mid-recording and swaps the two layouts. The elapsed
  // count lives in the controller, so it carries on across the swap.
  useListenable(voice);
  return (
    <div data-testid="recording-row" data-locked={voice.locked} style={{ flex: 1, minWidth: 0, height: 36, display: "flex", alignItems: "center" }}>
      {voice.locked ? (
        <>
          <ComposerIcon icon={trashOutline} size={22} tooltip="Descartar" onTap={() => void voice.stopRecording(true)} />
          <span style={{ width: 8 }} />
          <PulsingDot />
          <span style={{ width: 12 }} />
          <Elapsed voice={voice} />
          <span style={{ width: 12 }} />
          <span style={{ fontSize: 12, color: GREY, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>Grabando nota de voz…</span>
        </>
      ) : (
        <>
          <span style={{ width: 8 }} />
          <PulsingDot />
          <span style={{ width: 10 }} />
          <Elapsed voice={voice} />
          <CancelHint voice={voice} />
        </>
      )}
    </div>
  );
}

/** The hint above the composer row, in a dark pill on the right. */
export function MicHint({ voice }: { voice: VoiceNoteController }) {
  // Has to stay above the early return: React needs the same hooks on every render, and this
  // subscription is what brings the pill up when a hint is set.
  useListenable(voice);
  if (voice.micHint == null) return null;
  return (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      <span data-testid="mic-hint" style={{ background: color(palette.ink, 0.85), color: "#fff", fontSize: 13, borderRadius: 12, padding: "6px 10px" }}>
        {voice.micHint}
      </span>
    </div>
  );
}
