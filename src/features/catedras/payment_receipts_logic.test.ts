/*
 * Pins the rules behind payment receipts: the preselected method, the upload's name and fields,
 * the texts and colours of rows, and which server answers are accepted. Most cases are tables of
 * input and expected result, with malformed input beside the normal kind. The last group covers
 * the payment history, where money and dates must come out the same whatever form the server's
 * values take.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../core/formatting/amounts";
import { readIsoDateTime } from "../../core/formatting/iso_dates";
import { PaymentRecord } from "./catedras_models";
import {
  DEFAULT_METHOD_LABELS,
  initialMethod,
  readReceiptsAnswer,
  readStaffReceipts,
  receiptFields,
  receiptFileName,
  receiptLine,
  reviewId,
  reviewPath,
  staffReceiptLine,
  staffReceiptTitle,
  statusColor,
} from "./payment_receipts_logic";
import { paymentSubtitle } from "./payments_screen";

describe("the method chosen when the form opens", () => {
  it.each([
    ["the built-in labels", [...DEFAULT_METHOD_LABELS.keys()], "yappy"],
    ["labels with yappy later", ["cash", "yappy"], "yappy"],
    ["labels without yappy", ["transfer", "cash"], "transfer"],
    ["no labels at all", [], "yappy"],
  ])("%s → %s", (_, keys, expected) => {
    // Only the keys and their order count: yappy wins wherever it stands, otherwise the first key,
    // and with no keys yappy again.
    expect(initialMethod(new Map(keys.map((k) => [k, k])))).toBe(expected);
  });
});

describe("the receipt upload", () => {
  it.each([
    ["recibo.PDF", "comprobante.pdf"],
    ["/storage/emulated/0/Download/Recibo.Pdf", "comprobante.pdf"],
    ["foto.png", "comprobante.jpg"],
    ["foto.jpg", "comprobante.jpg"],
    ["pdf", "comprobante.jpg"],
  ])("%s travels as %s", (name, expected) => {
    // The ending decides, in any letter case, and the rest of the name or path is dropped. A bare
    // "pdf" has no dot and so travels as a picture.
    expect(receiptFileName(name)).toBe(expected);
  });

  it.each([
    ["empty amount and reference", "", "   ", { method: "cash" }],
    ["a decimal comma and a thousands point", " 2.500,00 ", "", { method: "cash", amount: "2500.00" }],
    ["a thousands point alone", "2.500", "", { method: "cash", amount: "2500" }],
    ["a decimal point", "12.5", " #9 ", { method: "cash", amount: "12.5", reference: "#9" }],
    ["an amount that does not read as one", "1,2,3", " #9 ", null],
  ])("%s", (_, amount, reference, expected) => {
    // Blank fields are left out instead of being sent empty. The point in 2.500 separates
    // thousands, while the one in 12.5 is a decimal. An unreadable amount refuses the whole set,
    // even with a good reference.
    expect(receiptFields("cash", amount, reference)).toEqual(expected);
  });
});

describe("the student's receipt rows", () => {
  it.each([
    [{ method_label: "Yappy" }, "Yappy"],
    [{ method_label: "Yappy", amount: "15000", reference: "A-1" }, "Yappy · $ 15.000,00 · #A-1"],
    [{ method_label: "Otro", amount: null, reference: 77 }, "Otro · #77"],
    [{ method_label: 5, amount: 12.5 }, "5 · $ 12,50"],
  ])("%j → %s", (r, expected) => {
    // Amounts and references may arrive as text or numbers; null or absent parts are skipped along
    // with their separator.
    expect(receiptLine(r)).toBe(expected);
  });

  it.each([
    ["pending", "#2b737b"],
    ["approved", "#2e9e6a"],
    ["rejected", "#a94a5c"],
    ["archived", "#5c5c6a"],
    ["toString", "#5c5c6a"],
    [undefined, "#5c5c6a"],
  ])("status %s is drawn in %s", (status, color) => {
    // The toString case guards the lookup: a name inherited from Object.prototype must not pass
    // for a known status.
    expect(statusColor(status)).toBe(color);
  });

  it("reads an answer of the expected shape, labels as text, and refuses every other", () => {
    const ok = readReceiptsAnswer({ receipts: [{ id: 1 }], method_labels: { cash: "Efectivo", n: 5 } });
    expect(ok?.receipts).toEqual([{ id: 1 }]);
    expect([...(ok?.methodLabels ?? [])]).toEqual([
      ["cash", "Efectivo"],
      ["n", "5"],
    ]);
    // An empty receipts list is refused here only because method_labels is absent; both parts are
    // required.
    for (const bad of [null, [], { receipts: {} }, { receipts: [1], method_labels: {} }, { receipts: [] }]) {
      expect(readReceiptsAnswer(bad)).toBeNull();
    }
  });
});

describe("the staff review", () => {
  it("writes the card's heading and line: method and amount only when there is no reference", () => {
    const r = { student: "Ana", catedra: "Piano", method_label: "Tarjeta", amount: "9000" };
    expect(staffReceiptTitle(r)).toBe("Ana · Piano");
    expect(staffReceiptLine(r)).toBe("Tarjeta · $ 9.000,00");
    expect(staffReceiptLine({ ...r, reference: "X" })).toBe("Tarjeta · $ 9.000,00 · Ref. X");
  });

  it.each([
    [12, 12],
    ["12", undefined],
    [12.5, undefined],
    [null, undefined],
    ["1/../../users", undefined],
  ])("id %j goes into the review path as %s", (id, expected) => {
    // Only an integer number is accepted, so text such as "12" or a path fragment never reaches
    // the address.
    expect(reviewId({ id })).toBe(expected);
  });

  it("builds the review path only from an integer", () => {
    expect(reviewPath(7)).toBe("/staff/payment-receipts/7/review");
    expect(() => reviewPath(Number.NaN)).toThrow(RangeError);
  });

  it("refuses an answer whose receipts are not a list of objects", () => {
    expect(readStaffReceipts({ receipts: [{ id: 1 }] })).toEqual([{ id: 1 }]);
    // Unlike the student's reader, which returns null, this one throws on a bad answer.
    for (const bad of [{ receipts: "x" }, { receipts: [3] }, [], null]) expect(() => readStaffReceipts(bad)).toThrow();
  });
});

describe("the payment history rows", () => {
  // The spread comes last, so a case can override the default period or currency.
  const record = (json: Record<string, unknown>) =>
    PaymentRecord.fromJson({ period_start: "2025-03-01", period_end: "2025-03-31", currency: "USD", ...json });

  it("writes the amount as es-AR money with its currency", () => {
    // The records carry USD, yet ARS is printed: the currency comes from formatMoney's second
    // argument.
    expect([15000, 12.5, 40.0, "12.50"].map((a) => formatMoney(record({ amount: a }).amount, "ARS"))).toEqual([
      "ARS 15.000,00",
      "ARS 12,50",
      "ARS 40,00",
      "ARS 12,50",
    ]);
  });

  it("shows the period and the paid day as the server wrote them", () => {
    const paid = record({ amount: 1, period_start: "2025-03-01T00:00:00Z", period_end: "2025-03-31T00:00:00Z", paid_at: "2025-03-02T01:30:00Z" });
    expect(paymentSubtitle(paid)).toBe("Período 01/03/2025 – 31/03/2025 · pagado el 02/03/2025");
    expect(paymentSubtitle(record({ amount: 1 }))).toBe("Período 01/03/2025 – 31/03/2025");
    // Shows that the local day really differs from the written one: 01:30 UTC is 22:30 on the 1st
    // at UTC−3. The check holds only in a time zone more than an hour and a half behind UTC.
    expect(readIsoDateTime("2025-03-02T01:30:00Z")?.instant.getDate()).toBe(1);
  });
});
