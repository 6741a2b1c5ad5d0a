import { onPlatformBack, exitApp } from "../../platform/back_button";

/** A handler answers true when it used the back press. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let wired = false;

/**
 * Registers a back handler; the most recently registered ones are asked first.
 * Returns the function that removes it.
 */
export function addBackHandler(handler: BackHandler): () => void {
  if (!wired) {
    wired = true;
    onPlatformBack(() => {
      if (!dispatchBack()) exitApp();
    });
  }
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Offers a back press to the handlers; false when none used it. */
export function dispatchBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}
