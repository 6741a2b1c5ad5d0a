import type { DeviceFile } from "../../platform/pickers";

/** The largest video accepted: 150 MiB. */
export const VIDEO_LIMIT_BYTES = 157_286_400;

/** Camera recordings are asked for at most this long. */
export const CAMERA_LIMIT_SECONDS = 300;

/**
 * A picked practice video: the file as the picker gave it (not copied or moved) and its length
 * in whole seconds, 0 when the video could not be opened.
 */
export class PickedVideo {
  constructor(
    readonly file: DeviceFile,
    readonly seconds: number,
  ) {}
}

/** Whole seconds of a length in milliseconds (fractions dropped; anything unreadable is 0). */
export function wholeSeconds(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}
