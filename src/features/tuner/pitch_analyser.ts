// Where the tuner's analysis runs: the module worker in the app, inline in tests.
import { TunerTracker } from "./tuner_analysis";

export interface PitchAnalyser {
  /** The frequency of a window, or null without pitch; rejects when the analysis fails. */
  analyse(samples: Float64Array): Promise<number | null>;
  dispose(): void;
}

class WorkerAnalyser implements PitchAnalyser {
  private readonly worker = new Worker(new URL("./pitch_worker.ts", import.meta.url), { type: "module" });
  private next = 1;
  private readonly pending = new Map<number, { resolve: (f: number | null) => void; reject: (e: unknown) => void }>();

  constructor() {
    this.worker.onmessage = (e: MessageEvent<{ id: number; frequency: number | null }>) => {
      const p = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      p?.resolve(e.data.frequency);
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      for (const p of this.pending.values()) p.reject(new Error("The pitch analysis failed"));
      this.pending.clear();
    };
  }

  analyse(samples: Float64Array): Promise<number | null> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, samples }, [samples.buffer]);
    });
  }

  dispose(): void {
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(new Error("The analysis was ended"));
    this.pending.clear();
  }
}

/** The same analysis on the calling thread (tests, and where there are no workers). */
export class InlineAnalyser implements PitchAnalyser {
  private readonly tracker = new TunerTracker();
  analyses = 0;
  async analyse(samples: Float64Array): Promise<number | null> {
    this.analyses++;
    return this.tracker.frequency(samples);
  }
  dispose(): void {}
}

let factory: (() => PitchAnalyser) | null = null;

export function createPitchAnalyser(): PitchAnalyser {
  if (factory) return factory();
  return typeof Worker === "undefined" ? new InlineAnalyser() : new WorkerAnalyser();
}

export function setPitchAnalyserForTests(f: (() => PitchAnalyser) | null): void {
  factory = f;
}
