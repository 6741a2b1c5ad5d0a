// Builds and serves the peer engravers' benchmark page and opens it in a browser the caller owns.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../../e2e/static_proxy";
import { harnessOutDir } from "../harness_vite";

export interface PeerSite {
  page: Page;
  /** The installed versions of the two libraries, for the figures' labels. */
  versions: { verovio: string; osmd: string };
  close(): Promise<void>;
}

function versionOf(name: string): string {
  const file = resolve(import.meta.dirname, "..", "..", "node_modules", name, "package.json");
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string }).version;
}

/** Builds the page (a few seconds; the libraries make it large), serves it and opens it in `browser`. */
export async function startPeerSite(browser: Browser, width = 390, height = 844): Promise<PeerSite> {
  const dir = import.meta.dirname;
  // "error": the libraries' bundle is over the size warning and Verovio's module names a Node
  // built-in it only uses outside a browser.
  await build({ configFile: resolve(dir, "vite.config.ts"), logLevel: "error" });
  // Port 9 (discard): the page makes no requests beyond its own files.
  const server = await startStaticProxy(harnessOutDir(dir), 9);
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: Number(process.env.ENGRAVING_SCALE ?? 1) });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__peers?.ready === true);
  return {
    page,
    versions: { verovio: versionOf("verovio"), osmd: versionOf("opensheetmusicdisplay") },
    async close() {
      await context.close().catch(() => {});
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
    },
  };
}
