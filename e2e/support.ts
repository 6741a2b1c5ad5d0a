import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type FakeAcademy, startFakeAcademy } from "../tools/fake_academy/server";
import { clockScript } from "./clock";
import { startStaticProxy } from "./static_proxy";

export const BUILD_DIR = resolve(import.meta.dirname, "..", "dist-e2e");

/** Chromium on PATH, or where CHROMIUM_PATH says. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Stack {
  academy: FakeAcademy;
  /** The app's URL (the build, with the academy behind the same origin). */
  appUrl: string;
  browser: Browser;
  /** A context in the academy's zone and locale (another zone with `timezoneId`), on the run's clock. */
  newContext(opts?: { viewport?: { width: number; height: number }; timezoneId?: string }): Promise<BrowserContext>;
  newPage(opts?: { viewport?: { width: number; height: number } }): Promise<Page>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Extra Chromium flags (e.g. a fake audio capture file). */
  chromiumArgs?: string[];
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(BUILD_DIR, "index.html"))) {
    throw new Error("No browser-test build: run `npm run build:e2e` first");
  }
  const academy = await startFakeAcademy();
  const proxy = await startStaticProxy(BUILD_DIR, academy.port);
  const userDir = mkdtempSync(join(tmpdir(), "tolva-chromium-"));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      ...(opts.chromiumArgs ?? []),
    ],
  });
  const appUrl = `http://127.0.0.1:${proxy.port}/`;
  const newContext = async (o: { viewport?: { width: number; height: number }; timezoneId?: string } = {}) => {
    const context = await browser.newContext({
      viewport: o.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 1,
      timezoneId: o.timezoneId ?? "America/Argentina/Buenos_Aires",
      locale: "es-AR",
      baseURL: appUrl,
    });
    // The page reads the same wall clock as the fake academy (see clock.ts).
    const clock = clockScript();
    if (clock) await context.addInitScript(clock);
    return context;
  };
  return {
    academy,
    appUrl,
    browser,
    newContext,
    async newPage(o) {
      const ctx = await newContext(o);
      const page = await ctx.newPage();
      page.on("pageerror", (e) => console.error("page error:", e.message));
      return page;
    },
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((r) => proxy.close(() => r()));
      proxy.closeAllConnections?.();
      await academy.close();
      rmSync(userDir, { recursive: true, force: true });
    },
  };
}

export const DEMO_EMAILS = {
  estudiante: "estudiante@tolva.test",
  profesor: "profesor@tolva.test",
  admin: "admin@tolva.test",
} as const;

/** Opens the app and signs in with a seeded account. */
export async function signIn(page: Page, stack: Stack, role: keyof typeof DEMO_EMAILS): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByLabel("Usuario").fill(DEMO_EMAILS[role]);
  await page.getByLabel("Contraseña", { exact: true }).fill(stack.academy.state.options.demoPassword);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId(role === "estudiante" ? "student-home" : "staff-home").waitFor();
}

/**
 * Calls the fake academy's control API and gives its JSON answer (null for an empty one). A
 * control that does not answer 200 fails the test.
 */
export async function academyControl(stack: Stack, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${stack.academy.url}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} /__control${path} answered ${res.status}: ${text}`);
  return text === "" ? null : JSON.parse(text);
}

/** Gives the app's file picker fake its answers, one per pick in turn (null: the pick is cancelled). */
export async function pickerAnswers(page: Page, answers: (string | null)[]): Promise<void> {
  await page.evaluate((a) => (window as never as { __tolvaTest: { usePickerFake(a: unknown): void } }).__tolvaTest.usePickerFake(a), answers);
}

/** From the next load on, the page's `window.open` opens nothing and records what it is handed (see `windowOpens`). */
export async function recordWindowOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

/** What the page handed `window.open` since `recordWindowOpens`, oldest first. */
export const windowOpens = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * A WebM of a moving square, recorded by the page's own Chromium from a canvas (nothing here can
 * encode video otherwise).
 */
export async function recordCanvasWebm(page: Page, ms: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    let x = 0;
    const draw = setInterval(() => {
      ctx.fillStyle = "#2a2132";
      ctx.fillRect(0, 0, 160, 120);
      ctx.fillStyle = "#5fb6bf";
      x = (x + 4) % 160;
      ctx.fillRect(x, 40, 40, 40);
    }, 33);
    const rec = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => {
      rec.onstop = r;
    });
    rec.start(250);
    await new Promise((r) => setTimeout(r, length));
    rec.stop();
    await stopped;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  return Buffer.from(base64, "base64");
}

/**
 * Waits until the app's offline store has written the answers it began to store, so a test can
 * stop the academy and reload without racing those writes.
 */
export async function offlineSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __tolvaTest: { offlineSettled(): Promise<void> } }).__tolvaTest.offlineSettled(),
  );
}
