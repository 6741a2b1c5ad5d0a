import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { OverlayScope, useOverlay } from "../navigation/overlay_scope";
import "./bottom_sheet.css";

/** The heights of a sheet the user drags, as parts of its container's height. */
export interface SheetDrag {
  /** The height it opens at. */
  open: number;
  /** The highest it can be pulled to. */
  max: number;
}

export interface BottomSheetProps {
  open: boolean;
  /** Asked to close: a tap on the shade, the back button, a drag down (with `drag`). */
  onClose: () => void;
  /** The accessible name of the sheet. */
  label: string;
  children: ReactNode;
  testId?: string;
  /** A sheet with a drag handle: it opens at `drag.open`, is pulled up to `drag.max`, and a drag down closes it. */
  drag?: SheetDrag;
}

/** A drag that ends this far (a part of the container's height) under the opening height closes the sheet. */
export const SHEET_CLOSE_DRAG = 0.15;

/** Where a dragged sheet settles when let go at `height`: a height, or null when it closes. */
export function settleSheet(height: number, drag: SheetDrag): number | null {
  if (height < drag.open - SHEET_CLOSE_DRAG) return null;
  return Math.min(drag.max, Math.max(drag.open, height));
}

/**
 * A modal sheet from the bottom edge over its container: white, top corners rounded, at most 90 %
 * of the height (or the heights of `drag`), its content scrolling inside. It stays mounted while
 * closed (hidden and inert), so it slides both ways and keeps its scroll position. While open it
 * is a layer of the overlay list: back closes it, after whatever was opened from it.
 */
export function BottomSheet({ open, onClose, label, children, testId, drag }: BottomSheetProps) {
  const close = useRef(onClose);
  close.current = onClose;
  const panel = useRef<HTMLDivElement>(null);
  const layer = useOverlay(open, () => close.current());
  const height = useRef(drag?.open ?? 0);

  useEffect(() => {
    if (!open) return undefined;
    const el = panel.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el?.focus({ preventScroll: true });
    return () => {
      // The closed sheet is inert: focus left inside it goes back to what opened it.
      const active = document.activeElement;
      const lost = active == null || active === document.body || (el?.contains(active) ?? false);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);

  // Each opening starts at the opening height.
  useEffect(() => {
    if (!open || !drag) return;
    height.current = drag.open;
    place(panel.current, drag.open, drag);
  }, [open, drag]);

  return (
    <div className={open ? "tolva-sheet-layer tolva-sheet-open" : "tolva-sheet-layer"} data-open={open ? "true" : "false"} inert={open ? undefined : true}>
      <div className="tolva-sheet-shade" onClick={() => close.current()} aria-hidden="true" />
      <div
        ref={panel}
        className="tolva-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-hidden={open ? undefined : true}
        data-testid={testId}
        data-drag={drag ? "true" : undefined}
        tabIndex={-1}
      >
        {drag && <SheetGrip panel={panel} height={height} drag={drag} onClose={() => close.current()} />}
        <OverlayScope layer={layer}>{children}</OverlayScope>
      </div>
    </div>
  );
}

/** Shows the panel at `h` of its container: taller up to the maximum, moved down under the opening height. */
function place(el: HTMLElement | null, h: number, drag: SheetDrag): void {
  if (!el) return;
  el.style.height = `${Math.max(h, drag.open) * 100}%`;
  el.style.transform = h < drag.open ? `translateY(${(drag.open - h) * 100 * (1 / Math.max(h, drag.open))}%)` : "";
}

function SheetGrip({
  panel,
  height,
  drag,
  onClose,
}: {
  panel: { current: HTMLDivElement | null };
  height: { current: number };
  drag: SheetDrag;
  onClose: () => void;
}) {
  const start = useRef<{ id: number; y: number; from: number; room: number } | null>(null);
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    height.current = Math.min(drag.max, Math.max(0, s.from + (s.y - e.clientY) / s.room));
    place(panel.current, height.current, drag);
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    panel.current?.removeAttribute("data-dragging");
    const settled = settleSheet(height.current, drag);
    if (settled == null) {
      height.current = drag.open;
      // The closing slide starts from where the finger left the sheet.
      if (panel.current) panel.current.style.transform = "";
      onClose();
      return;
    }
    height.current = settled;
    place(panel.current, settled, drag);
  };
  return (
    <div
      className="tolva-sheet-grip"
      data-testid="sheet-grip"
      aria-hidden="true"
      onPointerDown={(e) => {
        const room = panel.current?.parentElement?.getBoundingClientRect().height ?? 0;
        if (!e.isPrimary || room <= 0) return;
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer the browser no longer knows: the drag still follows its events.
        }
        start.current = { id: e.pointerId, y: e.clientY, from: height.current, room };
        panel.current?.setAttribute("data-dragging", "true");
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <span className="tolva-sheet-handle" />
    </div>
  );
}
