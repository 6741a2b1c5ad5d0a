/// <reference lib="webworker" />
import { type DecodeAnswer, type DecodeRequest, decodeQrFrame } from "./qr_decoder";

// Decodes the frames that the camera scanner sends, away from the page's thread.
self.onmessage = (e: MessageEvent<DecodeRequest>) => {
  const { id, width, height, pixels } = e.data;
  let text: string | null = null;
  try {
    text = decodeQrFrame(new Uint8ClampedArray(pixels), width, height);
  } catch {
    text = null;
  }
  const answer: DecodeAnswer = { id, text };
  self.postMessage(answer);
};
