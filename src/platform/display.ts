import { hasWindow } from "./runtime";

/** Facts about the screen that drawing code needs. */
export interface DisplayPlatform {
  /** Device pixels per logical pixel (at least 1). */
  pixelRatio(): number;
  /** The height of the app's viewport in logical pixels. */
  viewportHeight(): number;
}

class BrowserDisplay implements DisplayPlatform {
  pixelRatio(): number {
    const r = hasWindow() ? window.devicePixelRatio : 1;
    return Number.isFinite(r) && r > 0 ? Math.min(Math.max(r, 1), 4) : 1;
  }
  viewportHeight(): number {
    const h = hasWindow() ? window.innerHeight : 0;
    return Number.isFinite(h) && h > 0 ? h : 640;
  }
}

/** A fixed display for tests. */
export class FakeDisplay implements DisplayPlatform {
  constructor(
    public ratio = 1,
    public height = 800,
  ) {}
  pixelRatio(): number {
    return this.ratio;
  }
  viewportHeight(): number {
    return this.height;
  }
}

let current: DisplayPlatform | null = null;

export function displayPlatform(): DisplayPlatform {
  current ??= new BrowserDisplay();
  return current;
}

export function setDisplayForTests(d: DisplayPlatform | null): void {
  current = d;
}
