import { onPlatformBack, exitApp } from "../../platform/back_button";

/** A handler answers true when it used the back press. */
export type BackHandler = () => boolean;

/**
 * "overlay" handlers (open dialogs and sheets) are asked before every "page" handler, whenever
 * they were registered; inside each layer the newest is asked first. The full-screen live call
 * ("call") sits between them: it minimises before any page below it pops.
 */
export type BackLayer = "page" | "call" | "overlay";

const handlers: Record<BackLayer, BackHandler[]> = { page: [], call: [], overlay: [] };
let wired = false;

/**
 * Registers a back handler; the most recently registered ones of its layer are asked first.
 * Returns the function that removes it.
 */
export function addBackHandler(handler: BackHandler, layer: BackLayer = "page"): () => void {
  if (!wired) {
    wired = true;
    onPlatformBack(() => {
      if (!dispatchBack()) exitApp();
    });
  }
  const list = handlers[layer];
  list.push(handler);
  return () => {
    const i = list.lastIndexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Offers a back press to the handlers, overlays first; false when none used it. */
export function dispatchBack(): boolean {
  for (const layer of ["overlay", "call", "page"] as const) {
    const list = handlers[layer];
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]()) return true;
    }
  }
  return false;
}
