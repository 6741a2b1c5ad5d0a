// The track player's screen: in portrait the stage card, chord ribbon, staff, timeline, MIDI
// button, tips and credit over the transport and keyboard; in landscape the chord row, the
// transport and the keyboard taking the height that remains.

import { chevronForwardOutline, informationCircleOutline } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useState } from "react";
import { Icon } from "../../core/theme/icon";
import { LiveText } from "../../core/widgets/assistive";
import { cssColor } from "../challenges/chord_piano_view";
import { GOLD, PortraitFrame, PositionSlider, TitleBar, useScreenPlayer } from "../studio_common/studio_screen";
import { clockText } from "../studio_common/track_voice";
import { Bubbles, CountInOverlay, ImmersiveWhenLandscape } from "./studio_art";
import { StudioAudio } from "./studio_audio";
import { KeyboardSizePicker, StudioKeyboard } from "./studio_keyboard";
import { LEFT_COLOR, RIGHT_COLOR } from "./studio_keyboard_layout";
import { FingerDisc, PianoLandscape, SpeedPicker, symbolSize, useKeyboardPrefs } from "./studio_player_view";
import { StudioStaff } from "./studio_staff";
import {
  COUNT_TOTAL,
  loopDivisions,
  StudioTrackPlayer,
  type TrackPlayerDeps,
  trackColors,
} from "./studio_track_player";
import type { StudioTrack } from "./studio_tracks";

/**
 * Eight hex digits, alpha first, so it goes through cssColor before it can be used in a style.
 * Both the load error and the MIDI error are written in it.
 */
const ERROR = 0xffff8a9b;

/**
 * Drawn by StageCard in portrait and by Landscape in its chord row, in both places just while
 * waitingAt is not null. The two layouts are never mounted together, so the shared test id stays
 * unique.
 */
function GoldPill({ text }: { text: string }) {
  return (
    <span
      data-testid="wait-pill"
      style={{ background: cssColor(GOLD), color: "#4a3200", borderRadius: 999, padding: "4px 10px", fontWeight: 800, fontSize: 12, whiteSpace: "nowrap" }}
    >
      {text}
    </span>
  );
}

/**
 * The row reads one fingering snapshot: left and right say which hand a note belongs to, fingers
 * maps a note to its finger number. The hand labels depend on the note sets and the discs on the
 * map, so a note without a finger gets no disc.
 */
function FingerRow({ p }: { p: StudioTrackPlayer }) {
  const f = p.shownFingering;
  if (f.fingers.size === 0) return null;
  // Notes run from low to high, as on the keyboard. The numeric comparator matters because the
  // default sort compares text and would put 100 before 60. The filter comes before the lookup, so
  // the `?? 0` there serves the type checker.
  const discs = (notes: Set<number>, color: number) =>
    [...notes]
      .sort((a, b) => a - b)
      .filter((n) => f.fingers.has(n))
      .map((n) => <FingerDisc key={n} finger={f.fingers.get(n) ?? 0} color={color} />);
  return (
    <div data-testid="finger-row" style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
      {f.left.size > 0 ? (
        <>
          <span style={{ fontSize: 11, fontWeight: 700 }}>Mano izq.</span>
          {discs(f.left, LEFT_COLOR)}
        </>
      ) : null}
      {f.left.size > 0 && f.right.size > 0 ? <span style={{ width: 8 }} /> : null}
      {f.right.size > 0 ? (
        <>
          <span style={{ fontSize: 11, fontWeight: 700 }}>Mano der.</span>
          {discs(f.right, RIGHT_COLOR)}
        </>
      ) : null}
    </div>
  );
}

/**
 * The bubbles lie in an absolute layer that fills the card, and the content is positioned too and
 * comes later, which paints it on top. The bubble seed comes from the id's length, so a track
 * keeps the same pattern between renders: "finger-gym" has 10 characters and gives 17.
 */
function StageCard({ p }: { p: StudioTrackPlayer }) {
  const [from, to] = trackColors(p.track);
  // Waiting takes precedence over playing: the pill replaces the status text and the shadow turns
  // gold, whatever p.playing says.
  const waiting = p.waitingAt !== null;
  return (
    <div
      data-testid="stage-card"
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 22,
        padding: 16,
        color: "#fff",
        background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
        boxShadow: `0 8px 22px ${waiting ? cssColor(GOLD, 0.6) : cssColor(to, 0.5)}`,
      }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        <Bubbles color={0xffffffff} seed={p.track.id.length + 7} />
      </div>
      <div style={{ position: "relative", display: "flex", flexDirection: "column", gap: 6 }}>
        <div>
          {waiting ? (
            <GoldPill text="Tocá estas notas para seguir" />
          ) : (
            <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>{p.playing ? "SONANDO AHORA" : "LISTO PARA TOCAR"}</span>
          )}
        </div>
        <div data-testid="chord-text" style={{ fontSize: symbolSize(p.bigText, 44, 8), fontWeight: 900, whiteSpace: "nowrap", overflow: "hidden" }}>
          {p.bigText}
        </div>
        <LiveText text={p.playing ? p.bigText : ""} testId="chord-live" />
        <div style={{ fontSize: 13, opacity: 0.85, minHeight: 18 }}>{p.secondLine}</div>
        <FingerRow p={p} />
      </div>
    </div>
  );
}

/**
 * Chips don't shrink (flex none), so a long progression overflows sideways and the strip scrolls.
 * The chip marked `now` swaps to a white background with the track's second colour as text, tying
 * it to the stage card's gradient.
 */
function ChordRibbon({ p }: { p: StudioTrackPlayer }) {
  const chips = p.ribbon;
  const [, to] = trackColors(p.track);
  return (
    <div
      data-testid="chord-ribbon"
      role="region"
      aria-label="Acordes de la pista"
      // Scrolled with the arrow keys too.
      tabIndex={0}
      style={{ height: 40, display: "flex", alignItems: "center", gap: 4, overflowX: "auto" }}
    >
      {chips.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a chord may come back further on; chips are places in the strip
        <span key={i} style={{ display: "inline-flex", alignItems: "center", gap: 4, flex: "none" }}>
          {i > 0 ? <Icon icon={chevronForwardOutline} size={12} color="rgba(255,255,255,0.5)" /> : null}
          <span
            style={{
              borderRadius: 999,
              padding: "6px 12px",
              fontSize: 13,
              fontWeight: 800,
              background: c.now ? "#fff" : "rgba(255,255,255,0.1)",
              color: c.now ? cssColor(to) : "#fff",
              whiteSpace: "nowrap",
            }}
          >
            {c.label}
          </span>
        </span>
      ))}
    </div>
  );
}

function Timeline({ p }: { p: StudioTrackPlayer }) {
  // A duration of 0 would give the range inputs a maximum and a step of 0. Using 1 instead keeps
  // them valid, while PositionSlider below still receives the real duration.
  const m = p.duration > 0 ? p.duration : 1;
  // Dividing the whole length by the number of divisions puts the slider's right end on a step, so
  // the end of the track can be chosen exactly. With 60 divisions over 90 seconds, for example, a
  // step would be 1.5 seconds.
  const step = m / loopDivisions(m);
  const [start, end] = p.loopRange;
  // Builds one end of the loop. The value is clamped to 0..m for display, so an end of 5 with m at
  // 1 shows as 1 without changing the player. The input reports its value as text, hence the
  // Number().
  const range = (label: string, value: number, onChange: (v: number) => void) => (
    <input
      type="range"
      aria-label={label}
      min={0}
      max={m}
      step={step}
      value={Math.min(m, Math.max(0, value))}
      onChange={(e) => onChange(Number(e.target.value))}
      style={{ width: "100%" }}
    />
  );
  // The loop sliders exist only while looping is on. Each sends its own new value with the other
  // end unchanged, and neither is limited by the other, so setLoopRange can receive a start that
  // lies past the end.
  return (
    <PositionSlider position={p.position} duration={p.duration} onSeek={(t) => p.seek(t)} positionTestId="track-position">
      {p.loop ? (
        <div data-testid="loop-range">
          <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <span>{clockText(start)}</span>
            {range("Inicio del tramo", start, (v) => p.setLoopRange(v, end))}
            {range("Fin del tramo", end, (v) => p.setLoopRange(start, v))}
            <span>{clockText(end)}</span>
          </div>
          <div>
            Tramo: {clockText(start)} a {clockText(end)}
          </div>
        </div>
      ) : null}
    </PositionSlider>
  );
}

/**
 * Holds no state: `on` comes from the player and a click just reports back, so the look changes
 * when the player's own flag does. aria-pressed tells assistive technology what the gold colour
 * shows to the eye.
 */
function Toggle({ label, on, onClick }: { label: string; on: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      style={{
        border: `1px solid ${on ? cssColor(GOLD) : "rgba(255,255,255,0.2)"}`,
        background: on ? cssColor(GOLD, 0.22) : "transparent",
        color: on ? cssColor(GOLD) : "rgba(255,255,255,0.8)",
        borderRadius: 999,
        padding: "6px 12px",
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </button>
  );
}

/**
 * Used by both layouts. Portrait mounts it just when the player can play, so the disabled look
 * matters in landscape, where it is mounted regardless. Speed, waiting and loop controls stay
 * enabled even then.
 */
function Transport({ p }: { p: StudioTrackPlayer }) {
  const disabled = !p.canPlay;
  // Style shared by the two round buttons, which differ in size and colours. It closes over
  // `disabled`, so both fade together.
  const round = (size: number, bg: string, fg: string): CSSProperties => ({
    width: size,
    height: size,
    borderRadius: "50%",
    border: "none",
    background: bg,
    color: fg,
    fontSize: 10,
    fontWeight: 800,
    padding: 0,
    flex: "none",
    opacity: disabled ? 0.5 : 1,
  });
  // The count-in already counts as playing for the label: the button reads "Pausa" before the
  // first sound. The same playButton call serves both labels, so the player decides what a press
  // means.
  const pausing = p.playing || p.countIn !== null;
  return (
    <div data-testid="track-transport">
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <button type="button" disabled={disabled} onClick={() => p.toStart()} style={round(48, "rgba(255,255,255,0.12)", "#fff")}>
          Al inicio
        </button>
        <button type="button" disabled={disabled} onClick={() => p.playButton()} style={round(76, cssColor(GOLD), "#4a3200")}>
          {pausing ? "Pausa" : "Reproducir"}
        </button>
        <div style={{ flex: 1 }} />
        <SpeedPicker speed={p.speed} onPick={(f) => p.setSpeed(f)} />
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
        <Toggle label="Esperarme" on={p.wait} onClick={() => p.toggleWait()} />
        <Toggle label="Repetir un tramo" on={p.loop} onClick={() => p.toggleLoop()} />
      </div>
    </div>
  );
}

/**
 * Joins the player to the drawn keyboard: lit keys, fingers and range go down as props, and
 * presses come back as keyDown and keyUp. The height is the caller's, 118 in portrait and whatever
 * PianoLandscape hands over in landscape.
 */
function Keyboard({ p, height }: { p: StudioTrackPlayer; height: number }) {
  // Read once, so the lit keys of both hands and their finger numbers come from the same snapshot.
  // The held notes are copied into a new Set on each render, so the keyboard never receives the
  // player's own collection.
  const f = p.shownFingering;
  return (
    <div data-testid="track-keyboard" data-lo={p.range[0]} data-hi={p.range[1]}>
      <StudioKeyboard
        lo={p.range[0]}
        hi={p.range[1]}
        left={f.left}
        right={f.right}
        held={new Set(p.held)}
        expected={p.expected}
        fingers={f.fingers}
        onDown={(n) => p.keyDown(n, true)}
        onUp={(n) => p.keyUp(n)}
        height={height}
      />
    </div>
  );
}

/**
 * Presence and content come from different fields: countIn decides whether the overlay shows,
 * countNow is the number on it. The comparison is with null, so a countIn of 0 would still show
 * it.
 */
function Overlay({ p }: { p: StudioTrackPlayer }) {
  return p.countIn === null ? null : <CountInOverlay number={p.countNow} total={COUNT_TOTAL} label={p.countLabel} />;
}

/**
 * The button doesn't wait for connectMidi; `void` discards what it returns. The outcome is read
 * back from the player at a later render: p.midi turns the button gold, p.midiError adds the line
 * below. A press while connected calls connectMidi again.
 */
function Options({ p }: { p: StudioTrackPlayer }) {
  const on = p.midi !== null;
  return (
    <div>
      <button
        type="button"
        aria-pressed={on}
        onClick={() => void p.connectMidi()}
        style={{
          border: `1px solid ${on ? cssColor(GOLD) : "rgba(255,255,255,0.2)"}`,
          background: on ? cssColor(GOLD, 0.22) : "rgba(255,255,255,0.06)",
          color: on ? cssColor(GOLD) : "#fff",
          borderRadius: 14,
          padding: "10px 14px",
          fontWeight: 700,
          fontSize: 13,
          width: "100%",
        }}
      >
        {on ? "MIDI conectado" : "Conectar teclado MIDI"}
      </button>
      {p.midiError !== null ? <p data-testid="midi-error" style={{ margin: "6px 0 0", color: cssColor(ERROR), fontSize: 12 }}>{p.midiError}</p> : null}
    </div>
  );
}

/**
 * Each tip's own text is its React key, so the tips of one track must differ from one another.
 */
function TipsCard({ track }: { track: StudioTrack }) {
  // Without this a track with no tips would show the heading over an empty card.
  if (track.tips.length === 0) return null;
  return (
    <div style={{ background: "rgba(255,255,255,0.06)", borderRadius: 16, padding: 12, color: "#fff", fontSize: 13, lineHeight: 1.5 }}>
      <div style={{ fontWeight: 800, marginBottom: 4 }}>Cómo practicarla</div>
      {track.tips.map((t) => (
        <p key={t} style={{ display: "flex", gap: 8, margin: "4px 0" }}>
          <span style={{ width: 8, height: 8, marginTop: 6, borderRadius: 2, background: cssColor(GOLD), flex: "none" }} />
          <span>{t}</span>
        </p>
      ))}
    </div>
  );
}

function Portrait({ p, onBack }: { p: StudioTrackPlayer; onBack: () => void }) {
  // The count itself is never read. Raising it makes this component render again after the size
  // picker reports a change, so the keyboard below is drawn with the new setting.
  const [, rebuild] = useState(0);
  const f = p.shownFingering;
  let content: ReactNode;
  // Loading is tested before the error, so the spinner wins if both are set. The track's cards are
  // built only when neither holds; the title bar, size picker and keyboard stay on screen in all
  // three cases.
  if (p.loading) content = <div role="progressbar" aria-label="Cargando" className="tolva-spinner" style={{ margin: "40px auto", color: "#fff" }} />;
  else if (p.error !== null) content = <p style={{ color: cssColor(ERROR), textAlign: "center", marginTop: 40 }}>{p.error}</p>;
  else
    content = (
      <>
        <StageCard p={p} />
        <ChordRibbon p={p} />
        <div style={{ background: "#fbf7ef", borderRadius: 16, padding: 8 }}>
          <StudioStaff left={f.left} right={f.right} tonic={p.track.key} spelling={new Map()} height={132} />
        </div>
        <Timeline p={p} />
        <Options p={p} />
        <TipsCard track={p.track} />
        <p style={{ display: "flex", gap: 6, alignItems: "center", color: "rgba(255,255,255,0.6)", fontSize: 12, margin: 0 }}>
          <Icon icon={informationCircleOutline} size={16} color="rgba(255,255,255,0.6)" />
          Pista y arreglo de {p.track.credit}, usados con su permiso.
        </p>
      </>
    );
  // The transport appears once the player can play, while the keyboard below it is mounted from
  // the start.
  return (
    <PortraitFrame
      testId="track-portrait"
      header={<TitleBar title={p.track.title} onBack={onBack} />}
      overlay={<Overlay p={p} />}
      panel={
        <>
          {p.canPlay ? <Transport p={p} /> : null}
          <KeyboardSizePicker onChanged={() => rebuild((n) => n + 1)} />
          <Keyboard p={p} height={118} />
        </>
      }
    >
      {content}
    </PortraitFrame>
  );
}

/**
 * The keyboard is passed as a function because its height is known only to PianoLandscape, which
 * calls it with the height to use. The finger row sits in a focusable region so that it can be
 * scrolled from the keyboard when it is wider than the space left.
 */
function Landscape({ p, onBack }: { p: StudioTrackPlayer; onBack: () => void }) {
  return (
    <PianoLandscape
      testId="track-landscape"
      onBack={onBack}
      symbol={p.bigText}
      transport={<Transport p={p} />}
      keyboard={(height) => <Keyboard p={p} height={height} />}
      overlay={<Overlay p={p} />}
    >
      <div role="region" aria-label="Digitación" tabIndex={0} style={{ flex: 1, overflowX: "auto" }}>
        <FingerRow p={p} />
      </div>
      {p.waitingAt !== null ? <GoldPill text="Tocá estas notas" /> : null}
    </PianoLandscape>
  );
}

/**
 * `deps` is partial: a test replaces just the pieces it needs.
 */
export interface StudioTrackScreenProps {
  track: StudioTrack;
  /** For tests: the player's sound, engine, assets, ticker, frame clock and MIDI. */
  deps?: Partial<TrackPlayerDeps>;
}

/** One play-along track: slowed down with its pitch kept, looped, waited on, with its keys lit. */
export function StudioTrackScreen({ track, deps }: StudioTrackScreenProps) {
  // The hook gets a factory, not a finished player. Inside it a StudioAudio is created only when
  // deps brings no audio, and deps is spread last so that the remaining replacements reach the
  // player as well.
  const { player, landscape, back } = useScreenPlayer(() => new StudioTrackPlayer(track, { audio: deps?.audio ?? new StudioAudio(), ...deps }));
  // Called before the layout is chosen, since React needs the same hooks in the same order on each
  // render.
  useKeyboardPrefs();
  // Both layouts receive the same player from above, so neither owns playback. Turning the device
  // swaps one tree for the other, and what must survive that has to live in the player, not in a
  // layout's local state.
  return landscape ? <ImmersiveWhenLandscape child={<Landscape p={player} onBack={back} />} /> : <Portrait p={player} onBack={back} />;
}
