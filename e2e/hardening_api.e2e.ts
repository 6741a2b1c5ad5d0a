/*
 * Checks in Chromium how the app behaves on the network: a slow upload, an answer redirected to
 * another origin, the number of unread-count requests at sign-in, and the addresses made from
 * hostile media links. All tests share one stack, whose faults, redirects and stored uploads are
 * reset before each test. The first three sign in and judge the app by the requests it sends or
 * the servers record, along with what the page shows. The last bundles the app's own link function
 * and runs it in the page against a shared table of cases.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HOSTILE_BASE, HOSTILE_MEDIA_URLS } from "../src/core/api/media_url_hostile_cases";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { signIn, type Stack, startStack } from "./support";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
// A redirect or fault left by one test would change the next one's answers, and the upload test
// counts on an empty list when it expects exactly one entry.
beforeEach(() => {
  stack.academy.faults.clear();
  stack.academy.redirects.clear();
  const store = uploadsStore(stack.academy.state);
  store.release();
  store.received = [];
});

/**
 * Describes the part of window.__tolvaTest used here. It is applied by a cast, so the compiler
 * does not notice if the app's object changes.
 */
interface Hooks {
  enqueueDemoUpload(opts?: { bytes?: number; label?: string; path?: string; name?: string }): void;
  uploadOutcomes: unknown[];
}
/**
 * Returns a handle to the live object, so later evaluate calls see outcomes added since. Call it
 * once the app has loaded.
 */
const hooks = (page: Page) => page.evaluateHandle(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest);

describe("a long upload", () => {
  it("arrives although sending its body takes longer than the connect time-out", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // Throttling needs a DevTools session, which only Chromium offers. It is opened after sign-in
    // so that only the upload is slowed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // 2 MiB at 128 KiB/s: about 16 s of sending.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 128 * 1024,
    });
    const started = Date.now();
    const h = await hooks(page);
    await h.evaluate((t) => t.enqueueDemoUpload({ bytes: 2 * 1024 * 1024 }));
    await page.waitForFunction(
      () => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.uploadOutcomes.length >= 1,
      undefined,
      { timeout: 50_000 },
    );
    const took = Date.now() - started;
    expect(await h.evaluate((t) => t.uploadOutcomes)).toEqual([{ queued: false }]);
    // Proves the throttling took effect: 2 MiB at 128 KiB/s needs 16 s, and a fast upload would
    // say nothing about the time-out.
    expect(took).toBeGreaterThan(15_000);
    const received = uploadsStore(stack.academy.state).received;
    expect(received).toHaveLength(1);
    expect(received[0].files.file.size).toBe(2 * 1024 * 1024);
    await page.context().close();
  }, 60_000);
});

describe("answers from another origin", () => {
  // Another port on the same host is already another origin to the browser.
  let other: Server;
  let otherUrl: string;
  let otherSaw: { method: string; authorization: string | null }[];
  beforeAll(async () => {
    other = createServer((req, res) => {
      // Preflight requests are recorded too, and a missing header is stored as null.
      otherSaw.push({ method: req.method ?? "", authorization: req.headers.authorization ?? null });
      // These headers let the browser hand the answer over, so turning it down is left to the app.
      // Authorization is named because a wildcard would not cover it.
      res.writeHead(200, {
        "content-type": "application/json",
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "Accept, Authorization",
      });
      // The body looks like a real answer with five unread messages, so accepting it would show on
      // the bell.
      res.end(req.method === "OPTIONS" ? "" : JSON.stringify({ unread_count: 5, message: "Otro sitio." }));
    });
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => other.close(r));
  });
  beforeEach(() => {
    otherSaw = [];
  });

  it("are not taken as the API's: the bell shows nothing of it and the token stays home", async () => {
    const page = await stack.newPage();
    // Set before sign-in, because that is when the bells ask for their count.
    stack.academy.redirects.set("/notifications", `${otherUrl}/portal`);
    await signIn(page, stack, "estudiante");
    // Waits until the redirected GET has really arrived; otherwise the missing badge would prove
    // nothing.
    await expect.poll(() => otherSaw.some((r) => r.method === "GET"), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.getByTestId("notification-bell-badge").count()).toBe(0);
    expect(otherSaw.map((r) => r.authorization)).toEqual(otherSaw.map(() => null));
    await page.context().close();
  });
});

describe("the bells at sign-in", () => {
  it("send one unread-count request between them", async () => {
    const page = await stack.newPage();
    const counts: string[] = [];
    // Listens from before sign-in so that the first request is counted. Comparing the path alone
    // ignores any query.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/v1/notifications") counts.push(r.method());
    });
    await signIn(page, stack, "estudiante");
    // Leaves time for a second request to show up before the count is checked.
    await page.waitForTimeout(1_000);
    expect(counts).toEqual(["GET"]);
    await page.context().close();
  });
});

describe("hostile media links in Chromium", () => {
  it("land on the API's origin exactly as in Node", async () => {
    // The app's own function, built for the browser.
    const root = resolve(import.meta.dirname, "..");
    // Both functions come from one bundle so that they share one configuration: the base address
    // set through one is the one the other reads. The result stays in memory and becomes the
    // global tolvaApi.
    const bundle = await build({
      stdin: {
        contents:
          'export { resolveMediaUrl } from "./src/core/api/api_client";\n' +
          'export { setAppConfigForTests } from "./src/base/config";\n',
        resolveDir: root,
        loader: "ts",
      },
      bundle: true,
      write: false,
      format: "iife",
      globalName: "tolvaApi",
      platform: "browser",
      logLevel: "silent",
    });
    const page = await stack.newPage();
    await page.goto(stack.appUrl);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const got = await page.evaluate(
      ([base, inputs]) => {
        const api = (
          window as unknown as {
            tolvaApi: { resolveMediaUrl(u: string): URL; setAppConfigForTests(p: { apiBaseUrl: string }): void };
          }
        ).tolvaApi;
        api.setAppConfigForTests({ apiBaseUrl: base });
        // Returns plain strings in the order of the inputs, so each lines up with its expected
        // address.
        return inputs.map((u) => api.resolveMediaUrl(u).href);
      },
      [HOSTILE_BASE, HOSTILE_MEDIA_URLS.map(([input]) => input)] as const,
    );
    expect(got).toEqual(HOSTILE_MEDIA_URLS.map(([, expected]) => expected));
    await page.context().close();
  });
});
