/*
 * Shows one attachment on a full page under a bar with close and download buttons. The address is
 * resolved once and shared by the download and by the body, where `kind` selects a zoomable
 * picture or a video. The picture keeps its own zoom and offset, worked out from the pointers
 * currently down; the video follows useVideoState and starts playing when its metadata arrives.
 */
import { closeOutline, downloadOutline } from "ionicons/icons";
import { type PointerEvent, useMemo, useRef, useState } from "react";
import { resolveMediaUrl } from "../../../core/api/api_client";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { urlOpener } from "../../../platform/url_opener";
import { seekFromPointer, useVideoState } from "./video_state";

const INK = "#2a2132";
/**
 * Upper limit of the pinch zoom; the lower one is 1, the fitted size.
 */
const MAX_SCALE = 4;

/** The full-screen viewer of one picture or video; "Cerrar" and the system back pop it. */
export function MediaViewerScreen({ kind, url, title }: { kind: "image" | "video"; url: string; title: string }) {
  // May be missing when no navigator surrounds the page; "Cerrar" then does nothing.
  const nav = useOptionalNavigator();
  // Kept as a URL object because the download checks its protocol, while the players take its
  // href.
  const resolved = useMemo(() => resolveMediaUrl(url), [url]);

  // Only web addresses are handed over; another scheme, such as blob: or data:, is ignored without
  // a message. A failure to open is silent too.
  const download = () => {
    // The file is opened in another application; the app does not store it.
    if (resolved.protocol === "http:" || resolved.protocol === "https:") void urlOpener().open(resolved.href).catch(() => {});
  };

  return (
    <div
      className="tolva-page"
      data-testid="media-viewer"
      style={{
        background: INK,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        boxSizing: "border-box",
        height: "100%",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 8px", flex: "none" }}>
        <button type="button" aria-label="Cerrar" title="Cerrar" onClick={() => nav?.pop()} style={iconButton}>
          <Icon icon={closeOutline} size={26} color="#fff" />
        </button>
        <span style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: 16 }}>
          {title}
        </span>
        <button type="button" aria-label="Descargar" title="Descargar" onClick={download} style={iconButton}>
          <Icon icon={downloadOutline} size={24} color="#fff" />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: "relative", display: "grid", placeItems: "center", overflow: "hidden" }}>
        {kind === "image" ? (
          <ZoomableImage src={resolved.href} />
        ) : kind === "video" ? (
          <ViewerVideo src={resolved.href} />
        ) : (
          <Spinner />
        )}
      </div>
    </div>
  );
}

const iconButton = {
  border: 0,
  background: "none",
  padding: 8,
  display: "grid",
  placeItems: "center",
  cursor: "pointer",
} as const;

/**
 * Brings its own keyframes in a style element, so the rotation does not depend on a stylesheet
 * being loaded.
 */
function Spinner() {
  return (
    <div
      role="progressbar"
      aria-label="Cargando"
      data-testid="viewer-loading"
      className="tolva-viewer-spinner"
      style={{
        width: 36,
        height: 36,
        borderRadius: "50%",
        border: "3px solid rgba(255,255,255,0.25)",
        borderTopColor: "#5fb6bf",
        animation: "tolva-spin 0.9s linear infinite",
      }}
    >
      <style>{"@keyframes tolva-spin { to { transform: rotate(360deg); } }"}</style>
    </div>
  );
}

/**
 * Placement of the picture: `x` and `y` are CSS pixels from the centred position. The transform
 * lists translate before scale, so the offset is not multiplied by the zoom and a 10 px drag moves
 * the picture 10 px at any scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** A picture that fits the area, zoomed by pinching and moved by dragging while zoomed. */
function ZoomableImage({ src }: { src: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const [failed, setFailed] = useState(false);
  // Pointers now down, by id. A ref suffices because a change here needs no render by itself. The
  // Map keeps insertion order, so the two earliest pointers drive the gesture and a third has no
  // effect while both stay down.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Snapshot taken when the set of pointers last changed. Moves are computed from it and not from
  // the previous move, so rounding does not add up.
  const gesture = useRef<{ view: View; dist: number; mid: { x: number; y: number } } | null>(null);

  // Takes a new baseline from the current view and pointers. It has to run after each change to
  // the set of pointers, because the midpoint jumps when a finger joins or leaves; against an old
  // baseline the picture would jump with it.
  const start = () => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      gesture.current = null;
      return;
    }
    const [a, b] = pts;
    const mid = b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : a;
    // 0 stands for a drag with one finger; `move` then keeps the scale and avoids dividing by it.
    const dist = b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    gesture.current = { view, dist, mid };
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    start();
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while hovering; without a prior press its id is not in the map.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const [a, b] = [...pointers.current.values()];
    const mid = b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : a;
    // The zoom follows the ratio of finger distances. Starting at scale 1 with fingers 100 px
    // apart, 250 px gives 2.5, while 500 px would give 5 and is held at 4. Pinching inwards stops
    // at 1.
    const scale = b && g.dist > 0 ? Math.min(MAX_SCALE, Math.max(1, (g.view.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.dist)) : g.view.scale;
    // At the original size the picture stays centred.
    if (scale <= 1 && !b) return;
    // The offset grows by how far the midpoint travelled since the baseline: from x 20, a midpoint
    // going from 100 to 130 gives 50. With two fingers this pans and zooms together.
    setView({ scale, x: g.view.x + mid.x - g.mid.x, y: g.view.y + mid.y - g.mid.y });
  };
  // Also handles pointercancel; a pointer left in the map would count as a second finger in the
  // next gesture.
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // A pinch can shift the picture even at scale 1, so it is centred again once the last finger
    // lifts. A zoomed picture keeps its place.
    if (pointers.current.size === 0 && view.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
    start();
  };

  return (
    <div
      data-testid="viewer-image-area"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", touchAction: "none" }}
    >
      {failed ? null : (
        <img
          src={src}
          alt=""
          data-testid="viewer-image"
          data-scale={view.scale}
          draggable={false}
          onError={() => setFailed(true)}
          style={{
            maxWidth: "100%",
            maxHeight: "100%",
            objectFit: "contain",
            borderRadius: 8,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: "none",
          }}
        />
      )}
    </div>
  );
}

/** The viewer's video: a loading indicator until it is ready, then the video and its progress bar. */
function ViewerVideo({ src }: { src: string }) {
  const video = useRef<HTMLVideoElement>(null);
  // The callback runs once, at the first ready state, and starts playback. If the browser refuses
  // it, the video stays paused and a tap can start it.
  const s = useVideoState(video, (v) => void v.play().catch(() => {}));
  const fraction = s.durationMs >= 1 ? Math.min(1, s.positionMs / s.durationMs) : 0;
  // Follows the rule of the inline player: an ended video plays again from its start.
  const toggle = () => {
    const v = video.current;
    if (!v || !s.ready) return;
    if (v.paused || v.ended) void v.play().catch(() => {});
    else v.pause();
  };
  // The video is hidden with display and not left out while loading, because useVideoState looks
  // up the element once, on mount. Rendered later, it would get no listeners and `ready` would
  // never turn true.
  return (
    <>
      {s.ready ? null : <Spinner />}
      <div
        style={{
          display: s.ready ? "flex" : "none",
          flexDirection: "column",
          width: "100%",
          maxHeight: "100%",
          gap: 8,
        }}
      >
        <video
          ref={video}
          src={src}
          preload="metadata"
          playsInline
          data-testid="viewer-video"
          onClick={toggle}
          style={{ width: "100%", aspectRatio: String(s.ratio ?? 16 / 9), maxHeight: "calc(100vh - 140px)", objectFit: "contain" }}
        />
        <div
          data-testid="viewer-progress"
          role="progressbar"
          aria-label="Progreso del video"
          aria-valuenow={fraction}
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture?.(e.pointerId);
            // The position is measured against this 16 px high strip, which is easier to hit than
            // the 4 px line inside it. Its side margins lie outside the measured box, so the
            // line's left end is 0 and its right end 1.
            seekFromPointer(video.current, e.currentTarget, e.clientX, s.durationMs);
          }}
          onPointerMove={(e) => {
            if (e.buttons) seekFromPointer(video.current, e.currentTarget, e.clientX, s.durationMs);
          }}
          style={{ margin: "0 16px", height: 16, display: "flex", alignItems: "center", cursor: "pointer", touchAction: "none" }}
        >
          <div style={{ width: "100%", height: 4, borderRadius: 2, background: "rgba(255,255,255,0.24)", overflow: "hidden" }}>
            <div style={{ width: `${fraction * 100}%`, height: "100%", background: "#5fb6bf" }} />
          </div>
        </div>
      </div>
    </>
  );
}
