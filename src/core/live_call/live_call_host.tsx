import type { ReactNode } from "react";
import { useListenable } from "../use_listenable";
import { liveCall } from "./live_call";

/** Always shows its child; the open live call goes above it once live classes are in the app. */
export function LiveCallHost({ children }: { children: ReactNode }) {
  useListenable(liveCall);
  return <>{children}</>;
}
