/**
 * Pictures drawn by the app itself: a built-in SVG decoded into a drawable picture, and the laid-out
 * size of an element, for views that paint on a canvas.
 */
export type Picture = CanvasImageSource & { readonly width: number; readonly height: number };

export interface PicturePlatform {
  /** Decodes SVG text into a picture of its own size; rejects when it does not decode. */
  decodeSvg(svg: string): Promise<Picture>;
  /** Calls `onSize` with the element's size once laid out and on every change; returns the stop function. */
  observeSize(el: HTMLElement, onSize: (width: number, height: number) => void): () => void;
}

class BrowserPictures implements PicturePlatform {
  async decodeSvg(svg: string): Promise<Picture> {
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await img.decode();
    return img;
  }

  observeSize(el: HTMLElement, onSize: (width: number, height: number) => void): () => void {
    if (typeof ResizeObserver === "undefined") {
      onSize(el.clientWidth, el.clientHeight);
      return () => {};
    }
    const observer = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      if (r) onSize(r.width, r.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }
}

let current: PicturePlatform | null = null;

export function pictures(): PicturePlatform {
  current ??= new BrowserPictures();
  return current;
}

export function setPicturesForTests(p: PicturePlatform | null): void {
  current = p;
}
