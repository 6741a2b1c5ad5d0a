// The microphone inputs' module worker: one per input run, one job at a time. Each message is
// { id, job } and is answered with { id, result } (null: no pitch or no chord), or
// { id, failed: true } when the job threw.
import { type AnalysisJob, gamePitchDetector, runAnalysisJob } from "./game_analysis_job";

const detector = gamePitchDetector();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; job: AnalysisJob }>) => void) | null;
  postMessage(m: unknown): void;
};
scope.onmessage = (e) => {
  const { id, job } = e.data;
  try {
    scope.postMessage({ id, result: runAnalysisJob(job, detector) });
  } catch {
    scope.postMessage({ id, result: null, failed: true });
  }
};
