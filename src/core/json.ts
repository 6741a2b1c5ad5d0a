/** Hand-written JSON readers for models. For optional keys, JSON null counts as absent. */

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonFormatError";
  }
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what = "objeto"): JsonMap {
  if (!isJsonMap(v)) throw new JsonFormatError(`Se esperaba un ${what} JSON.`);
  return v;
}

function typeError(key: string, expected: string): JsonFormatError {
  return new JsonFormatError(`El campo "${key}" no es ${expected}.`);
}

export function reqString(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw typeError(key, "un texto");
  return v;
}

export function optString(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (typeof v !== "string") throw typeError(key, "un texto");
  return v;
}

/**
 * The longest name (of a person, a group, a course) and title kept from an answer, in UTF-16
 * units: longer ones are cut where they are read, so that no text of any length reaches layout.
 */
export const NAME_MAX = 200;
export const TITLE_MAX = 300;

/** `text` cut to `max` UTF-16 units, never between the two halves of a character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}

/** A name or a title: a text, cut to `max`. */
export function reqName(m: JsonMap, key: string, max = NAME_MAX): string {
  return cutText(reqString(m, key), max);
}

export function optName(m: JsonMap, key: string, max = NAME_MAX): string | undefined {
  const v = optString(m, key);
  return v === undefined ? undefined : cutText(v, max);
}

export function reqInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw typeError(key, "un entero");
  return v;
}

export function optInt(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) throw typeError(key, "un entero");
  return v;
}

export function reqNumber(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw typeError(key, "un número");
  return v;
}

export function optNumber(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) throw typeError(key, "un número");
  return v;
}

export function optBool(m: JsonMap, key: string): boolean | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (typeof v !== "boolean") throw typeError(key, "un booleano");
  return v;
}

export function optList(m: JsonMap, key: string): unknown[] | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (!Array.isArray(v)) throw typeError(key, "una lista");
  return v;
}

export function optMap(m: JsonMap, key: string): JsonMap | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (!isJsonMap(v)) throw typeError(key, "un objeto");
  return v;
}

/** Parses JSON text, giving undefined instead of throwing. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
