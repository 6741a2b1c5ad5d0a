import { useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { LatestOnly } from "../../core/latest";
import type { Timers } from "../../base/timers";
import type { StaffApi } from "./staff_api";

export interface StaffLoad<T> {
  /** The last answer kept; null until the first one. */
  data: T | null;
  /** The last failed load's message; cleared by the next answer. */
  error: string | null;
  load: () => Promise<void>;
  /** False once the screen has gone (answers and follow-ups after that are dropped). */
  mounted: { readonly current: boolean };
}

export interface StaffLoadOptions {
  /** An answer overtaken by a later load is dropped (and every pending one once the screen goes). */
  latestOnly?: boolean;
  /** Runs with each answer kept, beside storing it (for example to close an open confirmation). */
  onLoaded?: () => void;
  /** Runs with each failure kept, beside storing its message. */
  onFailed?: () => void;
}

/**
 * A staff screen's request: run when the screen appears (and whenever `request` changes) and
 * again by `load`. An answer replaces the data and clears the error; a failure keeps the data
 * and keeps the message. `request` should be stable (a `useCallback`).
 */
export function useStaffLoad<T>(request: () => Promise<T>, options: StaffLoadOptions = {}): StaffLoad<T> {
  const { latestOnly = false } = options;
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const latest = useRef(new LatestOnly());
  const onLoaded = useRef(options.onLoaded);
  onLoaded.current = options.onLoaded;
  const onFailed = useRef(options.onFailed);
  onFailed.current = options.onFailed;

  const load = useCallback(async () => {
    try {
      let value: T;
      if (latestOnly) {
        const r = await latest.current.run(request);
        if (r.stale || !mounted.current) return;
        value = r.value;
      } else {
        value = await request();
        if (!mounted.current) return;
      }
      setData(value);
      setError(null);
      onLoaded.current?.();
    } catch (e) {
      if (!mounted.current) return;
      setError(apiErrorMessage(e));
      onFailed.current?.();
    }
  }, [request, latestOnly]);

  useEffect(() => {
    mounted.current = true;
    void load();
    const runs = latest.current;
    return () => {
      mounted.current = false;
      runs.cancel();
    };
  }, [load]);

  return { data, error, load, mounted };
}

/**
 * A deletion from a loaded screen: on success the screen loads again (while it is there); a
 * failure says nothing and is only put on record, so that the screen keeps its question.
 */
export async function deleteThenReload(
  api: StaffApi,
  path: string,
  screen: Pick<StaffLoad<unknown>, "load" | "mounted">,
): Promise<void> {
  try {
    await api.delete(path);
  } catch (e) {
    ErrorReporting.record(e);
    return;
  }
  if (screen.mounted.current) await screen.load();
}

/**
 * A search box's delay: `schedule` runs `load` `delayMs` after the call (each call its own run,
 * none once the screen has gone); the pending runs are cancelled when the screen goes.
 */
export function useDelayedLoad(
  load: () => Promise<void>,
  mounted: { readonly current: boolean },
  timers: Timers,
  delayMs: number,
): () => void {
  const scheduled = useRef(new Set<unknown>());

  useEffect(() => {
    const owned = scheduled.current;
    return () => {
      for (const t of owned) timers.clearTimeout(t);
      owned.clear();
    };
  }, [timers]);

  return () => {
    const t = timers.setTimeout(() => {
      scheduled.current.delete(t);
      if (mounted.current) void load();
    }, delayMs);
    scheduled.current.add(t);
  };
}

/** False once the component has gone: a form's late answers and picks are dropped after that. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * A screen's passing message: `show` puts a text up (or, with null, takes it down) until the
 * next one; `flash` puts it up for `ms` and then takes it down unless another has replaced it.
 * Nothing is put up once the screen has gone, and its pending timers go with it.
 */
export function useBanner(
  timers: Timers,
  ms: number,
  mounted: { readonly current: boolean },
): { banner: string | null; show: (text: string | null) => void; flash: (text: string) => void } {
  const [banner, setBanner] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  const owned = useRef(new Set<unknown>());

  useEffect(() => {
    const set = owned.current;
    return () => {
      for (const t of set) timers.clearTimeout(t);
      set.clear();
    };
  }, [timers]);

  const show = useCallback((text: string | null) => {
    shown.current = text;
    setBanner(text);
  }, []);

  const flash = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      show(text);
      const t = timers.setTimeout(() => {
        owned.current.delete(t);
        if (mounted.current && shown.current === text) show(null);
      }, ms);
      owned.current.add(t);
    },
    [timers, ms, mounted, show],
  );

  return { banner, show, flash };
}
