import type { CSSProperties } from "react";

const SOFT_SHADOW = "0 1px 2px rgba(0, 0, 0, 0.05)";

/** The box styles of the web-styled screens; each call gives a new object the caller may extend. */
export const Web = {
  /** A white card at 60 %, radius 16, a faint ink border and the soft shadow. */
  card(): CSSProperties {
    return {
      background: "rgba(255, 255, 255, 0.6)",
      borderRadius: 16,
      border: "1px solid rgba(42, 33, 50, 0.1)",
      boxShadow: SOFT_SHADOW,
    };
  },

  /** Empty states and placeholders: no fill, radius 16, a solid ink border at 20 %. */
  dashed(): CSSProperties {
    return {
      background: "none",
      borderRadius: 16,
      border: "1px solid rgba(42, 33, 50, 0.2)",
    };
  },
};
