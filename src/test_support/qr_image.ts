/*
 * Paints a QR code straight into an RGBA buffer, as near-black modules on a near-white square over
 * grey.
 */
import QRCode from "qrcode";

/** A grey frame (RGBA) of `width` × `height` with a QR code of `text` drawn in its centre. */
export function qrFrame(text: string, width = 640, height = 480, modulePx = 0): Uint8ClampedArray {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  // Four light modules on each side form the quiet zone: 21 modules give 29, so 640 × 480 gets
  // floor(432 / 29) = 14 pixels per module.
  const side = n + 8;
  const px = modulePx > 0 ? modulePx : Math.max(1, Math.floor((Math.min(width, height) * 0.9) / side));
  const out = new Uint8ClampedArray(width * height * 4).fill(200);
  const x0 = Math.floor((width - side * px) / 2);
  const y0 = Math.floor((height - side * px) / 2);
  for (let y = 0; y < side * px; y++) {
    for (let x = 0; x < side * px; x++) {
      const mx = Math.floor(x / px) - 4;
      const my = Math.floor(y / px) - 4;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      const i = ((y0 + y) * width + (x0 + x)) * 4;
      const v = dark ? 20 : 250;
      out[i] = v;
      out[i + 1] = v;
      out[i + 2] = v;
      out[i + 3] = 255;
    }
  }
  // The fill of 200 also reached alpha, so pixels outside the square are made opaque here.
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  return out;
}
