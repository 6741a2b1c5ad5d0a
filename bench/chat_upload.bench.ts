// The conversation while an attachment uploads: how often the composer draws the progress of a
// 20 MiB video (the browser sends it at 4 MiB/s, so the upload lasts about five seconds), and how
// often the thread commits while a held microphone follows 60 moves of the finger.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { startFakeAcademy } from "../tools/fake_academy/server";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-chat-upload-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

const RUNS = Number(process.env.CHAT_UPLOAD_BENCH_RUNS ?? 3);
const SIZE = 20 * 1024 * 1024;
const academy = await startFakeAcademy({ bodyLimit: 64 * 1024 * 1024 });
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
  ],
});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function signedIn(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "America/Argentina/Buenos_Aires" });
  await ctx.addInitScript("globalThis.__name = (f) => f;");
  await ctx.grantPermissions(["microphone"], { origin: `http://127.0.0.1:${proxy.port}` });
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${proxy.port}/`);
  await page.getByLabel("Usuario").fill("estudiante@tolva.test");
  await page.getByLabel("Contraseña", { exact: true }).fill(academy.state.options.demoPassword);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("student-home").waitFor();
  await page.evaluate(() => (window as unknown as { __tolvaTest: { conversation: { open(id: number): void } } }).__tolvaTest.conversation.open(8));
  await page.getByTestId("thread-row").first().waitFor();
  return page;
}

/** Starts counting the changes of an attribute in the page. */
const watch = (page: Page, selector: string, attribute: string) =>
  page.evaluate(
    ([sel, attr]) => {
      const w = window as unknown as { __changes: number[] };
      w.__changes = [];
      const el = document.querySelector(sel);
      if (!el) throw new Error(`no ${sel}`);
      new MutationObserver(() => w.__changes.push(performance.now())).observe(el, { attributes: true, attributeFilter: [attr] });
    },
    [selector, attribute],
  );
const changes = (page: Page) => page.evaluate(() => (window as unknown as { __changes: number[] }).__changes);

async function progressRendersPerSecond(): Promise<{ rate: number; seconds: number }> {
  const page = await signedIn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 4 * 1024 * 1024 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Adjuntar" }).click();
  await (await chooser).setFiles({ name: "ensayo.mp4", mimeType: "video/mp4", buffer: Buffer.alloc(SIZE, 7) });
  await page.getByTestId("attachment-preview").waitFor();
  await watch(page, '[data-testid="composer-slot"]', "data-attachment-version");
  // The preview stays, with its progress bar, until the upload is done.
  await page.getByRole("button", { name: "Enviar" }).click();
  await page.getByTestId("preview-progress").waitFor({ timeout: 30_000 });
  const start = await page.evaluate(() => performance.now());
  await page.getByTestId("attachment-preview").waitFor({ state: "detached", timeout: 120_000 });
  const end = await page.evaluate(() => performance.now());
  const during = (await changes(page)).filter((t) => t >= start && t <= end);
  await page.context().close();
  const seconds = (end - start) / 1000;
  return { rate: during.length / seconds, seconds };
}

async function threadCommitsDuringHold(): Promise<number> {
  const page = await signedIn();
  await watch(page, '[data-testid="thread"]', "data-version");
  const box = await page.getByTestId("mic-button").boundingBox();
  if (!box) throw new Error("no microphone");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.getByTestId("lock-hint").waitFor();
  const before = (await changes(page)).length;
  for (let i = 1; i <= 60; i++) await page.mouse.move(x - i, y - i);
  const commits = (await changes(page)).length - before;
  await page.mouse.up();
  await page.context().close();
  return commits;
}

try {
  const runs: { rate: number; seconds: number }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await progressRendersPerSecond());
  const rate = median(runs.map((r) => r.rate));
  const seconds = median(runs.map((r) => r.seconds));
  console.log(`progress renders per second during a 20 MiB upload: ${rate.toFixed(1)} (target <= 10; upload ${seconds.toFixed(1)} s)`);
  const commits = await threadCommitsDuringHold();
  console.log(`thread commits during 60 moves of a held microphone: ${commits} (target 0)`);
} finally {
  await browser.close();
  await proxy.close();
  await academy.close();
}
