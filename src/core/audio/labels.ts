import { spanishMonthShort } from "../formatting/spanish_dates";
import { roundHalfAwayFromZero } from "../../base/numbers";

/** A length as minutes and two-digit seconds ("1:15", "62:05"); fractions of a second are dropped. */
export function clockLabel(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/** The speeds the players offer, slowest first. */
export const PRACTICE_SPEEDS = [0.5, 0.6, 0.75, 0.85, 1.0, 1.1, 1.25] as const;

/** "Normal" for 1.0, else the percentage ("75 %"). */
export function speedLabel(speed: number): string {
  if (speed === 1) return "Normal";
  return `${roundHalfAwayFromZero(speed * 100)} %`;
}

/** The short date of a recording: "5 mar.", "1 sept.". */
export function recordingDateLabel(date: Date): string {
  return `${date.getDate()} ${spanishMonthShort(date)}.`;
}
