import { type ComponentType, lazy, Suspense } from "react";

/**
 * A screen whose code loads when it is first drawn (an empty page until then), so that the
 * screens a shell can open do not load with the shell.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((c) => ({ default: c })));
  return function LazyScreen(p: P) {
    return (
      <Suspense fallback={<div className="tolva-page" />}>
        <Screen {...p} />
      </Suspense>
    );
  };
}
