/*
 * Checks that a FakeVideoTrack's repaint timer runs while at least one element is attached and
 * stops with the last detach, using a stub canvas that counts fills.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeVideoTrack } from "./fake_room";

describe("FakeVideoTrack", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("repaints its canvas only while some element shows it", () => {
    let fills = 0;
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ fillRect: () => fills++, fillStyle: "" }),
      captureStream: () => ({}) as MediaStream,
    };
    vi.stubGlobal("document", { createElement: () => canvas });
    vi.useFakeTimers();
    try {
      const track = new FakeVideoTrack();
      const a = { muted: false, srcObject: null } as unknown as HTMLVideoElement;
      const b = { muted: false, srcObject: null } as unknown as HTMLVideoElement;
      track.attach(a);
      track.attach(b);
      vi.advanceTimersByTime(300);
      // The first attach paints once, which is two fills, and the ticks at 100, 200 and 300 ms add
      // six. More than two therefore proves that the timer painted.
      expect(fills).toBeGreaterThan(2);
      track.detach(a);
      expect(track.painting).toBe(true);
      track.detach(b);
      expect(track.painting).toBe(false);
      const before = fills;
      vi.advanceTimersByTime(1000);
      expect(fills).toBe(before);
      // Attaching again reuses the stored stream and restarts the timer.
      track.attach(a);
      expect(track.painting).toBe(true);
      expect(a.srcObject).not.toBeNull();
      track.detach(a);
    } finally {
      vi.useRealTimers();
    }
  });
});
