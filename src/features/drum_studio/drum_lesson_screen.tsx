// The drum lesson screen: in portrait the summary, practice card, stage card, step grid, how-to
// card and MIDI pill over the fixed transport and kit; in landscape the transport, strip and grid
// beside the kit.

import {
  checkmarkCircle,
  chevronDownOutline,
  chevronUpOutline,
  handRightOutline,
  play,
  repeatOutline,
  sparkles,
} from "ionicons/icons";
import type { CSSProperties } from "react";
import { Icon } from "../../core/theme/icon";
import { CountInOverlay, ImmersiveWhenLandscape } from "../piano_studio/studio_art";
import { argbCss, BackButton, GOLD, PageTitle, Pill, PortraitFrame, roundButton, TitleBar, useScreenPlayer } from "../studio_common/studio_screen";
import { DrumAudio } from "./drum_audio";
import { categoryPalettes, type DrumPattern } from "./drum_catalog";
import { BpmBadge, DrumLandscape, DrumStage, GridCard, PlayButton, REPEAT_ON, ToStartButton } from "./drum_landscape";
import { type DrumLessonDeps, DrumLessonPlayer, practiceLine, strikeText, wrongStrokesText } from "./drum_lesson_player";
import { DrumKitView, StepGrid, StickingStrip } from "./drum_views";

/**
 * Pill takes its colour as a number like these, while a style object needs the CSS text from
 * argbCss, as the MIDI error text does.
 */
const METRONOME_ON = 0xff8ccbd2;
const MIDI_ON = 0xffb79cff;
const MIDI_ERROR = 0xffff8a9b;

/**
 * Both layouts show these same controls. They hold no state: each label and each toggle is read
 * from the player at render, and each tap goes back to it. The tempo buttons move by 5 BPM and
 * check no limit here, so any bound has to be kept by nudge.
 */
function Transport({ p }: { p: DrumLessonPlayer }) {
  return (
    <div data-testid="drum-transport" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <ToStartButton size={56} onClick={() => p.toStart()} />
        <PlayButton playing={p.playing} background={argbCss(GOLD)} size={72} onClick={() => (p.playing ? p.stop() : p.play())} />
        <button
          type="button"
          style={roundButton("rgba(255,255,255,0.12)", "#fff", 56)}
          onClick={() => (p.practising ? p.exitPractice() : p.startPractice())}
        >
          <Icon icon={handRightOutline} size={18} color="#fff" />
          {p.practising ? "Salir" : "Practicar"}
        </button>
        <span style={{ flex: 1 }} />
        <Pill label={<><Icon icon={repeatOutline} size={14} color="currentColor" />Repetir</>} on={p.repeat} color={REPEAT_ON} onClick={() => p.toggleRepeat()} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, color: "#fff" }}>
        <button type="button" aria-label="Más lento" style={roundButton("rgba(255,255,255,0.12)", "#fff", 36)} onClick={() => p.nudge(-5)}>
          <span style={{ fontSize: 18 }}>−</span>
        </button>
        <span data-testid="drum-bpm" style={{ fontWeight: 800, fontSize: 14, minWidth: 64, textAlign: "center" }}>
          {p.bpm} BPM
        </span>
        <button type="button" aria-label="Más rápido" style={roundButton("rgba(255,255,255,0.12)", "#fff", 36)} onClick={() => p.nudge(5)}>
          <span style={{ fontSize: 18 }}>+</span>
        </button>
        <span style={{ flex: 1 }} />
        <Pill label="Metrónomo" on={p.metronome} color={METRONOME_ON} onClick={() => p.toggleMetronome()} />
      </div>
    </div>
  );
}

function Overlay({ p }: { p: DrumLessonPlayer }) {
  // Compared with null and not by truthiness, so a count of 0 would still be drawn. Null means no
  // count-in is running, and then nothing covers the screen.
  const n = p.countNow;
  return n === null ? null : <CountInOverlay number={n} total={p.countInLength} label={p.tempoLabel} />;
}

/** The current step of the grid and strip: shown only while playing or practising. */
function shownStep(p: DrumLessonPlayer): number | undefined {
  // Step 0 is a real step, so callers must compare the result with undefined; a truthiness test
  // would hide the first step. Portrait drops the strip and grid on undefined, while landscape
  // keeps them and passes the undefined on.
  return p.playing || p.practising ? p.cursor : undefined;
}

/**
 * Has two faces: the result with a restart button once the exercise is done, otherwise the strokes
 * due now with the progress. Portrait mounts it only while practising, so the finished face also
 * needs practising to remain true.
 */
function PracticeCard({ p }: { p: DrumLessonPlayer }) {
  const box: CSSProperties = {
    border: `2px solid ${argbCss(GOLD)}`,
    borderRadius: 18,
    padding: 14,
    background: "rgba(255,210,122,0.08)",
    color: "#fff",
    display: "flex",
    flexDirection: "column",
    gap: 8,
  };
  // Checked before the cursor is used, so a finished run never shows a step. The "Repetir" button
  // in this branch starts the practice again, unlike the "Repetir" pill of the transport, which
  // toggles the player's repeat setting.
  if (p.done) {
    return (
      <div data-testid="drum-practice-card" style={box}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 800, fontSize: 17 }}>
          <Icon icon={checkmarkCircle} size={22} color={argbCss(GOLD)} />
          ¡Lo tocaste completo!
        </div>
        <div style={{ fontSize: 13, opacity: 0.85 }}>{wrongStrokesText(p.errors)}</div>
        <button
          type="button"
          onClick={() => p.startPractice()}
          style={{ alignSelf: "flex-start", border: `1px solid ${argbCss(GOLD)}`, background: "transparent", color: argbCss(GOLD), borderRadius: 999, padding: "6px 16px", fontWeight: 700 }}
        >
          Repetir
        </button>
      </div>
    );
  }
  // A negative cursor or one past the last step gives undefined; the strike line is then left out
  // while the hint, bar and count stay.
  const step = p.cursor >= 0 ? p.steps[p.cursor] : undefined;
  // The bar's width is before / total: 2 of 8 gives 25%. A total of 0 is caught at the bar, since
  // 0 / 0 would give "NaN%" as the width.
  const total = p.practiceTotal;
  const before = p.practiceBefore;
  return (
    <div data-testid="drum-practice-card" style={box}>
      {step ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 800, fontSize: 15 }}>
          <Icon icon={sparkles} size={18} color={argbCss(GOLD)} />
          {strikeText(step)}
        </div>
      ) : null}
      <div style={{ fontSize: 13, opacity: 0.8 }}>Tocá los pads marcados en dorado (o tu batería MIDI).</div>
      <div style={{ height: 6, borderRadius: 3, background: "rgba(255,255,255,0.12)", overflow: "hidden" }}>
        <div data-testid="drum-practice-bar" style={{ height: "100%", width: `${total === 0 ? 0 : (before / total) * 100}%`, background: argbCss(GOLD) }} />
      </div>
      <div style={{ fontSize: 13 }}>{practiceLine(before, total, p.errors)}</div>
    </div>
  );
}

/**
 * The label shows the pattern's own tempo, not the player's current one, so after a nudge from 100
 * to 105 the chip still reads 100 while the badge reads 105.
 */
function TempoChip({ p, slow }: { p: DrumLessonPlayer; slow: boolean }) {
  // Needs playback as well as the matching tempo, so at rest neither chip is pressed, and while
  // playing exactly one is.
  const on = p.playing && p.slow === slow;
  const first = argbCss(categoryPalettes[p.pattern.category][0]);
  // The lit chip has a white background, so its text and icon take the category's first colour;
  // white on white would vanish.
  const fg = on ? first : "#fff";
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={() => p.goTo(slow)}
      style={{
        border: on ? "none" : "1px solid rgba(255,255,255,0.35)",
        background: on ? "#fff" : "rgba(255,255,255,0.1)",
        color: fg,
        borderRadius: 999,
        padding: "6px 12px",
        fontWeight: 800,
        fontSize: 13,
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
      }}
    >
      <Icon icon={play} size={14} color={fg} />
      {slow ? `Lento ${p.pattern.slowBpm}` : `Completo ${p.pattern.bpm}`}
    </button>
  );
}

/**
 * Practice is tested first and wins if the player is also playing. The cursor counts from zero,
 * hence the + 1: cursor 0 of 8 steps reads "PASO 1 DE 8".
 */
function headerText(p: DrumLessonPlayer): string {
  if (p.practising) return `PRACTICANDO, PASO ${p.cursor + 1} DE ${p.steps.length}`;
  if (p.playing) return `SONANDO: ${p.slow ? "LENTO" : "COMPLETO"}`;
  return "DIGITACIÓN Y CONTEO";
}

/**
 * The pulse goes in only during playback; practice passes null, because there the step waits for
 * the student and follows no beat. The seed is the length of the pattern's id (7 for "gr-rock"),
 * so a lesson gets the same value at every render.
 */
function StageCard({ p }: { p: DrumLessonPlayer }) {
  const [a, b] = categoryPalettes[p.pattern.category];
  const current = shownStep(p);
  return (
    <DrumStage
      testId="drum-stage"
      background={`linear-gradient(135deg, ${argbCss(a)}, ${argbCss(b)})`}
      seed={p.pattern.id.length}
      headerTestId="drum-stage-header"
      header={headerText(p)}
      pulse={p.playing ? p.pulse : null}
      badge={<BpmBadge>{p.bpm} BPM</BpmBadge>}
    >
      {current !== undefined ? (
        <div style={{ position: "relative" }}>
          <StickingStrip pattern={p.pattern} current={current} />
        </div>
      ) : null}
      <div style={{ position: "relative", display: "flex", gap: 8, flexWrap: "wrap" }}>
        <TempoChip p={p} slow={false} />
        <TempoChip p={p} slow={true} />
      </div>
    </DrumStage>
  );
}

/**
 * Whether the card is open is held by the player, so it outlives this component, which landscape
 * does not mount. The texts serve as React keys, so no two paragraphs of a pattern may be equal,
 * nor two of its tips.
 */
function HowToCard({ p }: { p: DrumLessonPlayer }) {
  return (
    <div style={{ background: "rgba(255,255,255,0.06)", borderRadius: 16, padding: 12, color: "#fff" }}>
      <button
        type="button"
        aria-expanded={p.howToOpen}
        onClick={() => p.toggleHowTo()}
        style={{ width: "100%", display: "flex", alignItems: "center", border: "none", background: "transparent", color: "#fff", padding: 0, fontWeight: 800, fontSize: 15 }}
      >
        <span style={{ flex: 1, textAlign: "left" }}>Cómo se toca</span>
        <Icon icon={p.howToOpen ? chevronUpOutline : chevronDownOutline} size={18} color="#fff" />
      </button>
      {p.howToOpen ? (
        <div data-testid="drum-howto" style={{ marginTop: 8, display: "flex", flexDirection: "column", gap: 8, fontSize: 13, lineHeight: 1.4 }}>
          {p.pattern.explanation.map((t) => (
            <p key={t} style={{ margin: 0, opacity: 0.85 }}>
              {t}
            </p>
          ))}
          {p.pattern.tips.map((t) => (
            <div key={t} style={{ display: "flex", gap: 6, alignItems: "flex-start" }}>
              <Icon icon={sparkles} size={14} color={argbCss(GOLD)} />
              <span style={{ opacity: 0.85 }}>{t}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function MidiPill({ p }: { p: DrumLessonPlayer }) {
  // Connected means that the player holds a MIDI object; there is no separate flag to keep in
  // step. The tap discards the promise of connectMidi, so a failure reaches the student only
  // through midiError, shown under the pill.
  const on = p.midi !== null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, alignItems: "flex-start" }}>
      <Pill label={on ? "Batería MIDI conectada" : "Conectar batería MIDI"} on={on} color={MIDI_ON} onClick={() => void p.connectMidi()} testId="drum-midi-pill" />
      {p.midiError ? (
        <span data-testid="drum-midi-error" style={{ color: argbCss(MIDI_ERROR), fontSize: 12 }}>
          {p.midiError}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The one place where the drawn kit meets the player: lit and targets go in, and struck pieces
 * come back through onHit. The layouts differ only in the height they allow, 200 in portrait and
 * 300 in landscape.
 */
function Kit({ p, maxHeight }: { p: DrumLessonPlayer; maxHeight?: number }) {
  return <DrumKitView lit={p.lit} targets={p.targets} onHit={(piece) => p.onHit(piece)} maxHeight={maxHeight} />;
}

/**
 * Transport and kit go in the panel, apart from the cards, so cards that come and go with the
 * state leave them mounted. The practice card depends on practising alone, the grid card on either
 * activity.
 */
function Portrait({ p, onBack }: { p: DrumLessonPlayer; onBack: () => void }) {
  const current = shownStep(p);
  return (
    <PortraitFrame
      testId="drum-lesson-portrait"
      header={<TitleBar title={p.pattern.title} onBack={onBack} />}
      overlay={<Overlay p={p} />}
      panel={
        <>
          <Transport p={p} />
          <Kit p={p} maxHeight={200} />
        </>
      }
    >
      <p style={{ margin: 0, color: "rgba(255,255,255,0.75)", fontSize: 13 }}>{p.pattern.summary}</p>
      {p.practising ? <PracticeCard p={p} /> : null}
      <StageCard p={p} />
      {current !== undefined ? <GridCard testId="drum-grid-card" pattern={p.pattern} current={current} /> : null}
      <HowToCard p={p} />
      <MidiPill p={p} />
    </PortraitFrame>
  );
}

/**
 * Has no practice card, stage card, how-to card or MIDI pill. Practice can still be started and
 * left from the transport, with the kit's targets showing what to strike, but its progress and
 * error count appear only in portrait.
 */
function Landscape({ p, onBack }: { p: DrumLessonPlayer; onBack: () => void }) {
  const current = shownStep(p);
  return (
    <DrumLandscape
      testId="drum-lesson-landscape"
      leftTestId="drum-left-pane"
      rightTestId="drum-right-pane"
      header={
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 12px" }}>
          <BackButton onBack={onBack} />
          <PageTitle title={p.pattern.title} size={16} />
        </div>
      }
      left={
        <>
          <Transport p={p} />
          <StickingStrip pattern={p.pattern} current={current} />
          <StepGrid pattern={p.pattern} current={current} />
        </>
      }
      kit={<Kit p={p} maxHeight={300} />}
      overlay={<Overlay p={p} />}
    />
  );
}

export interface DrumLessonScreenProps {
  pattern: DrumPattern;
  /**
   * Any subset may be given. Only the audio gets its default in this component; the player
   * receives the others as they are, absent ones included.
   */
  deps?: Partial<DrumLessonDeps>;
}

/** One built-in drum lesson: count-ins, playback, tempo and practice. */
export function DrumLessonScreen({ pattern, deps }: DrumLessonScreenProps) {
  // The audio comes after the spread and uses ??, so an explicit undefined in deps is replaced
  // too. It is built inside the factory, so rendering alone does not create a DrumAudio.
  const { player, landscape, back } = useScreenPlayer(() => new DrumLessonPlayer(pattern, { ...deps, audio: deps?.audio ?? new DrumAudio() }));
  // Both branches get the same player. Turning the phone swaps one tree for the other, so whatever
  // must survive a rotation belongs in the player and not in component state.
  return landscape ? <ImmersiveWhenLandscape child={<Landscape p={player} onBack={back} />} /> : <Portrait p={player} onBack={back} />;
}
