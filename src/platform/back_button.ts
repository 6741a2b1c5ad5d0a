import { App } from "@capacitor/app";
import { hasWindow, isNative } from "./runtime";

/**
 * The Android back button. In a browser the Escape key and a "tolva:back" window event stand
 * in for it.
 */
export function onPlatformBack(handler: () => void): void {
  if (isNative()) {
    void App.addListener("backButton", () => handler()).catch(() => {});
    return;
  }
  if (!hasWindow()) return;
  window.addEventListener("tolva:back", () => handler());
  window.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && !e.defaultPrevented) handler();
  });
}

/**
 * Leaves the app (the platform's own back behaviour at the last page). A browser page does not
 * leave itself; it tells with a "tolva:exit" window event instead.
 */
export function exitApp(): void {
  if (isNative()) void App.minimizeApp().catch(() => {});
  else if (hasWindow()) window.dispatchEvent(new Event("tolva:exit"));
}
