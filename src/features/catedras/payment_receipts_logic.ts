import { formatMoney, readAmount } from "../../core/formatting/amounts";
import { isJsonMap, type JsonMap } from "../../core/json";

/** The payment methods offered until the server has sent its own, in this order. */
export const DEFAULT_METHOD_LABELS: ReadonlyMap<string, string> = new Map([
  ["yappy", "Yappy"],
  ["transfer", "Transferencia"],
  ["cash", "Efectivo"],
  ["card", "Tarjeta"],
  ["other", "Otro"],
]);

/** The method chosen when the form opens, when the labels offer it. */
export const PREFERRED_METHOD = "yappy";

/**
 * The method chosen when the form opens: "yappy" whenever it is offered, else the first method
 * offered, so that the recorded method is always one the student saw.
 */
export function initialMethod(labels: ReadonlyMap<string, string>): string {
  if (labels.has(PREFERRED_METHOD)) return PREFERRED_METHOD;
  const first = labels.keys().next();
  return first.done ? PREFERRED_METHOD : first.value;
}

/** The text of a value sent by the server: texts as they are, numbers and booleans as their text. */
export function plainText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  if (v == null) return "";
  return JSON.stringify(v);
}

/** An optional value: absent or null is none; anything else is its text. */
function optText(v: unknown): string | undefined {
  return v == null ? undefined : plainText(v);
}

export interface ReceiptsAnswer {
  receipts: JsonMap[];
  methodLabels: Map<string, string>;
}

/**
 * The answer of "/catedras/<id>/receipts": {"receipts": [objects], "method_labels": {key: label}}.
 * Null when it has another shape (the section then keeps what it showed).
 */
export function readReceiptsAnswer(body: unknown): ReceiptsAnswer | null {
  if (!isJsonMap(body)) return null;
  const { receipts, method_labels: labels } = body;
  if (!Array.isArray(receipts) || !receipts.every(isJsonMap) || !isJsonMap(labels)) return null;
  const methodLabels = new Map<string, string>();
  for (const [k, v] of Object.entries(labels)) methodLabels.set(k, plainText(v));
  return { receipts: receipts as JsonMap[], methodLabels };
}

/** The first line of a student's receipt row: method · $amount · #reference. */
export function receiptLine(r: JsonMap): string {
  const parts = [plainText(r.method_label)];
  const amount = formatMoney(optText(r.amount));
  if (amount !== "") parts.push(amount);
  const reference = optText(r.reference);
  if (reference !== undefined) parts.push(`#${reference}`);
  return parts.join(" · ");
}

/** A review note to show, or none. */
export function reviewNote(r: JsonMap): string | undefined {
  return optText(r.review_note);
}

/** Only the boolean true makes a receipt a PDF. */
export function isPdfReceipt(r: JsonMap): boolean {
  return r.is_pdf === true;
}

export const STATUS_COLORS: Readonly<Record<string, string>> = {
  pending: "#2b737b",
  approved: "#2e9e6a",
  rejected: "#a94a5c",
};
export const MUTED_COLOR = "#5c5c6a";

/** The colour of a status chip's text; its background is the same colour at 12 %. */
export function statusColor(status: unknown): string {
  return typeof status === "string" && Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : MUTED_COLOR;
}

/** Whether a picked file is a PDF: its name or path ends in ".pdf", in any case. */
export function isPdfFile(nameOrPath: string): boolean {
  return nameOrPath.toLowerCase().endsWith(".pdf");
}

/** The name the receipt file travels with. */
export function receiptFileName(nameOrPath: string): string {
  return isPdfFile(nameOrPath) ? "comprobante.pdf" : "comprobante.jpg";
}

/**
 * The text fields of a receipt upload: the method always; the amount as its plain decimal
 * ("2.500,00" travels as "2500.00") and the reference trimmed, each only when not empty. Null when
 * the amount does not read as one. The server validates the rest.
 */
export function receiptFields(method: string, amount: string, reference: string): Record<string, string> | null {
  const fields: Record<string, string> = { method };
  if (amount.trim() !== "") {
    const plain = readAmount(amount);
    if (plain == null) return null;
    fields.amount = plain;
  }
  const ref = reference.trim();
  if (ref !== "") fields.reference = ref;
  return fields;
}

/** The upload path of a course's receipts; the id must be an integer. */
export function receiptsPath(catedraId: number): string {
  if (!Number.isSafeInteger(catedraId)) throw new RangeError(`Not an integer id: ${catedraId}`);
  return `/catedras/${catedraId}/receipts`;
}

// The staff review.

export type ReviewFilter = "pending" | "approved" | "rejected";

export const REVIEW_FILTERS: readonly (readonly [ReviewFilter, string])[] = [
  ["pending", "Por revisar"],
  ["approved", "Aprobados"],
  ["rejected", "Rechazados"],
];

/** The answer of "/staff/payment-receipts": its "receipts" must be an array of objects. */
export function readStaffReceipts(body: unknown): JsonMap[] {
  if (!isJsonMap(body) || !Array.isArray(body.receipts) || !body.receipts.every(isJsonMap)) {
    throw new TypeError("La respuesta de comprobantes no tiene la forma esperada.");
  }
  return body.receipts as JsonMap[];
}

/** The id written into a review path: only a JSON integer; anything else gives none. */
export function reviewId(r: JsonMap): number | undefined {
  return typeof r.id === "number" && Number.isSafeInteger(r.id) ? r.id : undefined;
}

export function reviewPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return `/staff/payment-receipts/${id}/review`;
}

/** The muted line of a staff card: method · $amount · Ref. reference. */
export function staffReceiptLine(r: JsonMap): string {
  const parts = [plainText(r.method_label)];
  const amount = formatMoney(optText(r.amount));
  if (amount !== "") parts.push(amount);
  const reference = optText(r.reference);
  if (reference !== undefined) parts.push(`Ref. ${reference}`);
  return parts.join(" · ");
}

/** The heading of a staff card: student · course. */
export function staffReceiptTitle(r: JsonMap): string {
  return [plainText(r.student), plainText(r.catedra)].join(" · ");
}

