// One analysis job of the microphone inputs, as the worker and the inline analyser run it.

import { PitchDetector } from "../tuner/pitch_detector";
import { bestChord } from "./chord_analysis";

export const GAME_SAMPLE_RATE = 44100;

/** The note input's detector: YIN over 60..2,100 Hz with threshold 0.12. */
export function gamePitchDetector(): PitchDetector {
  return new PitchDetector(GAME_SAMPLE_RATE, 0.12, 60, 2100);
}

export type AnalysisJob =
  | { kind: "pitch"; samples: Float64Array }
  | { kind: "chord"; samples: Float64Array; chords: number[][] };

/** The frequency (pitch) or the candidate's index (chord), or null. */
export function runAnalysisJob(job: AnalysisJob, detector: PitchDetector): number | null {
  return job.kind === "pitch" ? detector.detect(job.samples) : bestChord(job.samples, job.chords);
}
