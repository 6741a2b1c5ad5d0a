// The tuner's module worker: one per visit, one analysis at a time. Each message is
// { id, samples } and is answered with { id, frequency } (null without pitch); the windows are
// read in order, so that a note is followed through its decay (`TunerTracker`).
import { TunerTracker } from "./tuner_analysis";

const tracker = new TunerTracker();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; samples: Float64Array }>) => void) | null;
  postMessage(m: unknown): void;
};
scope.onmessage = (e) => {
  const { id, samples } = e.data;
  scope.postMessage({ id, frequency: tracker.frequency(samples) });
};
