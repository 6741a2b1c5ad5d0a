/**
 * Renders the brand images (wordmark and round logo) with Chromium from Poppins text.
 * Run once: `npx tsx tools/assets/render_brand.ts`; the results are committed.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../../e2e/support";

const root = resolve(import.meta.dirname, "..", "..");
const font = readFileSync(
  resolve(root, "node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2"),
).toString("base64");
const face = `@font-face{font-family:P;font-weight:700;src:url(data:font/woff2;base64,${font}) format("woff2")}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage({ deviceScaleFactor: 2 });
await page.setContent(
  `<style>${face}body{margin:0}#w{display:inline-block;font:700 64px/1 P;letter-spacing:2px;color:#2a2132;padding:4px 6px}</style><span id="w">TOLVA</span>`,
);
await page.evaluate(() => document.fonts.ready);
await page.locator("#w").screenshot({ path: resolve(root, "public/assets/images/tolva-wordmark.png"), omitBackground: true });
await page.setContent(
  `<style>${face}body{margin:0}#l{width:160px;height:160px;display:flex;align-items:center;justify-content:center;background:linear-gradient(135deg,#5fb6bf,#2b737b);font:700 92px/1 P;color:#fff}</style><div id="l">T</div>`,
);
await page.evaluate(() => document.fonts.ready);
await page.locator("#l").screenshot({ path: resolve(root, "public/assets/images/tolva-logo.jpg"), type: "jpeg", quality: 90 });
await browser.close();
