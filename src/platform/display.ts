import { hasWindow } from "./runtime";

/** Facts about the screen and about element sizes that drawing code needs. */
export interface DisplayPlatform {
  /** Device pixels per logical pixel (1 to 4). */
  pixelRatio(): number;
  /** The height of the app's viewport in logical pixels. */
  viewportHeight(): number;
  /** Calls `onWidth` with the element's content width now and whenever it changes; returns the stop function. */
  observeWidth(el: HTMLElement, onWidth: (width: number) => void): () => void;
  /** Runs `fn` before the next repaint with a timestamp in milliseconds; returns the cancel function. */
  nextFrame(fn: (timeMs: number) => void): () => void;
  /** The app window's size in logical pixels. */
  viewportSize(): { width: number; height: number };
  /** The system bars and cut-outs the app must keep clear of, in logical pixels. */
  safeAreaInsets(): SafeAreaInsets;
  /** Calls `fn` whenever the window's size (and with it the insets) changes; returns the stop function. */
  onResize(fn: () => void): () => void;
  /** Whether the screen is wider than tall now. */
  isLandscape(): boolean;
  /** Calls `onChange` whenever the orientation changes; returns the stop function. */
  onOrientationChange(onChange: (landscape: boolean) => void): () => void;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function px(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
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

  observeWidth(el: HTMLElement, onWidth: (width: number) => void): () => void {
    onWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return () => {};
    const observer = new ResizeObserver(() => onWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }

  nextFrame(fn: (timeMs: number) => void): () => void {
    if (typeof requestAnimationFrame === "undefined") {
      const id = setTimeout(() => fn(Date.now()), 16);
      return () => clearTimeout(id);
    }
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }

  viewportSize(): { width: number; height: number } {
    if (!hasWindow()) return { width: 360, height: 640 };
    const w = window.innerWidth;
    return { width: Number.isFinite(w) && w > 0 ? w : 360, height: this.viewportHeight() };
  }

  private probe: HTMLElement | null = null;

  safeAreaInsets(): SafeAreaInsets {
    if (!hasWindow() || !document.body) return NO_INSETS;
    if (!this.probe?.isConnected) {
      const el = document.createElement("div");
      el.setAttribute("aria-hidden", "true");
      el.style.cssText =
        "position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;" +
        "padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);";
      document.body.appendChild(el);
      this.probe = el;
    }
    const cs = getComputedStyle(this.probe);
    return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  }

  onResize(fn: () => void): () => void {
    if (!hasWindow()) return () => {};
    window.addEventListener("resize", fn);
    return () => window.removeEventListener("resize", fn);
  }

  private landscapeQuery(): MediaQueryList | null {
    return hasWindow() && typeof window.matchMedia === "function" ? window.matchMedia("(orientation: landscape)") : null;
  }

  isLandscape(): boolean {
    return this.landscapeQuery()?.matches ?? false;
  }

  onOrientationChange(onChange: (landscape: boolean) => void): () => void {
    const q = this.landscapeQuery();
    if (q === null) return () => {};
    const listener = (e: MediaQueryListEvent) => onChange(e.matches);
    q.addEventListener("change", listener);
    return () => q.removeEventListener("change", listener);
  }
}

/** A fixed display for tests: elements are `width` wide and frames run when `runFrames` is called. */
export class FakeDisplay implements DisplayPlatform {
  private frames = new Map<number, (t: number) => void>();
  private nextId = 1;
  now = 0;

  constructor(
    public ratio = 1,
    public height = 800,
    public width = 360,
  ) {}

  pixelRatio(): number {
    return this.ratio;
  }
  viewportHeight(): number {
    return this.height;
  }
  observeWidth(_el: HTMLElement, onWidth: (width: number) => void): () => void {
    onWidth(this.width);
    return () => {};
  }
  insets: SafeAreaInsets = { ...NO_INSETS };
  private resizeListeners = new Set<() => void>();

  viewportSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  safeAreaInsets(): SafeAreaInsets {
    return this.insets;
  }
  onResize(fn: () => void): () => void {
    this.resizeListeners.add(fn);
    return () => this.resizeListeners.delete(fn);
  }
  /** A new window size (a rotation): listeners hear of it. */
  resize(width: number, height: number, insets: SafeAreaInsets = this.insets): void {
    this.width = width;
    this.height = height;
    this.insets = insets;
    for (const fn of [...this.resizeListeners]) fn();
  }
  nextFrame(fn: (timeMs: number) => void): () => void {
    const id = this.nextId++;
    this.frames.set(id, fn);
    return () => this.frames.delete(id);
  }
  landscape = false;
  private readonly orientationListeners = new Set<(landscape: boolean) => void>();
  isLandscape(): boolean {
    return this.landscape;
  }
  onOrientationChange(onChange: (landscape: boolean) => void): () => void {
    this.orientationListeners.add(onChange);
    return () => this.orientationListeners.delete(onChange);
  }
  /** Turns the fake device; listeners hear of it when the orientation really changes. */
  rotate(landscape: boolean): void {
    if (landscape === this.landscape) return;
    this.landscape = landscape;
    for (const l of [...this.orientationListeners]) l(landscape);
  }
  /** Advances the clock by `ms` per frame and runs pending frames until none is left (at most `max`). */
  runFrames(ms = 16, max = 1000): void {
    for (let i = 0; i < max && this.frames.size > 0; i++) {
      this.now += ms;
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const f of due) f(this.now);
    }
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
