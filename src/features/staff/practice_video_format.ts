import { isJsonMap, type JsonMap } from "../../core/json";
import { jsonDate } from "./json_dates";
import { anyText, listOf, mapsOf, studentsCount, textsOf } from "./staff_library_format";

export interface PillColors {
  background: string;
  foreground: string;
}

/** The pill colours of a practice video's status. */
export function statusColors(status: unknown): PillColors {
  if (status === "published") return { background: "rgba(95, 182, 191, 0.15)", foreground: "#2b737b" };
  if (status === "archived") return { background: "rgba(169, 74, 92, 0.1)", foreground: "#a94a5c" };
  return { background: "rgba(42, 33, 50, 0.05)", foreground: "#5c5c6a" };
}

/** The dot colour of a status. */
export function statusDot(status: unknown): string {
  if (status === "published") return "#5fb6bf";
  if (status === "archived") return "#a94a5c";
  return "#5c5c6a";
}

/** Whole minutes unpadded, then the seconds on two digits: 75 → "1:15", 3600 → "60:00". */
export function duration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** "Batería · 90 BPM · 8 compases", with " · 1:15" when the video lasts a second or more. */
export function videoSubtitle(v: JsonMap): string {
  const base = `${anyText(v.instrument_label)} · ${anyText(v.practice_bpm)} BPM · ${anyText(v.total_measures)} compases`;
  const d = v.duration_seconds;
  return typeof d === "number" && Number.isFinite(d) && d >= 1 ? `${base} · ${duration(d)}` : base;
}

export type AudioKind = "preparing" | "failed" | "ready" | "none";

/** The audio line of a list card. */
export function audioLine(audio: unknown): { kind: AudioKind; text: string; color: string } {
  if (audio === "preparing") return { kind: "preparing", text: "Preparando audio", color: "#2b737b" };
  if (audio === "failed") return { kind: "failed", text: "Error de audio", color: "#a94a5c" };
  if (audio === "ready") return { kind: "ready", text: "Con audio", color: "#5c5c6a" };
  return { kind: "none", text: "Sin audio", color: "#5c5c6a" };
}

/** "1 estudiante", "3 estudiantes". */
export function studentsText(n: number): string {
  return `${n} ${n === 1 ? "estudiante" : "estudiantes"}`;
}

/** The tags of a list card, in order, with their kind. */
export function projectTags(p: JsonMap): { kind: "audience" | "none" | "students"; text: string }[] {
  const audience = textsOf(p, "audience");
  const students = studentsCount(p.students_count);
  const tags: { kind: "audience" | "none" | "students"; text: string }[] = audience.map((text) => ({
    kind: "audience",
    text,
  }));
  if (audience.length === 0 && students === 0) tags.push({ kind: "none", text: "Sin audiencia asignada" });
  if (students > 0) tags.push({ kind: "students", text: studentsText(students) });
  return tags;
}

/** "2 practicaron · 1 completaron". */
export function practiceLine(p: JsonMap): string {
  return `${anyText(p.progress_count)} practicaron · ${anyText(p.completed_count)} completaron`;
}

/** "Ana · 05/03/2025": the creator and the local creation day, each only when present. */
export function footerText(p: JsonMap): string {
  const parts: string[] = [];
  if (typeof p.creator === "string" && p.creator !== "") parts.push(p.creator);
  const at = jsonDate(p.created_at);
  if (at) {
    const two = (n: number) => String(n).padStart(2, "0");
    parts.push(`${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`);
  }
  return parts.join(" · ");
}

/** A status's label; a status the map lacks gives an empty text. */
export function statusLabel(labels: unknown, status: unknown): string {
  if (!isJsonMap(labels) || typeof status !== "string") return "";
  const v = labels[status];
  return typeof v === "string" ? v : "";
}

/** The items of the audience summary: course names, the level count, the student count. */
export function audienceItems(v: JsonMap): string[] {
  const items = [...textsOf(v, "saved_catedras")];
  const n = v.saved_levels_count;
  if (typeof n === "number" && Number.isInteger(n) && n > 0) items.push(`${n} ${n === 1 ? "nivel" : "niveles"}`);
  const students = listOf(v, "students").length;
  if (students > 0) items.push(studentsText(students));
  return items;
}

/** The summary beside "Publicación", and whether it is the red "no audience" warning. */
export function audienceSummary(v: JsonMap): { text: string; empty: boolean } {
  const items = audienceItems(v);
  return items.length === 0
    ? { text: "Sin audiencia: ningún estudiante lo va a ver.", empty: true }
    : { text: `Para: ${items.join(" · ")}`, empty: false };
}

/** The banner after a synchronisation that removed `removed` sections (absent reads as 0). */
export function syncBannerText(removed: unknown): string {
  const r = typeof removed === "number" && Number.isInteger(removed) ? removed : 0;
  const base = "Partitura actualizada desde el pentagrama.";
  if (r === 1) return `${base} Se quitó 1 sección que quedó fuera del nuevo largo.`;
  if (r >= 2) return `${base} Se quitaron ${r} secciones que quedaron fuera del nuevo largo.`;
  return base;
}

/** The description under each status card. */
export function statusDescription(status: string): string {
  switch (status) {
    case "draft":
      return "Solo lo ves vos y el equipo. Ningún estudiante lo encuentra.";
    case "published":
      return "Visible para la audiencia que elijas abajo.";
    case "archived":
      return "Retirado de la biblioteca de los estudiantes; se conserva acá.";
    default:
      return "";
  }
}

/** Whether the edited audience differs from the saved one (sets: order does not count). */
export function audienceDirty(
  saved: { catedras: readonly number[]; levels: readonly number[] },
  edited: { catedras: readonly number[]; levels: readonly number[] },
): boolean {
  const differs = (a: readonly number[], b: readonly number[]) =>
    new Set(a).size !== new Set(b).size || a.some((x) => !b.includes(x));
  return differs(saved.catedras, edited.catedras) || differs(saved.levels, edited.levels);
}

/** The level rows of the audience: the course name and its levels with integer ids. */
export function levelRows(v: JsonMap): { catedra: string; levels: { id: number; name: string }[] }[] {
  return mapsOf(v, "levels_by_catedra").map((row) => ({
    catedra: anyText(row.catedra),
    levels: mapsOf(row, "levels")
      .filter((l) => typeof l.id === "number" && Number.isInteger(l.id))
      .map((l) => ({ id: l.id as number, name: anyText(l.name) })),
  }));
}
