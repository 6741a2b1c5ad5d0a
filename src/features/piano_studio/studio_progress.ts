// The keys in which the student completed each built-in lesson, kept in memory for the app's run
// and in the encrypted store so that they survive restarts. Never sent to the server.
import { StoredProgress } from "../studio_common/stored_progress";
import { mod12 } from "./studio_enum";

/** Lesson id to completed keys, in insertion order. */
const _done = new Map<string, Set<number>>();

/**
 * Adds a stored record to memory. A text that is not a JSON object keeps nothing; a member that
 * is not an array of numbers is skipped; values that are not keys 0..11 after truncation are dropped.
 */
function merge(text: string): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return;
  for (const [id, value] of Object.entries(decoded)) {
    if (!Array.isArray(value) || !value.every((v) => typeof v === "number")) continue;
    let keys = _done.get(id);
    if (!keys) {
      keys = new Set();
      _done.set(id, keys);
    }
    for (const v of value as number[]) {
      const key = Math.trunc(v);
      if (Number.isFinite(key) && key >= 0 && key <= 11) keys.add(key);
    }
  }
}

function encode(): string {
  const members = [..._done].map(
    ([id, keys]) => `${JSON.stringify(id)}:${JSON.stringify([...keys].sort((a, b) => a - b))}`,
  );
  return `{${members.join(",")}}`;
}

// Writing without the stored record would replace every other lesson's progress: the record reads first.
const record = new StoredProgress("piano_studio_progress", merge, encode, () => _done.clear());

export const StudioProgress = {
  /** Reads the stored record the first time it is called in the run; later calls do not read. */
  load(): Promise<void> {
    return record.load();
  },

  /** The completed keys of a lesson (the live record: read only), or an empty set. */
  keysDone(lessonId: string): ReadonlySet<number> {
    return _done.get(lessonId) ?? new Set();
  },

  /** At sign-out: forgets the progress in memory and on the phone. */
  clear(): Promise<void> {
    return record.clear();
  },

  /** Records a completed key at once and stores the whole record; resolves when that write is done. */
  markDone(lessonId: string, key: number): Promise<void> {
    if (!Number.isFinite(key)) return record.lastWrite;
    let keys = _done.get(lessonId);
    if (!keys) {
      keys = new Set();
      _done.set(lessonId, keys);
    }
    keys.add(mod12(Math.trunc(key)));
    return record.write();
  },
};
