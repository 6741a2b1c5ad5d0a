import { ScreenOrientation as NativeOrientation } from "@capacitor/screen-orientation";
import { hasWindow, isNative } from "./runtime";

/** The device's screen orientation lock. Every call swallows its own failures. */
export interface OrientationPlatform {
  lockPortrait(): Promise<void>;
  /** Lets the screen turn to landscape as well as portrait. */
  allowLandscape(): Promise<void>;
}

class DeviceOrientation implements OrientationPlatform {
  async lockPortrait(): Promise<void> {
    try {
      if (isNative()) await NativeOrientation.lock({ orientation: "portrait-primary" });
      else if (hasWindow()) {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await o.lock?.("portrait-primary");
      }
    } catch {
      // Browsers refuse to lock outside full screen; that is fine.
    }
  }
  async allowLandscape(): Promise<void> {
    try {
      if (isNative()) await NativeOrientation.unlock();
      else if (hasWindow()) screen.orientation?.unlock?.();
    } catch {
      // Nothing to undo.
    }
  }
}

export class FakeOrientation implements OrientationPlatform {
  state: "portrait" | "free" = "free";
  calls: string[] = [];
  async lockPortrait(): Promise<void> {
    this.state = "portrait";
    this.calls.push("portrait");
  }
  async allowLandscape(): Promise<void> {
    this.state = "free";
    this.calls.push("landscape");
  }
}

let impl: OrientationPlatform | null = null;
export function orientationPlatform(): OrientationPlatform {
  impl ??= new DeviceOrientation();
  return impl;
}
export function setOrientationPlatformForTests(p: OrientationPlatform | null): void {
  impl = p;
}
