/** A timer source: everything that schedules takes one, and tests give it one on fake time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The name the realtime client and its neighbours know the timer source by. */
export type RealtimeTimers = Timers;

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

interface Task {
  id: number;
  at: number;
  delay: number;
  every: number | null;
  fn: () => void;
}

/** Timers on a hand-driven clock: nothing runs until `advance`. */
export class ManualTimers implements Timers {
  private _now = 0;
  private _nextId = 1;
  private _tasks: Task[] = [];

  get now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this._tasks = this._tasks.filter((t) => t.id !== handle);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** The pending timers, soonest first: the delay each was set with and the time left. */
  pending(): { delay: number; left: number; repeating: boolean }[] {
    return [...this._tasks]
      .sort((a, b) => a.at - b.at || a.id - b.id)
      .map((t) => ({ delay: t.delay, left: t.at - this._now, repeating: t.every != null }));
  }

  /** Moves the clock forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._tasks
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._now = due.at;
      if (due.every != null) due.at += due.every;
      else this._tasks = this._tasks.filter((t) => t !== due);
      due.fn();
    }
    this._now = end;
  }

  private _add(fn: () => void, ms: number, every: number | null): number {
    const id = this._nextId++;
    const delay = Math.max(0, ms);
    this._tasks.push({ id, at: this._now + (every ?? delay), delay, every, fn });
    return id;
  }
}
