import { files } from "./files";
import type { DeviceFile } from "./pickers";

/** What a video file holds: its length, its natural size and one frame for a preview. */
export interface ProbedVideo {
  durationMs: number;
  width: number;
  height: number;
  /** An image of the first frame, or null when none could be taken. */
  frameUrl: string | null;
  dispose(): Promise<void>;
}

/** Opens a video file without playing it; rejects when the file cannot be read as video. */
export interface VideoProbe {
  open(file: DeviceFile): Promise<ProbedVideo>;
}

/**
 * Files that a browser's MediaRecorder wrote carry no length in their header: the element says
 * Infinity until it has been to the end. Seeking far past it makes it find the length; the
 * position then goes back to the start. Waits at most `timeoutMs`.
 */
export async function settleDuration(media: HTMLMediaElement, timeoutMs = 3000): Promise<void> {
  if (Number.isFinite(media.duration)) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      media.removeEventListener("durationchange", check);
      resolve();
    };
    const check = () => {
      if (Number.isFinite(media.duration)) done();
    };
    const timer = setTimeout(done, timeoutMs);
    media.addEventListener("durationchange", check);
    media.currentTime = Number.MAX_SAFE_INTEGER;
  });
  await seekTo(media, 0, timeoutMs);
}

function seekTo(media: HTMLMediaElement, seconds: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    media.addEventListener(
      "seeked",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    media.currentTime = seconds;
  });
}

/** How long a probe waits for the file's first frame. */
const PROBE_TIMEOUT_MS = 15_000;

class ElementVideoProbe implements VideoProbe {
  async open(file: DeviceFile): Promise<ProbedVideo> {
    let url: string;
    let own = false;
    if (file.source instanceof Blob) {
      url = URL.createObjectURL(file.source);
      own = true;
    } else {
      const direct = await files().deviceUrl(file.source.root, file.source.path);
      if (direct) url = direct;
      else {
        const bytes = await files().readBytes(file.source.root, file.source.path);
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
        own = true;
      }
    }
    const release = () => {
      if (own) URL.revokeObjectURL(url);
    };
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("El video no abrió a tiempo")), PROBE_TIMEOUT_MS);
        video.addEventListener(
          "loadeddata",
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
        video.addEventListener(
          "error",
          () => {
            clearTimeout(timer);
            reject(new Error(`No se pudo abrir el video: ${video.error?.message || video.error?.code || "error"}`));
          },
          { once: true },
        );
        video.src = url;
      });
    } catch (e) {
      video.removeAttribute("src");
      video.load();
      release();
      throw e;
    }
    await settleDuration(video);
    const durationMs = Number.isFinite(video.duration) ? Math.max(0, video.duration * 1000) : 0;
    const width = video.videoWidth;
    const height = video.videoHeight;
    let frameUrl: string | null = null;
    try {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      if (ctx && width > 0 && height > 0) {
        ctx.drawImage(video, 0, 0, width, height);
        frameUrl = canvas.toDataURL("image/jpeg", 0.8);
      }
    } catch {
      frameUrl = null;
    }
    video.removeAttribute("src");
    video.load();
    release();
    return { durationMs, width, height, frameUrl, dispose: async () => {} };
  }
}

/** Tests: each file name gets its scripted answer (an Error rejects); others reject. */
export class FakeVideoProbe implements VideoProbe {
  readonly answers = new Map<string, Omit<ProbedVideo, "dispose"> | Error>();
  readonly opened: string[] = [];
  disposed = 0;
  /** When set, `open` waits for it before answering. */
  gate: Promise<void> | null = null;

  async open(file: DeviceFile): Promise<ProbedVideo> {
    this.opened.push(file.name);
    if (this.gate) await this.gate;
    const a = this.answers.get(file.name) ?? new Error(`No se pudo abrir el video: ${file.name}`);
    if (a instanceof Error) throw a;
    return {
      ...a,
      dispose: async () => {
        this.disposed++;
      },
    };
  }
}

let impl: VideoProbe | null = null;

export function videoProbe(): VideoProbe {
  impl ??= new ElementVideoProbe();
  return impl;
}

export function setVideoProbeForTests(p: VideoProbe | null): void {
  impl = p;
}
