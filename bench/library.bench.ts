// The library's score viewer: from its creation to the first system of the 300-measure two-staff
// score drawn (unpack, read, lay out, paint), with the file already in the media cache. Runs the
// browser-test build in Chromium against the fake academy.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath, DEMO_EMAILS } from "../e2e/support";
import { startFakeAcademy } from "../tools/fake_academy/server";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-library-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], { cwd: root, stdio: "inherit" });

const TITLE = "Estudio largo";
const RUNS = 5;

/** Watches the page: when the viewer appears, and when the first system canvas gets painted. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __open: { created: number | null; drawn: number | null } };
    w.__open = { created: null, drawn: null };
    const observer = new MutationObserver((records) => {
      const now = performance.now();
      if (w.__open.created === null && document.querySelector("[data-testid=score-viewer]")) w.__open.created = now;
      for (const r of records) {
        const t = r.target as Element;
        if (r.type === "attributes" && t instanceof HTMLCanvasElement && t.dataset.system !== undefined && w.__open.created !== null) {
          w.__open.drawn = now;
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["width"] });
  });
}

async function openOnce(page: Page): Promise<number> {
  await watch(page);
  await page.getByTestId("score-card").filter({ hasText: TITLE }).click();
  await page.waitForFunction(() => (window as unknown as { __open: { drawn: number | null } }).__open.drawn !== null, undefined, { timeout: 60_000 });
  const span = await page.evaluate(() => {
    const o = (window as unknown as { __open: { created: number; drawn: number } }).__open;
    return o.drawn - o.created;
  });
  await page.getByTestId("score-detail").getByRole("button", { name: "Volver" }).click();
  await page.getByTestId("score-detail").waitFor({ state: "detached" });
  return span;
}

const academy = await startFakeAcademy();
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: "es-AR" });
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${proxy.port}/`);
  await page.getByLabel("Usuario").fill(DEMO_EMAILS.estudiante);
  await page.getByLabel("Contraseña", { exact: true }).fill(academy.state.options.demoPassword);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("student-home").waitFor();
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  await page.getByTestId("more-sheet").getByRole("button", { name: "Biblioteca", exact: true }).click();
  await page.getByTestId("score-card").filter({ hasText: TITLE }).waitFor();

  // The first visit downloads the file into the media cache (and loads the fonts and the chunk).
  await openOnce(page);
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page));
  const hits = [...academy.state.bucket<{ hits: Map<string, number> }>("media", () => ({ hits: new Map() })).hits.entries()].find(([p]) =>
    p.endsWith("estudio-largo.mxl"),
  )?.[1];
  runs.sort((a, b) => a - b);
  console.log(`open 300-measure score from cache to first screen: ${runs[Math.floor(runs.length / 2)].toFixed(1)} ms (target <= 150 ms)`);
  console.log(`  runs: ${runs.map((r) => r.toFixed(1)).join(", ")} ms; downloads of the file: ${hits}`);
} finally {
  await browser.close();
  proxy.close();
  await academy.close();
}
