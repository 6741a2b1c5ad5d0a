import type { DeviceFile } from "../../platform/pickers";

/**
 * A recorder's result: the recorded file (or the audio file the user picked) and the whole
 * seconds counted while recording, 0 for a picked file. The file goes to the upload queue as it
 * is, without a copy.
 */
export class RecordedAudio {
  constructor(
    readonly file: DeviceFile,
    readonly seconds: number,
  ) {}
}

/** The longest recording, in seconds; the recorders stop by themselves there. */
export const RECORDING_LIMIT_SECONDS = 600;

/** The name (without extension) of a new recording: "practica_1741186800000". */
export function recordingName(prefix: "practica_" | "practica-", nowMs: number): string {
  return `${prefix}${Math.trunc(nowMs)}`;
}
