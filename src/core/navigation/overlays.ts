import { setOverlayBack } from "./back_button";

/** Why a layer is asked to close: a back press, or everything closing at once (signing out). */
export type CloseReason = "back" | "all";

/**
 * One layer of the overlay list: the screens at its root, and above them whatever was opened
 * (menus, selects, pickers, dialogs, sheets, the live call). A layer sits above the layer that
 * opened it and above the siblings opened before it; back closes only the topmost open layer.
 */
export class OverlayLayer {
  private readonly children: OverlayLayer[] = [];
  private closeNow: ((why: CloseReason) => void) | null = null;

  constructor(readonly parent: OverlayLayer | null) {}

  /** Open: on its parent's list (the parent may open later; until then back does not see it). */
  get isOpen(): boolean {
    return this.closeNow != null;
  }

  /**
   * Puts this layer open on top of its siblings; `close` is what a back press does with it. The
   * layers opened from it stay with it. Returns the function that takes it off again.
   */
  open(close: (why: CloseReason) => void): () => void {
    const parent = this.parent;
    if (parent == null) throw new Error("The screens' layer is not opened");
    this.detach();
    const entry = (why: CloseReason) => close(why);
    this.closeNow = entry;
    parent.children.push(this);
    return () => {
      if (this.closeNow === entry) this.detach();
    };
  }

  private detach(): void {
    this.closeNow = null;
    const list = this.parent?.children;
    const i = list?.indexOf(this) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /** The open layer on top of this one's layers, or null when none is open. */
  top(): OverlayLayer | null {
    const last = this.children.at(-1);
    return last ? (last.top() ?? last) : null;
  }

  /** Every open layer above this one, topmost first. */
  openAbove(): OverlayLayer[] {
    const out: OverlayLayer[] = [];
    for (let i = this.children.length - 1; i >= 0; i--) {
      const c = this.children[i];
      out.push(...c.openAbove(), c);
    }
    return out;
  }

  /** Asks the layer to close. */
  close(why: CloseReason = "back"): void {
    this.closeNow?.(why);
  }
}

/** The root of the list: the screens themselves, below every overlay. */
export const screenLayer = new OverlayLayer(null);

/** The topmost open layer: what the user acts on now (the screens when nothing is open). */
export function topLayer(): OverlayLayer {
  return screenLayer.top() ?? screenLayer;
}

/**
 * Registers an open overlay: a back press closes it before any page pops, and before every layer
 * below it. It goes above `parent`, by default above whatever is on top now (what the user
 * opened it from). `close` must close it; the returned function removes the registration once
 * it is closed.
 */
export function registerOverlay(close: (why: CloseReason) => void, parent: OverlayLayer = topLayer()): () => void {
  return new OverlayLayer(parent).open(close);
}

/** Closes the topmost overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = screenLayer.top();
  if (!top) return false;
  top.close();
  return true;
}

/** Closes every open overlay, topmost first (signing out leaves nothing open on the way). */
export function closeAllOverlays(): void {
  for (const layer of screenLayer.openAbove()) layer.close("all");
}

/** How many overlays are open. */
export function openOverlayCount(): number {
  return screenLayer.openAbove().length;
}

setOverlayBack(closeTopOverlay);
