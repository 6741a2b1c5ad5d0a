import { defineCustomElement } from "ionicons/components/ion-icon.js";
import type { CSSProperties } from "react";

defineCustomElement();

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-icon": {
        icon?: string;
        class?: string;
        style?: CSSProperties;
        "aria-label"?: string;
        "aria-hidden"?: boolean | "true" | "false";
        role?: string;
      };
    }
  }
}

/** An ionicons outline glyph (`ionicons/icons` exports). */
export function Icon({
  icon,
  size = 24,
  color,
  className,
  label,
}: {
  icon: string;
  size?: number;
  color?: string;
  className?: string;
  label?: string;
}) {
  return (
    <ion-icon
      icon={icon}
      class={className}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
      style={{ fontSize: size, width: size, height: size, color, flex: "none" }}
    />
  );
}
