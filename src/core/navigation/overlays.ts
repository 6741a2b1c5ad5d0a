import { addBackHandler } from "./back_button";

interface Overlay {
  close: () => void;
}

const open: Overlay[] = [];

/**
 * Registers an open overlay (a dialog, a sheet): a back press closes it before any page pops,
 * the newest overlay first. `close` must close it; the returned function removes the
 * registration once it is closed.
 */
export function registerOverlay(close: () => void): () => void {
  const overlay: Overlay = { close };
  open.push(overlay);
  const removeBack = addBackHandler(() => {
    overlay.close();
    return true;
  }, "overlay");
  return () => {
    const i = open.indexOf(overlay);
    if (i >= 0) open.splice(i, 1);
    removeBack();
  };
}

/** Closes every open overlay, newest first (signing out leaves nothing open on the way). */
export function closeAllOverlays(): void {
  for (const overlay of [...open].reverse()) overlay.close();
}

/** How many overlays are open. */
export function openOverlayCount(): number {
  return open.length;
}
