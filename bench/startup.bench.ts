// Start-up: the production build's initial JavaScript and the time until the login page answers.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--manifest", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

// The initial JavaScript: the entry script and every module it preloads.
const html = readFileSync(join(out, "index.html"), "utf8");
const scripts = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
let gz = 0;
for (const s of new Set(scripts)) gz += gzipSync(readFileSync(join(out, s)), { level: 9 }).length;
console.log(`initial JS: ${(gz / 1024).toFixed(1)} KB gzip (target <= 300 KB; <= 200 KB with no challenges code)`);

// The challenge screens and games are lazy: none of their texts is in the initial chunks nor in
// the chunks that the student shell loads with it (its static imports).
type ManifestChunk = { file: string; imports?: string[] };
const manifest = JSON.parse(readFileSync(join(out, ".vite", "manifest.json"), "utf8")) as Record<string, ManifestChunk>;
const shellFiles = new Set<string>(scripts);
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || shellFiles.has(`${key}#seen`)) return;
  shellFiles.add(`${key}#seen`);
  shellFiles.add(chunk.file);
  for (const i of chunk.imports ?? []) visit(i);
};
visit("src/features/home/main_tab_screen.tsx");
const CHALLENGE_TEXTS = ["Juegos para practicar lo de cada nivel", "Cómo se juega", "No se pudo guardar el resultado", "Modo espera (sin tempo)", "Escuchando: "];
const leaks = [...shellFiles]
  .filter((f) => !f.endsWith("#seen"))
  .filter((f) => CHALLENGE_TEXTS.some((t) => readFileSync(join(out, f), "utf8").includes(t)));
console.log(`challenges code in the initial and student-shell chunks: ${leaks.length === 0 ? "none" : leaks.join(", ")} (target: none)`);

const academy = await startFakeAcademy();
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
const times: number[] = [];
for (let i = 0; i < 9; i++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${proxy.port}/`, { waitUntil: "commit" });
  await page.getByRole("button", { name: "Ingresar" }).waitFor();
  // Interactive: the button is there, the fonts are in and the main thread is free.
  const t = await page.evaluate(
    () =>
      new Promise<number>((r) =>
        document.fonts.ready.then(() => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))),
      ),
  );
  if (i > 0) times.push(t); // the first run warms the disk cache
  await ctx.close();
}
times.sort((a, b) => a - b);
console.log(`login interactive: ${times[Math.floor(times.length / 2)].toFixed(0)} ms median of ${times.length} (target <= 1000 ms)`);
await browser.close();
proxy.close();
await academy.close();
