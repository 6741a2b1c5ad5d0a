import { type ComponentType, lazy, Suspense } from "react";

/**
 * A screen whose code loads when it is first drawn (an empty page until then), so that the
 * screens a shell can open do not load with the shell. Call it once per screen, at module level.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((c) => ({ default: c })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its module loads, so one identity for good
  return function LazyScreen(p: P) {
    return (
      <Suspense fallback={<div className="tolva-page" />}>
        <Screen {...p} />
      </Suspense>
    );
  };
}
