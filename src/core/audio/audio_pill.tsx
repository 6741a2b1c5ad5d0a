/*
 * Plays one audio source and shows its progress, following what the player reports. A press only
 * sends a command; the icon, the times and the bar change when the player's callbacks set the
 * state, length and position. The same three states decide what the next press does.
 */
import { pauseOutline, playOutline } from "ionicons/icons";
import { useState } from "react";
import type { AudioSource, PlayerState } from "../../platform/audio_player";
import { Icon } from "../theme/icon";
import { clockLabel } from "./labels";
import { useLazyPlayer } from "./use_lazy_player";
import { useMounted } from "./use_mounted";
import "./audio.css";

/**
 * The compact play, pause and progress pill. Only the length is read before the first press;
 * the player is created then.
 */
export function AudioPill({ source, height = 40 }: { source: AudioSource; height?: number }) {
  const [state, setState] = useState<PlayerState>("stopped");
  const [position, setPosition] = useState(0);
  const [length, setLength] = useState(0);
  const mounted = useMounted();
  // The callbacks can arrive after the pill has left the screen, so each one checks the mounted
  // flag before setting state. Completion puts the position back to 0, which empties the bar.
  const player = useLazyPlayer({
    onState: (s) => mounted.current && setState(s),
    onDuration: (ms) => mounted.current && setLength(ms),
    onPosition: (ms) => mounted.current && setPosition(ms),
    onComplete: () => mounted.current && setPosition(0),
  }, source);

  // Only a paused player resumes where it was; from any other state that is not playing, the
  // source starts at 0.
  const press = async () => {
    const p = player.ensure();
    if (state === "playing") await p.pause();
    else if (state === "paused") await p.resume();
    else await p.play(source, 0);
  };

  // A length still unknown is 0 and gives an empty bar instead of a division by zero. 30_000 of
  // 120_000 ms gives 0.25, and a position reported beyond the length is held at 1.
  const fraction = length >= 1 ? Math.min(1, Math.max(0, position / length)) : 0;
  const playing = state === "playing";
  return (
    <div className="tolva-pill" style={{ height }} data-testid="audio-pill">
      <button
        type="button"
        className="tolva-icon-button"
        aria-label={playing ? "Pausa" : "Reproducir"}
        title={playing ? "Pausa" : "Reproducir"}
        onClick={() => void press()}
      >
        <Icon icon={playing ? pauseOutline : playOutline} size={18} color="var(--tolva-ink)" />
      </button>
      <span className="tolva-pill-times" data-testid="pill-times">
        {clockLabel(position)} / {clockLabel(length)}
      </span>
      <div
        className="tolva-pill-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction}
        aria-label="Progreso"
      >
        <div style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
