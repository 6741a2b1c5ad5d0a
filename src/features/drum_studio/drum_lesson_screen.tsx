// The drum lesson screen: in portrait the summary, practice card, stage card, step grid, how-to
// card and MIDI pill over the fixed transport and kit; in landscape the transport, strip and grid
// beside the kit.

import {
  arrowBackOutline,
  checkmarkCircle,
  chevronDownOutline,
  chevronUpOutline,
  handRightOutline,
  pause,
  play,
  playSkipBackOutline,
  repeatOutline,
  sparkles,
} from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { useListenable } from "../../core/use_listenable";
import { displayPlatform } from "../../platform/display";
import { Bubbles, CountInOverlay, ImmersiveWhenLandscape, PulseDots } from "../piano_studio/studio_art";
import { DrumAudio } from "./drum_audio";
import { categoryPalettes, type DrumPattern } from "./drum_catalog";
import { type DrumLessonDeps, DrumLessonPlayer, practiceLine, strikeText, wrongStrokesText } from "./drum_lesson_player";
import { DrumKitView, StepGrid, StickingStrip } from "./drum_views";

const GOLD = 0xffffd27a;
const PAGE = "#17111f";
const PANEL = "#221a2e";
const REPEAT_ON = 0xff6cc59a;
const METRONOME_ON = 0xff8ccbd2;
const MIDI_ON = 0xffb79cff;
const MIDI_ERROR = 0xffff8a9b;

function css(argb: number, alpha?: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(() => displayPlatform().isLandscape());
  useEffect(() => {
    setLandscape(displayPlatform().isLandscape());
    return displayPlatform().onOrientationChange(setLandscape);
  }, []);
  return landscape;
}

function Pill({ label, on, color, onClick, testId }: { label: ReactNode; on: boolean; color: number; onClick: () => void; testId?: string }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      data-testid={testId}
      onClick={onClick}
      style={{
        border: `1px solid ${on ? css(color) : "rgba(255,255,255,0.2)"}`,
        background: on ? css(color, 0.22) : "transparent",
        color: on ? css(color) : "rgba(255,255,255,0.75)",
        borderRadius: 999,
        padding: "6px 12px",
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: "nowrap",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
      }}
    >
      {label}
    </button>
  );
}

const round = (bg: string, fg: string, size: number): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: "50%",
  border: "none",
  background: bg,
  color: fg,
  fontSize: 10,
  fontWeight: 800,
  flex: "none",
  display: "inline-flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  whiteSpace: "nowrap",
});

function Transport({ p }: { p: DrumLessonPlayer }) {
  return (
    <div data-testid="drum-transport" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <button type="button" style={round("rgba(255,255,255,0.12)", "#fff", 56)} onClick={() => p.toStart()}>
          <Icon icon={playSkipBackOutline} size={18} color="#fff" />
          Al inicio
        </button>
        <button type="button" style={round(css(GOLD), "#4a3200", 72)} onClick={() => (p.playing ? p.stop() : p.play())}>
          <Icon icon={p.playing ? pause : play} size={24} color="#4a3200" />
          {p.playing ? "Pausa" : "Reproducir"}
        </button>
        <button
          type="button"
          style={round("rgba(255,255,255,0.12)", "#fff", 56)}
          onClick={() => (p.practising ? p.exitPractice() : p.startPractice())}
        >
          <Icon icon={handRightOutline} size={18} color="#fff" />
          {p.practising ? "Salir" : "Practicar"}
        </button>
        <span style={{ flex: 1 }} />
        <Pill label={<><Icon icon={repeatOutline} size={14} color="currentColor" />Repetir</>} on={p.repeat} color={REPEAT_ON} onClick={() => p.toggleRepeat()} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, color: "#fff" }}>
        <button type="button" aria-label="Más lento" style={round("rgba(255,255,255,0.12)", "#fff", 36)} onClick={() => p.nudge(-5)}>
          <span style={{ fontSize: 18 }}>−</span>
        </button>
        <span data-testid="drum-bpm" style={{ fontWeight: 800, fontSize: 14, minWidth: 64, textAlign: "center" }}>
          {p.bpm} BPM
        </span>
        <button type="button" aria-label="Más rápido" style={round("rgba(255,255,255,0.12)", "#fff", 36)} onClick={() => p.nudge(5)}>
          <span style={{ fontSize: 18 }}>+</span>
        </button>
        <span style={{ flex: 1 }} />
        <Pill label="Metrónomo" on={p.metronome} color={METRONOME_ON} onClick={() => p.toggleMetronome()} />
      </div>
    </div>
  );
}

function Overlay({ p }: { p: DrumLessonPlayer }) {
  const n = p.countNow;
  return n === null ? null : <CountInOverlay number={n} total={p.countInLength} label={p.tempoLabel} />;
}

/** The current step of the grid and strip: shown only while playing or practising. */
function shownStep(p: DrumLessonPlayer): number | undefined {
  return p.playing || p.practising ? p.cursor : undefined;
}

function PracticeCard({ p }: { p: DrumLessonPlayer }) {
  const box: CSSProperties = {
    border: `2px solid ${css(GOLD)}`,
    borderRadius: 18,
    padding: 14,
    background: "rgba(255,210,122,0.08)",
    color: "#fff",
    display: "flex",
    flexDirection: "column",
    gap: 8,
  };
  if (p.done) {
    return (
      <div data-testid="drum-practice-card" style={box}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 800, fontSize: 17 }}>
          <Icon icon={checkmarkCircle} size={22} color={css(GOLD)} />
          ¡Lo tocaste completo!
        </div>
        <div style={{ fontSize: 13, opacity: 0.85 }}>{wrongStrokesText(p.errors)}</div>
        <button
          type="button"
          onClick={() => p.startPractice()}
          style={{ alignSelf: "flex-start", border: `1px solid ${css(GOLD)}`, background: "transparent", color: css(GOLD), borderRadius: 999, padding: "6px 16px", fontWeight: 700 }}
        >
          Repetir
        </button>
      </div>
    );
  }
  const step = p.cursor >= 0 ? p.steps[p.cursor] : undefined;
  const total = p.practiceTotal;
  const before = p.practiceBefore;
  return (
    <div data-testid="drum-practice-card" style={box}>
      {step ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 800, fontSize: 15 }}>
          <Icon icon={sparkles} size={18} color={css(GOLD)} />
          {strikeText(step)}
        </div>
      ) : null}
      <div style={{ fontSize: 13, opacity: 0.8 }}>Tocá los pads marcados en dorado (o tu batería MIDI).</div>
      <div style={{ height: 6, borderRadius: 3, background: "rgba(255,255,255,0.12)", overflow: "hidden" }}>
        <div data-testid="drum-practice-bar" style={{ height: "100%", width: `${total === 0 ? 0 : (before / total) * 100}%`, background: css(GOLD) }} />
      </div>
      <div style={{ fontSize: 13 }}>{practiceLine(before, total, p.errors)}</div>
    </div>
  );
}

function TempoChip({ p, slow }: { p: DrumLessonPlayer; slow: boolean }) {
  const on = p.playing && p.slow === slow;
  const first = css(categoryPalettes[p.pattern.category][0]);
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

function headerText(p: DrumLessonPlayer): string {
  if (p.practising) return `PRACTICANDO, PASO ${p.cursor + 1} DE ${p.steps.length}`;
  if (p.playing) return `SONANDO: ${p.slow ? "LENTO" : "COMPLETO"}`;
  return "DIGITACIÓN Y CONTEO";
}

function StageCard({ p }: { p: DrumLessonPlayer }) {
  const [a, b] = categoryPalettes[p.pattern.category];
  const current = shownStep(p);
  return (
    <div
      data-testid="drum-stage"
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 20,
        padding: 14,
        background: `linear-gradient(135deg, ${css(a)}, ${css(b)})`,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <Bubbles color={0xffffffff} seed={p.pattern.id.length} />
      <div style={{ position: "relative", display: "flex", alignItems: "center", gap: 10 }}>
        <span data-testid="drum-stage-header" style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>
          {headerText(p)}
        </span>
        {p.playing ? <PulseDots active={p.pulse} count={4} color={GOLD} /> : null}
        <span style={{ flex: 1 }} />
        <span style={{ background: "rgba(0,0,0,0.25)", borderRadius: 999, padding: "3px 10px", fontSize: 12, fontWeight: 800 }}>{p.bpm} BPM</span>
      </div>
      {current !== undefined ? (
        <div style={{ position: "relative" }}>
          <StickingStrip pattern={p.pattern} current={current} />
        </div>
      ) : null}
      <div style={{ position: "relative", display: "flex", gap: 8, flexWrap: "wrap" }}>
        <TempoChip p={p} slow={false} />
        <TempoChip p={p} slow={true} />
      </div>
    </div>
  );
}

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
              <Icon icon={sparkles} size={14} color={css(GOLD)} />
              <span style={{ opacity: 0.85 }}>{t}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function MidiPill({ p }: { p: DrumLessonPlayer }) {
  const on = p.midi !== null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, alignItems: "flex-start" }}>
      <Pill label={on ? "Batería MIDI conectada" : "Conectar batería MIDI"} on={on} color={MIDI_ON} onClick={() => void p.connectMidi()} testId="drum-midi-pill" />
      {p.midiError ? (
        <span data-testid="drum-midi-error" style={{ color: css(MIDI_ERROR), fontSize: 12 }}>
          {p.midiError}
        </span>
      ) : null}
    </div>
  );
}

function Kit({ p, maxHeight }: { p: DrumLessonPlayer; maxHeight?: number }) {
  return <DrumKitView lit={p.lit} targets={p.targets} onHit={(piece) => p.onHit(piece)} maxHeight={maxHeight} />;
}

function Portrait({ p, onBack }: { p: DrumLessonPlayer; onBack: () => void }) {
  const current = shownStep(p);
  return (
    <div className="tolva-page" data-testid="drum-lesson-portrait" style={{ background: PAGE, display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", color: "#fff" }}>
        <button type="button" aria-label="Volver" onClick={onBack} style={{ border: "none", background: "transparent", color: "#fff", padding: 4 }}>
          <Icon icon={arrowBackOutline} size={22} color="#fff" />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 800, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{p.pattern.title}</h1>
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            padding: "0 14px 16px",
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr)",
            gridAutoRows: "max-content",
            alignContent: "start",
            gap: 12,
          }}
        >
          <p style={{ margin: 0, color: "rgba(255,255,255,0.75)", fontSize: 13 }}>{p.pattern.summary}</p>
          {p.practising ? <PracticeCard p={p} /> : null}
          <StageCard p={p} />
          {current !== undefined ? (
            <div data-testid="drum-grid-card" style={{ background: "rgba(255,255,255,0.06)", borderRadius: 16, padding: 10 }}>
              <StepGrid pattern={p.pattern} current={current} />
            </div>
          ) : null}
          <HowToCard p={p} />
          <MidiPill p={p} />
        </div>
        <Overlay p={p} />
      </div>
      <div style={{ background: PANEL, borderRadius: "20px 20px 0 0", padding: "12px 12px 8px", display: "flex", flexDirection: "column", gap: 8 }}>
        <Transport p={p} />
        <Kit p={p} maxHeight={200} />
      </div>
    </div>
  );
}

function Landscape({ p, onBack }: { p: DrumLessonPlayer; onBack: () => void }) {
  const current = shownStep(p);
  return (
    <div className="tolva-page" data-testid="drum-lesson-landscape" style={{ background: PAGE, display: "flex", flexDirection: "column", height: "100%", color: "#fff" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 12px" }}>
        <button type="button" aria-label="Volver" onClick={onBack} style={{ border: "none", background: "transparent", color: "#fff", padding: 4 }}>
          <Icon icon={arrowBackOutline} size={22} color="#fff" />
        </button>
        <h1 style={{ margin: 0, fontSize: 16, fontWeight: 800, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{p.pattern.title}</h1>
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", gap: 12, padding: "0 12px 8px" }}>
        <div data-testid="drum-left-pane" style={{ flex: 5, minWidth: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 10 }}>
          <Transport p={p} />
          <StickingStrip pattern={p.pattern} current={current} />
          <StepGrid pattern={p.pattern} current={current} />
        </div>
        <div data-testid="drum-right-pane" style={{ flex: 6, minWidth: 0, display: "flex", alignItems: "center" }}>
          <div style={{ width: "100%" }}>
            <Kit p={p} maxHeight={300} />
          </div>
        </div>
        <Overlay p={p} />
      </div>
    </div>
  );
}

export interface DrumLessonScreenProps {
  pattern: DrumPattern;
  deps?: Partial<DrumLessonDeps>;
}

/** One built-in drum lesson: count-ins, playback, tempo and practice. */
export function DrumLessonScreen({ pattern, deps }: DrumLessonScreenProps) {
  const [player] = useState(() => new DrumLessonPlayer(pattern, { ...deps, audio: deps?.audio ?? new DrumAudio() }));
  useListenable(player);
  const landscape = useLandscape();
  const nav = useOptionalNavigator();

  useEffect(() => {
    player.open();
    return () => player.dispose();
  }, [player]);

  const back = () => {
    nav?.pop();
  };
  return landscape ? <ImmersiveWhenLandscape child={<Landscape p={player} onBack={back} />} /> : <Portrait p={player} onBack={back} />;
}
