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

class BrowserLaidOutWidth implements LaidOutWidthPlatform {
  observe(el: HTMLElement, onWidth: (width: number) => void): () => void {
    if (typeof ResizeObserver === "undefined") {
      onWidth(el.clientWidth);
      return () => {};
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) onWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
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
