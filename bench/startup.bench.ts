// Start-up: the production build's initial JavaScript, the code a student's first home loads
// after sign-in, the time until the login page answers, and from the tap on "Ingresar" to the
// course list at 4× CPU slowdown (DevTools' CPU throttling).
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build, type Plugin } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { median } from "./lib/scroll_frames";
import { judge, slowdown } from "./lib/targets";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-dist");

/** Writes chunks.json beside the build: the source modules of every chunk. */
function chunkModules(): Plugin {
  return {
    name: "bench-chunk-modules",
    generateBundle(_o, bundle) {
      const chunks: Record<string, string[]> = {};
      for (const [file, c] of Object.entries(bundle)) {
        if (c.type === "chunk") chunks[file] = Object.keys(c.modules).map((id) => relative(root, id.replace(/^\0/, "")));
      }
      this.emitFile({ type: "asset", fileName: "chunks.json", source: JSON.stringify(chunks) });
    },
  };
}

// The production build, its API on the origin it is served from (where the fake academy answers).
process.env.VITE_TOLVA_API_URL = "/api/v1";
await build({
  root,
  mode: "production",
  logLevel: "error",
  plugins: [chunkModules()],
  build: { outDir: out, emptyOutDir: true },
});
const chunks = JSON.parse(readFileSync(join(out, "chunks.json"), "utf8")) as Record<string, string[]>;
const gzipKb = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length / 1024;

// The initial JavaScript: the entry script and every module it preloads.
const html = readFileSync(join(out, "index.html"), "utf8");
const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
judge("initial JS", [...initial].reduce((n, f) => n + gzipKb(f), 0), { max: 150, unit: "KB gzip" });

/** Screens a student's first home does not show: none of their code is loaded with it. */
const NOT_SHOWN: [string, RegExp][] = [
  ["challenges", /^src\/features\/challenges\//],
  ["studios", /^src\/features\/(piano_studio|drum_studio)\//],
  ["assignments", /^src\/features\/assignments\//],
  ["chat thread", /^src\/features\/chat\/conversation\//],
  ["staff", /^src\/features\/staff\//],
];

const academy = await startFakeAcademy();
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

/** How fast a person types a password on a phone: a key every this many ms. */
const KEY_MS = 150;

/**
 * Signs in as the student; gives the ms from the tap to the painted course list, and the scripts
 * loaded. `typed`: the password is typed key by key at a person's pace, everything on the page at
 * `throttle`; otherwise both fields are filled at once (a password manager) and the tap follows.
 */
async function signIn(throttle: number, typed = true): Promise<{ ms: number; scripts: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names with a helper that the page does not have.
  await ctx.addInitScript("globalThis.__name = (f) => f;");
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${proxy.port}/`);
  await page.getByRole("button", { name: "Ingresar" }).waitFor();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.getByLabel("Usuario").fill("estudiante@tolva.test");
  const password = page.getByLabel("Contraseña", { exact: true });
  if (typed) await password.pressSequentially(academy.state.options.demoPassword, { delay: KEY_MS });
  else await password.fill(academy.state.options.demoPassword);
  const shown = page.evaluate(
    () =>
      new Promise<number>((done) => {
        // A course's card with its name (its staff is drawn before the same frame is painted).
        const test = () => (document.querySelector('[data-testid="catedra-card"] .catedra-card-name')?.textContent ?? "") !== "";
        const painted = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
        const w = new MutationObserver(() => {
          if (!test()) return;
          w.disconnect();
          painted();
        });
        w.observe(document.body, { childList: true, subtree: true });
      }),
  );
  const tap = await page.evaluate(() => {
    const t = performance.now();
    (document.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    return t;
  });
  const ms = (await shown) - tap;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.waitForTimeout(1500);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname.replace(/^\//, ""))
      .filter((p) => p.endsWith(".js")),
  );
  await ctx.close();
  return { ms, scripts };
}

try {
  const first = await signIn(1);
  const loaded = new Set(first.scripts.filter((s) => chunks[s] !== undefined));
  const modules = [...loaded].flatMap((f) => chunks[f]);
  for (const [what, pattern] of NOT_SHOWN) {
    const found = modules.filter((m) => pattern.test(m));
    judge(`${what} code loaded with a student's first home`, found.length, { max: 0, unit: "modules", digits: 0 });
    if (found.length > 0) console.log(`  ${found.slice(0, 8).join(", ")}${found.length > 8 ? " …" : ""}`);
  }
  const after = [...loaded].filter((f) => !initial.has(f));
  const largest = after.sort((a, b) => gzipKb(b) - gzipKb(a)).slice(0, 4);
  console.log(
    `  (after sign-in: ${after.length} chunks, ${after.reduce((n, f) => n + gzipKb(f), 0).toFixed(1)} KB gzip; largest ${largest.map((f) => `${f.replace(/^assets\//, "")} ${gzipKb(f).toFixed(1)}`).join(", ")})`,
  );

  const times: number[] = [];
  const filled: number[] = [];
  for (let i = 0; i < 5; i++) {
    times.push((await signIn(4)).ms);
    filled.push((await signIn(4, false)).ms);
  }
  if (process.env.STARTUP_BENCH_VERBOSE) console.log(times, filled, (await signIn(1)).ms);
  judge("sign-in to the course list at 4× CPU slowdown", median(times), { max: 1000, unit: "ms", time: "script", digits: 0 });
  console.log(`  (both fields filled at once and tapped at once: ${median(filled).toFixed(0)} ms raw, ${(median(filled) / slowdown("script")).toFixed(0)} ms scaled)`);

  const login: number[] = [];
  for (let i = 0; i < 9; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${proxy.port}/`, { waitUntil: "commit" });
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    // Interactive: the button is there, the fonts are in and the main thread is free.
    const t = await page.evaluate(
      () => new Promise<number>((r) => document.fonts.ready.then(() => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))),
    );
    if (i > 0) login.push(t); // the first run warms the disk cache
    await ctx.close();
  }
  judge(`login interactive (median of ${login.length})`, median(login), { max: 1000, unit: "ms", time: "script", digits: 0 });
} finally {
  await browser.close();
  proxy.close();
  await academy.close();
}
