/*
 * Follows uploads from the page to the fake academy: queued while the server refuses, kept when
 * the page reloads or closes, sent on return to the foreground, and retried or discarded by hand.
 * Tests enqueue through the page's `__tolvaTest` hook, read the queue's state from the pill and
 * check what arrived in the store's `received`. Faults decide how the server answers. The stack is
 * shared, so faults and store are reset before each test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { signIn, type Stack, startStack } from "./support";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
// release() matters when a test failed between hold() and its own release: the answers would
// otherwise stay held for the next test.
beforeEach(() => {
  stack.academy.faults.clear();
  const store = uploadsStore(stack.academy.state);
  store.release();
  store.received = [];
});

/**
 * Written without the /api/v1 prefix, as the faults and the received records have it; the URLs
 * seen in the browser carry the prefix.
 */
const RECEIPTS = "/catedras/1/receipts";

interface Hooks {
  enqueueDemoUpload(opts?: { bytes?: number; label?: string; path?: string; name?: string }): void;
  uploadOutcomes: unknown[];
}

/**
 * The hook returns nothing, so this resolves once the job is handed over, not once it is sent.
 * Follow it with the pill, outcomes() or `received`.
 */
function enqueue(page: Page, opts: { bytes?: number; label?: string; path?: string; name?: string } = {}) {
  return page.evaluate((o) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.enqueueDemoUpload(o), opts);
}

/** Waits until `n` upload calls have their outcome (their first attempt is over). */
function outcomes(page: Page, n: number) {
  // `n` is the total in the page's list, not the number added since the call.
  return page.waitForFunction(
    (count) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.uploadOutcomes.length >= count,
    n,
  );
}

/** Upload requests that left the page, by path. */
function countUploads(page: Page): string[] {
  // The returned array goes on filling as requests leave. Only requests made after this call are
  // counted, and the POST test keeps out CORS preflights.
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes("/api/v1/catedras/")) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

/** Behaves as if the app came back to the foreground. */
function resume(page: Page) {
  // Only the event is sent; document.visibilityState keeps its value, as the page was not hidden.
  return page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

/**
 * A locator is looked up anew at each use, so it still works after a reload.
 */
const pill = (page: Page) => page.getByTestId("upload-pill");

describe("the upload queue", () => {
  it("keeps an upload made while the server refuses across a reload and sends it once it answers", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    stack.academy.faults.add({ mode: "refuse", path: RECEIPTS });
    await enqueue(page, { bytes: 3000 });
    await pill(page).getByText("1 subida pendiente · se enviará sola").waitFor();
    // The first attempt has to be over before the reload, or the reload would cut it off and the
    // test would cover another case.
    await outcomes(page, 1);

    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await pill(page).getByText("1 subida pendiente · se enviará sola").waitFor();
    expect(uploadsStore(stack.academy.state).received).toHaveLength(0);

    stack.academy.faults.clear();
    // Asks for an attempt now, so the test does not depend on how long the queue waits by itself.
    await resume(page);
    // The pill leaves when nothing is pending, so `received` is read only after the upload is
    // through.
    await pill(page).waitFor({ state: "detached" });
    const received = uploadsStore(stack.academy.state).received;
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ path: RECEIPTS, userId: 1, fields: { nota: "prueba" } });
    // Only the size comes from this test's call; the name, the type and the `nota` field are the
    // hook's defaults.
    expect(received[0].files.file).toMatchObject({ name: "comprobante.pdf", size: 3000, type: "application/pdf" });

    // Nothing is left to send after another reload.
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    // A wrong second send has no event to wait for, so it is given 300 ms to show up.
    await page.waitForTimeout(300);
    expect(await pill(page).count()).toBe(0);
    expect(uploadsStore(stack.academy.state).received).toHaveLength(1);
    await page.context().close();
  });

  it("delivers once an upload the server took while the app was closed before its answer", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // The academy stores the upload, then its answer is slow: the app is closed meanwhile.
    stack.academy.faults.add({ mode: "delay_headers", path: RECEIPTS, ms: 20_000, times: 1 });
    await enqueue(page, { bytes: 3000 });
    // Read from the server, because the page cannot yet know that its upload was stored.
    await expect.poll(() => uploadsStore(stack.academy.state).received.length).toBe(1);
    // The context is kept because it owns the browser storage: a new page in it finds the queue of
    // the closed one, while closing the context would drop it.
    const context = page.context();
    await page.close();

    // The next start sends the job again, under the same key.
    const again = await context.newPage();
    const keys: string[] = [];
    // Attached before goto, so a job sent during start-up is counted too.
    again.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes(`/api/v1${RECEIPTS}`)) keys.push(r.headers()["idempotency-key"] ?? "");
    });
    await again.goto(stack.appUrl);
    await again.getByTestId("student-home").waitFor();
    await expect.poll(() => keys.length).toBe(1);
    // The delay had `times: 1` and was spent on the closed page's request, so this answer is not
    // held up.
    await pill(again).waitFor({ state: "detached" });
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Two POSTs reached the academy, one from each page, yet one upload is stored: the repeated
    // key did not make a second.
    expect(uploadsStore(stack.academy.state).received).toHaveLength(1);
    await context.close();
  });

  it("shows the sending percentage, then the pending count", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    const sent = countUploads(page);
    // A slow uplink, and an answer held back until the test lets it go.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    const store = uploadsStore(stack.academy.state);
    // With the answer held, the pill stays at 100 % long enough to be read; otherwise it could
    // vanish first.
    store.hold();
    // 1 MiB at 256 KiB/s takes about 4 s, which leaves time to see a percentage on the way.
    await enqueue(page, { bytes: 1024 * 1024 });
    await pill(page).getByText(/^Subiendo comprobante de pago · \d+ %$/).waitFor();
    // Takes the number from the pill's text, so "· 37 %" gives 37. Strictly between 0 and 100
    // proves that progress is shown and not just its two ends.
    await page.waitForFunction(() => {
      const m = /· (\d+) %$/.exec(document.querySelector('[data-testid="upload-pill"]')?.textContent ?? "");
      return m != null && Number(m[1]) > 0 && Number(m[1]) < 100;
    });
    await pill(page).getByText("Subiendo comprobante de pago · 100 %").waitFor({ timeout: 30_000 });
    // -1 switches the throttling off again for the uploads that follow.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    store.release();
    await pill(page).waitFor({ state: "detached" });
    expect(store.received).toHaveLength(1);
    // One request in all: the percentages came from a single attempt.
    expect(sent).toEqual([`/api/v1${RECEIPTS}`]);

    stack.academy.faults.add({ mode: "refuse", path: RECEIPTS });
    await enqueue(page);
    await pill(page).getByText("1 subida pendiente · se enviará sola").waitFor();
    await enqueue(page, { label: "Entrega de tarea" });
    await pill(page).getByText("2 subidas pendientes · se enviarán solas").waitFor();
    await page.context().close();
  });

  it("retries and discards failed uploads from the sheet", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // The wildcard covers both /catedras/1/receipts and /catedras/2/receipts.
    stack.academy.faults.add({ mode: "refuse", path: "/catedras/*" });
    await enqueue(page, { label: "Comprobante de pago" });
    await enqueue(page, { label: "Entrega de tarea", path: "/catedras/2/receipts" });
    await pill(page).getByText("2 subidas pendientes · se enviarán solas").waitFor();
    // Both refused attempts must be over before the faults change, so that each job meets the 422
    // in the attempt started by resume().
    await outcomes(page, 2);
    // The server answers again but refuses both; the automatic attempt keeps them as failed.
    stack.academy.faults.clear();
    stack.academy.faults.add({
      mode: "status",
      status: 422,
      path: "/catedras/*",
      times: 2,
      body: { message: "El comprobante no es válido.", errors: { file: ["El comprobante no es válido."] } },
    });
    // This attempt uses up both answers of the 422, one per job, so the manual retry further down
    // is accepted.
    await resume(page);
    await pill(page).getByText("No se pudieron subir 2 archivos").waitFor();

    await pill(page).click();
    const sheet = page.getByTestId("upload-sheet");
    await sheet.getByText("Subidas").waitFor();
    const cards = sheet.getByTestId("upload-card");
    await expect.poll(() => cards.count()).toBe(2);
    expect(await sheet.getByText("Falló").count()).toBe(2);
    expect(await sheet.getByText("El comprobante no es válido.").count()).toBe(2);

    await cards.filter({ hasText: "Entrega de tarea" }).getByRole("button", { name: "Descartar" }).click();
    await cards.filter({ hasText: "Entrega de tarea" }).waitFor({ state: "detached" });
    // With one failure left the pill names the file instead of giving a count.
    await pill(page).getByText("No se pudo subir: comprobante de pago").waitFor();

    await cards.filter({ hasText: "Comprobante de pago" }).getByRole("button", { name: "Reintentar" }).click();
    await sheet.getByText("No hay subidas pendientes.").waitFor();
    await pill(page).waitFor({ state: "detached" });
    const received = uploadsStore(stack.academy.state).received;
    // Only the retried upload arrived. The discarded one, for /catedras/2, was really taken out of
    // the queue and not merely hidden.
    expect(received.map((u) => u.path)).toEqual([RECEIPTS]);
    await page.context().close();
  });
});
