import type { CSSProperties, ReactNode } from "react";
import { Web } from "../../core/widgets/web";
import { kindSvg } from "./folder_format";
import "./catedras.css";

/** The centred progress spinner of a pending load. */
export function LoadSpinner() {
  return (
    <div className="catedras-spinner">
      <div className="tolva-spinner" role="progressbar" aria-label="Cargando" data-testid="catedras-spinner" />
    </div>
  );
}

/** A `Web.dashed` placeholder with its centred muted text. */
export function DashedNote({ text }: { text: string }) {
  return (
    <div className="catedras-dashed" style={Web.dashed()}>
      {text}
    </div>
  );
}

/** A tappable `Web.card` whose radius and padding may be replaced. */
export function TapCard({
  children,
  onTap,
  padding = 20,
  radius = 16,
  className,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  padding?: number;
  radius?: number;
  className?: string;
  testId?: string;
}) {
  // The card colour as a colour alone, so that the press tint (a background image) can lie over it.
  const { background, ...card } = Web.card();
  const style: CSSProperties = { ...card, backgroundColor: String(background), borderRadius: radius, padding };
  return (
    <button
      type="button"
      className={className ? `catedras-tap ${className}` : "catedras-tap"}
      style={style}
      onClick={onTap}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

const svgUrls = new Map<string, string>();

/** A material kind's outline icon at 24 × 24, its strokes in `color`. */
export function KindIcon({ kind, color }: { kind: string; color: string }) {
  let url = svgUrls.get(kind);
  if (url === undefined) {
    url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(kindSvg(kind))}") center / contain no-repeat`;
    svgUrls.set(kind, url);
  }
  return (
    <span
      className="catedra-svg"
      data-kind={kind}
      aria-hidden
      style={{ backgroundColor: color, WebkitMask: url, mask: url }}
    />
  );
}
