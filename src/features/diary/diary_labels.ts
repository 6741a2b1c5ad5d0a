import { levelLabel } from "../../core/formatting/levels";
import { formatSpanishDate, localDay, spanishWeekday } from "../../core/formatting/spanish_dates";
import type { PracticeSessionEntry } from "./diary_models";

/** The Monday of the week that holds `today`, at local midnight (from calendar fields, so clock changes do not matter). */
export function mondayOf(today: Date): Date {
  const weekday = ((today.getDay() + 6) % 7) + 1;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1));
}

/** "Esta semana" for the current week's Monday, else "Semana del 4 de marzo"; a key that is no date stays as it came. */
export function weekTitle(key: string, today: Date): string {
  const day = localDay(key);
  if (!day) return key;
  const monday = mondayOf(today);
  if (day.getFullYear() === monday.getFullYear() && day.getMonth() === monday.getMonth() && day.getDate() === monday.getDate()) {
    return "Esta semana";
  }
  return `Semana del ${formatSpanishDate(day)}`;
}

/** "Martes 5 - Piano"; without a readable day just the course name. */
export function sessionSubtitle(s: Pick<PracticeSessionEntry, "date" | "catedraName">): string {
  const course = s.catedraName ?? "";
  const day = s.date;
  if (!day) return course;
  return `${spanishWeekday(day)} ${day.getDate()} - ${course}`;
}

export type PillKind = "minutes" | "bpm" | "difficulty" | "midi";

export interface SessionPill {
  kind: PillKind;
  label: string;
}

/** The pills of a session in their order: minutes, BPM, difficulty (its label, or a readable form of the key), MIDI. */
export function sessionPills(
  s: Pick<PracticeSessionEntry, "durationMinutes" | "bpm" | "difficulty" | "metricsLabel">,
  labels: ReadonlyMap<string, string>,
): SessionPill[] {
  const pills: SessionPill[] = [{ kind: "minutes", label: `${s.durationMinutes} min` }];
  if (s.bpm !== undefined) pills.push({ kind: "bpm", label: `${s.bpm} BPM` });
  if (s.difficulty !== undefined) pills.push({ kind: "difficulty", label: levelLabel(s.difficulty, labels) });
  if (s.metricsLabel !== undefined) pills.push({ kind: "midi", label: `MIDI - ${s.metricsLabel}` });
  return pills;
}

/** Whether the pills sit at the title's right (no metrics and at most two pills) or wrap below it. */
export function pillsBesideTitle(s: Pick<PracticeSessionEntry, "metricsLabel">, pills: readonly SessionPill[]): boolean {
  return s.metricsLabel === undefined && pills.length <= 2;
}

/** The delete question, naming the recording when the session has one. */
export function deleteQuestion(s: Pick<PracticeSessionEntry, "recordings">): string {
  return `¿Borrar esta práctica${s.recordings.length > 0 ? " y su grabación" : ""}?`;
}

/** The sum of a week's minutes. */
export function weekMinutes(sessions: readonly Pick<PracticeSessionEntry, "durationMinutes">[]): number {
  return sessions.reduce((sum, s) => sum + s.durationMinutes, 0);
}
