/*
 * Turns the JSON answers about courses, folders, forms and payments into typed, read-only objects.
 * The constructors are private, so outside code gets an instance only through `fromJson`, after
 * the required keys have been read. Parents call the readers of their children, which means that
 * one bad list element fails the whole answer. Failures surface as `JsonFormatError`, which
 * separates an unreadable answer from a failed request. Several keys are checked although their
 * value is dropped, so an answer of the wrong shape is still noticed.
 */
import { type IsoDateTime, readIsoDateTime } from "../../core/formatting/iso_dates";
import {
  asMap,
  JsonFormatError,
  type JsonMap,
  optInt,
  optList,
  optMap,
  optString,
  reqInt,
  reqString,
} from "../../core/json";
import { parseDecimalNumber } from "../../base/numbers";

// Strict readers: a required key must be there with its JSON type. An integer is a JSON number
// for which `Number.isInteger` holds; after parsing, 3.0 cannot be told from 3, so both pass.

function reqBool(m: JsonMap, key: string): boolean {
  // Nothing is converted: 1, "true", null and a missing key all throw, so a payment flag cannot
  // silently become false.
  const v = m[key];
  if (typeof v !== "boolean") throw new JsonFormatError(`El campo "${key}" no es un booleano.`);
  return v;
}

function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  // Only the list itself is checked here; the elements are left to the caller's reader. An empty
  // list passes.
  if (!Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es una lista.`);
  return v;
}

function reqMap(m: JsonMap, key: string): JsonMap {
  return asMap(m[key], `objeto "${key}"`);
}

function reqDateTime(m: JsonMap, key: string): IsoDateTime {
  const v = reqString(m, key);
  // Two separate failures are possible: the value is no string, or it is a string that does not
  // read as a date.
  const d = readIsoDateTime(v);
  if (!d) throw new JsonFormatError(`El campo "${key}" no es una fecha.`);
  return d;
}

/**
 * Knows three outcomes: no value gives undefined, a readable text gives a date, and a text such as
 * "ayer" throws instead of counting as absent.
 */
function optDateTime(m: JsonMap, key: string): IsoDateTime | undefined {
  const v = optString(m, key);
  if (v === undefined) return undefined;
  const d = readIsoDateTime(v);
  if (!d) throw new JsonFormatError(`El campo "${key}" no es una fecha.`);
  return d;
}

/** A number sent as a JSON number or as a numeric text; anything else is null. */
function decimalOf(v: unknown): number | null {
  // `JSON.parse` turns a huge literal such as 1e999 into Infinity, which this check rejects.
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  // "12.50" gives 12.5, while "doce" gives no number. Each caller decides whether that is an
  // error.
  if (typeof v === "string") return parseDecimalNumber(v);
  return null;
}

/** One level of a course. */
export class CatedraLevel {
  private constructor(
    readonly name: string,
    readonly order: number,
  ) {}

  static fromJson(json: unknown): CatedraLevel {
    const m = asMap(json, "nivel");
    // Checked but not kept; a level without an integer id fails even so.
    reqInt(m, "id");
    return new CatedraLevel(reqString(m, "name"), reqInt(m, "order"));
  }
}

/**
 * Keeps the order of the answer and does not sort by `order`.
 */
const levelsOf = (items: unknown[]) => items.map((l) => CatedraLevel.fromJson(l));

/** One course the student is enrolled in ("/enrollments"). */
export class EnrollmentSummary {
  private constructor(
    /** The course's id (not the enrolment's). */
    readonly id: number,
    readonly name: string,
    readonly icon: string | undefined,
    readonly levels: readonly CatedraLevel[],
    readonly level: CatedraLevel,
    readonly isPaymentCurrent: boolean,
    readonly exemptFromPayment: boolean,
  ) {}

  static fromJson(json: unknown): EnrollmentSummary {
    const m = asMap(json, "inscripción");
    // This is the enrolment's own id. It is only checked, while the id that is kept comes from the
    // nested course: with 77 outside and 5 inside, the result holds 5.
    reqInt(m, "id");
    const c = reqMap(m, "catedra");
    // `levels` is read from the course and is required here, whereas `level`, the student's own,
    // comes from the enrolment around it.
    return new EnrollmentSummary(
      reqInt(c, "id"),
      reqString(c, "name"),
      optString(c, "icon"),
      levelsOf(reqList(c, "levels")),
      CatedraLevel.fromJson(reqMap(m, "level")),
      reqBool(m, "is_payment_current"),
      reqBool(m, "exempt_from_payment"),
    );
  }
}

/** A material folder as a course or a parent folder lists it. */
export class FolderSummary {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly materialsCount: number,
    readonly childrenCount: number,
  ) {}

  static fromJson(json: unknown): FolderSummary {
    const m = asMap(json, "carpeta");
    // Both counts are required, so a folder without them fails and is not taken as empty.
    return new FolderSummary(
      reqInt(m, "id"),
      reqString(m, "name"),
      reqInt(m, "materials_count"),
      reqInt(m, "children_count"),
    );
  }
}

/** A form of the course and the student's state of it. */
export class FormSummary {
  /**
   * `status` accepts any string; a value the detail page does not know is shown there with its
   * default pill.
   */
  private constructor(
    readonly id: number,
    readonly title: string,
    /** As sent; the course detail formats it. */
    readonly dueDate: string | undefined,
    readonly status: string,
    readonly score: number | undefined,
  ) {}

  static fromJson(json: unknown): FormSummary {
    const m = asMap(json, "formulario");
    // Read directly, without a strict helper that would throw. "8" becomes 8, "ocho" or an object
    // becomes undefined, and 0 stays 0 because `??` replaces only null and undefined.
    const rawScore = m.score;
    // The one lenient key: a score that does not read is no score.
    const score = rawScore == null ? undefined : (decimalOf(rawScore) ?? undefined);
    return new FormSummary(
      reqInt(m, "id"),
      reqString(m, "title"),
      optString(m, "due_date"),
      reqString(m, "status"),
      score,
    );
  }
}

/** One course as its detail page shows it ("/catedras/<id>"). */
export class CatedraDetail {
  private constructor(
    readonly name: string,
    readonly icon: string | undefined,
    readonly level: CatedraLevel,
    readonly folders: readonly FolderSummary[],
    readonly forms: readonly FormSummary[],
    readonly levels: readonly CatedraLevel[],
  ) {}

  static fromJson(json: unknown): CatedraDetail {
    const m = asMap(json, "cátedra");
    const c = reqMap(m, "catedra");
    // The id is checked but not kept; the detail page works with the id it was opened with.
    reqInt(c, "id");
    // Folders and forms must be lists, even if empty. `levels` may be missing or null and then
    // becomes an empty list, so callers never meet undefined.
    return new CatedraDetail(
      reqString(c, "name"),
      optString(c, "icon"),
      CatedraLevel.fromJson(reqMap(m, "level")),
      reqList(m, "folders").map((f) => FolderSummary.fromJson(f)),
      reqList(m, "forms").map((f) => FormSummary.fromJson(f)),
      levelsOf(optList(m, "levels") ?? []),
    );
  }
}

/** A file or link of a folder. */
export class MaterialFile {
  private constructor(
    readonly name: string,
    readonly type: string,
    readonly url: string,
    readonly size: number | undefined,
    readonly uploader: string | undefined,
  ) {}

  static fromJson(json: unknown): MaterialFile {
    const m = asMap(json, "material");
    reqInt(m, "id");
    return new MaterialFile(
      reqString(m, "name"),
      reqString(m, "type"),
      reqString(m, "url"),
      optInt(m, "size"),
      optString(m, "uploader"),
    );
  }
}

/** A drum score filed in a folder. */
export class FolderDrumScore {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly timeSignature: string | undefined,
    readonly bpm: number | undefined,
    readonly color: string | undefined,
  ) {}

  static fromJson(json: unknown): FolderDrumScore {
    const m = asMap(json, "pentagrama");
    // Only id and title are required; a score without signature, tempo or colour still reads.
    return new FolderDrumScore(
      reqInt(m, "id"),
      reqString(m, "title"),
      optString(m, "time_signature"),
      optInt(m, "bpm"),
      optString(m, "background_color"),
    );
  }
}

/** One folder with its contents ("/folders/<id>"). */
export class FolderDetail {
  private constructor(
    readonly name: string,
    readonly catedraName: string | undefined,
    readonly parentName: string | undefined,
    readonly subfolders: readonly FolderSummary[],
    readonly materials: readonly MaterialFile[],
    readonly drumScores: readonly FolderDrumScore[],
  ) {}

  static fromJson(json: unknown): FolderDetail {
    const m = asMap(json, "carpeta");
    const f = reqMap(m, "folder");
    reqInt(f, "id");
    // May be absent, and its value is not kept.
    optInt(f, "parent_id");
    const catedra = optMap(m, "catedra");
    // Optional does not mean lenient: an id of "1" fails the folder, although only the name is
    // used afterwards.
    if (catedra) optInt(catedra, "id");
    const parent = optMap(m, "parent");
    // A missing or null `drum_scores` reads as an empty list, but `subfolders` and `materials`
    // have to be present.
    return new FolderDetail(
      reqString(f, "name"),
      catedra ? optString(catedra, "name") : undefined,
      parent ? optString(parent, "name") : undefined,
      reqList(m, "subfolders").map((s) => FolderSummary.fromJson(s)),
      reqList(m, "materials").map((x) => MaterialFile.fromJson(x)),
      (optList(m, "drum_scores") ?? []).map((d) => FolderDrumScore.fromJson(d)),
    );
  }
}

/** One paid period of a course. */
export class PaymentRecord {
  private constructor(
    readonly periodStart: IsoDateTime,
    readonly periodEnd: IsoDateTime,
    readonly amount: number,
    readonly currency: string,
    readonly paidAt: IsoDateTime | undefined,
  ) {}

  static fromJson(json: unknown): PaymentRecord {
    const m = asMap(json, "pago");
    const amount = decimalOf(m.amount);
    // Stricter than the score of a form: a payment without a readable amount fails the whole
    // history. The comparison is with null, so an amount of 0 is accepted.
    if (amount == null) throw new JsonFormatError('El campo "amount" no es un número.');
    // Both ends of the period are required, while `paid_at` may be null or missing.
    return new PaymentRecord(
      reqDateTime(m, "period_start"),
      reqDateTime(m, "period_end"),
      amount,
      reqString(m, "currency"),
      optDateTime(m, "paid_at"),
    );
  }
}

/** The payments of one course ("/catedras/<id>/payments"). */
export class PaymentHistory {
  private constructor(
    readonly isPaymentCurrent: boolean,
    readonly payments: readonly PaymentRecord[],
  ) {}

  static fromJson(json: unknown): PaymentHistory {
    const m = asMap(json, "historial de pagos");
    // An empty list of payments is valid, and the flag is read independently of it.
    return new PaymentHistory(
      reqBool(m, "is_payment_current"),
      reqList(m, "payments").map((p) => PaymentRecord.fromJson(p)),
    );
  }
}

/** Whether a course is paid up, and until when ("/catedras/<id>/payment-status"). */
export class PaymentStatus {
  private constructor(
    readonly catedraName: string,
    readonly latestPeriodEnd: IsoDateTime | undefined,
  ) {}

  static fromJson(json: unknown): PaymentStatus {
    const m = asMap(json, "estado de pago");
    // Has to be a boolean, but the object does not carry it.
    reqBool(m, "is_payment_current");
    const latest = optMap(m, "latest_payment");
    // No latest payment and a latest payment without `period_end` both give undefined, so callers
    // cannot tell the two apart.
    return new PaymentStatus(
      reqString(reqMap(m, "catedra"), "name"),
      latest ? optDateTime(latest, "period_end") : undefined,
    );
  }
}
