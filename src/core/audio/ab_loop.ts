/**
 * A stretch to repeat: optional start `a` and end `b`, in milliseconds. Active when both are set
 * and `a` is before `b`.
 */
export class AbLoop {
  constructor(
    readonly a: number | null = null,
    readonly b: number | null = null,
  ) {}

  static readonly empty = new AbLoop();

  get active(): boolean {
    return this.a != null && this.b != null && this.a < this.b;
  }

  /** Where to jump from `position`: `a` once the position reaches `b` of an active loop. */
  jumpFor(position: number): number | null {
    if (!this.active || this.b == null || position < this.b) return null;
    return this.a;
  }

  /** "Marcar A" at `position`: a `b` after it is kept, any other is dropped. */
  markA(position: number): AbLoop {
    const keepB = this.b != null && position < this.b;
    return new AbLoop(position, keepB ? this.b : null);
  }

  /**
   * "Marcar B" at `position`: the loop from `a` (or 0:00) to here; null when that start is not
   * before the position (nothing changes then).
   */
  markB(position: number): AbLoop | null {
    const start = this.a ?? 0;
    if (!(start < position)) return null;
    return new AbLoop(start, position);
  }
}
