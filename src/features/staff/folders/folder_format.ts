/** Plain texts of the staff material folders: sizes, kinds, counts, names, progress and addresses. */

import { formatFileSize } from "../../../core/formatting/file_size";
import { countText } from "../../../core/formatting/counts";
import { isJsonMap, type JsonMap } from "../../../core/json";
import { roundHalfAwayFromZero } from "../../../base/numbers";
import { objectRows } from "../../../core/read_rows";

/** A byte count, as every screen writes it ("45 B", not "45.0 B"). */
export function staffFileSize(bytes: number): string {
  return formatFileSize(bytes);
}

export type MaterialKindKey = "image" | "video" | "audio" | "link" | "document";
export type KindColor = "secondary" | "primary" | "error" | "ink";

export interface MaterialKind {
  key: MaterialKindKey;
  label: string;
  tint: KindColor;
  iconColor: KindColor;
}

const KINDS: Readonly<Record<MaterialKindKey, MaterialKind>> = {
  image: { key: "image", label: "Imagen", tint: "secondary", iconColor: "primary" },
  video: { key: "video", label: "Video", tint: "error", iconColor: "error" },
  audio: { key: "audio", label: "Audio", tint: "secondary", iconColor: "primary" },
  link: { key: "link", label: "Enlace", tint: "ink", iconColor: "ink" },
  document: { key: "document", label: "Documento", tint: "ink", iconColor: "ink" },
};

/** The row of a material's "type"; any other value (also "pdf" or none) is a document. */
export function materialKind(type: unknown): MaterialKind {
  if (typeof type === "string" && Object.hasOwn(KINDS, type) && type !== "document") return KINDS[type as MaterialKindKey];
  return KINDS.document;
}

/** How strongly a kind's square is tinted: 5 % for ink, 10 % for the error colour, else 15 %. */
export function tintOpacity(tint: KindColor): number {
  if (tint === "ink") return 0.05;
  if (tint === "error") return 0.1;
  return 0.15;
}

/** The second line of a material card: the kind's label, and its size when "size" is a number. */
export function materialDetail(kind: MaterialKind, size: unknown): string {
  if (typeof size !== "number" || !Number.isFinite(size)) return kind.label;
  return `${kind.label} · ${staffFileSize(size)}`;
}

/** A value shown as it came: texts as they are, numbers as written, anything else empty. */
export function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** "3 archivos", and " · 2 carpetas" after it when the subfolder holds folders. */
export function subfolderCounts(materialsCount: unknown, childrenCount: unknown): string {
  const files = countText(typeof materialsCount === "number" ? materialsCount : shownText(materialsCount), "archivo", "archivos");
  if (typeof childrenCount === "number" && childrenCount > 0) return `${files} · ${countText(childrenCount, "carpeta", "carpetas")}`;
  return files;
}

/** A file's name without its last extension: "ritmo.lento.mp3" gives "ritmo.lento". */
export function nameFromFileName(fileName: string): string {
  return fileName.replace(/\.[^.]+$/, "");
}

/** The fraction of a send-progress report, or null when the report has no total. */
export function progressFraction(sent: number, total: number | undefined | null): number | null {
  if (typeof total !== "number" || !(total > 0) || !Number.isFinite(sent)) return null;
  return Math.min(1, Math.max(0, sent / total));
}

/** "Subiendo… 25%": the fraction as a whole percentage, halves away from zero. */
export function progressText(fraction: number): string {
  return `Subiendo… ${roundHalfAwayFromZero(fraction * 100)}%`;
}

/** For each folder of the list, whether a course header goes before it (one per run of a course). */
export function courseHeaderFlags(folders: readonly JsonMap[]): boolean[] {
  return folders.map((f, i) => i === 0 || folders[i - 1].catedra !== f.catedra);
}

/** The maps of a list under `key`; anything that is not a map is left out. */
export function mapsOf(data: JsonMap, key: string): JsonMap[] {
  const v = data[key];
  return objectRows(v, `personal: ${key}`);
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The address a material opens, or null when it opens nothing. A "link" is an outside address:
 * an absolute http(s) one opens as it is (on the academy's host it would never reach its page).
 * Every other material, and a link without a scheme, is a media path placed on the academy's host
 * by `resolve`. A text with any other scheme ("javascript:", "data:") opens nothing.
 */
export function materialAddress(type: unknown, url: unknown, resolve: (url: string) => URL): string | null {
  if (typeof url !== "string") return null;
  const text = url.trim();
  if (text === "") return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== "http" && scheme !== "https") return null;
  if (type === "link" && scheme !== undefined) {
    try {
      const u = new URL(text);
      return u.protocol === "http:" || u.protocol === "https:" ? text : null;
    } catch {
      return null;
    }
  }
  let out: URL;
  try {
    out = resolve(text);
  } catch {
    return null;
  }
  return out.protocol === "http:" || out.protocol === "https:" ? out.href : null;
}

export const DEFAULT_DRUM_SCORE_COLOR = "#F1E9DC";

/** A drum score's colour: "#" and six hexadecimal digits, else the default "#F1E9DC". */
export function drumScoreColor(value: unknown): string {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value : DEFAULT_DRUM_SCORE_COLOR;
}

/** An id for a path: a JSON integer, else null (the row shows but opens and deletes nothing). */
export function pathId(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** An optional int of an answer ("level_id", "catedra_id"): a JSON integer, else null. */
export const optionalInt = pathId;

/** The (id, name) options of a list of maps; entries without an integer id are left out. */
export function idNameOptions(list: unknown): { value: number; label: string }[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).flatMap((m) => {
    const id = pathId(m.id);
    return id == null ? [] : [{ value: id, label: shownText(m.name) }];
  });
}

/** The folder answer, checked: a "name" text and, where present, lists; else a type error. */
export function checkedFolder(data: JsonMap): JsonMap {
  if (typeof data.name !== "string") throw new TypeError("La carpeta no tiene nombre.");
  for (const key of ["ancestors", "subfolders", "materials", "drum_scores", "level_options"]) {
    if (data[key] != null && !Array.isArray(data[key])) throw new TypeError(`"${key}" no es una lista.`);
  }
  return data;
}

/** The folders list answer, checked: "folders" and "catedra_options" lists; else a type error. */
export function checkedFolderList(data: JsonMap): JsonMap {
  if (!Array.isArray(data.folders)) throw new TypeError('"folders" no es una lista.');
  if (data.catedra_options != null && !Array.isArray(data.catedra_options)) throw new TypeError('"catedra_options" no es una lista.');
  if (data.level_filter != null && !isJsonMap(data.level_filter)) throw new TypeError('"level_filter" no es un objeto.');
  return data;
}
