/*
 * Shows a rhythm reading as scrolling rows of notation, one canvas per row, with the tempo pills,
 * the count-in number and the tap pad around them. The game object is built once per mount and
 * holds the playing state; on each change it calls back into the page, which repaints the canvases
 * at once and re-renders React only when a text key of the visible state differs. Refs carry the
 * measured width, the canvases and the running scroll between those callbacks, so closures from
 * the first render keep working. Nothing is painted until a width has been measured, and
 * unmounting disposes the game.
 */
import { closeOutline, discOutline, handLeftOutline, playOutline, refreshOutline, stopOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { addBackHandler } from "../../core/navigation/back_button";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { LiveText } from "../../core/widgets/assistive";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { displayPlatform } from "../../platform/display";
import { fontsPlatform } from "../../platform/fonts";
import type { ChallengeDetail } from "./challenge_models";
import { ChallengeResultScreen } from "./challenge_result_screen";
import type { InputMode } from "./game_input";
import type { Judgement } from "./game_scoring";
import { FEEDBACK } from "./highway_game";
import { easeOut, FOLLOW_MS, followTarget, noteIndexOfBar, ReadingGame, type ReadingGameDeps, ROW_HEIGHT, readingRows } from "./reading_game";
import type { ReadingBar, ReadingFigure } from "./reading_generator";
import { paintReadingRow, readingRowGeometry } from "./reading_row_painter";

/**
 * Read once per mounted screen, while its game is being built, so it has to be set before the
 * screen mounts. Null leaves the game to its own defaults.
 */
let depsForTests: (() => ReadingGameDeps) | null = null;

/** Tests give every new reading game its own clock, random source, audio and inputs. */
export function setReadingGameDepsForTests(deps: (() => ReadingGameDeps) | null): void {
  depsForTests = deps;
}

/**
 * Keyed by length in beats. A length without an entry, such as 1.5, is read out as "figura de 1.5
 * tiempos".
 */
const FIGURE_NAMES: Readonly<Record<number, string>> = { 4: "redonda", 2: "blanca", 1: "negra", 0.5: "corchea", 0.25: "semicorchea" };

function figureName(f: ReadingFigure): string {
  const name = FIGURE_NAMES[f.beats] ?? `figura de ${f.beats} tiempos`;
  return f.rest ? `silencio de ${name}` : name;
}

/** What a row of the reading shows, as one text: its bars and their figures. */
export function readingRowText(bars: readonly ReadingBar[], firstBar: number): string {
  // `firstBar` counts from zero and the spoken number from one: with two bars per row, row 2
  // starts at bar 4 and reads "Compás 5" and "Compás 6".
  return bars.map((bar, i) => `Compás ${firstBar + i + 1}: ${bar.map(figureName).join(", ")}`).join(" · ");
}

const JUDGED: Readonly<Record<Judgement, string>> = { perfect: FEEDBACK.perfect.text, good: FEEDBACK.waitGood.text, miss: FEEDBACK.missed.text };

/** What a screen reader hears as the reading is judged: the latest judged note and the score. */
export function readingJudgementText(judgements: readonly (Judgement | null)[], score: number): string {
  // Searches from the end, so "latest" means the furthest judged note in the reading. With
  // [perfect, good, null, null] the loop stops at index 1 and the text starts with "Nota 2".
  for (let i = judgements.length - 1; i >= 0; i--) {
    const j = judgements[i];
    if (j !== null) return `Nota ${i + 1}: ${JUDGED[j]} · ${score} puntos`;
  }
  return "";
}

/** A screen reader hears the judgements at most this often. */
const JUDGEMENT_GAP_MS = 1000;

/**
 * Empty unless a reading runs: after a stop the judge still holds its judgements for the row
 * colours, but they are no longer announced.
 */
function judgementText(g: ReadingGame): string {
  return g.running ? readingJudgementText(g.judge.judgements, g.judge.score) : "";
}

/**
 * The play position is left out on purpose: it moves every frame, and the canvases show it without
 * React. `countDisc` changes once a beat, so a four-beat count-in gives the keys for 1, 2, 3, 4
 * and then null instead of a re-render per frame. State that the markup starts to show needs a
 * place here, or a change to it alone will not re-render the page.
 */
function viewKey(g: ReadingGame): string {
  return [g.running, g.starting, g.tempo, g.countDisc, g.bars.length, g.subtitle, judgementText(g)].join("|");
}

/** The rhythm-reading game. */
export function ReadingGameScreen({ detail, mode }: { detail: ChallengeDetail; mode: InputMode }): ReactNode {
  const nav = useNavigator();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const lastKey = useRef("");
  const list = useRef<HTMLDivElement | null>(null);
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const width = useRef(0);
  // Cancels the pending scroll frame; null when no scroll is under way.
  const scrollAnimation = useRef<(() => void) | null>(null);
  const [fontsReady, setFontsReady] = useState(() => fontsPlatform().engravingFontsLoaded());
  // The initializer runs once per mount, so later `detail` or `mode` props do not reach this game.
  // The callbacks can name `game` because the constructor never calls them; they first run after
  // the state is set.
  const [game] = useState(
    () =>
      new ReadingGame(
        {
          detail,
          mode,
          onFinish: (outcome) => nav.replace(<ChallengeResultScreen detail={detail} outcome={outcome} waitMode={false} inputMode={mode} />),
          onChange: () => {
            paintRows();
            const key = viewKey(game);
            if (key !== lastKey.current) {
              lastKey.current = key;
              rerender();
            }
          },
          followRow: (r) => scrollToRow(r),
          jumpToTop: () => {
            // A scroll still under way would overwrite the jump on its next frame, so it is
            // cancelled first.
            scrollAnimation.current?.();
            scrollAnimation.current = null;
            if (list.current) list.current.scrollTop = 0;
          },
        },
        depsForTests?.() ?? {},
      ),
  );

  function scrollToRow(r: number): boolean {
    const el = list.current;
    // False tells the game the row was not shown; it then keeps its old `lastRow` and asks again
    // on the next frame.
    if (!el || el.clientHeight <= 0) return false;
    // Row 3 gives 3 * 104 - 8 = 304, or the largest possible scroll if that is smaller.
    const target = followTarget(r, el.scrollHeight - el.clientHeight);
    const from = el.scrollTop;
    scrollAnimation.current?.();
    let startMs: number | null = null;
    const step = (now: number) => {
      // Time counts from the first frame delivered, so a delay before it does not skip part of the
      // movement. Halfway, at 175 ms, `easeOut` gives 0.875 of the distance; it clamps at 1, so a
      // late last frame still lands on the target.
      startMs ??= now;
      const t = (now - startMs) / FOLLOW_MS;
      el.scrollTop = from + (target - from) * easeOut(t);
      scrollAnimation.current = t < 1 ? displayPlatform().nextFrame(step) : null;
    };
    scrollAnimation.current = displayPlatform().nextFrame(step);
    return true;
  }

  /** Paints the rows in view. */
  function paintRows(): void {
    const el = list.current;
    const W = width.current;
    if (!el || W <= 0) return;
    const per = game.barsPerRow;
    const rows = readingRows(game.bars, per);
    // One spare row is painted beyond each edge. Scrolled to 304 in a list 400 high, the range is
    // rows 1 to 8, cut to the rows that exist.
    const first = Math.max(0, Math.floor(el.scrollTop / ROW_HEIGHT) - 1);
    const last = Math.min(rows.length - 1, Math.ceil((el.scrollTop + el.clientHeight) / ROW_HEIGHT) + 1);
    const ratio = displayPlatform().pixelRatio();
    for (let r = first; r <= last; r++) {
      // A row has no canvas until React has mounted it; the effect that runs after each render
      // paints it then.
      const c = canvases.current[r];
      if (!c) continue;
      const pw = Math.round(W * ratio);
      const ph = Math.round(ROW_HEIGHT * ratio);
      // Assigning a canvas size clears the bitmap and resets the context even when the value is
      // the same, so it is done only on a real change. A width of 360 at ratio 3 needs 1080 by 312
      // pixels.
      if (c.width !== pw || c.height !== ph) {
        c.width = pw;
        c.height = ph;
      }
      const ctx = c.getContext("2d");
      if (!ctx) continue;
      // Replaces the transform instead of multiplying it, because the context keeps its state
      // between frames and `scale` would add up.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, W, ROW_HEIGHT);
      // Judgements form one flat list over the notes of the whole reading, so each row needs the
      // index of its first note. If bars 0 and 1 hold 4 and 3 notes, the row starting at bar 2
      // begins at index 7; rests do not count.
      const geo = readingRowGeometry(
        {
          bars: rows[r],
          firstBar: r * per,
          subdivision: game.config.subdivision,
          beatsPerBar: game.config.beatsPerBar,
          position: game.position,
          judgements: game.judge.judgements,
          firstNoteIndex: noteIndexOfBar(game.bars, r * per),
          isLast: r === rows.length - 1,
          barsPerRow: per,
        },
        W,
      );
      // The last argument is one device pixel in CSS pixels, 0.5 at ratio 2.
      paintReadingRow(ctx, geo, W, 1 / ratio);
    }
  }

  useEffect(() => {
    KeepScreenOn.acquire();
    ScreenOrientation.holdPortrait();
    const removeBack = addBackHandler(() => game.back());
    // Gives back everything taken above. The scroll frame is cancelled because its step would go
    // on writing to the list, and disposing the game stops its ticker, input and audio.
    return () => {
      removeBack();
      scrollAnimation.current?.();
      game.dispose();
      KeepScreenOn.release();
      ScreenOrientation.releasePortrait();
    };
  }, [game]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is there for the page's life
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // The first width reported here is what lets `paintRows` draw at all. The returned function
    // ends the observation on unmount.
    return displayPlatform().observeWidth(el, (w) => {
      width.current = w;
      paintRows();
    });
  }, []);

  useEffect(() => {
    if (fontsReady) return;
    let cancelled = false;
    void fontsPlatform()
      .engravingFontsReady()
      .then(() => {
        // Setting the state causes a render, and the effect after it repaints the rows with the
        // loaded fonts. The flag keeps a late promise from touching an unmounted page.
        if (!cancelled) setFontsReady(true);
      });
    return () => {
      cancelled = true;
    };
  }, [fontsReady]);

  // Every render may show another reading, tempo or colours.
  useEffect(() => {
    paintRows();
  });

  const g = game;
  const rows = readingRows(g.bars, g.barsPerRow);
  const disc = g.countDisc;
  // Also false while the game is starting, when `running` is not yet true: the start button stays
  // visible but disabled, as do the tempo pills and the new-reading button.
  const idle = g.idle;
  return (
    <div
      className="tolva-page"
      data-testid="reading-game"
      data-page-color={g.pageColor.toString(16)}
      style={{ display: "flex", flexDirection: "column", height: "100%", background: color(g.pageColor) }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px" }}>
        <button
          type="button"
          title={g.running ? "Detener" : "Salir"}
          aria-label={g.running ? "Detener" : "Salir"}
          onClick={() => (g.running ? g.stop() : nav.pop())}
          style={{ background: "none", border: "none", padding: 6, display: "flex" }}
        >
          <Icon icon={g.running ? stopOutline : closeOutline} size={24} color={color(palette.ink)} />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 16, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: color(palette.ink) }}>{detail.summary.title}</div>
          <div data-testid="reading-subtitle" style={{ fontSize: 13, color: color(palette.muted), whiteSpace: "pre" }}>
            {g.subtitle}
          </div>
        </div>
        {!g.running && (
          <button
            type="button"
            title="Nueva lectura"
            aria-label="Nueva lectura"
            disabled={!idle}
            onClick={() => g.newReading()}
            style={{ background: "none", border: "none", padding: 6, display: "flex" }}
          >
            <Icon icon={refreshOutline} size={24} color={color(palette.ink)} />
          </button>
        )}
      </div>
      <div data-testid="tempo-ladder" style={{ display: "flex", gap: 6, padding: "0 12px 8px" }}>
        {g.config.tempos.map((t, i) => {
          const current = t === g.tempo;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tempos may repeat
              key={i}
              type="button"
              data-current={current ? "1" : "0"}
              disabled={!idle}
              onClick={() => g.setTempo(t)}
              style={{
                font: "inherit",
                flex: 1,
                padding: "6px 0",
                borderRadius: 999,
                border: "none",
                background: current ? color(palette.ink) : color(0xffffffff, 0.7),
                color: current ? "white" : color(palette.ink),
                fontWeight: current ? 700 : 500,
              }}
            >
              {t}
            </button>
          );
        })}
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div
          ref={list}
          data-testid="reading-rows"
          role="region"
          aria-label="Lectura"
          // Scrolled with the arrow keys too.
          tabIndex={0}
          onScroll={() => paintRows()}
          style={{ position: "absolute", inset: 0, overflowY: "auto", padding: "0 8px" }}
        >
          {rows.map((row, r) => (
            <canvas
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
              key={`${g.bars.length}-${r}`}
              ref={(c) => {
                // React passes null when a canvas goes, which empties its slot so `paintRows`
                // skips it. Refs are set before effects run, so the paint after a render finds the
                // new canvases.
                canvases.current[r] = c;
              }}
              data-testid="reading-row"
              role="img"
              aria-label={readingRowText(row, r * g.barsPerRow)}
              style={{ display: "block", width: "100%", height: ROW_HEIGHT }}
            />
          ))}
        </div>
        <LiveText text={judgementText(g)} minGapMs={JUDGEMENT_GAP_MS} testId="reading-live" />
        {disc !== null && (
          <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", pointerEvents: "none" }}>
            <div
              data-testid="count-disc"
              style={{ width: 120, height: 120, borderRadius: "50%", background: color(palette.ink, 0.85), color: "white", display: "grid", placeItems: "center", fontSize: 56, fontWeight: 700 }}
            >
              {disc}
            </div>
          </div>
        )}
      </div>
      <div style={{ padding: "8px 12px 12px" }}>
        {g.running ? (
          <div
            data-testid="reading-pad"
            onPointerDown={() => g.press()}
            style={{ height: 96, borderRadius: 20, background: color(palette.ink), color: "white", display: "flex", alignItems: "center", justifyContent: "center", gap: 10, fontWeight: 700, fontSize: 17, touchAction: "none", userSelect: "none" }}
          >
            <Icon icon={g.drums ? discOutline : handLeftOutline} size={28} color="white" />
            {g.padText}
          </div>
        ) : (
          <button
            type="button"
            disabled={!idle}
            onClick={() => void g.start()}
            style={{ font: "inherit", width: "100%", padding: 14, borderRadius: 14, border: "none", background: color(palette.primary), color: "white", fontWeight: 600, fontSize: 16, display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}
          >
            <Icon icon={playOutline} size={20} color="white" />
            {g.startLabel}
          </button>
        )}
      </div>
    </div>
  );
}
