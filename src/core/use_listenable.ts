/*
 * Binds React components to notifiers through useSyncExternalStore, one hook taking the notifier's
 * version as its snapshot and the other its current value.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier, ValueNotifier } from "../base/notifier";

/** Re-renders the calling component whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  // Memoized on the notifier, because React subscribes again whenever it is handed a different
  // subscribe function.
  const subscribe = useCallback((cb: () => void) => notifier.subscribe(cb), [notifier]);
  const snapshot = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((cb: () => void) => notifier.subscribe(cb), [notifier]);
  const snapshot = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
