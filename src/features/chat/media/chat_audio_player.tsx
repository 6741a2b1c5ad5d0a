import { pauseOutline, playOutline } from "ionicons/icons";
import { type PointerEvent, useMemo, useState } from "react";
import { resolveMediaUrl } from "../../../core/api/api_client";
import { clockLabel } from "../../../core/audio/labels";
import { useLazyPlayer } from "../../../core/audio/use_lazy_player";
import { useMounted } from "../../../core/audio/use_mounted";
import { clamp } from "../../../base/numbers";
import { Icon } from "../../../core/theme/icon";
import type { PlayerState } from "../../../platform/audio_player";

/** The part of the player's width that is not the bar: the button and the time text. */
export const AUDIO_CONTROLS_WIDTH = 120;

/** Where a touch `x` pixels into the bar seeks to, or null while the duration is unknown. */
export function audioSeekTarget(x: number, playerWidth: number, durationMs: number): number | null {
  if (durationMs < 1) return null;
  const barWidth = playerWidth - AUDIO_CONTROLS_WIDTH;
  const fraction = barWidth > 0 ? clamp(x / barWidth, 0, 1) : 0;
  return Math.round(durationMs * fraction);
}

/**
 * The compact player of an audio attachment or voice note: its length shows as soon as the
 * file's metadata is read; nothing plays before the first press.
 */
export function ChatAudioPlayer({ url, width }: { url: string; width: number }) {
  const [state, setState] = useState<PlayerState>("stopped");
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const mounted = useMounted();
  const source = useMemo(() => ({ kind: "url" as const, url: resolveMediaUrl(url).href }), [url]);
  const player = useLazyPlayer({
    onState: (s) => mounted.current && setState(s),
    onDuration: (ms) => mounted.current && setDuration(ms),
    onPosition: (ms) => mounted.current && setPosition(ms),
    onComplete: () => mounted.current && setPosition(0),
  }, source);

  const toggle = async () => {
    const p = player.ensure();
    try {
      if (state === "playing") await p.pause();
      else if (state === "paused") await p.resume();
      else await p.play(source, 0);
    } catch {
      // A failed playback is not reported: the player stays as it was.
    }
  };

  const seek = (e: PointerEvent<HTMLDivElement>) => {
    const target = audioSeekTarget(e.clientX - e.currentTarget.getBoundingClientRect().left, width, duration);
    const p = player.current();
    if (target == null || !p) return;
    void p.seek(target).catch(() => {});
  };

  const fraction = duration >= 1 ? clamp(Math.round(position) / Math.round(duration), 0, 1) : 0;
  const playing = state === "playing";
  return (
    <div
      data-testid="chat-audio-player"
      style={{
        width,
        height: 36,
        borderRadius: 18,
        background: "#f1f3f4",
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      <button
        type="button"
        aria-label={playing ? "Pausa" : "Reproducir"}
        title={playing ? "Pausa" : "Reproducir"}
        onClick={() => void toggle()}
        style={{ width: 40, height: 36, flex: "none", border: 0, background: "none", padding: 0, display: "grid", placeItems: "center" }}
      >
        <Icon icon={playing ? pauseOutline : playOutline} size={20} color="#2a2132" />
      </button>
      <span
        data-testid="chat-audio-times"
        style={{
          width: AUDIO_CONTROLS_WIDTH - 40 - 8,
          flex: "none",
          fontSize: 11,
          fontVariantNumeric: "tabular-nums",
          color: "#5c5c6a",
          whiteSpace: "nowrap",
          overflow: "hidden",
        }}
      >
        {clockLabel(position)} / {clockLabel(duration)}
      </span>
      {/* Exactly (width − 120) wide, so a touch's fraction of the bar is the one it seeks to. */}
      <div
        data-testid="chat-audio-bar"
        role="progressbar"
        aria-label="Progreso"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction}
        onPointerDown={seek}
        style={{
          width: Math.max(0, width - AUDIO_CONTROLS_WIDTH),
          flex: "none",
          height: 20,
          display: "flex",
          alignItems: "center",
          cursor: "pointer",
          touchAction: "none",
        }}
      >
        <div style={{ width: "100%", height: 4, borderRadius: 2, background: "#d5dadd", overflow: "hidden" }}>
          <div style={{ width: `${fraction * 100}%`, height: "100%", background: "#2b737b" }} />
        </div>
      </div>
      <span style={{ width: 8, flex: "none" }} />
    </div>
  );
}
