import { readIsoDateTime } from "../../core/formatting/iso_dates";
import { localDay } from "../../core/formatting/spanish_dates";
import { JsonFormatError } from "../../core/json";
import { parseDecimalInt } from "../../base/numbers";
import { jsonTextForm } from "./form_models";

/**
 * How every form answer is stored as one text. The students' form screen writes and reads these
 * texts and the staff's grading screens show them: a change here changes stored data.
 */

export type AnswerKind =
  | "text"
  | "textarea"
  | "number"
  | "single_choice"
  | "multiple_choice"
  | "checkbox"
  | "rating_scale"
  | "date"
  | "file_upload"
  | "audio_recording";

const KINDS: ReadonlySet<string> = new Set<AnswerKind>([
  "text",
  "textarea",
  "number",
  "single_choice",
  "multiple_choice",
  "checkbox",
  "rating_scale",
  "date",
  "file_upload",
  "audio_recording",
]);

/** The kind a field's type names; an unknown type is a free text. */
export function answerKind(type: string): AnswerKind {
  return KINDS.has(type) ? (type as AnswerKind) : "text";
}

/**
 * What the screen holds while a field is edited: a text (text kinds), an option or null (single
 * choice), the chosen options in choosing order (multiple choice), a tick (checkbox), a whole
 * number or null (rating), a local calendar day or null (date), the stored name of a file sent
 * earlier or null (file kinds).
 */
export type HeldAnswer = string | null | readonly string[] | boolean | number | Date;

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** A calendar day as "YYYY-MM-DD" from its local fields. */
export function dayText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The text written for a held answer; null for the file kinds, whose answer travels as a file. */
export function encodeAnswer(type: string, held: HeldAnswer | undefined): string | null {
  switch (answerKind(type)) {
    case "file_upload":
    case "audio_recording":
      return null;
    case "multiple_choice":
      return JSON.stringify(Array.isArray(held) ? held : []);
    case "checkbox":
      return held === true ? "1" : "";
    case "rating_scale":
      return typeof held === "number" ? String(held) : "";
    case "date":
      return held instanceof Date ? dayText(held) : "";
    default:
      return typeof held === "string" ? held : "";
  }
}

/**
 * The held value of a stored answer text (`value` absent: nothing stored). Throws a
 * `JsonFormatError` for a stored multiple choice that is not a JSON array.
 */
export function decodeAnswer(type: string, value: string | null | undefined): HeldAnswer {
  const v = value ?? null;
  switch (answerKind(type)) {
    case "file_upload":
    case "audio_recording":
      return v;
    case "single_choice":
      return v === null || v === "" ? null : v;
    case "multiple_choice": {
      if (v === null || v === "") return [];
      let parsed: unknown;
      try {
        parsed = JSON.parse(v);
      } catch {
        throw new JsonFormatError("La respuesta de opción múltiple no es una lista.");
      }
      if (!Array.isArray(parsed)) throw new JsonFormatError("La respuesta de opción múltiple no es una lista.");
      return parsed.map(jsonTextForm);
    }
    case "checkbox":
      return v === "1";
    case "rating_scale":
      return v === null ? null : parseDecimalInt(v);
    case "date":
      // The day as written, whatever the zone of a date-time text.
      return v !== null && readIsoDateTime(v) ? localDay(v) : null;
    default:
      return v ?? "";
  }
}
