/*
 * Plays a video attachment inside a conversation, drawing its own play circle, clock and progress
 * bar over the `<video>` element. What is shown comes from useVideoState, which turns the
 * element's events into state: a tap or a seek acts on the element, and the events that follow
 * cause the next render. The full-screen button hands the same attachment to MediaViewerScreen,
 * which plays it in an element of its own.
 */
import { expandOutline, play, videocamOffOutline } from "ionicons/icons";
import { useMemo, useRef } from "react";
import { resolveMediaUrl } from "../../../core/api/api_client";
import { clockLabel } from "../../../core/audio/labels";
import { liveCall } from "../../../core/live_call/live_call";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { MediaViewerScreen } from "./media_viewer_screen";
import { seekFromPointer, useVideoState } from "./video_state";

/**
 * Shapes the box until useVideoState reports a ratio, which stays null while the video's width or
 * height is unknown. At 320 wide the placeholder is 180 high; a 4:3 video then changes it to 240.
 */
const DEFAULT_RATIO = 16 / 9;

/** The inline player of a video attachment, with a full-screen button that opens the viewer. */
export function ChatInlineVideo({ url, title }: { url: string; title: string }) {
  const video = useRef<HTMLVideoElement>(null);
  // Resolved again only when `url` changes, so the re-renders that playback events cause reuse the
  // same address.
  const src = useMemo(() => resolveMediaUrl(url).href, [url]);
  const s = useVideoState(video);
  const nav = useOptionalNavigator();
  const ratio = s.ratio ?? DEFAULT_RATIO;

  // Acts on the element without setting state: the play and pause events make useVideoState read
  // it again, and the circle and the button's label follow from that.
  const toggle = () => {
    const v = video.current;
    // Taps before the metadata has loaded, or after a load failure, do nothing, since `ready` is
    // false in both cases.
    if (!v || !s.ready) return;
    // play() on an ended video starts again from the beginning. Its promise rejects when the
    // browser refuses playback or a pause interrupts it, and the empty catch keeps that from
    // surfacing as an unhandled rejection.
    if (v.paused || v.ended) void v.play().catch(() => {});
    else v.pause();
  };
  const fullScreen = () => {
    // Paused first, because this player stays mounted under the pushed page and its sound would
    // otherwise overlap the viewer's.
    video.current?.pause();
    // The viewer receives `url` as given, not `src`, because it calls resolveMediaUrl itself.
    const page = <MediaViewerScreen kind="video" url={url} title={title} />;
    // Without a navigator around this component the page goes to the root navigator; if that is
    // not mounted either, the button only pauses.
    void (nav ?? liveCall.rootNavigatorKey.current)?.push(page);
  };
  // Between 0 and 1: 15000 ms of 60000 ms gives 0.25, drawn as a 25% bar. The duration is 0 while
  // unknown or not finite, and the guard then yields 0 instead of dividing by it.
  const fraction = s.durationMs >= 1 ? Math.min(1, s.positionMs / s.durationMs) : 0;
  const buffered = s.durationMs >= 1 ? Math.min(1, s.bufferedMs / s.durationMs) : 0;

  return (
    <div
      data-testid="chat-inline-video"
      data-ratio={ratio}
      style={{
        position: "relative",
        minWidth: 224,
        width: "100%",
        maxHeight: 320,
        aspectRatio: String(ratio),
        borderRadius: 6,
        overflow: "hidden",
        background: "#2a2132",
      }}
    >
      <video
        ref={video}
        src={src}
        preload="metadata"
        playsInline
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain", opacity: s.ready ? 1 : 0 }}
      />
      {s.failed ? (
        <div data-testid="video-failed" style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <Icon icon={videocamOffOutline} size={40} color="rgba(255,255,255,0.54)" />
        </div>
      ) : null}
      <button
        type="button"
        aria-label={s.playing ? "Pausar video" : "Reproducir video"}
        onClick={toggle}
        style={{ position: "absolute", inset: 0, border: 0, background: "transparent", padding: 0 }}
      />
      {s.playing ? null : (
        <div
          data-testid="video-play-circle"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 48,
            height: 48,
            marginLeft: -24,
            marginTop: -24,
            borderRadius: "50%",
            background: "rgba(0,0,0,0.45)",
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
          }}
        >
          <Icon icon={play} size={26} color="#fff" />
        </div>
      )}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "16px 4px 2px 10px",
          background: "linear-gradient(to bottom, transparent, rgba(0,0,0,0.54))",
        }}
      >
        <span data-testid="video-times" style={{ color: "#fff", fontSize: 11, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
          {clockLabel(s.positionMs)} / {clockLabel(s.durationMs)}
        </span>
        <div style={{ flex: 1, height: 16, display: "flex", alignItems: "center" }}>
          {s.ready ? (
            <div
              data-testid="video-progress"
              role="progressbar"
              aria-label="Progreso del video"
              aria-valuenow={fraction}
              onPointerDown={(e) => {
                // Capture keeps the moves coming to this bar when the finger slides off its 4 px
                // height. The optional call covers environments that lack the method.
                e.currentTarget.setPointerCapture?.(e.pointerId);
                seekFromPointer(video.current, e.currentTarget, e.clientX, s.durationMs);
              }}
              onPointerMove={(e) => {
                // `buttons` is 0 while a mouse merely hovers, so only a pressed pointer seeks.
                if (e.buttons) seekFromPointer(video.current, e.currentTarget, e.clientX, s.durationMs);
              }}
              style={{ position: "relative", width: "100%", height: 4, borderRadius: 2, background: "rgba(255,255,255,0.24)", cursor: "pointer", touchAction: "none" }}
            >
              <div style={{ position: "absolute", inset: 0, width: `${buffered * 100}%`, background: "rgba(255,255,255,0.38)" }} />
              <div style={{ position: "absolute", inset: 0, width: `${fraction * 100}%`, background: "#fff" }} />
            </div>
          ) : null}
        </div>
        <button
          type="button"
          aria-label="Pantalla completa"
          title="Pantalla completa"
          onClick={fullScreen}
          style={{ border: 0, background: "none", padding: 4, display: "grid", placeItems: "center" }}
        >
          <Icon icon={expandOutline} size={20} color="#fff" />
        </button>
      </div>
    </div>
  );
}
