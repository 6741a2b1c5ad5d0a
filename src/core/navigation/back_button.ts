import { onPlatformBack, exitApp } from "../../platform/back_button";

/** A handler answers true when it used the back press. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
/** The overlay list (see overlays.ts): asked before every page. */
let overlayBack: () => boolean = () => false;
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  onPlatformBack(() => {
    if (!dispatchBack()) exitApp();
  });
}

/**
 * Registers a page's back handler (a navigator, a tab shell, a game that pauses); the most
 * recently registered ones are asked first, and only after every open overlay. Returns the
 * function that removes it.
 */
export function addBackHandler(handler: BackHandler): () => void {
  wire();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Wires the overlay list in: it takes every back press while an overlay is open. */
export function setOverlayBack(back: () => boolean): void {
  overlayBack = back;
  wire();
}

/** Offers a back press to the topmost overlay, then to the pages; false when none used it. */
export function dispatchBack(): boolean {
  if (overlayBack()) return true;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}
