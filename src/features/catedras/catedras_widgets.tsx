import { type CSSProperties, type ReactNode, type RefObject, useEffect } from "react";
import { Web } from "../../core/widgets/web";
import { laidOutWidth } from "../../platform/laid_out_width";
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
  later = false,
}: {
  children: ReactNode;
  onTap: () => void;
  padding?: number;
  radius?: number;
  className?: string;
  testId?: string;
  /** A card of a long list: laid out when it nears the screen or by `useLayOutAhead`. */
  later?: boolean;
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
      data-lay-out={later ? "later" : undefined}
    >
      {children}
    </button>
  );
}

/**
 * The cards of a long list are first laid out only near the screen (`content-visibility: auto`),
 * so the list shows at once; then, a batch per frame, every other card is laid out and painted
 * for good, so that scrolling finds the whole list ready instead of laying out (and painting the
 * staves of) the cards that come into view in the very frames of the scroll.
 */
export function useLayOutAhead(ref: RefObject<HTMLElement | null>, batch: number, shown: unknown): void {
  useEffect(() => {
    const root = ref.current;
    if (!root || shown === undefined) return;
    const cards = Array.from(root.querySelectorAll<HTMLElement>('[data-lay-out="later"]'));
    const jobs: (() => void)[] = [];
    for (let i = 0; i < cards.length; i += batch) {
      const part = cards.slice(i, i + batch);
      jobs.push(() => {
        for (const card of part) card.dataset.layOut = "now";
      });
    }
    return laidOutWidth().perFrame(jobs);
  }, [ref, batch, shown]);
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
