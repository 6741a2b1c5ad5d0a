/*
 * Draws the practice player and drives one lazily created audio player. Presses, slider moves and
 * loop marks go out as play, pause, seek and rate calls, while state, duration and position events
 * come back into React state. Position events also run the A-B loop: each is tested against it,
 * and a jump is a seek to A. Before the first press, speed and marks change component state alone;
 * the press then creates the player and applies them.
 */
import { optionsOutline, pauseOutline, playOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import type { AudioSource, PlayerState } from "../../platform/audio_player";
import { Icon } from "../theme/icon";
import { AbLoop } from "./ab_loop";
import { clockLabel, speedLabel } from "./labels";
import { PracticeControls } from "./practice_controls";
import { useLazyPlayer } from "./use_lazy_player";
import { useLatest, useMounted } from "./use_mounted";
import "./audio.css";

/**
 * The practice player: play, pause and seek, a speed that keeps the pitch, and an A-B loop.
 * Callers pass the offline cache's source of the resolved media URL.
 */
export function PracticeAudioPlayer({ source }: { source: AudioSource }) {
  const [state, setState] = useState<PlayerState>("stopped");
  const [position, setPosition] = useState(0);
  const [length, setLength] = useState(0);
  const [speed, setSpeed] = useState(1);
  const [loop, setLoop] = useState<AbLoop>(AbLoop.empty);
  const [started, setStarted] = useState(false);
  const [controlsShown, setControlsShown] = useState(false);
  const mounted = useMounted();
  // Player events read the newest values, not those of the render that created the player.
  const now = useLatest({ loop, speed, source });
  // Lets the handlers see at once that playback was started, without waiting for a render; the
  // `started` state beside it feeds `data-started`.
  const startedRef = useRef(false);

  const player = useLazyPlayer({
    onState: (s) => mounted.current && setState(s),
    onDuration: (ms) => mounted.current && setLength(ms),
    onPosition: (ms) => {
      if (!mounted.current) return;
      setPosition(ms);
      const to = now.current.loop.jumpFor(ms);
      const p = player.current();
      // Compared with null and not by truth, because 0 is a valid target when the loop starts at
      // 0:00.
      if (to != null && p) void p.seek(to);
    },
    onComplete: () => {
      const { loop: l, speed: s, source: src } = now.current;
      const p = player.current();
      // If B lies past the real end, no position event reaches it, and completion is what closes
      // the loop: with A at 1,000 ms, playback restarts from 1,000.
      if (l.active && l.a != null && p) {
        void p.play(src, l.a).then(() => p.setRate(s));
      } else if (mounted.current) {
        setPosition(0);
      }
    },
  });

  const press = async () => {
    const p = player.ensure();
    if (state === "playing") {
      await p.pause();
    } else if (startedRef.current && state === "paused") {
      await p.resume();
    } else {
      // Set before the first await, so a speed chosen while playback is still starting already
      // reaches the player.
      startedRef.current = true;
      setStarted(true);
      // The chosen speed applies from the first sound, not after it.
      await p.setRate(speed);
      await p.play(source, loop.active && loop.a != null ? loop.a : 0);
    }
    // All three branches arrive here, so a new play gives the order rate, play, rate, and a pause
    // or resume is followed by a rate call too.
    await p.setRate(speed);
  };

  const chooseSpeed = (s: number) => {
    setSpeed(s);
    const p = player.current();
    if (startedRef.current && p) void p.setRate(s);
  };

  const markA = () => setLoop(loop.markA(position));
  const markB = () => {
    const next = loop.markB(position);
    // Null means the position is not after A, for example 20 s with A at 40 s. The loop stays as
    // it was and nothing is sought.
    if (!next) return;
    setLoop(next);
    const p = player.current();
    // Goes to the new loop's A, which is 0 if B was marked without one.
    if (p && next.a != null) void p.seek(next.a);
  };

  const playing = state === "playing";
  const highlighted = controlsShown || speed !== 1 || loop.active;
  const status: string[] = [];
  if (speed !== 1) status.push(`Velocidad ${speedLabel(speed)}`);
  if (loop.active && loop.a != null && loop.b != null) {
    status.push(`Repitiendo ${clockLabel(loop.a)}–${clockLabel(loop.b)}`);
  }
  // Keeps the slider's range from collapsing to 0–0 while the length is unknown. The slider's
  // value is clamped to this maximum; the time label shows the position unclamped.
  const max = length > 0 ? length : 1;

  return (
    <div className="tolva-practice-player" data-testid="practice-audio-player" data-started={started}>
      <div className="tolva-practice-main">
        <button
          type="button"
          className="tolva-icon-button"
          aria-label={playing ? "Pausa" : "Reproducir"}
          title={playing ? "Pausa" : "Reproducir"}
          onClick={() => void press()}
        >
          <Icon icon={playing ? pauseOutline : playOutline} size={22} color="var(--tolva-ink)" />
        </button>
        <input
          type="range"
          className="tolva-seek"
          aria-label="Posición"
          min={0}
          max={max}
          step={1}
          value={Math.min(Math.max(0, position), max)}
          disabled={length <= 0}
          onChange={(e) => {
            const ms = Math.round(Number(e.currentTarget.value));
            // Moves the thumb and the label right away, without waiting for the player to report
            // the new position.
            setPosition(ms);
            void player.current()?.seek(ms);
          }}
        />
        <span className="tolva-practice-times" data-testid="practice-times">
          {clockLabel(position)} / {clockLabel(length)}
        </span>
        <button
          type="button"
          className="tolva-icon-button"
          aria-label="Velocidad y repetir"
          title="Velocidad y repetir"
          aria-expanded={controlsShown}
          onClick={() => setControlsShown((v) => !v)}
        >
          <Icon
            icon={optionsOutline}
            size={18}
            color={highlighted ? "var(--tolva-primary)" : "var(--tolva-muted)"}
          />
        </button>
      </div>
      {status.length > 0 ? (
        <div className="tolva-practice-status" data-testid="practice-status">
          {status.join(" · ")}
        </div>
      ) : null}
      {controlsShown ? (
        <div className="tolva-practice-panel">
          <PracticeControls
            speed={speed}
            onSpeed={chooseSpeed}
            loop={loop}
            onSetA={markA}
            onSetB={markB}
            onClearLoop={() => setLoop(AbLoop.empty)}
          />
        </div>
      ) : null}
    </div>
  );
}
