import { isJsonMap, type JsonMap } from "../../core/json";
import { parseDecimalInt } from "../../base/numbers";
import { staffId } from "./staff_api";
import { anyText, labelOf } from "./staff_library_format";

/** "1 pentagrama", "0 pentagramas", "2 pentagramas". */
export function plural(count: number, singular: string, pluralText: string): string {
  return `${count} ${count === 1 ? singular : pluralText}`;
}

/** A count from an answer: a finite number, else 0. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The card's round icon when "background_color" is absent or not "#" and six hexadecimal digits. */
export const DEFAULT_CARD_COLOR = "#F1E9DC";

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** The colour a stored "background_color" paints; anything but "#rrggbb" paints the default. */
export function cardColor(value: unknown): string {
  return typeof value === "string" && HEX6.test(value) ? value : DEFAULT_CARD_COLOR;
}

export interface CardPill {
  label: string;
  /** The teal "Lectura rítmica" pill; the others are muted. */
  rhythm: boolean;
}

/** The pills of a score's card, in order; a value the answer leaves out has no pill. */
export function cardPills(score: JsonMap, kitLabels: unknown): CardPill[] {
  const out: CardPill[] = [];
  const muted = (label: string) => out.push({ label, rhythm: false });
  if (score.type === "rhythm") out.push({ label: "Lectura rítmica", rhythm: true });
  if (score.time_signature != null) muted(anyText(score.time_signature));
  if (score.bpm != null) muted(`${anyText(score.bpm)} bpm`);
  if (score.sound_kit != null) muted(labelOf(kitLabels, score.sound_kit) ?? anyText(score.sound_kit));
  if (score.measures != null) muted(`${anyText(score.measures)} ${score.measures === 1 ? "compás" : "compases"}`);
  return out;
}

/** The muted line under a card's title: the course (or "Global") and, when filed, " · " and the folder. */
export function cardSubtitle(score: JsonMap): string {
  const course = typeof score.catedra === "string" ? score.catedra : "Global";
  return typeof score.folder === "string" ? `${course} · ${score.folder}` : course;
}

export const SIGNATURE_CHOICES: readonly { value: string; label: string }[] = [
  { value: "4/4", label: "4/4" },
  { value: "3/4", label: "3/4" },
  { value: "6/8", label: "6/8" },
  { value: "custom", label: "Personalizado" },
];

export const DENOMINATORS: readonly string[] = ["1", "2", "4", "8", "16"];

/** The denominators offered; a stored one outside the list is offered too, so the select shows it. */
export function denominatorOptions(current: string): { value: string; label: string }[] {
  const all = DENOMINATORS.includes(current) ? DENOMINATORS : [...DENOMINATORS, current];
  return all.map((d) => ({ value: d, label: d }));
}

/** The data form while it is open. */
export interface DrumScoreFormState {
  title: string;
  type: string;
  catedraId: number | null;
  levelId: number | null;
  folderId: number | null;
  /** "4/4", "3/4", "6/8" or "custom". */
  signature: string;
  numerator: string;
  denominator: string;
  measures: string;
  bpm: string;
  color: string;
  kit: string;
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
const numberText = (value: unknown, fallback: string) => (value == null ? fallback : anyText(value));

/**
 * The form's first state: a new score (in the screen's course when it has one) or the stored
 * data of `existing`. A stored signature other than the three choices opens as "Personalizado"
 * with the text before its first "/" and after its last "/".
 */
export function initialFormState(screenCatedraId: number | null, existing?: JsonMap): DrumScoreFormState {
  if (!existing) {
    return {
      title: "",
      type: "kit",
      catedraId: screenCatedraId != null && screenCatedraId >= 1 ? screenCatedraId : null,
      levelId: null,
      folderId: null,
      signature: "4/4",
      numerator: "4",
      denominator: "4",
      measures: "4",
      bpm: "100",
      color: "#EAF2FC",
      kit: "rock",
    };
  }
  const stored = textOr(existing.time_signature, "4/4");
  const preset = SIGNATURE_CHOICES.some((c) => c.value === stored && c.value !== "custom");
  const first = stored.indexOf("/");
  const last = stored.lastIndexOf("/");
  return {
    title: textOr(existing.title, ""),
    type: textOr(existing.type, "kit"),
    catedraId: staffId(existing.catedra_id),
    levelId: staffId(existing.level_id),
    folderId: staffId(existing.folder_id),
    signature: preset ? stored : "custom",
    numerator: preset ? "4" : first < 0 ? stored : stored.slice(0, first),
    denominator: preset ? "4" : last < 0 ? stored : stored.slice(last + 1),
    measures: numberText(existing.measures, "4"),
    bpm: numberText(existing.bpm, "100"),
    color: textOr(existing.background_color, "#EAF2FC"),
    kit: textOr(existing.sound_kit, "rock"),
  };
}

/** A field's text read as a whole number, or null. */
function wholeNumber(text: string): number | null {
  return parseDecimalInt(text.trim());
}

/** What "Guardar" sends, keys in this order. Nothing is checked here: limits are the server's. */
export function formBody(s: DrumScoreFormState): JsonMap {
  return {
    title: s.title.trim(),
    type: s.type,
    catedra_id: s.catedraId,
    level_id: s.levelId,
    folder_id: s.folderId,
    time_signature: s.signature === "custom" ? `${s.numerator.trim()}/${s.denominator}` : s.signature,
    measures: wholeNumber(s.measures),
    bpm: wholeNumber(s.bpm),
    background_color: s.color,
    sound_kit: s.kit,
  };
}

export const PRESET_COLORS: readonly string[] = ["#EAF2FC", "#FDF1E3", "#EAF7EF", "#F5EAFB", "#FCEAEA", "#F1F1F1"];

export interface Swatch {
  /** The text a tap makes the colour. */
  color: string;
  /** What the swatch is filled with: its colour, or the card default for a text that is no colour. */
  fill: string;
  selected: boolean;
}

/**
 * The colour swatches: the six presets and, when the current text is not exactly one of them,
 * the current text itself. Every swatch equal to the current text ignoring case is marked.
 */
export function swatches(current: string): Swatch[] {
  const texts = PRESET_COLORS.includes(current) ? PRESET_COLORS : [...PRESET_COLORS, current];
  const lower = current.toLowerCase();
  return texts.map((color) => ({ color, fill: cardColor(color), selected: color.toLowerCase() === lower }));
}

/** The (id, name) choices of a list of maps; elements without an integer id are left out. */
export function idChoices(list: unknown): { value: number; label: string }[] {
  if (!Array.isArray(list)) return [];
  const out: { value: number; label: string }[] = [];
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const id = staffId(item.id);
    if (id != null) out.push({ value: id, label: anyText(item.name) });
  }
  return out;
}

/** The kits offered: the labelled ones in the answer's order, and a stored kit without label as itself. */
export function kitOptions(labels: unknown, current: string): { value: string; label: string }[] {
  const out: { value: string; label: string }[] = [];
  if (isJsonMap(labels)) for (const [kit, label] of Object.entries(labels)) out.push({ value: kit, label: anyText(label) });
  if (!out.some((o) => o.value === current)) out.push({ value: current, label: current });
  return out;
}

/** The heading of a course view: the course's name, or "Global" (always for 0). */
export function courseName(catedras: unknown, catedraId: number): string {
  if (catedraId === 0 || !Array.isArray(catedras)) return "Global";
  const found = catedras.find((c) => isJsonMap(c) && c.id === catedraId);
  return isJsonMap(found) && typeof found.name === "string" ? found.name : "Global";
}

/** What the creation sheet gets of a score: its tempo (100 when not a whole number), signature and title. */
export function videoSheetArgs(score: JsonMap): { bpm: number; timeSignature: string; title: string } {
  const bpm = typeof score.bpm === "number" && Number.isInteger(score.bpm) ? score.bpm : 100;
  return { bpm, timeSignature: textOr(score.time_signature, "4/4"), title: textOr(score.title, "") };
}
