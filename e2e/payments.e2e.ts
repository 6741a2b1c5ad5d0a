// The student's payment history in Chromium against the fake academy: opened by a push tap, its
// dates as the server wrote them (also in Tokyo), a receipt sent with the picker fake's PDF, a
// receipt queued while the fake refuses connections, and the method preselected when the
// server's labels lack the usual one.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { solidPng } from "../tools/fake_academy/routes/catedras";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn } from "./support";

const SHOT_TOLERANCE = 0.01;

/**
 * One stack serves the whole file, so whatever a test leaves in the fake academy is still there
 * for the next one until the reset below.
 */
const stack = fileStack();
// Undoes what the tests change on the shared fake: the faults they add, the uploads it received,
// the payments and the method labels. Without it the refused receipts path of the offline test
// would break later sends, and the checks that read received()[0] or expect an empty list would
// see old uploads.
beforeEach(async () => {
  stack.academy.faults.clear();
  uploadsStore(stack.academy.state).received = [];
  await academyControl(stack, "POST", "/payments/reset", {});
  await academyControl(stack, "POST", "/catedras/reset", {});
});

/**
 * The part of the page's window.__tolvaTest that these tests call. It exists only in the browser,
 * so each use casts window inside a function that runs there.
 */
type Hooks = {
  pushTap(data: Record<string, string>): void;
  useFakePickers(): void;
  pickerAnswer(name: string | null): void;
};
/**
 * Playwright sends run to the browser as source text, so it cannot use variables of this file;
 * values must travel through args.
 */
const hooks = (page: Page, run: (h: Hooks) => void, ...args: unknown[]) => page.evaluate(run as never, ...(args as []));

/**
 * The last visible route marked as top. The locator is resolved again on each use, so it follows
 * navigation instead of holding on to an old page.
 */
const topPage = (page: Page): Locator => page.locator('.tolva-route[data-top="true"]').filter({ visible: true }).last();
/**
 * Reads the property on each call, because beforeEach replaces the array rather than emptying it.
 */
const received = () => uploadsStore(stack.academy.state).received;
const rows = (page: Page) => topPage(page).getByTestId("receipt-row");
const sheet = (page: Page) => page.getByTestId("receipt-sheet");

/**
 * Chosen so that a conversion to local time would show. 01:30 UTC on 2 March is still 1 March in
 * Buenos Aires (UTC-3), and the period's start at midnight UTC would fall on 28 February there.
 * The amounts come once as a number and once as text, and the second payment has no paid_at.
 */
const MARCH = {
  is_payment_current: true,
  payments: [
    { period_start: "2025-03-01T00:00:00Z", period_end: "2025-03-31T00:00:00Z", amount: 15000, currency: "USD", paid_at: "2025-03-02T01:30:00Z" },
    { period_start: "2025-02-01T00:00:00Z", period_end: "2025-02-28T00:00:00Z", amount: "12.50", currency: "USD", paid_at: null },
  ],
};

/**
 * With a time zone the page needs a browser context created for it, since the zone is fixed when a
 * context is made. In both cases the caller closes page.context() at the end of its test.
 */
async function studentPage(opts: { timezoneId?: string } = {}): Promise<Page> {
  if (!opts.timezoneId) {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    return page;
  }
  const ctx = await stack.newContext({ timezoneId: opts.timezoneId });
  const page = await ctx.newPage();
  await signIn(page, stack, "estudiante");
  return page;
}

/**
 * Goes in as a push tap does, with the course id as text. The page must be signed in already.
 * Waiting for both the title and the history means that callers can look inside the page straight
 * away.
 */
async function openPayments(page: Page, catedraId = "1"): Promise<void> {
  await page.evaluate(
    (id) =>
      (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.pushTap({ type: "payment_due", catedra_id: id }),
    catedraId,
  );
  await topPage(page).locator(".portal-title", { hasText: "Pagos · Pagos" }).waitFor();
  await topPage(page).getByTestId("payments-history").waitFor();
}

/** The width and height written in a JPEG's frame header, or null when there is none. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8; a PNG sent unconverted would give null here and fail the
  // size check.
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  // The farthest byte read below is i + 8, the low byte of the width, so this bound keeps a
  // truncated file from making the reads throw.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    // Markers C0 to C3 open a frame header: two marker bytes, two of length, one of sample
    // precision, then the height at i + 5 and the width at i + 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two. A segment of length 16 at
    // offset 2 therefore leads to the next marker at 20.
    i += 2 + length;
  }
  return null;
}

/**
 * Two nested animation frames let the browser paint once after the fonts are ready, so that a
 * screenshot doesn't catch fallback glyphs or a stale frame.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Title and subtitle of each payment, in page order. evaluateAll reads what is there without
 * waiting, and a missing element becomes an empty string, so the comparison fails with readable
 * values instead of throwing.
 */
async function records(page: Page): Promise<string[][]> {
  return topPage(page)
    .getByTestId("payment-record")
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector(".payments-record-title")?.textContent ?? "",
        e.querySelector(".payments-record-subtitle")?.textContent ?? "",
      ]),
    );
}

describe("payment history", () => {
  it.each([["America/Argentina/Buenos_Aires"], ["Asia/Tokyo"]])(
    "a push tap with the course id as text opens Pagos · Pagos with the dates as written (%s)",
    async (timezoneId) => {
      // Has to be in place before the page asks for the payments. It answers that path with status
      // 200 and the MARCH body; the receipts keep coming from the fake.
      stack.academy.faults.add({ path: "/catedras/1/payments", mode: "status", status: 200, body: MARCH });
      const page = await studentPage({ timezoneId });
      await openPayments(page);
      // The same text is expected in both zones. The text amount "12.50" is formatted like the
      // number, and a null paid_at leaves out the "pagado el" part.
      expect(await records(page)).toEqual([
        ["USD 15.000,00", "Período 01/03/2025 – 31/03/2025 · pagado el 02/03/2025"],
        ["USD 12,50", "Período 01/02/2025 – 28/02/2025"],
      ]);
      await expect.poll(() => rows(page).count()).toBe(4);
      // Only one of the two zones is compared with the stored picture; the texts above already
      // cover Tokyo.
      if (timezoneId.startsWith("America")) {
        await settle(page);
        await expectScreenshot(page, await page.screenshot(), "payments/history", SHOT_TOLERANCE);
      }
      await page.context().close();
    },
  );

  it("a payment notification without a course id opens nothing", async () => {
    const page = await studentPage();
    await page.evaluate(() =>
      (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.pushTap({ type: "payment_due" }),
    );
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // navigation time to appear before the count.
    await page.waitForTimeout(500);
    expect(await page.locator(".portal-title", { hasText: "Pagos ·" }).count()).toBe(0);
    await page.context().close();
  });
});

describe("payment receipts", () => {
  it("a PDF from the picker reaches the fake as comprobante.pdf with method and amount, then shows under Mis comprobantes", async () => {
    const page = await studentPage();
    await hooks(page, () => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.useFakePickers());
    await openPayments(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    // Set before "PDF" is pressed, since that press asks the picker. The name has capitals and
    // another stem to show that the upload's name doesn't come from the picked file.
    await page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.pickerAnswer("Recibo.PDF"));
    await topPage(page).getByRole("button", { name: "Enviar comprobante de pago" }).click();
    await sheet(page).getByRole("button", { name: "PDF" }).click();
    await sheet(page).getByText("PDF listo para enviar").waitFor();
    await sheet(page).getByRole("radio", { name: "Transferencia" }).click();
    await sheet(page).getByLabel("Monto (opcional)").fill("15000,50");
    // settle waits only for fonts and two frames, so this pause gives longer transitions time to
    // end before the picture.
    await page.waitForTimeout(300);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "payments/receipt_sheet", SHOT_TOLERANCE);

    await sheet(page).getByRole("button", { name: "Enviar" }).click();
    await page.getByTestId("snack-bar").getByText("Comprobante enviado. Te avisamos cuando lo revisen.").waitFor();
    // The comma typed in "15000,50" reaches the server as a dot, and listing the keys of files
    // proves that the PDF is the only file sent.
    expect(received().map((u) => [u.path, u.fields, Object.keys(u.files), u.files.file?.name])).toEqual([
      ["/catedras/1/receipts", { method: "transfer", amount: "15000.50" }, ["file"], "comprobante.pdf"],
    ]);
    // Four receipts after the reset plus the one just sent, which is expected in the first row.
    await expect.poll(() => rows(page).count()).toBe(5);
    expect(await rows(page).first().locator(".receipt-row-line").textContent()).toBe("Transferencia · $ 15.000,50");
    expect(await rows(page).first().getByTestId("receipt-chip").textContent()).toBe("Pendiente");
    await page.context().close();
  });

  it("a wide picture from the browser's gallery is sent as a JPEG at most 2000 px wide, named comprobante.jpg", async () => {
    const page = await studentPage();
    await openPayments(page);
    await topPage(page).getByRole("button", { name: "Enviar comprobante de pago" }).click();
    // Started before the click and awaited after it, since the chooser may open while the click is
    // still being handled. The picker fakes are not turned on in this test, so the browser's own
    // chooser opens.
    const chooser = page.waitForEvent("filechooser");
    await sheet(page).getByRole("button", { name: "Galería" }).click();
    await (await chooser).setFiles({ name: "recibo.png", mimeType: "image/png", buffer: solidPng(3000, 60, [200, 120, 40]) });
    await sheet(page).getByTestId("receipt-preview").locator("img").waitFor();
    await sheet(page).getByRole("button", { name: "Enviar" }).click();
    await page.getByTestId("snack-bar").getByText("Comprobante enviado. Te avisamos cuando lo revisen.").waitFor();
    const file = received()[0].files.file;
    expect([file.name, file.type]).toEqual(["comprobante.jpg", "image/jpeg"]);
    // 3000 px shrinks to 2000, a factor of 2/3, so the height goes from 60 to 40 and the
    // proportions hold.
    expect(jpegSize(file.body)).toEqual({ width: 2000, height: 40 });
    await page.context().close();
  });

  it("an amount that does not read is refused under its field; 2.500,00 reaches the server as 2500.00", async () => {
    const page = await studentPage();
    await hooks(page, () => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.useFakePickers());
    await openPayments(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    await topPage(page).getByRole("button", { name: "Enviar comprobante de pago" }).click();
    await sheet(page).getByRole("button", { name: "Galería" }).click();
    await sheet(page).getByTestId("receipt-preview").locator("img").waitFor();
    const amount = sheet(page).getByLabel("Monto (opcional)");
    // Comma for thousands and dot for decimals is the reverse of what the field accepts. The
    // refused text must stay in the field, and nothing may reach the server.
    await amount.fill("1,500.50");
    await sheet(page).getByRole("button", { name: "Enviar" }).click();
    await expect.poll(() => sheet(page).locator(".receipt-field:has(input[aria-invalid=true]) .receipt-field-error").textContent()).toBe("Escribí un monto válido.");
    expect(await amount.inputValue()).toBe("1,500.50");
    expect(received()).toEqual([]);
    await amount.fill(" 2.500,00 ");
    await sheet(page).getByRole("button", { name: "Enviar" }).click();
    await page.getByTestId("snack-bar").getByText("Comprobante enviado. Te avisamos cuando lo revisen.").waitFor();
    // The spaces around the amount and the thousands dot are gone. No method was chosen in this
    // test, so "yappy" is the preselected one.
    expect(received().map((u) => u.fields)).toEqual([{ method: "yappy", amount: "2500.00" }]);
    await expect.poll(() => rows(page).count()).toBe(5);
    expect(await rows(page).first().locator(".receipt-row-line").textContent()).toBe("Yappy · $ 2.500,00");
    await page.context().close();
  });

  it("offline: the queued snack bar, the sheet closes, the list stays and the upload pill holds the job", async () => {
    const page = await studentPage();
    await hooks(page, () => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.useFakePickers());
    await openPayments(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    // Refuses only the receipts path and only once the list has loaded, so the rest of the page
    // still works while the send fails.
    stack.academy.faults.add({ mode: "refuse", path: "/catedras/1/receipts" });
    await topPage(page).getByRole("button", { name: "Enviar comprobante de pago" }).click();
    await sheet(page).getByRole("button", { name: "PDF" }).click();
    await sheet(page).getByRole("button", { name: "Enviar" }).click();
    await page.getByTestId("snack-bar").getByText("Sin conexión: el comprobante se enviará solo cuando vuelva internet.").waitFor();
    // The closed sheet's layer is still in the document, so its data-open attribute is read
    // instead of waiting for it to disappear.
    await expect.poll(() => page.locator('.tolva-sheet-layer:has([data-testid="receipt-sheet"])').getAttribute("data-open")).toBe("false");
    // A queued receipt is not listed as sent: the count stays at four and the job shows up in the
    // upload pill instead.
    expect(await rows(page).count()).toBe(4);

    await page.getByTestId("upload-pill").click();
    await page.getByTestId("upload-card").filter({ hasText: "Comprobante de pago" }).getByText("En espera").waitFor();
    expect(received()).toEqual([]);
    await page.context().close();
  });

  it("labels without yappy preselect their first key, which the fake receives", async () => {
    // Set before sign-in, so that the page's first load of the course already has these labels.
    await academyControl(stack, "POST", "/catedras/1/method-labels", { labels: { cash: "Efectivo", card: "Tarjeta" } });
    const page = await studentPage();
    await hooks(page, () => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.useFakePickers());
    await openPayments(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    await topPage(page).getByRole("button", { name: "Enviar comprobante de pago" }).click();
    expect(await sheet(page).getByRole("radio").allTextContents()).toEqual(["Efectivo", "Tarjeta"]);
    expect(await sheet(page).getByRole("radio", { name: "Efectivo" }).getAttribute("aria-checked")).toBe("true");
    await sheet(page).getByRole("button", { name: "PDF" }).click();
    await sheet(page).getByRole("button", { name: "Enviar" }).click();
    await expect.poll(() => received().length).toBe(1);
    // The preselected method goes out without a tap on it, and an amount left empty is not sent as
    // a field at all.
    expect(received()[0].fields).toEqual({ method: "cash" });
    expect(received()[0].files.file.name).toBe("comprobante.pdf");
    await page.context().close();
  });
});
