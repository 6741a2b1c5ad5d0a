import { KeepAwake } from "@capacitor-community/keep-awake";
import { hasWindow, isNative } from "./runtime";

/** Keeps the display on. Every call swallows its own failures. */
export interface WakelockPlatform {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface ScreenWakeLockSentinel {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockApi = { request(type: "screen"): Promise<ScreenWakeLockSentinel> };

/**
 * The keep-awake plugin on the device; the Screen Wake Lock API in a browser, which drops the
 * lock whenever the page is hidden, so it is asked for again when the page shows.
 */
class DeviceWakelock implements WakelockPlatform {
  private wanted = false;
  private sentinel: ScreenWakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private watching = false;

  async enable(): Promise<void> {
    this.wanted = true;
    try {
      if (isNative()) await KeepAwake.keepAwake();
      else if (hasWindow()) {
        this.watchVisibility();
        await this.requestBrowserLock();
      }
    } catch {
      // Without the permission or the API the screen may sleep; nothing else breaks.
    }
  }

  async disable(): Promise<void> {
    this.wanted = false;
    try {
      if (isNative()) await KeepAwake.allowSleep();
      else await this.releaseBrowserLock();
    } catch {
      // Already released.
    }
  }

  private wakeLock(): WakeLockApi | null {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    return api ?? null;
  }

  private requestBrowserLock(): Promise<void> {
    const api = this.wakeLock();
    if (!api || (this.sentinel && !this.sentinel.released) || document.visibilityState !== "visible") {
      return this.requesting ?? Promise.resolve();
    }
    this.requesting ??= api
      .request("screen")
      .then(async (s) => {
        this.sentinel = s;
        // Released while the request was on its way.
        if (!this.wanted) await this.releaseBrowserLock();
      })
      .catch(() => {})
      .finally(() => {
        this.requesting = null;
      });
    return this.requesting;
  }

  private async releaseBrowserLock(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }

  private watchVisibility(): void {
    if (this.watching) return;
    this.watching = true;
    document.addEventListener("visibilitychange", () => {
      if (this.wanted && document.visibilityState === "visible") void this.requestBrowserLock();
    });
  }
}

export class FakeWakelock implements WakelockPlatform {
  enabled = false;
  calls: ("enable" | "disable")[] = [];
  async enable(): Promise<void> {
    this.enabled = true;
    this.calls.push("enable");
  }
  async disable(): Promise<void> {
    this.enabled = false;
    this.calls.push("disable");
  }
}

let impl: WakelockPlatform | null = null;
export function wakelockPlatform(): WakelockPlatform {
  impl ??= new DeviceWakelock();
  return impl;
}
export function setWakelockPlatformForTests(p: WakelockPlatform | null): void {
  impl = p;
}
