import jsQR from "jsqr";

/** The longest side of a frame handed to the decoder. */
export const MAX_FRAME_SIDE = 640;

/** The size a camera frame is scaled to: the longest side at most 640 px, the shape kept. */
export function scaledFrameSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const k = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The text of a QR code in an RGBA frame, or null when none reads. */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null;
  const found = jsQR(rgba, width, height, { inversionAttempts: "attemptBoth" });
  return found ? found.data : null;
}

/** The messages between the scanner and its decoder worker. */
export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export interface DecodeAnswer {
  id: number;
  text: string | null;
}
