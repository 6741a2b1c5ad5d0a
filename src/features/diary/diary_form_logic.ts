import { parseDecimalInt } from "../../base/numbers";
import type { DiaryCatedraOption } from "./diary_models";

export const OTHER_PIECE = "Otra cosa (escríbela abajo)";
export const MINUTES_ERROR = "Los minutos deben estar entre 1 y 600.";
export const BPM_ERROR = "El BPM debe estar entre 20 y 400.";
export const CATEDRA_ERROR = "Elegí una cátedra.";
export const QUEUED_MESSAGE = "Sin conexión: la práctica y la grabación se subirán solas cuando vuelva internet.";
export const SAVED_WITH_RECORDING = "Práctica y grabación guardadas.";
export const SAVED = "Práctica guardada.";

export type DiaryErrorKey = "minutes" | "bpm" | "catedra" | "general";
export type DiaryErrors = Partial<Record<DiaryErrorKey, string>>;

/** The course and piece a new form starts with. */
export function initialChoice(
  options: readonly Pick<DiaryCatedraOption, "id" | "items">[],
  initialRepertoireItemId: number | undefined,
): { catedraId: number | null; itemId: number | null } {
  let catedraId: number | null = null;
  let itemId: number | null = null;
  if (initialRepertoireItemId !== undefined) {
    for (const o of options) {
      if (o.items.some((i) => i.id === initialRepertoireItemId)) {
        catedraId = o.id;
        itemId = initialRepertoireItemId;
      }
    }
  }
  if (catedraId === null) catedraId = options[0]?.id ?? null;
  return { catedraId, itemId };
}

/** The minutes as typed: a whole number, or null. */
export function readMinutes(text: string): number | null {
  return parseDecimalInt(text.trim());
}

/** The BPM as typed: a whole number, or null when empty or not a whole number (then none is sent). */
export function readBpm(text: string): number | null {
  const t = text.trim();
  return t === "" ? null : parseDecimalInt(t);
}

/** The entry errors of a save; empty when it may be sent. */
export function diaryEntryErrors(v: { minutesText: string; bpmText: string; catedraId: number | null | undefined }): DiaryErrors {
  const errors: DiaryErrors = {};
  const minutes = readMinutes(v.minutesText);
  if (minutes === null || minutes < 1 || minutes > 600) errors.minutes = MINUTES_ERROR;
  const bpm = readBpm(v.bpmText);
  if (bpm !== null && (bpm < 20 || bpm > 400)) errors.bpm = BPM_ERROR;
  if (v.catedraId === null || v.catedraId === undefined) errors.catedra = CATEDRA_ERROR;
  return errors;
}

/** The confirmation a successful save reports. */
export function confirmationText(queued: boolean, withRecording: boolean): string {
  if (queued) return QUEUED_MESSAGE;
  return withRecording ? SAVED_WITH_RECORDING : SAVED;
}

/** The days the date picker offers: the 365 days up to today, as local days. */
export function pickableDays(now: Date): { first: Date; last: Date } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 365);
  return { first, last };
}
