import type { Res } from "./router";

/** How long a key's first answer is kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

interface Entry {
  at: number;
  answer: Promise<Res>;
}

/**
 * Answers of uploads by their "Idempotency-Key", per user: a repeat within 24 hours gets the first
 * answer again and is not run (nothing new is stored). A repeat that arrives while the first is
 * still running waits for it. Only answers that took the upload (2xx) are kept; after any other
 * answer the key can be used again.
 */
export class IdempotentAnswers {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  async run(scope: string, key: string, handler: () => Promise<Res>): Promise<Res> {
    const id = `${scope}\n${key}`;
    const now = this.now();
    for (const [k, e] of this.entries) if (now - e.at >= IDEMPOTENCY_TTL_MS) this.entries.delete(k);
    const earlier = this.entries.get(id);
    if (earlier) {
      const first = await earlier.answer.catch(() => null);
      if (first && first.status >= 200 && first.status < 300) return first;
      // The first attempt did not take the upload: this one is run as new (unless another repeat already is).
      const current = this.entries.get(id);
      if (current && current !== earlier) return this.run(scope, key, handler);
    }
    const answer = handler();
    const entry: Entry = { at: now, answer };
    this.entries.set(id, entry);
    try {
      const res = await answer;
      if ((res.status < 200 || res.status >= 300) && this.entries.get(id) === entry) this.entries.delete(id);
      return res;
    } catch (e) {
      if (this.entries.get(id) === entry) this.entries.delete(id);
      throw e;
    }
  }
}
