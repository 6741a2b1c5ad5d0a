// Builds and serves the engraving test page, and opens it in Chromium.
import { existsSync, readFileSync } from "node:fs";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../support";
import { startStaticProxy } from "../static_proxy";

export const ENGRAVING_DIR = resolve(import.meta.dirname, "..", "..", "dist-engraving");

/** Builds the page into dist-engraving (quick: a few seconds). */
export async function buildEngravingPage(): Promise<void> {
  await build({ configFile: resolve(import.meta.dirname, "vite.config.ts"), logLevel: "warn" });
  if (!existsSync(resolve(ENGRAVING_DIR, "index.html"))) throw new Error("the engraving page did not build");
}

export interface EngravingSite {
  url: string;
  browser: Browser;
  open(query: string, width?: number, height?: number): Promise<Page>;
  close(): Promise<void>;
}

/** Serves dist-engraving (no academy behind it: the page makes no requests) and starts Chromium. */
export async function startEngravingSite(): Promise<EngravingSite> {
  // Port 9 (discard): nothing is proxied by this page.
  const server: Server & { port: number } = await startStaticProxy(ENGRAVING_DIR, 9);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--font-render-hinting=none"],
  });
  const url = `http://127.0.0.1:${server.port}/`;
  return {
    url,
    browser,
    async open(query, width = 390, height = 844) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: Number(process.env.ENGRAVING_SCALE ?? 1), locale: "es-AR" });
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e.message));
      await page.goto(`${url}index.html?${query}`);
      await page.waitForFunction(() => window.__engraving?.ready === true);
      return page;
    },
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
    },
  };
}

/**
 * Compares two PNGs in the browser: the share of pixels whose colour differs by more than
 * `threshold` in any channel; 1 when the sizes differ.
 */
export async function pngDifference(page: Page, a: Buffer, b: Buffer, threshold = 16): Promise<number> {
  return page.evaluate(
    async ([a64, b64, t]) => {
      // No named inner functions: the page gets this code as it is, without the runner's helpers.
      const [x, y] = await Promise.all(
        [a64 as string, b64 as string].map(async (b64s) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64s}`;
          await img.decode();
          const c = document.createElement("canvas");
          c.width = img.width;
          c.height = img.height;
          const ctx = c.getContext("2d")!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        }),
      );
      if (x.width !== y.width || x.height !== y.height) return 1;
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        for (let k = 0; k < 4; k++) {
          if (Math.abs(x.data[i + k] - y.data[i + k]) > (t as number)) {
            differing++;
            break;
          }
        }
      }
      return differing / (x.width * x.height);
    },
    [a.toString("base64"), b.toString("base64"), threshold] as const,
  );
}

export function readPng(path: string): Buffer | null {
  return existsSync(path) ? readFileSync(path) : null;
}
