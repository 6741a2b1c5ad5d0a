/**
 * Element widths as the browser lays them out, without asking for a layout: a list of many
 * drawings reads its widths when the page is laid out anyway, not one forced layout per item.
 */
export interface LaidOutWidthPlatform {
  /**
   * Calls `onWidth` with the element's content width once it has been laid out and whenever it
   * changes; returns the stop function. An element that is not laid out (hidden, or skipped
   * while off screen) reports nothing until it is.
   */
  observe(el: HTMLElement, onWidth: (width: number) => void): () => void;
}

/**
 * One ResizeObserver for every observed element: the browser then hands all the widths of a
 * freshly laid out list over in a single delivery, where one observer per element would cost
 * one delivery (and one more style, layout and pre-paint pass) each.
 */
class BrowserLaidOutWidth implements LaidOutWidthPlatform {
  private observer: ResizeObserver | null = null;
  private readonly listeners = new Map<Element, (width: number) => void>();

  observe(el: HTMLElement, onWidth: (width: number) => void): () => void {
    if (typeof ResizeObserver === "undefined") {
      onWidth(el.clientWidth);
      return () => {};
    }
    this.observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) this.listeners.get(entry.target)?.(entry.contentRect.width);
    });
    this.listeners.set(el, onWidth);
    this.observer.observe(el);
    return () => {
      if (this.listeners.get(el) !== onWidth) return;
      this.listeners.delete(el);
      this.observer?.unobserve(el);
    };
  }
}

/** Tests: every element is `width` wide at once. */
export class FakeLaidOutWidth implements LaidOutWidthPlatform {
  constructor(public width = 360) {}
  observe(_el: HTMLElement, onWidth: (width: number) => void): () => void {
    onWidth(this.width);
    return () => {};
  }
}

let current: LaidOutWidthPlatform | null = null;

export function laidOutWidth(): LaidOutWidthPlatform {
  current ??= new BrowserLaidOutWidth();
  return current;
}

export function setLaidOutWidthForTests(p: LaidOutWidthPlatform | null): void {
  current = p;
}
