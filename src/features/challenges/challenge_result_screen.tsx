/*
 * Shows a finished game's result and posts the attempt as soon as it is mounted. Stars, headline,
 * counts and tip are computed locally from the detail and outcome, so they appear without waiting
 * for the server. The save moves through saving, message and answer, which choose between a
 * spinner, an error with a retry, and the server's news on records, badges and unlocks. Two refs
 * guard the save: one against overlapping posts, one against state updates after unmounting. The
 * star and confetti animations draw outside React's rendering, frame by frame.
 */
import { AxiosError } from "axios";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ApiClient } from "../../core/api/api_client";
import { isJsonMap } from "../../core/json";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { iconNamed } from "../../core/theme/icons";
import { color, palette } from "../../core/theme/tolva_theme";
import { displayPlatform } from "../../platform/display";
import { platformRandom } from "../../platform/random";
import { replaceWithChallenge, replaceWithGame } from "./challenge_routes";
import type { AttemptResult, ChallengeDetail } from "./challenge_models";
import { ChallengeRepository } from "./challenge_repository";
import { BadgeChip } from "./challenge_nodes";
import { CONFETTI, type ConfettiPiece, emitConfetti, stepConfetti } from "./confetti_burst";
import type { InputMode } from "./game_input";
import type { GameOutcome } from "./game_scoring";
import "./challenges.css";

export const SAVE_CONNECTION_TEXT = "No se pudo guardar el resultado. Revisá la conexión.";
export const SAVE_FAILED_TEXT = "No se pudo guardar el resultado.";
const STAR_MS = 1100;
const GOLD = 0xffc9a46a;
const VIOLET = 0xff5f5694;
const RED = 0xffa94a5c;
const BROWN = 0xff83632f;

/**
 * waitMode picks the tiles and notes to show, and is handed back with inputMode and detail so that
 * a replay starts with the same settings.
 */
export interface ChallengeResultScreenProps {
  detail: ChallengeDetail;
  outcome: GameOutcome;
  waitMode: boolean;
  inputMode: InputMode;
}

function glyph(name: string): string {
  return iconNamed(name) ?? (iconNamed("star") as string);
}

export function _headline(stars: number): string {
  // The count is clamped to the list, so -1 reads as 0 and 5 as 3.
  return ["Casi…", "¡Lo lograste!", "¡Muy bien!", "¡Excelente!"][Math.max(0, Math.min(3, stars))];
}

/** The elastic pop of a star: 0 at t = 0, 1 at t = 1, an overshoot with period 0.4 between. */
export function _starScale(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // At t = 0.1 the sine is 0 and the star first reaches full size; at 0.2 it peaks near 1.25, and
  // at 0.4 it dips to about 0.94. At t = 1 the formula would still give about 1.001, so the guard
  // above ends the pop at exactly 1.
  return 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** Where star i is in its own pop at animation value v (0 to 1). */
export function _starT(v: number, i: number): number {
  // Each pop takes a third of the run and starts a sixth after the one before: star 0 runs over v
  // 0 to 1/3, star 1 over 1/6 to 1/2, star 2 over 1/3 to 2/3. With 1,100 ms in all, the last star
  // settles at about 733 ms.
  return Math.min(1, Math.max(0, 3 * v - 0.5 * i));
}

/** The one playing tip of a timing game, or null. */
export function _tip(o: GameOutcome): string | null {
  // A total of at least 1 marks a game of questions, which has no timing to advise on. The checks
  // below are in order of priority, and the first that fits wins.
  if (o.total >= 1) return null;
  const hits = o.perfect + o.good;
  // Early hits must number at least 3 and be more than double the late ones: 3 against 1 gives the
  // tip, 4 against 2 does not.
  if (hits >= 4 && o.early > 2 * o.late && o.early >= 3) return "Vas un poco adelantado: esperá el clic antes de tocar.";
  if (hits >= 4 && o.late > 2 * o.early && o.late >= 3) return "Vas un poco atrasado: anticipá el golpe, escuchá el clic.";
  if (o.extra >= 4) return "Hubo toques de más: tocá solo cuando la nota llega a la línea.";
  // With no hits at all, a single miss is enough.
  if (o.miss > hits) return "Probá primero más despacio, mirando la nota que viene.";
  return null;
}

/** What a failed save says: the server's own "message", else by the kind of failure. */
export function _saveErrorMessage(error: unknown): string {
  // Errors from outside axios, such as an answer that fails to parse, do not point to the
  // connection, so they get the plain text.
  if (!(error instanceof AxiosError)) return SAVE_FAILED_TEXT;
  let body: unknown = error.response?.data;
  // The body can arrive as unparsed text. Text that is not JSON becomes null and falls through to
  // the connection message, as does an error without any response.
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  if (isJsonMap(body) && typeof body.message === "string") return body.message;
  return SAVE_CONNECTION_TEXT;
}

function _Note({ icon, text, action, testId }: { icon: string; text: ReactNode; action?: ReactNode; testId?: string }): ReactNode {
  return (
    <div className="ch-note" data-testid={testId}>
      <Icon icon={glyph(icon)} size={20} color={color(palette.primary)} />
      <span className="ch-note-text">{text}</span>
      {action}
    </div>
  );
}

function _Stat({ label, value, tint }: { label: string; value: number; tint: number }): ReactNode {
  return (
    <div className="ch-stat" data-testid="stat">
      <b style={{ color: color(tint) }}>{value}</b>
      <span>{label}</span>
    </div>
  );
}

/** Three stars that pop in one after the other over 1,100 ms. */
function StarPop({ stars }: { stars: number }): ReactNode {
  // The frames write the transform straight to these elements, so the animation needs no
  // re-render.
  const refs = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    const display = displayPlatform();
    let start: number | null = null;
    let cancel = () => {};
    const frame = (now: number) => {
      // The clock starts at the first frame's own timestamp, so v begins at 0 however late that
      // frame comes.
      start ??= now;
      const v = Math.min(1, (now - start) / STAR_MS);
      refs.current.forEach((el, i) => {
        if (el) el.style.transform = `scale(${_starScale(_starT(v, i))})`;
      });
      // cancel is replaced with each request, so the cleanup stops whichever frame is pending.
      if (v < 1) cancel = display.nextFrame(frame);
    };
    cancel = display.nextFrame(frame);
    return () => cancel();
  }, []);
  // The style's scale(0) is the same in every render, so React leaves the animated transform alone
  // when the parent re-renders after the save. Unearned stars pop too, in a faint colour.
  return (
    <div className="ch-star-row" role="img" aria-label={`${stars} de 3 estrellas`} data-testid="result-stars" data-count={stars}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(el) => {
            // React passes null here on unmount, which is why the frame checks each element.
            refs.current[i] = el;
          }}
          style={{ display: "inline-flex", transform: "scale(0)", marginBottom: i === 1 ? 18 : 0 }}
        >
          <Icon icon={glyph("star")} size={i === 1 ? 76 : 60} color={i < stars ? color(GOLD) : color(palette.ink, 0.12)} />
        </span>
      ))}
    </div>
  );
}

/** The burst over the top of the page. */
function ConfettiBurst(): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.("2d");
    // Without a 2D context the burst is skipped and the rest of the page still works.
    if (!el || !ctx) return;
    const display = displayPlatform();
    const ratio = display.pixelRatio();
    const w = el.clientWidth;
    const h = el.clientHeight;
    // The bitmap is sized in device pixels: 360 CSS pixels at ratio 2 give 720. Positions and
    // sizes stay in CSS pixels through the transform set in each frame.
    el.width = Math.round(w * ratio);
    el.height = Math.round(h * ratio);
    const random = platformRandom();
    const pieces: ConfettiPiece[] = emitConfetti(random, w / 2, 0);
    let start: number | null = null;
    let cancel = () => {};
    const frame = (now: number) => {
      start ??= now;
      const bursting = now - start < CONFETTI.durationMs;
      // Each frame may add another burst, with emissionFrequency as its probability: 0.05 would
      // mean a draw below 500 out of 10,000. Once the time is up no more random numbers are drawn.
      if (bursting && random.nextInt(10_000) < CONFETTI.emissionFrequency * 10_000) pieces.push(...emitConfetti(random, w / 2, 0));
      // Moves the pieces by one step per frame, without regard to the time elapsed.
      stepConfetti(pieces);
      // setTransform replaces the previous matrix, so the ratio does not build up from frame to
      // frame.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      let alive = 0;
      for (const p of pieces) {
        // The margin of 40 lets a piece leave the canvas completely before it stops counting as
        // alive.
        if (p.y > h + 40) continue;
        alive++;
        ctx.save();
        ctx.translate(p.x, p.y);
        ctx.rotate(p.angle);
        ctx.fillStyle = color(p.color);
        ctx.fillRect(-p.w / 2, -p.h / 2, p.w, p.h);
        ctx.restore();
      }
      // After the emission ends the loop runs on until the last piece has fallen out, then stops
      // by itself.
      if (bursting || alive > 0) cancel = display.nextFrame(frame);
    };
    cancel = display.nextFrame(frame);
    return () => cancel();
  }, []);
  return <canvas ref={canvas} className="ch-confetti" aria-hidden="true" data-testid="confetti" />;
}

/** Where every game ends: the stars, the counts, the saved attempt and the ways on. */
export function ChallengeResultScreen({ detail, outcome, waitMode, inputMode }: ChallengeResultScreenProps): ReactNode {
  const nav = useNavigator();
  const repo = useRef<ChallengeRepository | null>(null);
  // Created on the first render and kept, so re-renders reuse the same repository.
  repo.current ??= new ChallengeRepository(ApiClient.instance);
  // Starts as true so that the first paint already shows the spinner, before the effect has begun
  // the save.
  const [saving, setSaving] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [answer, setAnswer] = useState<AttemptResult | null>(null);
  const alive = useRef(true);
  const running = useRef(false);
  const stars = detail.starsFor(outcome.accuracy);

  const save = async () => {
    // A ref changes at once, while state waits for a render, so a quick second tap on the retry
    // button cannot post the attempt twice.
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setMessage(null);
    try {
      const result = await (repo.current as ChallengeRepository).saveAttempt(detail.summary.id, outcome);
      if (alive.current) setAnswer(result);
    } catch (error) {
      // The message is set before saving turns false, so the spinner gives way to the error and
      // its retry button.
      if (alive.current) setMessage(_saveErrorMessage(error));
    } finally {
      // Cleared on success and failure alike; otherwise a retry would return at the guard above.
      running.current = false;
      if (alive.current) setSaving(false);
    }
  };
  const saveRef = useRef(save);
  saveRef.current = save;

  useEffect(() => {
    // Set again here because React's strict mode in development mounts, cleans up and mounts once
    // more. Without this, alive would stay false and the answer would be dropped; the running
    // guard meanwhile keeps the second mount from posting again.
    alive.current = true;
    void saveRef.current();
    return () => {
      alive.current = false;
    };
  }, []);

  const timing = outcome.total < 1;
  const tip = _tip(outcome);
  // Needs a saved answer, so the button for the next challenge stays hidden while saving and after
  // a failure. At least one star from this very attempt is also required, even if the next
  // challenge was already open.
  const next = answer?.nextUnlocked && answer.nextId != null && stars > 0 ? answer.nextId : null;

  let saveBlock: ReactNode;
  // Saving is tested first, so a retry replaces the old error with the spinner.
  if (saving) {
    saveBlock = (
      <div className="ch-spinner" style={{ padding: 8 }}>
        <div className="tolva-spinner" role="progressbar" aria-label="Guardando" />
      </div>
    );
  } else if (message != null) {
    saveBlock = (
      <_Note
        icon="alert"
        testId="save-error"
        text={message}
        action={
          <button type="button" className="ch-text-button" onClick={() => void save()}>
            Reintentar
          </button>
        }
      />
    );
  } else if (answer) {
    // The record note uses the star count from the server's answer, so a record without stars is
    // not announced. Titles and badges are keyed by index, as neither has a unique id.
    saveBlock = (
      <>
        {answer.newRecord && answer.stars > 0 && <_Note icon="trophy" text="¡Nuevo récord personal!" />}
        {answer.completedAssignments.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
          <_Note key={i} icon="assignments" text={`¡Tarea entregada! «${t}» quedó lista para que la revise tu profesor.`} />
        ))}
        {answer.newBadges.length > 0 && (
          <>
            <b>{answer.newBadges.length === 1 ? "¡Nueva insignia!" : "¡Nuevas insignias!"}</b>
            <div className="ch-badges" style={{ justifyContent: "center" }}>
              {answer.newBadges.map((b, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: badges have no id of their own
                <BadgeChip key={i} badge={b} onDark={false} />
              ))}
            </div>
          </>
        )}
        {answer.nextNewlyUnlocked && answer.nextTitle && <_Note icon="unlock" text={`Desbloqueaste «${answer.nextTitle}».`} />}
        <p className="ch-muted" data-testid="total-xp">{`${answer.xp} XP en total · cuenta en tu diario de práctica`}</p>
      </>
    );
  }

  // In wait mode the tiles count notes, wrong keys and the best streak, leaving out the good and
  // missed counts. Leaving does not depend on the save: replay and return stay available while it
  // runs or after it fails. The confetti is mounted by the local star count, so it appears at once
  // and is absent at zero stars.
  return (
    <div className="tolva-page ch-page ch-result" data-testid="challenge-result">
      <div className="ch-page-scroll ch-center" style={{ paddingTop: 24 }}>
        <span className="ch-muted">{detail.summary.title}</span>
        <h1 className="ch-title" style={{ fontSize: 30 }} data-testid="result-headline">
          {_headline(stars)}
        </h1>
        <StarPop stars={stars} />
        <span className="ch-big" data-testid="challenge-result-accuracy">{`${outcome.accuracy}%`}</span>
        <span className="ch-muted" data-testid="result-line">
          {timing
            ? `de precisión · ${outcome.score} puntos`
            : `${outcome.correct} de ${outcome.total} respuestas bien`}
        </span>
        {timing && (
          <div className="ch-tiles" style={{ width: "100%" }}>
            {waitMode ? (
              <>
                <_Stat label="Notas" value={outcome.perfect} tint={palette.primary} />
                <_Stat label="Teclas equivocadas" value={outcome.extra} tint={RED} />
                <_Stat label="Mejor racha" value={outcome.maxCombo} tint={VIOLET} />
              </>
            ) : (
              <>
                <_Stat label="Perfectos" value={outcome.perfect} tint={palette.primary} />
                <_Stat label="Bien" value={outcome.good} tint={VIOLET} />
                <_Stat label="Fallados" value={outcome.miss} tint={RED} />
                <_Stat label="Mejor racha" value={outcome.maxCombo} tint={BROWN} />
              </>
            )}
          </div>
        )}
        <div style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%" }}>
          {tip && <_Note icon="hint" text={tip} testId="tip" />}
          {waitMode && <_Note icon="timer" text="En modo espera llegás hasta 2 estrellas. La tercera se gana con tempo." />}
          {stars === 0 && (
            <_Note icon="star" text={`Con ${detail.starThresholds[0]}% ganás la primera estrella y se abre el reto siguiente.`} />
          )}
          {saveBlock}
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%", marginTop: 8 }}>
          {next != null && (
            <button type="button" className="ch-filled" onClick={() => replaceWithChallenge(nav, next)}>
              <Icon icon={glyph("arrow")} size={18} color="white" />
              Siguiente reto
            </button>
          )}
          <button type="button" className="ch-outlined" onClick={() => replaceWithGame(nav, detail, inputMode, waitMode)}>
            <Icon icon={glyph("restart")} size={18} />
            Jugar de nuevo
          </button>
          <button type="button" className="ch-text-button" onClick={() => nav.pop(true)}>
            Volver a los retos
          </button>
        </div>
      </div>
      {stars > 0 && <ConfettiBurst />}
    </div>
  );
}
