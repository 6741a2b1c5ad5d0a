import type { CSSProperties } from "react";
import { svgDataUrl, svgFor } from "./tolva_icon_svg";

export interface TolvaIconProps {
  /** An instrument name ("piano", "guitarra", "canto", …); unknown names draw a note. */
  name: string;
  size: number;
  /** Any CSS colour; the drawing's strokes take it. */
  color: string;
}

/** The instrument icon: the drawing's strokes painted in `color` on a `size` square. */
export function TolvaIcon({ name, size, color }: TolvaIconProps) {
  const mask = `url("${svgDataUrl(svgFor(name))}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: size,
    height: size,
    backgroundColor: color,
    WebkitMask: mask,
    mask,
  };
  return <span className="tolva-instrument-icon" data-instrument={name} aria-hidden style={style} />;
}

TolvaIcon.svgFor = svgFor;
