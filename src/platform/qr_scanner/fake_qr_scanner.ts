import { Listeners, type QrScanner, RepeatFilter } from "./qr_scanner";

/** The tests' scanner: emits payloads, fails the camera, records its calls, can make `stop` throw. */
export class FakeQrScanner implements QrScanner {
  readonly calls: ("start" | "stop" | "dispose")[] = [];
  /** The next `stop` calls reject. */
  stopThrows = false;
  /** `start` reports the camera as unusable. */
  cameraFails = false;
  running = false;
  disposed = false;
  preview: HTMLElement | null = null;
  private readonly filter = new RepeatFilter();
  private readonly detect = new Listeners<string>();
  private readonly cameraError = new Listeners<unknown>();

  async start(preview: HTMLElement): Promise<void> {
    this.calls.push("start");
    this.preview = preview;
    if (this.cameraFails) {
      this.cameraError.emit(new Error("Cámara no disponible"));
      return;
    }
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.running = false;
    if (this.stopThrows) throw new Error("La cámara no se detuvo.");
  }

  dispose(): void {
    this.calls.push("dispose");
    this.running = false;
    this.disposed = true;
    this.detect.clear();
    this.cameraError.clear();
  }

  onDetect(listener: (text: string) => void): () => void {
    return this.detect.add(listener);
  }

  onCameraError(listener: (error: unknown) => void): () => void {
    return this.cameraError.add(listener);
  }

  /** The camera sees a QR code holding `text` (repeats of the last text are dropped, as on the device). */
  emit(text: string): void {
    if (!this.running || this.disposed) return;
    if (this.filter.accept(text)) this.detect.emit(text);
  }

  /** The camera stops being usable. */
  failCamera(): void {
    this.running = false;
    this.cameraError.emit(new Error("Cámara no disponible"));
  }
}
