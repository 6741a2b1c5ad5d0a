/*
 * Subscribes to a snack bar controller and draws its current entry, or nothing when there is none.
 * A sideways drag moves the bar by writing to its DOM style, with no render in between. On release
 * the distance decides between closing the entry through the controller and putting the bar back.
 */
import { useRef } from "react";
import { useListenable } from "../use_listenable";
import { type SnackBarController, snackBar } from "./snack_bar";
import "./snack_bar.css";

/** How far a snack bar must be dragged sideways, in pixels, to go away. */
const SWIPE_PX = 80;

/** Draws the app's snack bar at the bottom of the screen; hosted once, at the root. */
export function SnackBarHost({ controller = snackBar }: { controller?: SnackBarController }) {
  useListenable(controller);
  const entry = controller.current;
  // The id is the entry's at the start of the drag, so the release closes that one and not a later
  // entry.
  const drag = useRef<{ id: number; x: number; dx: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Stays below the hooks, which must run in the same order on every render.
  if (!entry) return null;

  const move = (dx: number) => {
    if (box.current) box.current.style.transform = dx === 0 ? "" : `translateX(${dx}px)`;
  };

  return (
    <div className="tolva-snack-area">
      <div
        key={entry.id}
        ref={box}
        className="tolva-snack-bar"
        data-error={entry.error ? "true" : undefined}
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        onPointerDown={(e) => {
          // A press on the action button starts no drag: capturing its pointer could keep the
          // click from the button.
          if ((e.target as HTMLElement).closest("button")) return;
          drag.current = { id: entry.id, x: e.clientX, dx: 0 };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          d.dx = e.clientX - d.x;
          move(d.dx);
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          // Either direction counts: a dx of -80 closes the bar, 79 puts it back.
          if (d && Math.abs(d.dx) >= SWIPE_PX) controller.closeByUser(d.id, "swipe");
          else move(0);
        }}
        onPointerCancel={() => {
          drag.current = null;
          move(0);
        }}
      >
        <span className="tolva-snack-text">{entry.text}</span>
        {entry.action && (
          <button type="button" className="tolva-snack-action" onClick={() => controller.closeByUser(entry.id, "action")}>
            {entry.action}
          </button>
        )}
      </div>
    </div>
  );
}
