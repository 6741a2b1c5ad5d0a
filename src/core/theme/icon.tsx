import { IonIcon } from "@ionic/react";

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
    <IonIcon
      icon={icon}
      className={className}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ fontSize: size, width: size, height: size, color, flex: "none" }}
    />
  );
}
