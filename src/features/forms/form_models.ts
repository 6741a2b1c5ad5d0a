/*
 * Turns the decoded JSON of a form into read-only objects, checking the types as it goes.
 * `FormDetail.fromJson` is the entry point: it reads the form's own data, passes each field to
 * `DynamicFormField` and the submission to `FormSubmissionState`, which reads the stored answers
 * one by one. The constructors are private, so an instance has passed through these checks. A bad
 * required value, due date, max_score or answer key throws, and no partial form is returned; an
 * unreadable score or submission time becomes undefined instead.
 */
import { readIsoDateTime } from "../../core/formatting/iso_dates";
import {
  asMap,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  optList,
  optMap,
  optString,
  reqInt,
  reqString,
} from "../../core/json";
import { parseDecimalInt, parseDecimalNumber } from "../../base/numbers";

/** The text form of a JSON value: a text as it is, a number 3 as "3". */
export function jsonTextForm(v: unknown): string {
  // Texts return early because `JSON.stringify` would wrap them in quotes.
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || v === null) return String(v);
  // What remains is lists and objects, which keep their JSON notation: the list [1, 2] becomes
  // "[1,2]".
  return JSON.stringify(v);
}

function reqMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isJsonMap(v)) throw new JsonFormatError(`El campo "${key}" no es un objeto.`);
  return v;
}

function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  // Nothing is coerced: null, 0 and "true" all throw.
  if (typeof v !== "boolean") throw new JsonFormatError(`El campo "${key}" no es un booleano.`);
  return v;
}

/** The kinds of answer that travel as a file instead of a text. */
export const FILE_KINDS: ReadonlySet<string> = new Set(["file_upload", "audio_recording"]);

/** One question of a form. */
export class DynamicFormField {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly label: string,
    readonly options: readonly string[],
    readonly required: boolean,
    readonly order: number,
  ) {}

  /**
   * This is handed to `map` as a bare function, so it must not use `this`, and it must keep
   * ignoring the index that `map` passes as second argument.
   */
  static fromJson(json: unknown): DynamicFormField {
    const m = asMap(json, "campo");
    const id = reqInt(m, "id");
    const type = reqString(m, "type");
    const label = reqString(m, "label");
    // Null or absent options become an empty list, so code using the field needs no null check.
    const options = (optList(m, "options") ?? []).map(jsonTextForm);
    const required = reqBool(m, "required");
    const order = reqInt(m, "order");
    // `max_score` is only checked, not kept: a field with an unusable one throws, and the whole
    // form with it.
    const max = m.max_score;
    if (max != null) {
      // A number must be finite and a text must parse, so 7.5 and "10" pass while "mucho" fails.
      // Any other type, such as the list [1], ends in false.
      const ok =
        typeof max === "number" ? Number.isFinite(max) : typeof max === "string" && parseDecimalNumber(max) !== null;
      if (!ok) throw new JsonFormatError(`El campo "max_score" no es un número.`);
    }
    return new DynamicFormField(id, type, label, options, required, order);
  }

  /** The answer is a file or a recording. */
  get isFileType(): boolean {
    return FILE_KINDS.has(this.type);
  }
}

/** One stored answer: its text, and for the file kinds where the sent file is. */
export class FormAnswer {
  private constructor(
    readonly value: string | undefined,
    readonly fileUrl: string | undefined,
  ) {}

  static fromJson(json: unknown): FormAnswer {
    const m = asMap(json, "respuesta");
    // Both keys are optional, so an empty object gives an answer with neither value nor file.
    return new FormAnswer(optString(m, "value"), optString(m, "file_url"));
  }
}

/** The signed-in student's submission of a form. */
export class FormSubmissionState {
  private constructor(
    readonly status: string,
    readonly score: number | undefined,
    readonly feedback: string | undefined,
    readonly submittedAt: Date | undefined,
    readonly answers: ReadonlyMap<number, FormAnswer>,
  ) {}

  static fromJson(json: unknown): FormSubmissionState {
    const m = asMap(json, "envío");
    const status = reqString(m, "status");
    const rawScore = m.score;
    // Numbers take the detour through text so that both forms share one parser: 8.5 and "8.50"
    // both give 8.5. A text that does not parse gives null, which is turned into undefined.
    const score = rawScore == null ? undefined : (parseDecimalNumber(jsonTextForm(rawScore)) ?? undefined);
    const feedback = optString(m, "feedback");
    const at = optString(m, "submitted_at");
    const submittedAt = at === undefined ? undefined : readIsoDateTime(at)?.instant;
    const answers = new Map<number, FormAnswer>();
    const raw = optMap(m, "answers");
    // Without answers the loop is skipped and the map stays empty, so a new submission has a map
    // and not undefined.
    if (raw) {
      for (const [name, value] of Object.entries(raw)) {
        // JSON object keys are texts, while fields are looked up by number. The pattern lets
        // through just digits with an optional sign, so "12" becomes 12 and "x" ends in the error
        // below.
        const id = /^[+-]?\d+$/.test(name) ? parseDecimalInt(name) : null;
        if (id === null) throw new JsonFormatError(`La respuesta "${name}" no nombra un campo.`);
        answers.set(id, FormAnswer.fromJson(value));
      }
    }
    return new FormSubmissionState(status, score, feedback, submittedAt, answers);
  }

  /** Handed in (and possibly graded): shown read-only. */
  get isLocked(): boolean {
    return this.status === "submitted" || this.status === "graded";
  }
}

/** One form of a course with its questions and the student's submission. */
export class FormDetail {
  private constructor(
    readonly title: string,
    readonly description: string | undefined,
    readonly dueDate: Date | undefined,
    readonly catedraName: string | undefined,
    readonly fields: readonly DynamicFormField[],
    readonly submission: FormSubmissionState,
  ) {}

  static fromJson(json: unknown): FormDetail {
    const top = asMap(json, "formulario");
    const form = reqMap(top, "form");
    // The result is dropped on purpose of the check alone: a form without a whole-number id must
    // not load.
    reqInt(form, "id");
    const title = reqString(form, "title");
    const description = optString(form, "description");
    const due = optString(form, "due_date");
    let dueDate: Date | undefined;
    if (due !== undefined) {
      const read = readIsoDateTime(due);
      // A due date that is present but unreadable throws, so it cannot pass for a form without a
      // deadline.
      if (!read) throw new JsonFormatError(`La fecha límite "${due}" no es una fecha.`);
      dueDate = read.instant;
    }
    const catedra = optMap(form, "catedra");
    const catedraName = catedra ? optString(catedra, "name") : undefined;
    const rawFields = top.fields;
    if (!Array.isArray(rawFields)) throw new JsonFormatError(`El campo "fields" no es una lista.`);
    // `map` builds a new array, so sorting leaves the received list as it was. Fields of equal
    // order keep their received sequence because the sort is stable.
    const fields = rawFields.map(DynamicFormField.fromJson).sort((a, b) => a.order - b.order);
    const submission = FormSubmissionState.fromJson(reqMap(top, "submission"));
    return new FormDetail(title, description, dueDate, catedraName, fields, submission);
  }
}
