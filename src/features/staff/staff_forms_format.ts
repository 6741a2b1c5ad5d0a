/** Pure rules of the staff form screens: scores, answer texts, question and settings bodies, option rows. */
import { formatSpanishDateWithYear, localDay } from "../../core/formatting/spanish_dates";

type J = Record<string, unknown>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A score as text: whole values without a point (10.0 → "10"), others as their shortest text; "" otherwise. */
export function fmtScore(value: unknown): string {
  let n: number | null = null;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && DECIMAL.test(value.trim())) n = Number(value.trim());
  if (n == null || !Number.isFinite(n)) return "";
  if (n === Math.round(n)) return String(Math.round(n));
  return String(n);
}

/** A typed score: trimmed, "," read as ".", a decimal number or null. */
export function parseScore(text: string): number | null {
  const t = text.trim().replace(/,/g, ".");
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The texts between successive pairs of double quotes, left to right. */
function quoted(value: string): string[] {
  const out: string[] = [];
  let i = value.indexOf('"');
  while (i >= 0) {
    const j = value.indexOf('"', i + 1);
    if (j < 0) break;
    out.push(value.slice(i + 1, j));
    i = value.indexOf('"', j + 1);
  }
  return out;
}

/** The text shown for one stored answer of a submission. */
export function answerText(answer: unknown): string {
  const a = (answer && typeof answer === "object" && !Array.isArray(answer) ? answer : {}) as J;
  const value = a.value;
  const text = typeof value === "string" ? value : value == null ? null : String(value);
  switch (a.type) {
    case "multiple_choice": {
      if (text == null) return "—";
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed) && parsed.every((x) => typeof x === "string"))
          return parsed.length === 0 ? "—" : parsed.join(", ");
      } catch {
        // not JSON: read the quoted texts below
      }
      const parts = quoted(text);
      return parts.length === 0 ? "—" : parts.join(", ");
    }
    case "checkbox":
      return text != null && text !== "" && text !== "0" ? "Sí" : "No";
    case "date": {
      // A day as the student chose it reads as a date; any other text stays as it came.
      const day = text != null && /^\d{4}-\d{2}-\d{2}$/.test(text.trim()) ? localDay(text.trim()) : null;
      if (day) return formatSpanishDateWithYear(day);
      return text != null && text !== "" ? text : "—";
    }
    default:
      return text != null && text !== "" ? text : "—";
  }
}

export const FILE_KINDS = ["file_upload", "audio_recording"];
export const CHOICE_KINDS = ["single_choice", "multiple_choice"];

/** What the question editor holds. */
export interface FieldDraft {
  label: string;
  type: string;
  required: boolean;
  maxScore: string;
  options: string[];
}

/** The editor's starting values for a new question (null) or a loaded one. */
export function fieldDraft(existing: J | null): FieldDraft {
  const e = existing ?? {};
  const options = Array.isArray(e.options) ? e.options.map((o) => (typeof o === "string" ? o : String(o))) : [];
  return {
    label: typeof e.label === "string" ? e.label : "",
    type: typeof e.type === "string" ? e.type : "text",
    required: existing ? e.required === true : true,
    maxScore: e.max_score != null ? fmtScore(e.max_score) : "",
    options: options.length > 0 ? options : ["", ""],
  };
}

/** The question body, its six keys in order; a question without "order" goes last. */
export function fieldBody(draft: FieldDraft, existing: J | null, count: number): J {
  const order = existing && existing.order != null ? existing.order : count + 1;
  return {
    label: draft.label.trim(),
    type: draft.type,
    required: draft.required,
    order,
    max_score: parseScore(draft.maxScore),
    options: [...draft.options],
  };
}

/** Enter in row `index`: an empty row right after it. */
export function insertOptionAfter(options: readonly string[], index: number): string[] {
  const out = [...options];
  out.splice(index + 1, 0, "");
  return out;
}

/** The remove button of row `index`: the row goes, or the only row is emptied. */
export function removeOption(options: readonly string[], index: number): string[] {
  if (options.length <= 1) return [""];
  return options.filter((_, i) => i !== index);
}

/** What the settings dialog holds. */
export interface FormSettings {
  catedraId: number | null;
  levelId: number | null;
  title: string;
  description: string;
  due: Date | null;
  published: boolean;
}

/** A due instant as sent: UTC with milliseconds and "Z", or null. */
export function dueText(due: Date | null): string | null {
  return due == null || Number.isNaN(due.getTime()) ? null : due.toISOString();
}

/** The settings body, its six keys in order. */
export function settingsBody(s: FormSettings): J {
  return {
    catedra_id: s.catedraId,
    level_id: s.levelId,
    title: s.title.trim(),
    description: s.description.trim(),
    due_date: dueText(s.due),
    is_published: s.published,
  };
}

/** The chosen day at the chosen local time; 23:59 when the time was cancelled (null). */
export function dueInstant(day: Date, time: { hour: number; minute: number } | null): Date {
  const t = time ?? { hour: 23, minute: 59 };
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0);
}

/** The second line of a form card: course, " · ", level or "Todos los niveles". */
export function formCourseLine(form: J): string {
  const course = typeof form.catedra === "string" ? form.catedra : "";
  const level = typeof form.level === "string" ? form.level : "Todos los niveles";
  return `${course} · ${level}`;
}

/** A value printed as received. */
export function shownValue(v: unknown): string {
  if (v == null) return "";
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

/** The maps of a list, anything else dropped. */
export function mapList(v: unknown): J[] {
  return Array.isArray(v) ? v.filter((x): x is J => x != null && typeof x === "object" && !Array.isArray(x)) : [];
}

/** The string values of "type_labels", in order. */
export function typeLabels(v: unknown): [string, string][] {
  if (v == null || typeof v !== "object" || Array.isArray(v)) return [];
  return Object.entries(v as J).filter((e): e is [string, string] => typeof e[1] === "string");
}
