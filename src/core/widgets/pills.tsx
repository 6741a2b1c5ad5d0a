import { arrowBackOutline } from "ionicons/icons";
import type { ReactElement } from "react";
import { useOptionalNavigator } from "../navigation/navigator_view";
import { Icon } from "../theme/icon";
import "./portal.css";

export interface WebPillProps {
  label: string;
  /** An `ionicons/icons` glyph, or an element drawn in its place (e.g. the glyph as an image). */
  icon?: string | ReactElement;
  /** CSS colour; the page background when absent. */
  background?: string;
  /** CSS colour; ink when absent. */
  foreground?: string;
  fontSize?: number;
  bold?: boolean;
}

/** A status chip: optional icon (one pixel larger than the text) and a one-line label. */
export function WebPill({ label, icon, background, foreground, fontSize = 12, bold = false }: WebPillProps) {
  const color = foreground ?? "var(--tolva-ink, #2a2132)";
  return (
    <span className="web-pill" style={{ background: background ?? "var(--tolva-background, #eef5f6)", color }}>
      {icon && (typeof icon === "string" ? <Icon icon={icon} size={fontSize + 1} color={color} /> : icon)}
      <span className="web-pill-label" style={{ fontSize, fontWeight: bold ? 600 : 500 }}>
        {label}
      </span>
    </span>
  );
}

/** The count beside a section title. */
export function CountPill({ count }: { count: number }) {
  return <span className="count-pill">{count}</span>;
}

/** The back link at the top of a detail page; without `onTap` it pops the nearest navigator. */
export function BackLink({ title, onTap }: { title: string; onTap?: () => void }) {
  const nav = useOptionalNavigator();
  return (
    <button
      type="button"
      className="back-link"
      onClick={() => {
        if (onTap) onTap();
        else if (nav?.canPop) nav.pop();
      }}
    >
      <span className="back-link-circle">
        <Icon icon={arrowBackOutline} size={16} />
      </span>
      <span>{title}</span>
    </button>
  );
}
