// Where the microphone inputs' heavy analysis runs: a module worker of the input's own in the
// app (one per run, ended by the input's `stop`), inline in tests and where there are no workers.
// Jobs get a copy of the frame and answer only the result.

import { type AnalysisJob, gamePitchDetector, runAnalysisJob } from "./game_analysis_job";

export type { AnalysisJob } from "./game_analysis_job";

export interface GameAnalyser {
  /** The job's answer; rejects when the analysis fails or was ended. */
  run(job: AnalysisJob): Promise<number | null>;
  dispose(): void;
}

class WorkerAnalyser implements GameAnalyser {
  private readonly worker = new Worker(new URL("./game_analysis_worker.ts", import.meta.url), { type: "module" });
  private next = 1;
  private readonly pending = new Map<number, { resolve: (v: number | null) => void; reject: (e: unknown) => void }>();

  constructor() {
    this.worker.onmessage = (e: MessageEvent<{ id: number; result: number | null; failed?: boolean }>) => {
      const p = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      if (e.data.failed) p?.reject(new Error("The analysis failed"));
      else p?.resolve(e.data.result);
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      for (const p of this.pending.values()) p.reject(new Error("The analysis worker failed"));
      this.pending.clear();
    };
  }

  run(job: AnalysisJob): Promise<number | null> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, job }, [job.samples.buffer]);
    });
  }

  dispose(): void {
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(new Error("The analysis was ended"));
    this.pending.clear();
  }
}

/** The same analysis on the calling thread. */
export class InlineAnalyser implements GameAnalyser {
  private readonly detector = gamePitchDetector();
  jobs = 0;
  async run(job: AnalysisJob): Promise<number | null> {
    this.jobs++;
    return runAnalysisJob(job, this.detector);
  }
  dispose(): void {}
}

let factory: (() => GameAnalyser) | null = null;

export function createGameAnalyser(): GameAnalyser {
  if (factory) return factory();
  return typeof Worker === "undefined" ? new InlineAnalyser() : new WorkerAnalyser();
}

export function setGameAnalyserForTests(f: (() => GameAnalyser) | null): void {
  factory = f;
}
