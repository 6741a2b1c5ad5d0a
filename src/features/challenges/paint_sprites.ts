import type { GamePaintContext } from "./paint_context";

/** The part of a canvas 2D context that sprites need: a real canvas has it, a recording context does not. */
interface StampContext {
  canvas: { ownerDocument?: Document };
  getTransform(): DOMMatrix;
  setTransform(m: DOMMatrix): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(image: HTMLCanvasElement, dx: number, dy: number): void;
}

interface Sprite {
  image: HTMLCanvasElement;
  /** Device pixels between the sprite's left edge and the shape's x, less its fraction (kept in the sprite). */
  padX: number;
  padY: number;
}

/** The transform of `ctx` when it is a plain scale and shift (as the game screens set it), else null. */
export function plainScale(ctx: GamePaintContext): DOMMatrix | null {
  const c = ctx as unknown as { getTransform?: () => DOMMatrix };
  if (typeof c.getTransform !== "function") return null;
  const m = c.getTransform();
  return m.b === 0 && m.c === 0 && m.a === m.d && m.a > 0 ? m : null;
}

const PAD = 1;
/** The y fractions a sprite is drawn for: a stamp lands within 1/8 of a device pixel of the shape's y. */
const Y_STEPS = 4;

/**
 * Small pictures drawn once and stamped with drawImage: a shape that recurs many times per frame
 * (a note's pill with its label) costs one blit instead of a path fill and a text run. Stamps land
 * on whole device pixels; a sprite keeps the fraction of the device-pixel x it was drawn for (to 1/64)
 * and of y to a quarter, so a stamp covers the pixels the shape would, to 1/8 of a device pixel. Works only on a real canvas whose transform is a plain scale
 * (as the game screens set it); elsewhere `stamper` returns null and the painter draws the shapes.
 */
export class SpriteCache {
  private readonly sprites = new Map<string, Sprite>();
  private ratio = 0;

  /** `maxSprites`: how many it keeps before it starts again (bound the memory by the sprites' size). */
  constructor(private readonly maxSprites = 256) {}

  /** A stamper for this frame, or null when `ctx` cannot take sprites. */
  stamper(ctx: GamePaintContext): SpriteStamper | null {
    const c = ctx as unknown as Partial<StampContext>;
    if (typeof c.drawImage !== "function") return null;
    const doc = c.canvas?.ownerDocument;
    if (!doc) return null;
    const m = plainScale(ctx);
    if (!m) return null;
    if (m.a !== this.ratio) {
      this.sprites.clear();
      this.ratio = m.a;
    }
    return new SpriteStamper(this, c as StampContext, doc, m);
  }

  /** The sprite under `key`, drawn by `draw` (in CSS px, the shape's corner at 0, 0) when missing. */
  sprite(
    doc: Document,
    key: string,
    fx: number,
    fy: number,
    w: number,
    h: number,
    draw: (ctx: CanvasRenderingContext2D) => void,
  ): Sprite | null {
    // Sizes to 1/64 px, so that sizes that differ only by rounding share a sprite.
    const full = `${fx}|${fy}|${Math.round(w * 64)}|${Math.round(h * 64)}|${key}`;
    const found = this.sprites.get(full);
    if (found) return found;
    const r = this.ratio;
    const image = doc.createElement("canvas");
    image.width = Math.ceil(fx + w * r) + 2 * PAD;
    image.height = Math.ceil(fy + h * r) + 2 * PAD;
    const sc = image.getContext("2d");
    if (!sc) return null;
    sc.setTransform(r, 0, 0, r, PAD + fx, PAD + fy);
    draw(sc);
    if (this.sprites.size >= this.maxSprites) this.sprites.clear();
    const sprite = { image, padX: PAD, padY: PAD };
    this.sprites.set(full, sprite);
    return sprite;
  }
}

export class SpriteStamper {
  private identity = false;

  constructor(
    private readonly cache: SpriteCache,
    private readonly ctx: StampContext,
    private readonly doc: Document,
    private readonly matrix: DOMMatrix,
  ) {}

  /** Whether the fonts a sprite's text uses are ready (a sprite drawn before would keep the stand-in font). */
  fontReady(font: string): boolean {
    const fonts = this.doc.fonts;
    return !fonts || fonts.check(font);
  }

  /** Stamps the shape `draw` paints in a w × h box at (x, y) CSS px; false when it could not. */
  stamp(key: string, x: number, y: number, w: number, h: number, draw: (ctx: CanvasRenderingContext2D) => void): boolean {
    const m = this.matrix;
    const dx = x * m.a + m.e;
    const ix = Math.floor(dx);
    const fx = Math.round((dx - ix) * 64) / 64;
    const dy = y * m.d + m.f;
    let iy = Math.floor(dy);
    let fy = Math.round((dy - iy) * Y_STEPS) / Y_STEPS;
    if (fy === 1) {
      iy += 1;
      fy = 0;
    }
    const sprite = this.cache.sprite(this.doc, key, fx, fy, w, h, draw);
    if (!sprite) return false;
    if (!this.identity) {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.identity = true;
    }
    this.ctx.drawImage(sprite.image, ix - sprite.padX, iy - sprite.padY);
    return true;
  }

  /** Back to the frame's own transform before drawing shapes again. */
  shapes(): void {
    if (!this.identity) return;
    this.ctx.setTransform(this.matrix);
    this.identity = false;
  }
}

/** The part of a canvas 2D context that a whole-canvas picture needs. */
interface PictureContext extends StampContext {
  canvas: { ownerDocument?: Document; width: number; height: number };
}

/**
 * Whole pictures of a canvas that is painted again and again the same (the keyboard under the
 * chord fall): drawn once on a canvas of the same size and transform and then copied. The copy is
 * the drawing itself only on a cleared canvas, which is how the game screens paint it. Keeps the
 * last `maxPictures` pictures (each the size of the canvas).
 */
export class PictureCache {
  private readonly pictures = new Map<string, HTMLCanvasElement>();

  constructor(private readonly maxPictures = 4) {}

  /**
   * Copies the picture `draw` paints under `key` onto `ctx`, drawing it first when missing; false
   * when `ctx` cannot take pictures or a font of `fonts` is still loading (the painter draws then).
   */
  paint(ctx: GamePaintContext, key: string, fonts: readonly string[], draw: (ctx: CanvasRenderingContext2D) => void): boolean {
    const c = ctx as unknown as Partial<PictureContext>;
    if (typeof c.drawImage !== "function") return false;
    const canvas = c.canvas;
    const doc = canvas?.ownerDocument;
    if (!canvas || !doc || !(canvas.width > 0) || !(canvas.height > 0)) return false;
    if (doc.fonts && !fonts.every((f) => doc.fonts.check(f))) return false;
    const m = plainScale(ctx);
    if (!m) return false;
    const full = `${canvas.width}x${canvas.height}|${m.a},${m.e},${m.f}|${key}`;
    let picture = this.pictures.get(full);
    if (picture) {
      this.pictures.delete(full);
    } else {
      picture = doc.createElement("canvas");
      picture.width = canvas.width;
      picture.height = canvas.height;
      const pc = picture.getContext("2d");
      if (!pc) return false;
      pc.setTransform(m.a, 0, 0, m.d, m.e, m.f);
      draw(pc);
      if (this.pictures.size >= this.maxPictures) {
        const oldest = this.pictures.keys().next().value;
        if (oldest !== undefined) this.pictures.delete(oldest);
      }
    }
    this.pictures.set(full, picture);
    const stamp = c as PictureContext;
    stamp.setTransform(1, 0, 0, 1, 0, 0);
    stamp.drawImage(picture, 0, 0);
    stamp.setTransform(m);
    return true;
  }
}
