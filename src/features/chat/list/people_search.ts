import { LatestOnly } from "../../../core/latest";
import { systemTimers, type Timers } from "../../../base/timers";
import type { ChatUser } from "../chat_models";

/** The wait after the last keystroke before a people search goes out. */
export const PEOPLE_SEARCH_DELAY_MS = 300;

/**
 * The chat's people searches (chat list, new group, "Agregar miembro…"): one request 300 ms after
 * the last change, with the trimmed text. An answer is applied only when it belongs to the newest
 * request and its text is still the box's trimmed text, so a slow earlier answer never replaces a
 * newer one, nor shows after the box was cleared. Failures are ignored: the results stay.
 */
export class PeopleSearch {
  private _text = "";
  private _timer: unknown = null;
  private _disposed = false;
  private readonly _latest = new LatestOnly();

  constructor(
    private readonly search: (text: string) => Promise<ChatUser[]>,
    private readonly onResults: (results: ChatUser[]) => void,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** The trimmed text of the last change. */
  get text(): string {
    return this._text;
  }

  /** Every change of the box's text. An empty (or blank) text empties the results at once. */
  change(raw: string): void {
    if (this._disposed) return;
    this._cancelTimer();
    const text = raw.trim();
    this._text = text;
    if (text === "") {
      this._latest.cancel();
      this.onResults([]);
      return;
    }
    this._timer = this.timers.setTimeout(() => {
      this._timer = null;
      void this._send(text);
    }, PEOPLE_SEARCH_DELAY_MS);
  }

  /** Forgets the text without a change of results (the box was cleared by the screen). */
  reset(): void {
    this._cancelTimer();
    this._latest.cancel();
    this._text = "";
  }

  dispose(): void {
    this._disposed = true;
    this.reset();
  }

  private async _send(text: string): Promise<void> {
    let outcome: { stale: false; value: ChatUser[] } | { stale: true };
    try {
      outcome = await this._latest.run(() => this.search(text));
    } catch {
      return;
    }
    if (outcome.stale || this._disposed || text !== this._text) return;
    this.onResults(outcome.value);
  }

  private _cancelTimer(): void {
    if (this._timer != null) this.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
