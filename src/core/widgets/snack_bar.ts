import { ChangeNotifier } from "../../base/notifier";
import { systemTimers, type Timers } from "../../base/timers";

/** How a snack bar went away. */
export type SnackBarClose = "action" | "timeout" | "swipe" | "hidden";

export interface SnackBarOptions {
  /** The label of its one action button. */
  action?: string;
  /** How long it stays, in milliseconds (4 s by default, also with an action). */
  ms?: number;
  /** Drawn on the error red instead of ink. */
  error?: boolean;
}

export interface SnackBarHandle {
  /** Settles once, when the snack bar closes, with the way it closed. */
  readonly closed: Promise<SnackBarClose>;
  /** Closes it as "hidden" when it is still showing. */
  hide(): void;
}

/** The snack bar on screen. */
export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly action: string | undefined;
  readonly error?: boolean;
}

export const SNACK_BAR_MS = 4000;

interface Live extends SnackBarEntry {
  timer: unknown;
  finish: (how: SnackBarClose) => void;
}

/**
 * The app's one snack bar: a new one closes the one showing ("hidden") before it appears. It
 * belongs to the app, not to a screen, so one shown by a screen outlives that screen.
 */
export class SnackBarController extends ChangeNotifier {
  private _current: Live | null = null;
  private _nextId = 1;

  constructor(private readonly _timers: Timers = systemTimers) {
    super();
  }

  get current(): SnackBarEntry | null {
    return this._current;
  }

  show(text: string, options: SnackBarOptions = {}): SnackBarHandle {
    this.hideCurrent();
    let finish: (how: SnackBarClose) => void = () => {};
    const closed = new Promise<SnackBarClose>((resolve) => {
      finish = resolve;
    });
    const entry: Live = { id: this._nextId++, text, action: options.action, error: options.error, timer: null, finish };
    entry.timer = this._timers.setTimeout(() => this._close(entry.id, "timeout"), options.ms ?? SNACK_BAR_MS);
    this._current = entry;
    this.notifyListeners();
    return { closed, hide: () => this._close(entry.id, "hidden") };
  }

  /** Closes the snack bar showing, if any, as "hidden". */
  hideCurrent(): void {
    const c = this._current;
    if (c) this._close(c.id, "hidden");
  }

  /** The host: the user pressed the action or swiped the snack bar `id` away. */
  closeByUser(id: number, how: "action" | "swipe"): void {
    this._close(id, how);
  }

  private _close(id: number, how: SnackBarClose): void {
    const c = this._current;
    if (!c || c.id !== id) return;
    this._timers.clearTimeout(c.timer);
    this._current = null;
    this.notifyListeners();
    c.finish(how);
  }
}

/** The snack bar of the app, drawn by `SnackBarHost` at the root. */
export const snackBar = new SnackBarController();
