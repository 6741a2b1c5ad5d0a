/*
 * Renders the speed chips and the A-B loop buttons for state that lives with the caller. Clicks
 * leave through the callbacks, and the result comes back as new `speed` and `loop` props, so
 * nothing here changes by itself.
 */
import { closeCircleOutline, repeatOutline, speedometerOutline } from "ionicons/icons";
import { Icon } from "../theme/icon";
import type { AbLoop } from "./ab_loop";
import { clockLabel, PRACTICE_SPEEDS, speedLabel } from "./labels";
import "./audio.css";

/** The speed and loop panel; its owner keeps the state and rebuilds it. */
export function PracticeControls({
  speed,
  onSpeed,
  loop,
  onSetA,
  onSetB,
  onClearLoop,
}: {
  speed: number;
  onSpeed: (speed: number) => void;
  /**
   * Its `a` and `b` are milliseconds, or null while unmarked. Either one being set brings up the
   * "Quitar" button.
   */
  loop: AbLoop;
  onSetA: () => void;
  onSetB: () => void;
  onClearLoop: () => void;
}) {
  // Chooses between the "repitiendo" note and the hint. While inactive, the hint depends on A:
  // null asks for both marks, a set A asks for B.
  const active = loop.active;
  return (
    <div className="tolva-controls" data-testid="practice-controls">
      <div className="tolva-controls-heading">
        <Icon icon={speedometerOutline} size={16} color="var(--tolva-muted)" />
        <b>Velocidad</b>
        <span>· el tono no cambia</span>
      </div>
      <div className="tolva-chips">
        {PRACTICE_SPEEDS.map((s) => (
          <button
            key={s}
            type="button"
            className="tolva-chip"
            aria-pressed={s === speed}
            onClick={() => onSpeed(s)}
          >
            {speedLabel(s)}
          </button>
        ))}
      </div>
      <div className="tolva-controls-heading">
        <Icon icon={repeatOutline} size={16} color="var(--tolva-muted)" />
        <b>Repetir un tramo</b>
        {active ? <span className="on">· repitiendo</span> : null}
      </div>
      <div className="tolva-loop-row">
        <LoopButton letter="A" time={loop.a} onClick={onSetA} />
        <LoopButton letter="B" time={loop.b} onClick={onSetB} />
        {loop.a != null || loop.b != null ? (
          <button type="button" className="tolva-loop-clear" onClick={onClearLoop}>
            <Icon icon={closeCircleOutline} size={16} />
            Quitar
          </button>
        ) : null}
      </div>
      {active ? null : (
        <div className="tolva-controls-hint">
          {loop.a == null
            ? "Tocá «Marcar A» donde empieza el tramo y «Marcar B» donde termina."
            : "Ahora tocá «Marcar B» donde termina el tramo."}
        </div>
      )}
    </div>
  );
}

function LoopButton({ letter, time, onClick }: { letter: "A" | "B"; time: number | null; onClick: () => void }) {
  // Tested against null so that a mark at 0 counts as set: the button then reads "A 0:00" and not
  // "Marcar A".
  const set = time != null;
  return (
    <button type="button" className={`tolva-loop-button${set ? " set" : ""}`} onClick={onClick}>
      {set ? `${letter} ${clockLabel(time)}` : `Marcar ${letter}`}
    </button>
  );
}
