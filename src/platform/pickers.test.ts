// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { jpegName, pickers, reducedSize } from "./pickers";

/**
 * Queries the document anew on each call, so it shows the inputs attached at that moment.
 */
const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];

// Ends picks that a failed test left open, so their inputs don't show up in the next test's list.
afterEach(() => {
  for (const i of inputs()) i.dispatchEvent(new Event("cancel"));
});

it("asks the camera for the rear one, the gallery without capture, and a cancel gives null", async () => {
  const camera = pickers().pickVideo("camera", { maxSeconds: 300, rearCamera: true });
  // The pick is not awaited yet: the input must already be in the document when `pickVideo`
  // returns its promise.
  expect(inputs().map((i) => [i.accept, i.getAttribute("capture")])).toEqual([["video/*", "environment"]]);
  inputs()[0].dispatchEvent(new Event("cancel"));
  expect(await camera).toBeNull();
  expect(inputs()).toEqual([]);

  const gallery = pickers().pickVideo("gallery", { maxSeconds: 300, rearCamera: true });
  // `rearCamera` is still true here, yet the gallery must get no `capture` attribute.
  expect(inputs().map((i) => [i.accept, i.getAttribute("capture")])).toEqual([["video/*", null]]);
  inputs()[0].dispatchEvent(new Event("cancel"));
  expect(await gallery).toBeNull();
});

it("a pick whose cancel was never told ends when the next one starts", async () => {
  const first = pickers().pickAudio();
  const second = pickers().pickAudio();
  // No cancel event was sent to the first input; starting the second pick alone settles the first
  // with null and removes its input, leaving one.
  expect(await first).toBeNull();
  expect(inputs().map((i) => i.accept)).toEqual(["audio/*"]);
  inputs()[0].dispatchEvent(new Event("cancel"));
  expect(await second).toBeNull();
});

it("asks for a photo with the rear camera or from the gallery, and for a PDF, each as its own input", async () => {
  const cases: [() => Promise<unknown>, string, string | null][] = [
    [() => pickers().pickPhoto("camera"), "image/*", "environment"],
    [() => pickers().pickPhoto("gallery"), "image/*", null],
    [() => pickers().pickPdf(), "application/pdf,.pdf", null],
  ];
  for (const [pick, accept, capture] of cases) {
    const picked = pick();
    expect(inputs().map((i) => [i.accept, i.getAttribute("capture")])).toEqual([[accept, capture]]);
    // Each pick is cancelled before the next case starts, since the check above expects exactly
    // one input.
    inputs()[0].dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
  }
});

// The longer side is held to 2000 and the other scaled with it: 4000 × 3000 halves to 2000 × 1500.
// For 2001 × 1 the short side comes to about 0.9995 and must end as 1, not 0. Smaller pictures are
// not enlarged.
it.each([
  [[4000, 3000], [2000, 1500]],
  [[2001, 1], [2000, 1]],
  [[2000, 900], [2000, 900]],
  [[640, 480], [640, 480]],
])("a %j picture is drawn at %j", ([w, h], expected) => {
  expect(reducedSize(w, h)).toEqual({ width: expected[0], height: expected[1] });
});

// Only the last extension is replaced, so "a.b.webp" keeps "a.b". A name with nothing before the
// dot falls back to "foto".
it.each([
  ["recibo.png", "recibo.jpg"],
  ["IMG.HEIC", "IMG.jpg"],
  ["foto", "foto.jpg"],
  [".png", "foto.jpg"],
  ["a.b.webp", "a.b.jpg"],
])("a reduced %s is named %s", (name, expected) => {
  expect(jpegName(name)).toBe(expected);
});
