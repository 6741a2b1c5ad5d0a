/*
 * Checks the frame decoder, the frame scaling and the dropping of repeated texts. Codes are drawn
 * into RGBA frames by `qrFrame` and read back, so no camera is needed. The fake scanner is driven
 * by hand through start, emit and stop.
 */
import { describe, expect, it } from "vitest";
import { qrFrame } from "../../test_support/qr_image";
import { FakeQrScanner } from "./fake_qr_scanner";
import { decodeQrFrame, scaledFrameSize } from "./qr_decoder";
import { RepeatFilter } from "./qr_scanner";

describe("decodeQrFrame", () => {
  it.each([
    ["tolva-asistencia:clase-41-7c2f9e", 640, 480],
    ["123 456", 320, 240],
    [`tolva-asistencia:${"x".repeat(600)}`, 640, 640],
  ])("reads %s from a %i×%i frame", (text, w, h) => {
    expect(decodeQrFrame(qrFrame(text, w, h), w, h)).toBe(text);
  });

  it("gives null for a frame without a code and for a frame that is too short", () => {
    expect(decodeQrFrame(new Uint8ClampedArray(64 * 48 * 4).fill(128), 64, 48)).toBeNull();
    // Ten bytes are far below the 64 × 48 × 4 = 12288 that the size implies, so the length check
    // answers before jsQR runs.
    expect(decodeQrFrame(new Uint8ClampedArray(10), 64, 48)).toBeNull();
  });
});

describe("scaledFrameSize", () => {
  // 1280×720 is scaled by 640 / 1280 = 0.5; 320×240 keeps its size because the factor is capped at
  // 1. NaN fails the `> 0` test and gives 0×0.
  it.each([
    [1280, 720, 640, 360],
    [720, 1280, 360, 640],
    [640, 480, 640, 480],
    [320, 240, 320, 240],
    [0, 480, 0, 0],
    [Number.NaN, 480, 0, 0],
  ])("%i×%i → %i×%i", (w, h, ew, eh) => {
    expect(scaledFrameSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe("no duplicates", () => {
  it("drops a text equal to the last one let through, not an earlier one", () => {
    const f = new RepeatFilter();
    expect(["a", "a", "b", "a", "a"].map((t) => f.accept(t))).toEqual([true, false, true, true, false]);
  });

  it("the fake reports only while running and records its calls", async () => {
    const s = new FakeQrScanner();
    const seen: string[] = [];
    s.onDetect((t) => seen.push(t));
    s.emit("antes");
    await s.start({} as HTMLElement);
    s.emit("x");
    s.emit("x");
    s.stopThrows = true;
    await expect(s.stop()).rejects.toThrow();
    // `stop` clears `running` before it throws, so "y" is dropped even though the stop was
    // rejected.
    s.emit("y");
    expect([seen, s.calls]).toEqual([["x"], ["start", "stop"]]);
  });
});
