// Lists from the server are read row by row: a row that does not read is left out (or stands as
// the caller's placeholder) and is reported once; the rest shows. A list that is not a list is
// still an error.
import { ErrorReporting } from "./error_reporting/error_reporting";
import { asMap, JsonFormatError, type JsonMap } from "./json";

/** What was reported already in this run: the same bad row in every poll is reported once. */
const reported = new Set<string>();

/** A row that did not read. */
export class UnreadableRowError extends JsonFormatError {
  constructor(
    readonly list: string,
    readonly index: number,
    readonly reason: unknown,
  ) {
    super(`${list}: la fila ${index} no se pudo leer (${reason instanceof Error ? reason.message : String(reason)}).`);
    this.name = "UnreadableRowError";
  }
}

function report(list: string, row: unknown, index: number, e: unknown): void {
  const id = row != null && typeof row === "object" && "id" in row ? JSON.stringify((row as { id: unknown }).id) : `#${index}`;
  const key = `${list}\n${id}\n${e instanceof Error ? e.message : String(e)}`;
  if (reported.has(key)) return;
  reported.add(key);
  ErrorReporting.record(new UnreadableRowError(list, index, e));
}

/**
 * The rows of a JSON array, each read by `read` (given the row as an object). A row that is not
 * an object or that `read` refuses is left out, or replaced by `unreadable(row, index)` when it is
 * given, and reported once under the list's name `list`. A body that is not an array throws.
 */
export function readRows<T>(body: unknown, read: (m: JsonMap) => T, list: string): T[];
export function readRows<T, U>(
  body: unknown,
  read: (m: JsonMap) => T,
  list: string,
  unreadable: (row: unknown, index: number) => U,
): (T | U)[];
export function readRows<T, U>(
  body: unknown,
  read: (m: JsonMap) => T,
  list: string,
  unreadable?: (row: unknown, index: number) => U,
): (T | U)[] {
  if (!Array.isArray(body)) throw new JsonFormatError("Se esperaba una lista JSON.");
  const out: (T | U)[] = [];
  body.forEach((row, index) => {
    try {
      out.push(read(asMap(row)));
    } catch (e) {
      report(list, row, index, e);
      if (unreadable) out.push(unreadable(row, index));
    }
  });
  return out;
}

/** Tests: forget what was reported. */
export function resetReadRowsForTests(): void {
  reported.clear();
}

/**
 * The object rows of a list inside an answer whose readers take what is there (the staff tables):
 * a value that is not a list gives none; a row that is not an object is left out and reported.
 */
export function objectRows(value: unknown, list: string): JsonMap[] {
  return Array.isArray(value) ? readRows(value, (m) => m, list) : [];
}
