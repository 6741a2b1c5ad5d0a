import { TextZoom } from "@capacitor/text-zoom";
import { hasWindow, isNative } from "./runtime";

/** The user's system text size as a factor (1.0 is the default size). */
export async function systemTextScale(): Promise<number> {
  try {
    if (isNative()) {
      const { value } = await TextZoom.getPreferred();
      return Number.isFinite(value) && value > 0 ? value : 1;
    }
    if (hasWindow()) {
      // The browser's default font size stands for the system text size.
      const probe = document.createElement("div");
      probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium";
      document.body.appendChild(probe);
      const px = Number.parseFloat(getComputedStyle(probe).fontSize);
      probe.remove();
      return Number.isFinite(px) && px > 0 ? px / 16 : 1;
    }
  } catch {
    // Unknown: no scaling.
  }
  return 1;
}

/** Applies a text scale to the whole app. */
export async function applyTextScale(scale: number): Promise<void> {
  try {
    if (isNative()) {
      await TextZoom.set({ value: scale });
      return;
    }
    if (hasWindow()) {
      document.documentElement.style.setProperty("--tolva-text-scale", String(scale));
      document.documentElement.style.fontSize = `${16 * scale}px`;
    }
  } catch {
    // Keep the platform's own size.
  }
}
