import { hasWindow } from "./runtime";

/** The fonts that canvas drawing needs before it paints text. */
export interface FontsPlatform {
  /**
   * Resolves once the music font ("Bravura") and the app font's faces used on canvases are
   * loaded. Never rejects: when a font cannot be had, drawing goes on with a fallback font.
   */
  engravingFontsReady(): Promise<void>;
  /** Whether those fonts are loaded already, so that drawing can start without waiting. */
  engravingFontsLoaded(): boolean;
  /** Resolves once a face of the app font ("800 14px Poppins") is loaded, or cannot be. Never rejects. */
  textFaceReady(face: string): Promise<void>;
}

/** Where the build keeps the music font (public/assets/fonts). */
export const MUSIC_FONT_PATH = "assets/fonts/Bravura.woff2";
export const MUSIC_FONT_FAMILY = "Bravura";

/** The app font's faces that the engraved score draws with. */
const TEXT_FACES = ["400 16px Poppins", "700 16px Poppins", "italic 400 16px Poppins", "italic 700 16px Poppins"];

class BrowserFonts implements FontsPlatform {
  private ready: Promise<void> | null = null;
  private done = false;

  engravingFontsReady(): Promise<void> {
    this.ready ??= this.load().finally(() => {
      this.done = true;
    });
    return this.ready;
  }

  engravingFontsLoaded(): boolean {
    if (this.done) return true;
    if (!hasWindow() || !document.fonts) return false;
    let music = false;
    for (const face of document.fonts) {
      if (face.family.replace(/["']/g, "") === MUSIC_FONT_FAMILY && face.status === "loaded") music = true;
    }
    // check() is true for a family the document does not know at all, so the music font is
    // looked up among the loaded faces above; the app font's faces are declared by its style sheet.
    return music && TEXT_FACES.every((f) => document.fonts.check(f));
  }

  async textFaceReady(face: string): Promise<void> {
    if (!hasWindow() || !document.fonts) return;
    await document.fonts.load(face).catch(() => {});
  }

  private async load(): Promise<void> {
    if (!hasWindow() || typeof FontFace === "undefined" || !document.fonts) return;
    const music = (async () => {
      const url = new URL(MUSIC_FONT_PATH, document.baseURI).href;
      const face = new FontFace(MUSIC_FONT_FAMILY, `url(${url}) format("woff2")`);
      await face.load();
      document.fonts.add(face);
    })();
    const text = TEXT_FACES.map((f) => document.fonts.load(f));
    await Promise.allSettled([music, ...text]);
  }
}

/** Fonts in tests: ready at once; `loaded` says whether they count as loaded before anyone waits. */
export class FakeFonts implements FontsPlatform {
  calls = 0;
  constructor(public loaded = false) {}
  engravingFontsReady(): Promise<void> {
    this.calls++;
    return Promise.resolve();
  }
  engravingFontsLoaded(): boolean {
    return this.loaded;
  }
  textFaceReady(): Promise<void> {
    return Promise.resolve();
  }
}

let current: FontsPlatform | null = null;

export function fontsPlatform(): FontsPlatform {
  current ??= hasWindow() && typeof FontFace !== "undefined" ? new BrowserFonts() : new FakeFonts();
  return current;
}

export function setFontsForTests(f: FontsPlatform | null): void {
  current = f;
}
