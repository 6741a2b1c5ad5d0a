// The studio synth's module worker: one per `StudioAudio`, one job at a time. Each message is
// { id, kind, midi } and is answered with { id, bytes } (transferred), or { id, failed: true }.
import { StudioSynth, type SynthKind } from "./studio_synth";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; kind: SynthKind; midi: number }>) => void) | null;
  postMessage(m: unknown, transfer?: Transferable[]): void;
};
scope.onmessage = (e) => {
  const { id, kind, midi } = e.data;
  try {
    const bytes = StudioSynth.run(kind, midi);
    scope.postMessage({ id, bytes }, [bytes.buffer]);
  } catch {
    scope.postMessage({ id, failed: true });
  }
};
