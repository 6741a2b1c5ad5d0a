// The practice video player: the video's audio at the chosen speed with an A-B loop, the engraved
// score following the measure being heard, and the practice time reported as it is played. Player
// events come often: they are folded into one render per frame, and a paused player renders nothing.

import { countText } from "../../core/formatting/counts";
import { pauseOutline, playOutline } from "ionicons/icons";
import { memo, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { PracticeControls } from "../../core/audio/practice_controls";
import { Icon } from "../../core/theme/icon";
import type { Timers } from "../../base/timers";
import { PortalBackButton } from "../../core/widgets/portal_page";
import { createAudioPlayer } from "../../platform/audio_player";
import { displayPlatform } from "../../platform/display";
import type { ScoreCursor } from "../library/score_engine/engraved_score_painter";
import { EngravedScoreView } from "../library/score_engine/engraved_score_view";
import type { NotationScore } from "../library/score_engine/notation_model";
import { formatDuration, PracticePlayer, type PracticePlayerDeps } from "./practice_player";
import type { PracticeVideoDetail } from "./practice_video_models";
import { PracticeVideoRepository } from "./practice_video_repository";
import "./practice_videos.css";

/**
 * `id` and `staff` decide which video is loaded and by which path; changing either replaces the
 * player.
 */
export interface PracticeVideoPlayerScreenProps {
  id: number;
  staff: boolean;
  /** For tests and the benchmark: what the player is built on. */
  deps?: Partial<Omit<PracticePlayerDeps, "id" | "staff">> & { timers?: Timers };
}

/**
 * Owns a mutable `PracticePlayer` whose fields the components below read directly during render.
 * React cannot see those fields change, so the subscription in the effect is what brings new
 * values to the screen.
 */
export function PracticeVideoPlayerScreen({ id, staff, deps }: PracticeVideoPlayerScreenProps) {
  // Null until the effect has run, which is why the first render shows the spinner.
  const [player, setPlayer] = useState<PracticePlayer<NotationScore> | null>(null);
  // Keeps the `deps` of the first render. The effect can then leave them out of its dependencies,
  // and a caller passing a fresh object on each render does not restart the player.
  const depsRef = useRef(deps);
  // The value is never read; setting a new version only forces a render.
  const [, setFrame] = useState(0);

  useEffect(() => {
    const d = depsRef.current ?? {};
    // `d` is spread first so that the keys after it win. The real repository and audio player are
    // built only when `deps` gives none.
    const p = new PracticePlayer<NotationScore>({
      ...d,
      id,
      staff,
      repository: d.repository ?? new PracticeVideoRepository(),
      audio: d.audio ?? createAudioPlayer(),
    });
    // One render per frame, however many changes came in it.
    let cancelFrame: (() => void) | null = null;
    // The first change schedules a frame, and further ones find `cancelFrame` set and do nothing.
    // The callback clears it before rendering, so a change after that can schedule the next frame.
    // Three changes within one frame give one render.
    const unsubscribe = p.subscribe(() => {
      cancelFrame ??= displayPlatform().nextFrame(() => {
        cancelFrame = null;
        setFrame(p.version);
      });
    });
    // The subscription is already in place when `start` runs, so changes announced while loading
    // reach the screen.
    setPlayer(p);
    void p.start();
    // Unsubscribing comes first so that nothing `dispose` announces can schedule a frame, and the
    // pending frame is cancelled before the player goes. On a new `id` or `staff` React runs this
    // before the effect builds the next player.
    return () => {
      unsubscribe();
      cancelFrame?.();
      p.dispose();
    };
  }, [id, staff]);

  return (
    <div className="tolva-page pv-player" data-testid="practice-video-player">
      <header className="pv-bar">
        <PortalBackButton />
        <h1>Práctica en video</h1>
      </header>
      {player ? <PlayerBody player={player} /> : <Centered spinner />}
    </div>
  );
}

/**
 * With `spinner` set, `text` is not shown.
 */
function Centered({ text, spinner = false }: { text?: string; spinner?: boolean }) {
  return (
    <div className="pv-body pv-centered">
      {spinner ? (
        <span className="tolva-spinner" role="progressbar" aria-label="Cargando" data-testid="practice-video-spinner" />
      ) : (
        <p className="pv-message">{text}</p>
      )}
    </div>
  );
}

/**
 * Decides what can be shown, in order: load state, then audio state. `Player` is mounted only for
 * a loaded detail with a playable URL and need not check again.
 */
function PlayerBody({ player }: { player: PracticePlayer<NotationScore> }) {
  const load = player.load;
  if (load.kind === "loading") return <Centered spinner />;
  if (load.kind === "failed") return <Centered text={apiErrorMessage(load.error)} />;
  const detail = load.detail;
  // Tested before the missing URL: a video whose audio is still being prepared may have no URL
  // yet, and would otherwise be reported as failed.
  if (detail.audioPreparing) return <Centered text="El audio todavía se está preparando. Probá de nuevo en un rato." />;
  if (detail.audioTranscodeFailed || !detail.playbackAudioUrl) {
    return <Centered text="No se pudo preparar el audio de este video." />;
  }
  return <Player player={player} detail={detail} />;
}

/** The same cursor object while the place does not change, so the score is not drawn again. */
function useStableCursor(next: ScoreCursor | null): ScoreCursor | null {
  // Survives renders without causing any. `ScoreBlock` compares its props by identity, so an equal
  // cursor in a new object would be enough to draw the score again.
  const last = useRef<ScoreCursor | null>(null);
  const old = last.current;
  // Replaces the kept cursor when either side is null or when the measure or offset differs; the
  // change to and from "no cursor" thus gets through.
  if (next === null || old === null || old.measureIndex !== next.measureIndex || old.offset !== next.offset) {
    last.current = next;
  }
  return last.current;
}

function Player({ player, detail }: { player: PracticePlayer<NotationScore>; detail: PracticeVideoDetail }) {
  const cursor = useStableCursor(player.cursor);
  // Measured once, when the player mounts: a viewport 800 high gives 336. Later resizes do not
  // alter it, which also keeps this prop of `ScoreBlock` constant.
  const [scoreHeight] = useState(() => 0.42 * displayPlatform().viewportHeight());
  // `value` is the latest slider position and `cancel` is non-null while a frame waits to seek to
  // it. A ref, because the frame callback must see values set after it was scheduled.
  const seekFrame = useRef<{ value: number; cancel: (() => void) | null }>({ value: 0, cancel: null });
  // Non-null from the first slider change until the seek finishes; meanwhile it takes the place of
  // the player's own position.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // Leaving the screen in mid-drag must not let the waiting frame seek in a player that is gone.
  useEffect(() => () => seekFrame.current.cancel?.(), []);

  // At least 1, so the slider has a real range while the length is still 0.
  const max = Math.max(1, player.length);
  // `??` keeps a drag to 0, which `||` would discard. The result stays within the range: 5000
  // against a maximum of 4000 shows 4000.
  const shownPosition = Math.min(Math.max(0, dragValue ?? player.position), max);
  const total = detail.totalMeasures;
  const progress = detail.progress;

  // While dragging: at most one seek per frame, and always the last value.
  const onSlide = (value: number) => {
    const ms = Math.round(value);
    // Set at once, so the thumb follows the finger without waiting for the frame.
    setDragValue(ms);
    const pending = seekFrame.current;
    pending.value = ms;
    pending.cancel ??= displayPlatform().nextFrame(() => {
      pending.cancel = null;
      // Reads `pending.value` when the frame comes, not the `ms` that scheduled it: 1000, 1200 and
      // 1500 in one frame give a single seek to 1500. The drag value is released after the seek
      // resolves, so the thumb does not jump back to the old position in between.
      void player.seek(pending.value).then(() => setDragValue(null));
    });
  };

  return (
    <div className="pv-body pv-scroll">
      <div className="pv-blocks">
        <section className="pv-block pv-score-block" data-testid="practice-score-block">
          <h2 className="pv-title">{detail.title}</h2>
          <div className="pv-muted">{detail.instrumentLabel}</div>
          {player.score ? <ScoreBlock score={player.score} cursor={cursor} height={scoreHeight} /> : null}
          {total > 0 ? (
            <div className="pv-measure" data-testid="practice-measure">
              {`Compás ${player.measureIndex + 1} / ${total}`}
            </div>
          ) : null}
        </section>
        <section
          className="pv-block pv-control-block"
          data-loop-a={player.loop.a ?? ""}
          data-loop-b={player.loop.b ?? ""}
        >
          <input
            type="range"
            className="pv-slider"
            aria-label="Posición"
            min={0}
            max={max}
            step={1}
            value={shownPosition}
            onChange={(e) => onSlide(Number(e.currentTarget.value))}
          />
          <div className="pv-times" data-testid="practice-times">
            <span>{formatDuration(shownPosition)}</span>
            <span>{formatDuration(player.length)}</span>
          </div>
          <div className="pv-play-row">
            <button
              type="button"
              className="pv-play"
              aria-label={player.playing ? "Pausa" : "Reproducir"}
              title={player.playing ? "Pausa" : "Reproducir"}
              onClick={() => void player.togglePlay()}
            >
              <Icon icon={player.playing ? pauseOutline : playOutline} size={28} color="#fff" />
            </button>
          </div>
          <PracticeControls
            speed={player.speed}
            onSpeed={(s) => void player.setSpeed(s)}
            loop={player.loop}
            onSetA={() => player.setA()}
            onSetB={() => player.setB()}
            onClearLoop={() => player.clearLoop()}
          />
          {progress ? (
            <div className="pv-progress" data-testid="practice-progress">
              {`Practicado: ${Math.trunc(progress.practiceSeconds / 60)} min · ${countText(progress.sessionsCount, "sesión", "sesiones")}${
                progress.completedAt != null ? " · Completado" : ""
              }`}
            </div>
          ) : null}
        </section>
      </div>
    </div>
  );
}

/** The engraved score; drawn again only when the score or the cursor's place changes. */
const ScoreBlock = memo(function ScoreBlock({
  score,
  cursor,
  height,
}: {
  score: NotationScore;
  /**
   * Must be the object from `useStableCursor`; `memo` compares references, not places.
   */
  cursor: ScoreCursor | null;
  height: number;
}) {
  // The test is on the cursor object, not its index, so measure 0 is written as "0" and only a
  // missing cursor leaves the attribute empty.
  return (
    <div className="pv-score" data-testid="practice-score" data-cursor={cursor ? cursor.measureIndex : ""}>
      <EngravedScoreView score={score} cursor={cursor} height={height} />
    </div>
  );
});
