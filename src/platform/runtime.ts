import { Capacitor } from "@capacitor/core";

/** True inside the Android app; false in a browser and in tests. */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function hasWindow(): boolean {
  return typeof window !== "undefined" && typeof document !== "undefined";
}
