// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { pickers } from "./pickers";

const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];

afterEach(() => {
  for (const i of inputs()) i.dispatchEvent(new Event("cancel"));
});

it("asks the camera for the rear one, the gallery without capture, and a cancel gives null", async () => {
  const camera = pickers().pickVideo("camera", { maxSeconds: 300, rearCamera: true });
  expect(inputs().map((i) => [i.accept, i.getAttribute("capture")])).toEqual([["video/*", "environment"]]);
  inputs()[0].dispatchEvent(new Event("cancel"));
  expect(await camera).toBeNull();
  expect(inputs()).toEqual([]);

  const gallery = pickers().pickVideo("gallery", { maxSeconds: 300, rearCamera: true });
  expect(inputs().map((i) => [i.accept, i.getAttribute("capture")])).toEqual([["video/*", null]]);
  inputs()[0].dispatchEvent(new Event("cancel"));
  expect(await gallery).toBeNull();
});

it("a pick whose cancel was never told ends when the next one starts", async () => {
  const first = pickers().pickAudio();
  const second = pickers().pickAudio();
  expect(await first).toBeNull();
  expect(inputs().map((i) => i.accept)).toEqual(["audio/*"]);
  inputs()[0].dispatchEvent(new Event("cancel"));
  expect(await second).toBeNull();
});
