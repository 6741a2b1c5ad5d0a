/**
 * The camera QR scanner: shows the rear camera in an element of the page and reports the texts of
 * the QR codes it sees. Only QR codes are read, and a text equal to the last one reported is not
 * reported again.
 */
export interface QrScanner {
  /** Shows the camera in `preview` and starts reporting; a camera that cannot be used is reported through `onCameraError`. */
  start(preview: HTMLElement): Promise<void>;
  /** Resolves once the camera is released. */
  stop(): Promise<void>;
  /** Stops for good; the scanner reports nothing after it. */
  dispose(): void;
  /** Called with each new QR text. Returns the unsubscribe function. */
  onDetect(listener: (text: string) => void): () => void;
  /** Called when the camera cannot be used (refused, missing, taken by another app). */
  onCameraError(listener: (error: unknown) => void): () => void;
}

/** Drops a text equal to the last one let through. */
export class RepeatFilter {
  private last: string | null = null;

  /** True when `text` is new and should be reported. */
  accept(text: string): boolean {
    if (text === this.last) return false;
    this.last = text;
    return true;
  }
}

/** A small listener list. */
export class Listeners<T> {
  private readonly list = new Set<(v: T) => void>();

  add(l: (v: T) => void): () => void {
    this.list.add(l);
    return () => this.list.delete(l);
  }

  emit(v: T): void {
    for (const l of [...this.list]) {
      try {
        l(v);
      } catch {
        // A listener's failure does not stop the others.
      }
    }
  }

  clear(): void {
    this.list.clear();
  }
}

let factory: (() => QrScanner) | null = null;

/** A new scanner: the browser camera path (also inside the Android web view), or the tests' fake. */
export async function createQrScanner(): Promise<QrScanner> {
  if (factory) return factory();
  const { BrowserQrScanner } = await import("./browser_qr_scanner");
  return new BrowserQrScanner();
}

/** Tests: the scanners created from now on; null brings the camera path back. */
export function setQrScannerFactoryForTests(make: (() => QrScanner) | null): void {
  factory = make;
}
