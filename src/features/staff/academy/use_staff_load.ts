import { useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../../core/api/api_client";
import { StaffApi } from "../staff_api";

export interface StaffLoad<T> {
  api: StaffApi;
  /** The last good answer; absent until the first one. */
  value: T | null;
  /** The message of the last failed load (shown only while there is no value). */
  error: string | null;
  /** Reads again; never throws. */
  load: () => Promise<void>;
}

/**
 * The state of a screen that shows one read: `read` runs on mount and at each `load`; the last
 * good value stays until another one replaces it. Nothing is set once the screen is gone.
 * `read` should be a module-level function, so that `load` keeps its identity.
 */
export function useStaffLoad<T>(read: (api: StaffApi) => Promise<T>, given?: StaffApi): StaffLoad<T> {
  const [api] = useState(() => given ?? new StaffApi());
  const [state, setState] = useState<{ value: T | null; error: string | null }>({ value: null, error: null });
  const mounted = useRef(true);

  const load = useCallback(async () => {
    try {
      const value = await read(api);
      if (mounted.current) setState({ value, error: null });
    } catch (e) {
      if (mounted.current) setState((s) => ({ ...s, error: apiErrorMessage(e) }));
    }
  }, [api, read]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return { api, value: state.value, error: state.error, load };
}
