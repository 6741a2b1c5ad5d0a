/**
 * Keeps only the newest request's answer: each `run` supersedes the previous ones, whose
 * results are dropped (the returned promise of a superseded run never settles with a value
 * that is applied: it resolves to `{ stale: true }`).
 */
export class LatestOnly {
  private _seq = 0;

  async run<T>(work: () => Promise<T>): Promise<{ stale: false; value: T } | { stale: true }> {
    const mine = ++this._seq;
    try {
      const value = await work();
      return mine === this._seq ? { stale: false, value } : { stale: true };
    } catch (e) {
      if (mine !== this._seq) return { stale: true };
      throw e;
    }
  }

  /** Makes every pending run stale (for example when the screen goes away). */
  cancel(): void {
    this._seq++;
  }
}
