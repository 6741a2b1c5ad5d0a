import { type ReactNode, useEffect } from "react";
import { applyTextScale, systemTextScale } from "../../platform/text_scale";
import { clampTextScale } from "../theme/tolva_theme";

/** Holds the app's text scale between 1.0 and 1.2 of the system's own. */
export function TextScaleClamp({ children }: { children: ReactNode }) {
  useEffect(() => {
    let cancelled = false;
    void systemTextScale().then((s) => {
      if (!cancelled) void applyTextScale(clampTextScale(s));
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return <>{children}</>;
}
