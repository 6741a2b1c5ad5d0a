// Which built-in drum lessons the student completed: kept in memory for the app's run and in the
// encrypted store under "drum_studio_progress". Never cleared at logout.
import { secureStore } from "../../platform/secure_store";

const STORE_KEY = "drum_studio_progress";

/** Completed lesson ids, in first-completion order (stored ones first). */
let done = new Set<string>();
let loaded = false;
/** Whether a read has answered in this run (with a record or with nothing). */
let answered = false;
let loading: Promise<void> | null = null;
/** The last write in line: writes run in call order. */
let writes: Promise<void> = Promise.resolve();

/** Reads the stored ids and puts them ahead of those in memory; throws when the store fails. */
async function readStored(): Promise<void> {
  const text = await secureStore().read(STORE_KEY);
  answered = true;
  if (text == null) return;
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

async function save(): Promise<void> {
  if (loading) await loading;
  if (!answered) {
    // Writing without the stored ids would erase every lesson completed before.
    try {
      await readStored();
    } catch {
      return;
    }
  }
  try {
    await secureStore().write(STORE_KEY, JSON.stringify([...done]));
  } catch {
    // The lesson stays done in memory for the rest of the run.
  }
}

export const DrumProgress = {
  /** Reads the stored record the first time it is called in the run; later calls do not read. */
  load(): Promise<void> {
    if (loaded) return loading ?? Promise.resolve();
    loaded = true;
    loading = readStored()
      .catch(() => {
        // What is in memory stays; the next markDone reads again before writing.
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  },

  isDone(id: string): boolean {
    return done.has(id);
  },

  /** Marks the lesson done at once and stores the record; resolves when that write is over. */
  markDone(id: string): Promise<void> {
    done.add(id);
    writes = writes.then(save);
    return writes;
  },

  /** Forgets the run's state (tests only). */
  resetForTests(): void {
    done = new Set();
    loaded = false;
    answered = false;
    loading = null;
    writes = Promise.resolve();
  },
};
