import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";

/** What a screen shows of its pending load. */
export interface LoadSnapshot<T> {
  /** A load is running (the first one or a reload). */
  readonly loading: boolean;
  /** The last value that arrived, while no later load has failed; see `keepPrevious`. */
  readonly value: T | undefined;
  readonly hasValue: boolean;
  /** The failure of the newest load that ended, if it failed. */
  readonly error: unknown;
  readonly hasError: boolean;
}

export interface LoadHandle<T> extends LoadSnapshot<T> {
  /** Starts the load again; resolves when that load has ended (for pull-to-refresh). */
  refresh(): Promise<void>;
}

export interface LoadOptions {
  /**
   * Whether the last value stays on screen while a reload runs (true, the default). With false a
   * reload drops the old content and the screen shows its loading state again.
   */
  readonly keepPrevious?: boolean;
}

const _initial: LoadSnapshot<never> = {
  loading: true,
  value: undefined,
  hasValue: false,
  error: undefined,
  hasError: false,
};

/**
 * Holds one pending load per screen. The load starts on mount and again when `deps` change or
 * `refresh()` is called; only the newest load's outcome is applied, and nothing is applied after
 * the component has gone away.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList, options: LoadOptions = {}): LoadHandle<T> {
  const keepPrevious = options.keepPrevious ?? true;
  const [snapshot, setSnapshot] = useState<LoadSnapshot<T>>(_initial);
  const seq = useRef(0);
  const alive = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;
  const keepRef = useRef(keepPrevious);
  keepRef.current = keepPrevious;

  const start = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    setSnapshot((s) =>
      keepRef.current && s.hasValue
        ? { ...s, loading: true, error: undefined, hasError: false }
        : { ..._initial },
    );
    let next: LoadSnapshot<T>;
    try {
      const value = await loadRef.current();
      next = { loading: false, value, hasValue: true, error: undefined, hasError: false };
    } catch (error) {
      next = { loading: false, value: undefined, hasValue: false, error, hasError: true };
    }
    if (alive.current && mine === seq.current) setSnapshot(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    void start();
    return () => {
      alive.current = false;
      seq.current++;
    };
    // The caller's deps decide when the load starts again.
    // biome-ignore lint/correctness/useExhaustiveDependencies: deps are the caller's
  }, deps);

  return { ...snapshot, refresh: start };
}
