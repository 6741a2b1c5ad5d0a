// A studio's progress record in the encrypted store, for the app's run: read once when asked, each
// write after the one before, and no write before a read has answered, so that a record written
// from memory alone never replaces what was stored.

import { secureStore } from "../../platform/secure_store";

export class StoredProgress {
  private loaded = false;
  /** Whether a read has answered in this run (with a record or with nothing). */
  private answered = false;
  private loading: Promise<void> | null = null;
  /** The last write in line: writes run in call order. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * `merge` adds a stored text to what is in memory (a text it cannot read keeps nothing); `encode`
   * writes what is in memory.
   */
  constructor(
    private readonly key: string,
    private readonly merge: (text: string) => void,
    private readonly encode: () => string,
    /** Empties what is in memory (at sign-out). */
    private readonly forget: () => void = () => {},
  ) {}

  /** Reads the record and merges it into memory; throws when the store fails. */
  private async readStored(): Promise<void> {
    const text = await secureStore().read(this.key);
    this.answered = true;
    if (text != null) this.merge(text);
  }

  private async save(): Promise<void> {
    if (this.loading) await this.loading;
    if (!this.answered) {
      try {
        await this.readStored();
      } catch {
        return;
      }
    }
    try {
      await secureStore().write(this.key, this.encode());
    } catch {
      // What changed stays in memory for the rest of the run.
    }
  }

  /** Reads the stored record the first time it is called in the run; later calls do not read. */
  load(): Promise<void> {
    if (this.loaded) return this.loading ?? Promise.resolve();
    this.loaded = true;
    this.loading = this.readStored()
      .catch(() => {
        // What is in memory stays; the next write reads again before writing.
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /** Stores what is in memory after the writes before it; resolves when that write is over. */
  write(): Promise<void> {
    this.writes = this.writes.then(() => this.save());
    return this.writes;
  }

  /**
   * At sign-out: after the writes before it, empties memory and deletes the stored record, so the
   * next person on the phone starts without it; the next `load` reads again.
   */
  clear(): Promise<void> {
    this.writes = this.writes.then(async () => {
      if (this.loading) await this.loading;
      this.forget();
      this.loaded = false;
      this.answered = false;
      try {
        await secureStore().delete(this.key);
      } catch {
        // Deleted again at the next sign-out.
      }
    });
    return this.writes;
  }

  /** The last write in line. */
  get lastWrite(): Promise<void> {
    return this.writes;
  }

  /** Forgets the run's state (tests only). */
  resetForTests(): void {
    this.loaded = false;
    this.answered = false;
    this.loading = null;
    this.writes = Promise.resolve();
  }
}
