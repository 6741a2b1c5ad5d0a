import type { ReactNode } from "react";

/** Renders its child; stands in for a wrapper whose feature is not in the app yet. */
export function PassThrough({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
