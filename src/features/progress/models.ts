import { readIsoDateTime } from "../../core/formatting/iso_dates";
import { asMap, JsonFormatError, type JsonMap, optInt, optMap, optString, reqInt, reqString } from "../../core/json";
import { parseDecimalInt, parseDecimalNumber } from "../../base/numbers";
import { palette } from "../../core/theme/tolva_theme";
import type { Argb } from "../../core/widgets/avatar_data";

/** A colour pair of a chip, ARGB. */
export interface ChipColors {
  readonly background: Argb;
  readonly foreground: Argb;
}

/** `c` at `opacity` (0 to 1), ARGB. */
export function withOpacity(c: Argb, opacity: number): Argb {
  return ((Math.round(((c >>> 24) & 0xff) * opacity) << 24) | (c & 0xffffff)) >>> 0;
}

function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es una lista.`);
  return v;
}

function reqObject(m: JsonMap, key: string): JsonMap {
  return asMap(m[key], `objeto "${key}"`);
}

/** A strict date: read as written (a zoned text keeps its written day), failing the answer when it does not read. */
export function reqDateAsRead(m: JsonMap, key: string): Date {
  const v = reqString(m, key);
  const d = readIsoDateTime(v);
  if (!d) throw new JsonFormatError(`El campo "${key}" no es una fecha.`);
  return d.asRead;
}

/** "catedra" → "name", absent when either is null. */
export function catedraNameOf(m: JsonMap): string | undefined {
  const c = optMap(m, "catedra");
  return c === undefined ? undefined : optString(c, "name");
}

function optAverage(m: JsonMap): number | undefined {
  const v = m.average;
  if (v == null) return undefined;
  const n = typeof v === "number" ? (Number.isFinite(v) ? v : null) : typeof v === "string" ? parseDecimalNumber(v) : null;
  if (n === null) throw new JsonFormatError('El campo "average" no es un número.');
  return n;
}

function intMap(m: JsonMap, key: string): Map<string, number> {
  const o = reqObject(m, key);
  const out = new Map<string, number>();
  for (const k of Object.keys(o)) out.set(k, reqInt(o, k));
  return out;
}

/** One assessment of a course. */
export class AssessmentSummary {
  private constructor(
    readonly assessedOn: Date,
    readonly comment: string | undefined,
    readonly average: number | undefined,
    readonly rated: ReadonlyMap<string, number>,
    readonly evaluator: string | undefined,
    readonly catedraName: string | undefined,
  ) {}

  static fromJson(json: unknown): AssessmentSummary {
    const m = asMap(json, "evaluación");
    reqInt(m, "id");
    return new AssessmentSummary(
      reqDateAsRead(m, "assessed_on"),
      optString(m, "comment"),
      optAverage(m),
      intMap(m, "rated"),
      optString(m, "evaluator"),
      catedraNameOf(m),
    );
  }
}

/** One class attended (or missed). */
export class AttendanceEntry {
  private constructor(
    readonly attendedOn: Date,
    readonly status: string,
    readonly statusLabel: string,
    readonly catedraName: string | undefined,
  ) {}

  static fromJson(json: unknown): AttendanceEntry {
    const m = asMap(json, "asistencia");
    reqInt(m, "id");
    const attendedOn = reqDateAsRead(m, "attended_on");
    const status = reqString(m, "status");
    const label = reqString(m, "status_label");
    optString(m, "note");
    return new AttendanceEntry(attendedOn, status, label, catedraNameOf(m));
  }
}

/** The answer of GET "/progress". */
export class ProgressSummary {
  private constructor(
    readonly attendanceRate: number | undefined,
    readonly assessmentGroups: readonly (readonly AssessmentSummary[])[],
    readonly attendance: readonly AttendanceEntry[],
    readonly skills: ReadonlyMap<string, string>,
    readonly scale: ReadonlyMap<number, string>,
  ) {}

  static fromJson(json: unknown): ProgressSummary {
    const m = asMap(json, "resumen de progreso");
    const rate = optInt(m, "attendance_rate");
    const groups = reqList(m, "assessment_groups").map((g) => {
      if (!Array.isArray(g)) throw new JsonFormatError("Un grupo de evaluaciones no es una lista.");
      return g.map((a) => AssessmentSummary.fromJson(a));
    });
    const attendance = reqList(m, "attendance").map((a) => AttendanceEntry.fromJson(a));
    const s = reqObject(m, "skills");
    const skills = new Map<string, string>();
    for (const k of Object.keys(s)) skills.set(k, reqString(s, k));
    const sc = reqObject(m, "scale");
    const scale = new Map<number, string>();
    for (const k of Object.keys(sc)) {
      const n = parseDecimalInt(k);
      if (n === null || k.trim() !== k) throw new JsonFormatError(`La escala tiene un valor que no es un entero: "${k}".`);
      scale.set(n, reqString(sc, k));
    }
    return new ProgressSummary(rate, groups, attendance, skills, scale);
  }
}

/** "-" for none, a whole number without decimals, any other in its shortest text (4.5 → "4.5"). */
export function formatAverage(average: number | undefined): string {
  if (average === undefined) return "-";
  return String(average);
}

/** The chip colours of an attendance status. */
export function attendanceColors(status: string): ChipColors {
  switch (status) {
    case "present":
      return { background: withOpacity(palette.secondary, 0.15), foreground: palette.primary };
    case "late":
      return { background: withOpacity(palette.ink, 0.05), foreground: palette.ink };
    case "absent":
      return { background: withOpacity(palette.error, 0.1), foreground: palette.error };
    default:
      return { background: withOpacity(palette.ink, 0.05), foreground: palette.muted };
  }
}

/** How many of the five bar segments a score fills. */
export function filledSegments(score: number): number {
  return Math.max(0, Math.min(5, score));
}
