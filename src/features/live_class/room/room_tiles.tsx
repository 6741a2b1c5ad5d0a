/*
 * Draws the people in a live class as tiles: video where there is a track, an avatar with initials
 * where there is none. The tiles ask the room controller for label, speech and camera while
 * rendering and do not subscribe to it, so a change shows once something above renders them again.
 * Voice bars and the speaking ring take another path: a frame loop reads the participant's audio
 * level and writes element styles directly, without a React render per frame.
 */
import { videocamOffOutline } from "ionicons/icons";
import { memo, useEffect, useRef } from "react";
import { Icon } from "../../../core/theme/icon";
import { displayPlatform } from "../../../platform/display";
import type { RoomParticipant, RoomVideoTrack } from "../../../platform/live_room";
import type { RoomController } from "./room_controller";
import { barHeight, initials, ringShadow } from "./room_tiles_model";

/**
 * The bars follow the absolute value of a full sine turn, so each one rises and falls twice in
 * this time, about every 350 ms.
 */
const BAR_PERIOD_MS = 700;
const RING_PERIOD_MS = 1200;

/** Runs `draw(t)` on every frame with t going 0 → 1 once per `period`, while mounted. */
function useFrameLoop(period: number, draw: (t: number) => void, active = true): void {
  const drawRef = useRef(draw);
  // Each render stores its newest closure here. The effect leaves `draw` out of its dependencies,
  // so a render changes what is drawn without restarting the animation.
  drawRef.current = draw;
  useEffect(() => {
    if (!active) return undefined;
    const display = displayPlatform();
    let cancel: () => void = () => {};
    let start: number | null = null;
    const tick = (time: number) => {
      // The first frame's time becomes zero, so t starts at 0 whenever the loop is switched on.
      // With a period of 700, a frame 1,750 ms later gives (1750 % 700) / 700 = 0.5; t never
      // reaches 1.
      start ??= time;
      drawRef.current(((time - start) % period) / period);
      // Each frame replaces `cancel`, so the cleanup drops the request that is still pending and
      // not one that has already run.
      cancel = display.nextFrame(tick);
    };
    cancel = display.nextFrame(tick);
    return () => cancel();
  }, [period, active]);
}

/** One track in a video element; the element is kept for the track's whole life. */
export const VideoView = memo(function VideoView({ track, mirror = false }: { track: RoomVideoTrack; mirror?: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // The element is held in a local because React has cleared the ref by the time an unmount runs
    // the cleanup; `detach` must get the same element that `attach` got.
    const el = ref.current;
    if (!el) return undefined;
    track.attach(el);
    return () => track.detach(el);
  }, [track]);
  // Browsers let muted video start without a user gesture, which `autoPlay` relies on here.
  return (
    <video
      ref={ref}
      className="room-video"
      data-track={track.id}
      autoPlay
      playsInline
      muted
      style={mirror ? { transform: "scaleX(-1)" } : undefined}
    />
  );
});

/** Three bars that move with the participant's voice. */
export function VoiceBars({ participant, height }: { participant: RoomParticipant; height: number }) {
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  useFrameLoop(BAR_PERIOD_MS, (t) => {
    for (let i = 0; i < 3; i++) {
      const el = bars.current[i];
      // The callback refs below put null in a slot when its bar unmounts, hence the check. The
      // level is read anew on each frame: for a height of 12, silence at t = 0 gives bar 0 about
      // 5.2 px, and full level at the sine's peak gives the whole 12.
      if (el) el.style.height = `${barHeight(height, participant.audioLevel, t, i)}px`;
    }
  });
  return (
    <span className="room-voice-bars" data-testid="voice-bars" style={{ height }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(el) => {
            bars.current[i] = el;
          }}
          className="room-voice-bar"
          style={{ height: barHeight(height, participant.audioLevel, 0, i) }}
        />
      ))}
    </span>
  );
}

/** The avatar, with a pulsing ring around it while the participant speaks. */
function SpeakingRing({ participant, speaking, radius, children }: { participant: RoomParticipant; speaking: boolean; radius: number; children: React.ReactNode }) {
  const ring = useRef<HTMLDivElement>(null);
  useFrameLoop(
    RING_PERIOD_MS,
    (t) => {
      const el = ring.current;
      if (!el) return;
      // At t = 0 the shadow has opacity 0.45 and spread 4. Towards t = 1 it fades to nothing while
      // the spread nears 14 at full level, so the jump back starts from an invisible ring.
      const s = ringShadow(participant.audioLevel, t);
      el.style.boxShadow = `0 0 2px ${s.spread}px rgba(111, 192, 200, ${s.opacity})`;
    },
    speaking,
  );
  // This return must stay below the hooks, which React needs in the same order on every render.
  // While the participant is silent the loop is inactive and asks for no frames.
  if (!speaking) return <>{children}</>;
  return (
    <div ref={ring} className="room-speaking-ring" data-testid="speaking-ring" style={{ width: radius * 2 + 10, height: radius * 2 + 10 }}>
      {children}
    </div>
  );
}

function Avatar({ label, radius, fontSize, weight }: { label: string; radius: number; fontSize: number; weight: number }) {
  return (
    <div className="room-avatar" style={{ width: radius * 2, height: radius * 2, fontSize, fontWeight: weight }}>
      {initials(label)}
    </div>
  );
}

export interface StageTileProps {
  room: RoomController;
  participant: RoomParticipant;
  /**
   * When set, it takes the main area, and the participant's camera moves to the inset or, in a
   * compact tile, is not shown.
   */
  share?: RoomVideoTrack | null;
  compact?: boolean;
}

/** The large tile of the stage (full), or the whole call in the tile and picture-in-picture (compact). */
export function StageTile({ room, participant, share = null, compact = false }: StageTileProps) {
  const label = room.label(participant);
  const speaking = room.speaking(participant);
  const camera = room.cameraTrack(participant);
  // Mirrors only the camera picture of the local participant; a share is never mirrored, as its
  // text would read backwards.
  const local = room.isLocal(participant);
  // The main area goes to the share first, then the camera, then the avatar. Keys made from track
  // ids give a different track a new video element instead of reusing the old one.
  return (
    <div
      className={`room-stage-tile${compact ? " compact" : ""}`}
      data-testid="stage-tile"
      data-participant={participant.identity}
      data-speaking={speaking ? "true" : "false"}
    >
      {share ? (
        <VideoView key={share.id} track={share} />
      ) : camera ? (
        <VideoView key={camera.id} track={camera} mirror={local} />
      ) : (
        <div className="room-tile-center">
          <SpeakingRing participant={participant} speaking={speaking} radius={compact ? 24 : 36}>
            <Avatar label={label} radius={compact ? 24 : 36} fontSize={compact ? 15 : 22} weight={700} />
          </SpeakingRing>
          {compact ? null : (
            <div className="room-camera-off">
              <Icon icon={videocamOffOutline} size={14} color="rgba(255,255,255,0.7)" />
              <span>Cámara apagada</span>
            </div>
          )}
        </div>
      )}
      {!compact && share && camera ? (
        <div className="room-camera-inset" data-testid="camera-inset">
          <VideoView key={camera.id} track={camera} mirror={local} />
        </div>
      ) : null}
      <div className="room-name-pill">
        {speaking ? <VoiceBars participant={participant} height={compact ? 9 : 12} /> : null}
        <span className="room-name-pill-label">{!compact && share ? `${label} · pantalla compartida` : label}</span>
      </div>
      {speaking ? <div className="room-speaking-frame" /> : null}
    </div>
  );
}

/** A small tile: the strip's, and the teacher's corner over the shared score. */
export function MiniTile({ room, participant, onTap }: { room: RoomController; participant: RoomParticipant; onTap?: () => void }) {
  const label = room.label(participant);
  const speaking = room.speaking(participant);
  const camera = room.cameraTrack(participant);
  const content = (
    <>
      {camera ? (
        <VideoView key={camera.id} track={camera} mirror={room.isLocal(participant)} />
      ) : (
        <div className="room-tile-center">
          <Avatar label={label} radius={16} fontSize={11} weight={600} />
        </div>
      )}
      {speaking ? (
        <>
          <span className="room-mini-bars">
            <VoiceBars participant={participant} height={10} />
          </span>
          <div className="room-speaking-frame mini" />
        </>
      ) : null}
      <span className="room-mini-label">{label}</span>
    </>
  );
  // Without a tap handler the tile is a plain div, so it takes no keyboard focus and is not
  // announced as a button.
  if (!onTap) {
    return (
      <div className="room-mini-tile" data-testid="mini-tile" data-participant={participant.identity}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="room-mini-tile"
      data-testid="mini-tile"
      data-participant={participant.identity}
      data-speaking={speaking ? "true" : "false"}
      aria-label={label}
      onClick={onTap}
    >
      {content}
    </button>
  );
}
