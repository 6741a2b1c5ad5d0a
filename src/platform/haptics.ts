import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { hasWindow, isNative } from "./runtime";

/** Short taps of the vibration motor. Every call swallows its own failures. */
export interface HapticsPlatform {
  /** A light tap: a wrong answer or key. */
  lightTap(): void;
  /** A selection tap: a step of a choice or a synchronisation tap. */
  selectionTap(): void;
  /** A medium impulse: a hold begins, or a long press changed something. */
  mediumImpact(): void;
  /** A heavy impulse: a hold locks or is cancelled. */
  heavyImpact(): void;
}

/** The haptics plugin on the device; `navigator.vibrate` in a browser that has it, else nothing. */
class DeviceHaptics implements HapticsPlatform {
  lightTap(): void {
    if (isNative()) void Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
    else this.vibrate(15);
  }

  selectionTap(): void {
    if (isNative()) void Haptics.selectionChanged().catch(() => {});
    else this.vibrate(8);
  }

  mediumImpact(): void {
    if (isNative()) void Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
    else this.vibrate(20);
  }

  heavyImpact(): void {
    if (isNative()) void Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => {});
    else this.vibrate(35);
  }

  private vibrate(ms: number): void {
    try {
      if (hasWindow() && typeof navigator.vibrate === "function") navigator.vibrate(ms);
    } catch {
      // A page without user activation may refuse; nothing to do.
    }
  }
}

/** Records every tap, for tests. */
export class FakeHaptics implements HapticsPlatform {
  readonly calls: ("light" | "selection" | "medium" | "heavy")[] = [];
  lightTap(): void {
    this.calls.push("light");
  }
  selectionTap(): void {
    this.calls.push("selection");
  }
  mediumImpact(): void {
    this.calls.push("medium");
  }
  heavyImpact(): void {
    this.calls.push("heavy");
  }
}

let current: HapticsPlatform | null = null;

export function hapticsPlatform(): HapticsPlatform {
  current ??= new DeviceHaptics();
  return current;
}

export function setHapticsForTests(h: HapticsPlatform | null): void {
  current = h;
}
