import { isJsonMap } from "../../../core/json";
import { textsOf } from "./academy_format";

/** The teachers of a course card: "Sin profesor asignado", or the names joined by ", ". */
export function teacherLine(profesores: unknown): string {
  const names = textsOf(profesores);
  return names.length === 0 ? "Sin profesor asignado" : names.join(", ");
}

/** The icon choices of the course form, in the answer's order; anything but a map gives none. */
export function iconOptions(value: unknown): { key: string; label: string }[] {
  if (!isJsonMap(value)) return [];
  return Object.entries(value).map(([key, label]) => ({ key, label: typeof label === "string" ? label : key }));
}
