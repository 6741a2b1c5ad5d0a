/*
 * Turns a live camera picture into a stream of QR texts. Starting opens a camera stream into a
 * video element, and a timer copies frames from it onto one reused canvas, which goes to a decoder
 * chosen once: the browser's detector or a worker. A text that is found passes the repeat filter
 * before listeners hear it. Stopping or hiding the page releases the camera but keeps the decoder
 * and the listeners, so scanning can resume; disposing ends everything for good. Because opening
 * is asynchronous, a generation counter decides whether its result still counts.
 */
import { type DecodeAnswer, type DecodeRequest, decodeQrFrame, scaledFrameSize } from "./qr_decoder";
import { Listeners, type QrScanner, RepeatFilter } from "./qr_scanner";

/** How often a frame is looked at. */
export const FRAME_INTERVAL_MS = 120;

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
/**
 * The format query is optional: where it is absent, frameDecoder sees an empty list and chooses
 * the worker.
 */
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** Decodes a frame: the browser's own QR detector where there is one, else jsQR in a module worker. */
interface FrameDecoder {
  decode(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): Promise<string | null>;
  dispose(): void;
}

class NativeDecoder implements FrameDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(canvas: HTMLCanvasElement): Promise<string | null> {
    const found = await this.detector.detect(canvas);
    const qr = found.find((b) => b.format === "qr_code" && typeof b.rawValue === "string");
    return qr ? qr.rawValue : null;
  }

  dispose(): void {}
}

/**
 * Frames and answers are matched by id, since the worker replies by message and not by return
 * value. A frame that fails resolves to null, the same as a frame without a code.
 */
class WorkerDecoder implements FrameDecoder {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, (text: string | null) => void>();

  private ensure(): Worker | null {
    // The worker is created on the first frame and then reused. If creation throws, the field
    // stays null and the next frame tries again.
    if (this.worker || typeof Worker === "undefined") return this.worker;
    try {
      this.worker = new Worker(new URL("./qr_decoder_worker.ts", import.meta.url), { type: "module" });
      this.worker.onmessage = (e: MessageEvent<DecodeAnswer>) => {
        const done = this.waiting.get(e.data.id);
        this.waiting.delete(e.data.id);
        done?.(e.data.text);
      };
      // An error event names no request id, so every waiting frame is answered with null. A
      // promise left open would keep the scanner's busy flag set and stop all further decoding.
      this.worker.onerror = () => this.failAll();
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private failAll(): void {
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
  }

  decode(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): Promise<string | null> {
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const worker = this.ensure();
    // Without a worker the frame is decoded right here, on the calling thread.
    if (!worker) return Promise.resolve(decodeQrFrame(image.data, image.width, image.height));
    const id = ++this.seq;
    const pixels = image.data.buffer as ArrayBuffer;
    const request: DecodeRequest = { id, width: image.width, height: image.height, pixels };
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // The pixel buffer is transferred, not copied, so image.data is unusable after this call.
      // The resolver is registered first so that the answer finds it.
      worker.postMessage(request, [pixels]);
    });
  }

  dispose(): void {
    // Waiting frames are answered before the worker ends, because a terminated worker sends no
    // more messages.
    this.failAll();
    this.worker?.terminate();
    this.worker = null;
  }
}

async function frameDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      // The detector class may exist without QR support, so it is used only when "qr_code" is
      // listed.
      const formats = (await Detector.getSupportedFormats?.()) ?? [];
      if (formats.includes("qr_code")) return new NativeDecoder(new Detector({ formats: ["qr_code"] }));
    } catch {
      // Fall back on jsQR.
    }
  }
  return new WorkerDecoder();
}

/**
 * The camera path of the browser and of the Android web view: the rear camera through
 * getUserMedia into a <video> in the preview element; about every 120 ms a frame scaled to at
 * most 640 px is decoded. The camera is released while the page is hidden.
 */
export class BrowserQrScanner implements QrScanner {
  private readonly filter = new RepeatFilter();
  private readonly detected = new Listeners<string>();
  private readonly cameraError = new Listeners<unknown>();
  private preview: HTMLElement | null = null;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private decoder: Promise<FrameDecoder> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private busy = false;
  /** The scanner was started and not stopped: the camera should be on while the page shows. */
  private wanted = false;
  private disposed = false;
  /** Counts camera openings, so an opening that was overtaken releases what it got. */
  private generation = 0;
  private watching = false;

  /**
   * An arrow function in a field keeps one identity, which removeEventListener needs in order to
   * find it again.
   */
  private readonly onVisibility = () => {
    if (!this.wanted) return;
    if (document.visibilityState === "hidden") this.release();
    else void this.open();
  };

  async start(preview: HTMLElement): Promise<void> {
    if (this.disposed) return;
    this.preview = preview;
    this.wanted = true;
    if (!this.watching) {
      document.addEventListener("visibilitychange", this.onVisibility);
      this.watching = true;
    }
    // On a hidden page nothing opens yet; the visibility listener opens the camera once the page
    // shows.
    if (document.visibilityState !== "hidden") await this.open();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this.release();
  }

  dispose(): void {
    this.wanted = false;
    this.disposed = true;
    this.release();
    if (this.watching) document.removeEventListener("visibilitychange", this.onVisibility);
    this.watching = false;
    // The decoder is held as a promise, so one still being chosen is disposed as soon as it
    // arrives.
    void this.decoder?.then((d) => d.dispose());
    this.decoder = null;
    this.detected.clear();
    this.cameraError.clear();
  }

  onDetect(listener: (text: string) => void): () => void {
    return this.detected.add(listener);
  }

  onCameraError(listener: (error: unknown) => void): () => void {
    return this.cameraError.add(listener);
  }

  private async open(): Promise<void> {
    if (this.stream || !this.preview) return;
    const mine = ++this.generation;
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.cameraError.emit(new Error("Este dispositivo no permite usar la cámara."));
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    } catch (e) {
      // A refusal is reported only if this opening is still current; one overtaken by a stop or a
      // newer opening stays silent.
      if (mine === this.generation && this.wanted) this.cameraError.emit(e);
      return;
    }
    // The state may have changed during the permission prompt. For example, an opening with number
    // 1 is followed by a release that raises the counter to 2; the late stream no longer matches,
    // and its tracks are stopped here so the camera does not stay on.
    if (mine !== this.generation || !this.wanted || this.disposed || !this.preview) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("playsinline", "");
    video.className = "qr-scanner-video";
    video.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
    video.srcObject = stream;
    this.preview.replaceChildren(video);
    this.video = video;
    for (const t of stream.getVideoTracks()) {
      t.addEventListener("ended", () => {
        // Calling stop() on a track fires no "ended" event, so this handles a camera that ended
        // from outside. The stream comparison ignores tracks of an earlier opening.
        if (this.stream === stream && this.wanted) {
          this.release();
          this.cameraError.emit(new Error("La cámara dejó de responder."));
        }
      });
    }
    try {
      await video.play();
    } catch {
      // Autoplay of a muted video is allowed; frames are read whenever they come.
    }
    this.decoder ??= frameDecoder();
    this.timer = setInterval(() => void this.tick(), FRAME_INTERVAL_MS);
  }

  /** Releases the camera (the tracks, the video and the frame timer); the scanner may open it again. */
  private release(): void {
    // Raising the counter also invalidates an opening that still waits for getUserMedia.
    this.generation++;
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
    }
    this.video = null;
  }

  private async tick(): Promise<void> {
    const video = this.video;
    // One frame is decoded at a time: ticks that come while busy are dropped, not queued. A
    // readyState below 2 means the video has no current frame to draw.
    if (this.busy || !video || video.readyState < 2 || !this.decoder) return;
    const size = scaledFrameSize(video.videoWidth, video.videoHeight);
    if (size.width === 0) return;
    this.busy = true;
    try {
      this.canvas ??= document.createElement("canvas");
      const canvas = this.canvas;
      // Assigning a canvas size clears and resets the canvas even when the value is the same, so
      // it is set only on a change.
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      ctx.drawImage(video, 0, 0, size.width, size.height);
      const text = await (await this.decoder).decode(canvas, ctx);
      // Decoding takes time, so the result counts only if the same video is still showing and the
      // scanner still wanted. The filter comes last, so it never sees a text dropped by those
      // checks.
      if (text != null && this.video === video && this.wanted && this.filter.accept(text)) this.detected.emit(text);
    } catch {
      // A frame that cannot be read is skipped.
    } finally {
      this.busy = false;
    }
  }
}
