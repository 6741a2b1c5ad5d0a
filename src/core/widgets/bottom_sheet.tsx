import { type ReactNode, useEffect, useRef } from "react";
import { registerOverlay } from "../navigation/overlays";
import "./bottom_sheet.css";

export interface BottomSheetProps {
  open: boolean;
  /** Asked to close: a tap on the shade, the back button. */
  onClose: () => void;
  /** The accessible name of the sheet. */
  label: string;
  children: ReactNode;
  testId?: string;
}

/**
 * A modal sheet from the bottom edge over its container: white, top corners rounded, at most 90 %
 * of the height, its content scrolling inside. It stays mounted while closed (hidden and inert),
 * so it slides both ways and keeps its scroll position.
 */
export function BottomSheet({ open, onClose, label, children, testId }: BottomSheetProps) {
  const close = useRef(onClose);
  close.current = onClose;
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const el = panel.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el?.focus({ preventScroll: true });
    const removeBack = registerOverlay(() => close.current());
    return () => {
      removeBack();
      // The closed sheet is inert: focus left inside it goes back to what opened it.
      const active = document.activeElement;
      const lost = active == null || active === document.body || (el?.contains(active) ?? false);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);

  return (
    <div className="tolva-sheet-layer" data-open={open ? "true" : "false"} inert={open ? undefined : true}>
      <div className="tolva-sheet-shade" onClick={() => close.current()} aria-hidden="true" />
      <div
        ref={panel}
        className="tolva-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-hidden={open ? undefined : true}
        data-testid={testId}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
