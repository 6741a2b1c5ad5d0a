// Which built-in drum lessons the student completed: kept in memory for the app's run and in the
// encrypted store under "drum_studio_progress". Cleared at sign-out.
import { StoredProgress } from "../studio_common/stored_progress";

/** Completed lesson ids, in first-completion order (stored ones first). */
let done = new Set<string>();

/** Puts the stored ids ahead of those in memory. */
function merge(text: string): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return;
  }
  if (!Array.isArray(decoded)) return;
  const merged = new Set<string>();
  for (const id of decoded) if (typeof id === "string") merged.add(id);
  for (const id of done) merged.add(id);
  done = merged;
}

// Writing without the stored ids would erase every lesson completed before: the record reads first.
const record = new StoredProgress(
  "drum_studio_progress",
  merge,
  () => JSON.stringify([...done]),
  () => {
    done = new Set();
  },
);

export const DrumProgress = {
  /** Reads the stored record the first time it is called in the run; later calls do not read. */
  load(): Promise<void> {
    return record.load();
  },

  isDone(id: string): boolean {
    return done.has(id);
  },

  /** Marks the lesson done at once and stores the record; resolves when that write is over. */
  markDone(id: string): Promise<void> {
    done.add(id);
    return record.write();
  },

  /** At sign-out: forgets the progress in memory and on the phone. */
  clear(): Promise<void> {
    return record.clear();
  },

  /** Forgets the run's state (tests only). */
  resetForTests(): void {
    done = new Set();
    record.resetForTests();
  },
};
