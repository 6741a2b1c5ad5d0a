export type Listener = () => void;
export type Unsubscribe = () => void;

/** Something a view can watch: `subscribe` returns the function that stops watching. */
export interface Listenable {
  subscribe(listener: Listener): Unsubscribe;
}

export class ChangeNotifier implements Listenable {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  subscribe(listener: Listener): Unsubscribe {
    // Wrap so the same function can be subscribed twice and removed once per subscription.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Changes every time listeners are told; views use it as their snapshot. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

/** A small typed event stream. */
export class Emitter<T> {
  private _handlers = new Set<(value: T) => void>();

  listen(handler: (value: T) => void): Unsubscribe {
    const entry = (v: T) => handler(v);
    this._handlers.add(entry);
    return () => {
      this._handlers.delete(entry);
    };
  }

  emit(value: T): void {
    for (const h of [...this._handlers]) {
      try {
        h(value);
      } catch (e) {
        console.error(e);
      }
    }
  }

  get hasListeners(): boolean {
    return this._handlers.size > 0;
  }

  clear(): void {
    this._handlers.clear();
  }
}
