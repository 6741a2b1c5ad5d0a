import type { ReactNode } from "react";
import { ChangeNotifier } from "../../base/notifier";

export interface RouteEntry {
  readonly id: number;
  readonly page: ReactNode;
  readonly resolve: (result: unknown) => void;
}

/** What other code may do with a navigator. */
export interface NavigatorHandle {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  popUntilFirst(): void;
  replaceAll(page: ReactNode): void;
  replace(page: ReactNode): boolean;
  readonly canPop: boolean;
}

let nextId = 1;

/**
 * A stack of pages. The first entry is the navigator's home; pages below the top stay mounted.
 * `push` gives a promise of the result that `pop` hands back (undefined when popped without one).
 */
export class Navigator extends ChangeNotifier implements NavigatorHandle {
  private _entries: RouteEntry[];

  constructor(home: ReactNode) {
    super();
    this._entries = [{ id: nextId++, page: home, resolve: () => {} }];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Replaces the home page in place (the pages above stay). */
  setHome(page: ReactNode): void {
    const [first, ...rest] = this._entries;
    this._entries = [{ ...first, page }, ...rest];
    this.notifyListeners();
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [
        ...this._entries,
        { id: nextId++, page, resolve: resolve as (r: unknown) => void },
      ];
      this.notifyListeners();
    });
  }

  pop(result?: unknown): boolean {
    if (this._entries.length <= 1) return false;
    const top = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
    return true;
  }

  popUntilFirst(): void {
    if (this._entries.length <= 1) return;
    const popped = this._entries.slice(1).reverse();
    this._entries = this._entries.slice(0, 1);
    this.notifyListeners();
    for (const e of popped) e.resolve(undefined);
  }

  /**
   * Puts `page` in place of the top page, which must not be the home. The new page takes over the
   * promise of the page it replaces: its `pop` result is what that page's pusher receives.
   */
  replace(page: ReactNode): boolean {
    if (this._entries.length <= 1) return false;
    const top = this._entries[this._entries.length - 1];
    this._entries = [...this._entries.slice(0, -1), { id: nextId++, page, resolve: top.resolve }];
    this.notifyListeners();
    return true;
  }

  /** Drops every page above the home and puts `page` on top of it. */
  replaceAll(page: ReactNode): void {
    const popped = this._entries.slice(1).reverse();
    this._entries = [this._entries[0], { id: nextId++, page, resolve: () => {} }];
    this.notifyListeners();
    for (const e of popped) e.resolve(undefined);
  }
}
