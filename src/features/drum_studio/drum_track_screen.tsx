// The drum track screen: in portrait the description, stage card with the section chips, step
// grid, timeline, tips and credit over the fixed transport and kit; in landscape the transport
// and sticking strip beside the kit.

import {
  bulbOutline,
  informationCircleOutline,
  play,
  repeatOutline,
  sparkles,
} from "ionicons/icons";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { roundHalfAwayFromZero } from "../../base/numbers";
import { Icon } from "../../core/theme/icon";
import { CountInOverlay, ImmersiveWhenLandscape } from "../piano_studio/studio_art";
import { argbCss, GOLD, PortraitFrame, PositionSlider, TitleBar, useScreenPlayer } from "../studio_common/studio_screen";
import { DrumAudio } from "./drum_audio";
import { BpmBadge, DrumLandscape, DrumStage, GridCard, PlayButton, REPEAT_ON, ToStartButton } from "./drum_landscape";
import { type DrumTrackDeps, DrumTrackPlayer, SPEEDS, speedText } from "./drum_track_player";
import type { DrumTrack } from "./drum_tracks";
import { DrumKitView, StickingStrip } from "./drum_views";

const ERROR_TEXT = "#ff8a9b";
/**
 * One empty set made at module level, so every render hands the kit the same object. Typed with
 * `never`, it fits whatever element type the kit's targets have.
 */
const NO_TARGETS: ReadonlySet<never> = new Set();

/** A box of at most `maxHeight` that keeps the strip's current cell in view. */
function Following({ maxHeight, current, children }: { maxHeight: number; current: number | undefined; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the current step
  useLayoutEffect(() => {
    // Runs after the DOM is updated but before the paint, so the new cell and the scroll appear
    // together. It is tied to `current` alone: the player notifies on every frame, yet the box is
    // measured only when the step changes.
    const el = box.current;
    if (!el) return;
    const cell = el.querySelector<HTMLElement>('[data-current="true"]');
    // `currentStep` is undefined before the first event, so no cell is marked then and the strip
    // goes back to its top, ready for a start from zero.
    if (!cell) {
      el.scrollTop = 0;
      return;
    }
    // Both tops are viewport coordinates, so the scroll so far is already in the difference, and
    // `delta` can be added straight to `scrollTop`.
    const delta = cell.getBoundingClientRect().top - el.getBoundingClientRect().top;
    // Scrolls only when the cell sticks out above or below; a cell in full view leaves the box
    // still. With a 112 px box and a 30 px cell at delta 100, 130 exceeds 112, so the box scrolls
    // by 96 and the cell ends 4 px under the top edge.
    if (delta < 0 || delta + cell.offsetHeight > el.clientHeight) el.scrollTop += delta - 4;
  }, [current]);
  return (
    <div ref={box} data-testid="drum-track-strip" style={{ position: "relative", maxHeight, overflowY: "auto" }}>
      {children}
    </div>
  );
}

/**
 * Must be mounted only while `canPlay` holds: the player's `toggleLoop` and `setSpeed` don't check
 * for a finished load themselves. Portrait tests it around this component, the screen tests it
 * before choosing landscape.
 */
function Transport({ p }: { p: DrumTrackPlayer }) {
  // Compared with null and not by truthiness, because section 0 is a valid loop.
  const loop = p.loopSection !== null;
  return (
    <div data-testid="drum-track-transport" style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
      <ToStartButton size={48} onClick={() => p.seek(0)} />
      <PlayButton playing={p.playing} background="linear-gradient(180deg, #ffe29a, #ffb547)" size={70} onClick={() => p.playButton()} />
      <button
        type="button"
        aria-pressed={loop}
        onClick={() => p.toggleLoop()}
        style={{
          border: "none",
          background: loop ? argbCss(REPEAT_ON) : "rgba(255,255,255,0.12)",
          color: loop ? "#10261a" : "#fff",
          borderRadius: 999,
          padding: "7px 9px",
          fontSize: 12,
          fontWeight: 700,
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          transition: "background 160ms, color 160ms",
        }}
      >
        <Icon icon={repeatOutline} size={14} color="currentColor" />
        Repetir
      </button>
      <span style={{ flex: 1 }} />
      <span data-testid="drum-track-speeds" style={{ display: "inline-flex", background: "rgba(255,255,255,0.1)", borderRadius: 999, padding: 3 }}>
        {SPEEDS.map((s) => {
          // Exact equality is enough: the player's speed is either its initial 1 or a value handed
          // over from this same `SPEEDS` list.
          const on = s === p.speed;
          return (
            <button
              key={s}
              type="button"
              aria-pressed={on}
              onClick={() => p.setSpeed(s)}
              style={{
                border: "none",
                borderRadius: 999,
                padding: "5px 7px",
                fontSize: 11,
                fontWeight: 800,
                background: on ? argbCss(GOLD) : "transparent",
                color: on ? "#4a3200" : "#fff",
              }}
            >
              {speedText(s)}
            </button>
          );
        })}
      </span>
    </div>
  );
}

function Overlay({ p }: { p: DrumTrackPlayer }) {
  // The number comes from the player's count-in clock. With four beats of 1 s it starts at −0.1 s,
  // which is held at the first beat and shows 4; from 1 s it shows 3 and from 3 s it shows 1. It
  // doesn't reach 0, since the frame that completes the last beat sets the count-in to null and
  // starts playback.
  const n = p.countNow;
  return n === null ? null : <CountInOverlay number={n} total={p.countBeats} label={p.countLabel} />;
}

/**
 * The chips give each section's tempo at full speed, while the stage badge multiplies by the
 * chosen speed: at 0,5× a 120 BPM section reads 120 here and 60 there.
 */
function SectionChips({ p }: { p: DrumTrackPlayer }) {
  const data = p.data;
  if (data === null || data.sections.length <= 1) return null;
  const current = p.currentSection;
  return (
    <div data-testid="drum-track-sections" style={{ position: "relative", display: "flex", gap: 8, flexWrap: "wrap" }}>
      {data.sections.map((s, i) => {
        // During a count-in the position already lies in the coming section, 0.03 s before its
        // start, but `playing` is false, so no chip lights until the track sounds.
        const on = p.playing && i === current;
        const fg = on ? "#b8621a" : "#fff";
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: sections are fixed for the screen's life
            key={i}
            type="button"
            aria-pressed={on}
            onClick={() => p.jumpTo(i)}
            style={{
              border: "none",
              background: on ? "#fff" : "rgba(0,0,0,0.25)",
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
            {s.bpm === undefined ? s.label : `${s.label} ${roundHalfAwayFromZero(s.bpm)}`}
          </button>
        );
      })}
    </div>
  );
}

function StageCard({ p }: { p: DrumTrackPlayer }) {
  const data = p.data;
  // Undefined while there is no data or no section; the header and the badge below both allow for
  // that. Before the first section begins the index is 0, so its tempo is already shown.
  const section = data?.sections[p.currentSection];
  // Dot 0 is a real beat and −1 means none, hence the `>= 0` test below. With a 0.5 s beat and the
  // position 1.2 s into the section, 1.22 / 0.5 floors to 2, the third dot. The value follows the
  // position even when paused, so `playing` is tested as well.
  const pulse = p.pulse;
  return (
    <DrumStage
      testId="drum-track-stage"
      background="linear-gradient(135deg, #4a2a12, #e07a2b)"
      seed={p.track.id.length}
      headerTestId="drum-track-header"
      header={p.playing && section ? `SONANDO: ${section.label.toUpperCase()}` : "PISTA ORIGINAL DEL VIDEO"}
      pulse={p.playing && pulse >= 0 ? pulse : null}
      badge={section?.bpm !== undefined ? <BpmBadge testId="drum-track-bpm">{roundHalfAwayFromZero(section.bpm * p.speed)} BPM</BpmBadge> : null}
    >
      {p.pattern !== null ? (
        <Following maxHeight={112} current={p.currentStep}>
          <StickingStrip pattern={p.pattern} current={p.currentStep} />
        </Following>
      ) : (
        <span style={{ position: "relative", fontSize: 14, fontWeight: 600 }}>Mirá qué se enciende en la batería con cada golpe.</span>
      )}
      <SectionChips p={p} />
    </DrumStage>
  );
}

function Timeline({ p }: { p: DrumTrackPlayer }) {
  // The player clamps the position to the track and resets its last event, so strokes jumped over
  // by a drag don't flash on the kit.
  return <PositionSlider position={p.pos} duration={p.duration} onSeek={(t) => p.seek(t)} positionTestId="drum-track-position" durationTestId="drum-track-duration" />;
}

function Tips({ tips }: { tips: readonly string[] }) {
  // Below, each tip's text serves as its React key, so the tips of one track must differ from each
  // other.
  if (tips.length === 0) return null;
  return (
    <div style={{ background: "rgba(255,255,255,0.06)", borderRadius: 16, padding: 12, color: "#fff", display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 800, fontSize: 15 }}>
        <Icon icon={bulbOutline} size={18} color={argbCss(GOLD)} />
        Cómo practicarla
      </div>
      {tips.map((t) => (
        <div key={t} style={{ display: "flex", gap: 6, alignItems: "flex-start", fontSize: 13 }}>
          <Icon icon={sparkles} size={14} color={argbCss(GOLD)} />
          <span style={{ opacity: 0.85 }}>{t}</span>
        </div>
      ))}
    </div>
  );
}

function Kit({ p, maxHeight }: { p: DrumTrackPlayer; maxHeight: number }) {
  // `lit` is computed from the clock at each read: a piece struck 0.13 s ago comes out at 0.5. The
  // fade therefore needs repeated renders, and the player keeps ticking until strokes are 0.3 s
  // old, past the 0.26 s glow, so that the last one is drawn dark.
  return <DrumKitView lit={p.lit} targets={NO_TARGETS} onHit={(piece) => p.pad(piece)} maxHeight={maxHeight} />;
}

function Portrait({ p, onBack }: { p: DrumTrackPlayer; onBack: () => void }) {
  // The kit stays outside the `canPlay` test, so pads take touches during loading and after an
  // error. The body tests `loading` and `error` instead of `pattern`, because the player sets its
  // data and pattern before the audio is registered, and that step can still fail.
  return (
    <PortraitFrame
      testId="drum-track-portrait"
      header={<TitleBar title={p.track.title} onBack={onBack} padding="8px 12px" />}
      overlay={<Overlay p={p} />}
      panel={
        <>
          {p.canPlay ? <Transport p={p} /> : null}
          <Kit p={p} maxHeight={210} />
        </>
      }
    >
      <p style={{ margin: 0, color: "rgba(255,255,255,0.75)", fontSize: 13 }}>{p.track.description}</p>
      {p.loading ? (
        <div role="progressbar" aria-label="Cargando" className="tolva-spinner" style={{ margin: "24px auto", color: argbCss(GOLD) }} />
      ) : p.error !== null ? (
        <p style={{ margin: 0, color: ERROR_TEXT, fontSize: 14 }}>{p.error}</p>
      ) : (
        <>
          <StageCard p={p} />
          {p.pattern !== null ? <GridCard testId="drum-track-grid" pattern={p.pattern} current={p.currentStep} /> : null}
          <Timeline p={p} />
          <Tips tips={p.track.tips} />
          <div style={{ display: "flex", alignItems: "center", gap: 6, color: "rgba(255,255,255,0.5)", fontSize: 11 }}>
            <Icon icon={informationCircleOutline} size={14} color="currentColor" />
            <span>{`Pista de ${p.track.credit}, usada con su permiso.`}</span>
          </div>
        </>
      )}
    </PortraitFrame>
  );
}

function Landscape({ p, onBack }: { p: DrumTrackPlayer; onBack: () => void }) {
  return (
    <DrumLandscape
      testId="drum-track-landscape"
      header={<TitleBar title={p.track.title} onBack={onBack} size={16} padding="8px 12px" />}
      left={
        <>
          <Transport p={p} />
          {p.pattern !== null ? (
            <Following maxHeight={220} current={p.currentStep}>
              <StickingStrip pattern={p.pattern} current={p.currentStep} />
            </Following>
          ) : null}
        </>
      }
      kit={<Kit p={p} maxHeight={300} />}
      overlay={<Overlay p={p} />}
    />
  );
}

export interface DrumTrackScreenProps {
  track: DrumTrack;
  /** For tests: the drum sounds, engine, assets, ticker and clock. */
  deps?: Partial<DrumTrackDeps>;
}

/** One play-along track at 1×, 0,75× or 0,5× with its pitch kept, the kit lit in step with it. */
export function DrumTrackScreen({ track, deps }: DrumTrackScreenProps) {
  // `audio` comes after the spread so that the default fills in a missing one, built on the same
  // engine and assets as the player. The player owns whichever it gets and disposes it along with
  // itself.
  const { player, landscape, back } = useScreenPlayer(
    () => new DrumTrackPlayer(track, { ...deps, audio: deps?.audio ?? new DrumAudio({ engine: deps?.engine, assets: deps?.assets }) }),
  );
  // Landscape has its own layout only once the load has finished without error.
  if (landscape && player.canPlay) return <ImmersiveWhenLandscape child={<Landscape p={player} onBack={back} />} />;
  // Also serves a sideways device while loading or after a failure, since only this layout has the
  // spinner and the error text.
  return <Portrait p={player} onBack={back} />;
}
