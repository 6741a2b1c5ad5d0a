import { type RefObject, useEffect, useState } from "react";

export interface VideoState {
  /** Metadata loaded: the size and length are known. */
  ready: boolean;
  failed: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  /** End of the buffered part, ms. */
  bufferedMs: number;
  /** Width ÷ height once known and positive, else null. */
  ratio: number | null;
}

const INITIAL: VideoState = {
  ready: false,
  failed: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  ratio: null,
};

const EVENTS = ["loadedmetadata", "durationchange", "timeupdate", "play", "pause", "ended", "progress", "error", "seeked"];

/** What a `<video>` element shows, kept up to date from its events while mounted. */
export function useVideoState(ref: RefObject<HTMLVideoElement | null>, onReady?: (v: HTMLVideoElement) => void): VideoState {
  const [state, setState] = useState<VideoState>(INITIAL);
  // biome-ignore lint/correctness/useExhaustiveDependencies: wired once for the element's life
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    let readyOnce = false;
    const read = (e?: Event) => {
      const failed = e?.type === "error" || v.error != null;
      const ready = !failed && v.readyState >= 1;
      const d = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
      const b = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) * 1000 : 0;
      const ratio = v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : null;
      setState({
        ready,
        failed,
        playing: ready && !v.paused && !v.ended,
        positionMs: v.currentTime * 1000,
        durationMs: d,
        bufferedMs: b,
        ratio,
      });
      if (ready && !readyOnce) {
        readyOnce = true;
        onReady?.(v);
      }
    };
    for (const name of EVENTS) v.addEventListener(name, read);
    read();
    return () => {
      for (const name of EVENTS) v.removeEventListener(name, read);
      v.pause();
      v.removeAttribute("src");
      v.load();
    };
  }, []);
  return state;
}

/** Seeks `v` to the fraction of its length at a pointer's position over `bar`. */
export function seekFromPointer(v: HTMLVideoElement | null, bar: HTMLElement, clientX: number, durationMs: number): void {
  if (!v || durationMs < 1) return;
  const r = bar.getBoundingClientRect();
  if (r.width <= 0) return;
  const fraction = Math.min(1, Math.max(0, (clientX - r.left) / r.width));
  v.currentTime = (durationMs * fraction) / 1000;
}
