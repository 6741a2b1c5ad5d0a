import { formatShortDate } from "../../core/formatting/spanish_dates";
import type { DeviceFile } from "../../platform/pickers";
import { answerKind, decodeAnswer, encodeAnswer } from "./answer_encoding";
import type { DynamicFormField, FormDetail } from "./form_models";

/** What the form screen holds while the student edits, keyed by field id. */
export class FormEditing {
  readonly texts = new Map<number, string>();
  readonly singles = new Map<number, string | null>();
  /** The chosen options in the order they were chosen. */
  readonly multiples = new Map<number, string[]>();
  readonly ticks = new Map<number, boolean>();
  readonly ratings = new Map<number, number | null>();
  readonly dates = new Map<number, Date | null>();
  /** Files chosen or recorded on the screen: sent with every save until removed. */
  readonly newFiles = new Map<number, DeviceFile>();
  /** The stored names of files sent earlier. */
  readonly earlierFiles = new Map<number, string>();
  /** Fields whose earlier file the student took away on the screen (the server keeps it). */
  readonly hiddenEarlier = new Set<number>();

  /**
   * Fills the state from a loaded form. Entries of fields the answer does not touch keep their
   * values, and the new files are never changed: a file chosen stays chosen after a save.
   * Throws for a stored answer that does not read (a multiple choice that is not a list).
   */
  fill(form: FormDetail): void {
    // Read everything first, so that a failing answer leaves the state as it was.
    const read = form.fields.map((f) => {
      const stored = form.submission.answers.get(f.id);
      return { f, stored, held: decodeAnswer(f.type, stored?.value) };
    });
    this.hiddenEarlier.clear();
    for (const { f, stored, held } of read) {
      switch (answerKind(f.type)) {
        case "single_choice":
          this.singles.set(f.id, held as string | null);
          break;
        case "multiple_choice":
          this.multiples.set(f.id, [...(held as string[])]);
          break;
        case "checkbox":
          this.ticks.set(f.id, held as boolean);
          break;
        case "rating_scale":
          this.ratings.set(f.id, held as number | null);
          break;
        case "date":
          this.dates.set(f.id, held as Date | null);
          break;
        case "file_upload":
        case "audio_recording":
          if (stored?.value != null) this.earlierFiles.set(f.id, stored.value);
          break;
        default:
          this.texts.set(f.id, held as string);
      }
    }
  }

  /** Ticks or unticks an option: a new tick goes last. */
  toggleOption(fieldId: number, option: string, ticked: boolean): void {
    const list = (this.multiples.get(fieldId) ?? []).filter((o) => o !== option);
    if (ticked) list.push(option);
    this.multiples.set(fieldId, list);
  }

  /** A file chosen or recorded for a field; its row replaces the earlier file's. */
  setNewFile(fieldId: number, file: DeviceFile): void {
    this.newFiles.set(fieldId, file);
    this.earlierFiles.delete(fieldId);
  }

  /**
   * The remove button of a file's row: a new file is dropped; an earlier file's row is hidden so
   * that a replacement can be given (nothing is sent for it, the server keeps it).
   */
  removeFile(fieldId: number): void {
    if (this.newFiles.has(fieldId)) this.newFiles.delete(fieldId);
    else if (this.earlierFiles.has(fieldId)) this.hiddenEarlier.add(fieldId);
  }

  /** The earlier file's stored name as shown (none once the student took its row away). */
  shownEarlierFile(fieldId: number): string | undefined {
    return this.hiddenEarlier.has(fieldId) ? undefined : this.earlierFiles.get(fieldId);
  }
}

/** The answer texts of a save, in field order; the file kinds have none. */
export function collectAnswers(fields: readonly DynamicFormField[], s: FormEditing): Map<number, string> {
  const out = new Map<number, string>();
  for (const f of fields) {
    const text = encodeAnswer(f.type, heldOf(f, s));
    if (text !== null) out.set(f.id, text);
  }
  return out;
}

function heldOf(f: DynamicFormField, s: FormEditing) {
  switch (answerKind(f.type)) {
    case "single_choice":
      return s.singles.get(f.id) ?? null;
    case "multiple_choice":
      return s.multiples.get(f.id) ?? [];
    case "checkbox":
      return s.ticks.get(f.id) ?? false;
    case "rating_scale":
      return s.ratings.get(f.id) ?? null;
    case "date":
      return s.dates.get(f.id) ?? null;
    case "file_upload":
    case "audio_recording":
      return null;
    default:
      return s.texts.get(f.id) ?? "";
  }
}

/** Whether a field counts as answered for handing in. An earlier file counts even when its row was hidden. */
export function isFieldAnswered(f: DynamicFormField, s: FormEditing): boolean {
  switch (answerKind(f.type)) {
    case "file_upload":
    case "audio_recording":
      return s.newFiles.has(f.id) || s.earlierFiles.has(f.id);
    case "single_choice": {
      const c = s.singles.get(f.id);
      return c != null && c !== "";
    }
    case "multiple_choice":
      return (s.multiples.get(f.id) ?? []).length > 0;
    case "checkbox":
      return s.ticks.get(f.id) === true;
    case "rating_scale":
      return s.ratings.get(f.id) != null;
    case "date":
      return s.dates.get(f.id) != null;
    default:
      return (s.texts.get(f.id) ?? "").trim() !== "";
  }
}

/** The labels of the required fields not answered, in field order. */
export function missingLabels(fields: readonly DynamicFormField[], s: FormEditing): string[] {
  return fields.filter((f) => f.required && !isFieldAnswered(f, s)).map((f) => f.label);
}

export function missingMessage(labels: readonly string[]): string {
  return `Faltan campos obligatorios: ${labels.join(", ")}`;
}

const DASH = "—";

/** The read-only text of an answer in a locked form. */
export function answerText(f: DynamicFormField, s: FormEditing): string {
  switch (answerKind(f.type)) {
    case "single_choice":
      return s.singles.get(f.id) ?? DASH;
    case "multiple_choice": {
      const list = s.multiples.get(f.id) ?? [];
      return list.length > 0 ? list.join(", ") : DASH;
    }
    case "checkbox":
      return s.ticks.get(f.id) === true ? "Sí" : "No";
    case "rating_scale": {
      const r = s.ratings.get(f.id);
      return r == null ? DASH : String(r);
    }
    case "date": {
      const d = s.dates.get(f.id);
      return d == null ? DASH : formatShortDate(d);
    }
    case "file_upload":
    case "audio_recording":
      return DASH;
    default: {
      const t = s.texts.get(f.id) ?? "";
      return t !== "" ? t : DASH;
    }
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "05/03/2025 18:30" on the local clock. */
export function dateTimeText(d: Date): string {
  return `${formatShortDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
