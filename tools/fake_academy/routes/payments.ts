/*
 * Keeps receipts in one in-memory list per academy state and serves it to two audiences: a student
 * gets their own rows for one enrolled course, and staff get the rows of every student for one
 * status. An accepted upload enters at the front as pending, and a staff review changes that same
 * object, so the student's next list shows the result. Guards return either a value or a ready
 * answer, which the handlers pass on through `isRes`. Handlers look the data up anew at each use,
 * so a reset takes effect while the server runs.
 */
import { json, message, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { authUser, isRes, staffUser } from "./auth";
import { catedrasData, solidPng } from "./catedras";
import { mediaStore } from "./media";
import type { ReceivedUpload } from "./uploads";

/**
 * Payment receipts: the student's list per course ("/catedras/:id/receipts", with the course's
 * method labels) and the staff review ("/staff/payment-receipts?status=" and its review). The
 * student's POST of a receipt is the upload endpoint of `uploads.ts`, which calls
 * `receiptCheck` and `receiptAccepted` from here; a receipt for a course the fake does not know
 * is taken (the upload tests send to any course) but joins no list.
 *
 * Controls: "/__control/catedras/:id/method-labels" {labels} replaces a course's labels (an
 * object, kept as sent); "/__control/staff-receipts/delay" {status, ms} holds the answers of one
 * filter (ms 0 ends it); GET "/__control/staff-receipts" lists every receipt and the reviews
 * received; "/__control/payments/reset" brings the seed back.
 */

type J = Record<string, unknown>;

/**
 * Holds links (`catedraId`, `userId`) for filtering next to copies of the names for display;
 * `receiptJson` leaves the links out of both answer shapes.
 */
export interface FakeReceipt {
  /** A text id is a fault of the server that the app must survive. */
  id: number | string;
  catedraId: number;
  userId: number;
  student: string;
  catedra: string;
  method: string;
  /**
   * Copied from the course's labels when the receipt is accepted, so a later change of labels
   * leaves it as it was. It is unknown because those labels can be any JSON value.
   */
  method_label: unknown;
  /**
   * Decimal text rather than a number, so "15000.50" keeps its last zero; null when no amount was
   * sent.
   */
  amount: string | null;
  reference: string | null;
  is_pdf: boolean;
  url: string;
  status: string;
  review_note: string | null;
}

interface PaymentsData {
  receipts: FakeReceipt[];
  /**
   * Has entries just for courses whose labels were replaced; `labelsOf` falls back to the defaults
   * for the others.
   */
  labels: Map<number, unknown>;
  delays: Map<string, number>;
  /**
   * `id` is the raw text from the path, so reviews of ids that match no receipt are kept too, and
   * `status` is the HTTP status answered.
   */
  reviews: { id: string; body: unknown; status: number }[];
}

const DEFAULT_LABELS: J = {
  yappy: "Yappy",
  transfer: "Transferencia",
  cash: "Efectivo",
  card: "Tarjeta",
  other: "Otro",
};

const STATUS_LABELS: Record<string, string> = {
  pending: "Pendiente",
  approved: "Aprobado",
  rejected: "Rechazado",
  archived: "Archivado",
};

/**
 * Also stores the image that several receipts link to, so those links work once the bucket exists.
 * User 1's receipts in course 1 cover pending, rejected and archived.
 */
function seed(state: AcademyState): PaymentsData {
  mediaStore(state).files.set("recibo.png", { body: solidPng(64, 40, [241, 233, 220]), contentType: "image/png" });
  const base = { userId: 1, student: "Lucía Fernández", catedraId: 1, catedra: "Piano", reference: null, review_note: null };
  const receipts: FakeReceipt[] = [
    { ...base, id: 701, method: "yappy", method_label: "Yappy", amount: "15000", reference: "A-123", is_pdf: true, url: "/storage/comprobantes/701.pdf", status: "pending" },
    { ...base, id: 702, method: "transfer", method_label: "Transferencia", amount: "15000.50", is_pdf: false, url: "/media/recibo.png", status: "rejected", review_note: "La foto está borrosa." },
    { ...base, id: 703, method: "cash", method_label: "Efectivo", amount: null, is_pdf: false, url: "/media/recibo.png", status: "archived" },
    { ...base, id: 704, userId: 90, student: "Tomás Ibarra", catedraId: 2, catedra: "Batería", method: "card", method_label: "Tarjeta", amount: "9000", is_pdf: false, url: "/media/comprobante-perdido.jpg", status: "pending" },
    { ...base, id: 705, method: "transfer", method_label: "Transferencia", amount: "1500", reference: "TRX-99", is_pdf: false, url: "/media/recibo.png", status: "pending" },
    { ...base, id: "706-b", userId: 91, student: "Sofía Paz", catedraId: 2, catedra: "Batería", method: "other", method_label: "Otro", amount: null, is_pdf: true, url: "/storage/comprobantes/706.pdf", status: "pending" },
    { ...base, id: 707, userId: 91, student: "Sofía Paz", catedraId: 4, catedra: "Guitarra", method: "cash", method_label: "Efectivo", amount: "8000", is_pdf: false, url: "/media/recibo.png", status: "approved" },
  ];
  return { receipts, labels: new Map(), delays: new Map(), reviews: [] };
}

/**
 * The bucket name must stay equal to the key that the reset deletes from `state.extra`.
 */
export function paymentsData(state: AcademyState): PaymentsData {
  return state.bucket<PaymentsData>("payments", () => seed(state));
}

/**
 * A replacement is used whole, not merged with the defaults. Undefined or null brings the defaults
 * back, so a control call without `labels` undoes an earlier one.
 */
const labelsOf = (state: AcademyState, catedraId: number): unknown =>
  paymentsData(state).labels.get(catedraId) ?? DEFAULT_LABELS;

function receiptJson(r: FakeReceipt, staff: boolean): J {
  const out: J = {
    id: r.id,
    method: r.method,
    method_label: r.method_label,
    amount: r.amount,
    reference: r.reference,
    is_pdf: r.is_pdf,
    url: r.url,
    status: r.status,
    status_label: STATUS_LABELS[r.status] ?? r.status,
    review_note: r.review_note,
  };
  // The student's list must not carry these two keys; the staff list needs them because it mixes
  // students and courses.
  if (staff) {
    out.student = r.student;
    out.catedra = r.catedra;
  }
  return out;
}

/** The student's own course named in the path, or the answer that refuses it. */
function ownCourseId(state: AcademyState, who: FakeUser, raw: string | undefined): number | Res {
  // `Number` alone would also take "" or "1e3", so the digits are checked first. A malformed id
  // and a course without enrolment get the same 404.
  if (raw == null || !/^\d{1,9}$/.test(raw)) return message(404, "No encontrado.");
  const id = Number(raw);
  if (!(catedrasData(state).enrolled.get(who.id) ?? []).includes(id)) return message(404, "No encontrado.");
  return id;
}

/** The form of a receipt: a file, and an amount (when sent) written as a decimal number with a point. */
export function receiptCheck(form: FormData): Record<string, string[]> | null {
  // A text field named `file` is not a Blob and is refused like a missing one. The file is checked
  // first, so a form with both faults reports just the file.
  if (!(form.get("file") instanceof Blob)) return { file: ["El comprobante es obligatorio."] };
  const amount = form.get("amount");
  // "15000.50" passes; "15000,50", "-5", ".5" and an empty text do not. An absent amount is null
  // and skips the check.
  if (typeof amount === "string" && !/^\d+(\.\d+)?$/.test(amount)) return { amount: ["El monto no es válido."] };
  return null;
}

/**
 * Stores the amount without checking it, so the form has to pass `receiptCheck` first.
 */
export function receiptAccepted(state: AcademyState, who: FakeUser, req: Req, upload: ReceivedUpload): void {
  const catedraId = Number(req.params.id);
  const course = catedrasData(state).courses.get(catedraId);
  if (!course) return;
  const method = upload.fields.method ?? "";
  const labels = labelsOf(state, catedraId);
  // Replaced labels may be a text or null, which have no entry to look up. The method then serves
  // as its own label: "yappy" gives "Yappy" by default, while an unlisted "cheque" stays "cheque".
  const label = typeof labels === "object" && labels !== null ? (labels as J)[method] : undefined;
  const file = upload.files.file;
  // Added at the front, so both lists show the newest upload first without sorting.
  paymentsData(state).receipts.unshift({
    id: upload.id,
    catedraId,
    userId: who.id,
    student: who.name,
    catedra: course.name,
    method,
    method_label: label ?? method,
    amount: upload.fields.amount ?? null,
    reference: upload.fields.reference ?? null,
    is_pdf: (file?.name ?? "").toLowerCase().endsWith(".pdf"),
    url: `/storage/uploads/${upload.id}/${encodeURIComponent(file?.name ?? "comprobante")}`,
    status: "pending",
    review_note: null,
  });
}

/**
 * "archived" is left out, so staff cannot list such receipts although the student still sees them.
 */
const FILTERS = new Set(["pending", "approved", "rejected"]);

export function registerPayments(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => paymentsData(state);

  api.get("/catedras/:id/receipts", (req) => {
    const who = authUser(state, req);
    if (isRes(who)) return who;
    const id = ownCourseId(state, who, req.params.id);
    if (isRes(id)) return id;
    return json(200, {
      receipts: data()
        .receipts.filter((r) => r.userId === who.id && r.catedraId === id)
        .map((r) => receiptJson(r, false)),
      method_labels: labelsOf(state, id),
    });
  });

  api.get("/staff/payment-receipts", async (req) => {
    const who = staffUser(state, req);
    if (isRes(who)) return who;
    const status = req.query.get("status") ?? "";
    // A missing `status` becomes an empty text and is refused here too; there is no unfiltered
    // list.
    if (!FILTERS.has(status)) return validation({ status: ["El estado no es válido."] });
    const ms = data().delays.get(status) ?? 0;
    // The receipts are read after the wait, so a held answer includes reviews made in the
    // meantime.
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    return json(200, { receipts: data().receipts.filter((r) => r.status === status).map((r) => receiptJson(r, true)) });
  });

  api.post("/staff/payment-receipts/:id/review", (req) => {
    const who = staffUser(state, req);
    if (isRes(who)) return who;
    // Wraps each outcome past the staff check, so refused reviews are recorded as well as accepted
    // ones.
    const answer = (res: Res): Res => {
      data().reviews.push({ id: req.params.id, body: req.json, status: res.status });
      return res;
    };
    // A text id such as "706-b" never matches, so that receipt is listed as pending but its review
    // answers 404.
    const r = data().receipts.find((x) => typeof x.id === "number" && String(x.id) === req.params.id);
    if (!r) return answer(message(404, "No encontrado."));
    const body = typeof req.json === "object" && req.json !== null ? (req.json as J) : {};
    if (typeof body.approved !== "boolean") return answer(validation({ approved: ["Indicá si se aprueba."] }));
    // A receipt is reviewed once: a second review gets 422 and leaves the first decision in place.
    if (r.status !== "pending") return answer(message(422, "El comprobante ya fue revisado."));
    if (body.approved) {
      r.status = "approved";
      r.review_note = null;
    } else {
      const note = typeof body.note === "string" ? body.note.trim() : "";
      // A note of spaces trims to nothing and is refused before any change, so the receipt stays
      // pending.
      if (note === "") return answer(validation({ note: ["Escribí el motivo del rechazo."] }));
      r.status = "rejected";
      r.review_note = note;
    }
    return answer(json(200, { message: "Revisado.", receipt: receiptJson(r, true) }));
  });

  control.post("/catedras/:id/method-labels", (req) => {
    const body = typeof req.json === "object" && req.json !== null ? (req.json as J) : {};
    data().labels.set(Number(req.params.id), body.labels);
    return json(200, { ok: true });
  });
  control.post("/staff-receipts/delay", (req) => {
    const body = typeof req.json === "object" && req.json !== null ? (req.json as J) : {};
    // The status is not compared with `FILTERS`; a delay under another name is stored but never
    // read by the staff list.
    if (typeof body.status !== "string" || typeof body.ms !== "number") return validation({ status: ["{status, ms}"] });
    data().delays.set(body.status, body.ms);
    return json(200, { ok: true });
  });
  control.get("/staff-receipts", () => json(200, { receipts: data().receipts, reviews: data().reviews }));
  control.post("/payments/reset", () => {
    // Drops labels, delays and reviews along with the receipts, then seeds at once instead of at
    // the next request.
    state.extra.delete("payments");
    paymentsData(state);
    return json(200, { ok: true });
  });
}
