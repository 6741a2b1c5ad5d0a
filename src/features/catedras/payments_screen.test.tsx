// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { type UploadOutcome, UploadQueue, type UploadRequest } from "../../core/upload/upload_queue";
import { snackBar } from "../../core/widgets/snack_bar";
import { FakePermissions, setPermissionsForTests } from "../../platform/permissions";
import { FakePickers, fixtureDocument, fixtureImage, setPickersForTests } from "../../platform/pickers";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { CAMERA_DENIED, NO_FILE, RECEIPT_QUEUED, RECEIPT_SENT } from "./payment_receipts";
import { PaymentsScreen } from "./payments_screen";

/**
 * Runs the payments screen and its receipt form against a fake academy server reached over HTTP,
 * with the pickers, permissions and upload queue swapped for fakes. Loads travel through the app's
 * own client to that server, while uploads end in the recording queue, which keeps the request and
 * gives back the outcome the test has set. Results are read from the DOM, from the queue's
 * requests and from the snack bar. The fakes and the server are shared by the whole file, so the
 * app must be pointed at the server and its data reset before a test renders, and the fakes are
 * taken out again afterwards.
 */
const academy = fakeAcademyForFile();
let pickers: FakePickers;
let perms: FakePermissions;
let queue: RecordingQueue;

/** A queue that records what it is handed and answers as the test says. */
class RecordingQueue extends UploadQueue {
  requests: UploadRequest[] = [];
  /**
   * Read at each upload, so a test can replace it after the form is open; until then an upload
   * counts as sent at once, not queued.
   */
  answer: () => Promise<UploadOutcome> = async () => ({ queued: false });
  override upload(request: UploadRequest): Promise<UploadOutcome> {
    // Recorded before the answer runs, so an upload that is then refused still shows up in
    // `requests`.
    this.requests.push(request);
    return this.answer();
  }
}

beforeEach(async () => {
  const store = pointAppAt(academy());
  // The token goes into the store that `pointAppAt` returned, and before any render, since the
  // screen loads as soon as it mounts.
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  // Both resets are needed because the server outlives a single test: method labels set by one
  // test would otherwise reach the next one's form.
  await fetch(`${academy().url}/__control/payments/reset`, { method: "POST" });
  await fetch(`${academy().url}/__control/catedras/reset`, { method: "POST" });
  pickers = new FakePickers();
  setPickersForTests(pickers);
  perms = new FakePermissions();
  setPermissionsForTests(perms);
  // A new queue for each test, so `requests` starts empty and its length can be compared with
  // exact numbers.
  queue = new RecordingQueue();
  UploadQueue.setInstanceForTests(queue);
});
afterEach(() => {
  // Unmounts before the fakes are removed, so no mounted form is left to meet the real pickers or
  // queue.
  cleanup();
  snackBar.hideCurrent();
  setPickersForTests(null);
  setPermissionsForTests(null);
  UploadQueue.resetForTests();
  academy().faults.clear();
});

/**
 * Returns right after the first render, without waiting for the load; each caller has to wait for
 * something the answer brings.
 */
async function show(catedraId = 1, title = "Pagos") {
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<PaymentsScreen catedraId={catedraId} title={title} />)} />
    </SessionProvider>,
  );
}

/**
 * Gives an empty list instead of throwing when there are no rows, so it also serves to assert
 * their absence.
 */
const rows = () => screen.queryAllByTestId("receipt-row");
const rowLines = () => rows().map((r) => r.querySelector(".receipt-row-line")?.textContent);
const records = () =>
  screen.queryAllByTestId("payment-record").map((r) => [
    r.querySelector(".payments-record-title")?.textContent,
    r.querySelector(".payments-record-subtitle")?.textContent,
  ]);
/**
 * Looked up anew on each call, and throws when no form is mounted. Queries stay inside the form,
 * away from buttons of the page behind it.
 */
const form = () => within(screen.getByTestId("receipt-form"));
async function openForm() {
  fireEvent.click(screen.getByRole("button", { name: "Enviar comprobante de pago" }));
  return form();
}
/**
 * The async `act` lets the promises a click starts, such as a pick or an upload, run on before the
 * next assertion reads the form.
 */
const tap = (name: string) => act(async () => fireEvent.click(form().getByRole("button", { name })));
/**
 * The attribute's text, "true" or "false". Presence alone would not do: a closed sheet can still
 * be in the DOM.
 */
const sheetOpen = () => document.querySelector(".tolva-sheet-layer")?.getAttribute("data-open");
/**
 * The file entry is a list whose second item is the name the file travels with.
 */
const fileOf = (r: UploadRequest) => r.files.file[1];
/** Lets the reload that follows a handed-over receipt finish before the test ends. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));

/**
 * An error shaped like a refused request: the answer's status and body sit in `response`, the
 * fifth argument.
 */
function refusal(status: number, data: unknown): AxiosError {
  const headers = new AxiosHeaders();
  return new AxiosError("falló", "ERR_BAD_REQUEST", undefined, undefined, { status, statusText: "", data, headers, config: { headers } });
}

describe("PaymentsScreen", () => {
  it("shows the title, the status, the receipts and the recorded payments as written", async () => {
    await show(1, "Pagos");
    // The screen puts "Pagos · " before the title it is given, hence the doubled word.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Pagos · Pagos");
    await screen.findByTestId("payments-history");
    expect(screen.getByTestId("payments-status").textContent).toBe("Tu pago está vigente.");
    expect(records()).toEqual([
      ["ARS 1.500,00", "Período 01/03/2026 – 31/03/2026 · pagado el 02/03/2026"],
      ["ARS 12,50", "Período 01/02/2026 – 28/02/2026"],
    ]);
    // The receipts come with a request of their own, which starts only once the history is drawn,
    // so they need a second wait.
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getByText("Mis comprobantes")).toBeTruthy();
    // The third receipt has neither amount nor reference, so its line is the method label alone,
    // without a trailing separator.
    expect(rowLines()).toEqual([
      "Yappy · $ 15.000,00 · #A-123",
      "Transferencia · $ 15.000,50",
      "Efectivo",
      "Transferencia · $ 1.500,00 · #TRX-99",
    ]);
    expect(rows().map((r) => r.querySelector("ion-icon")?.getAttribute("aria-label"))).toEqual(["PDF", "Foto", "Foto", "Foto"]);
    expect(rows()[1].querySelector(".receipt-row-note")?.textContent).toBe("La foto está borrosa.");
    const chips = screen.getAllByTestId("receipt-chip");
    // "Archivado" belongs to a status outside `STATUS_COLORS`, so it falls back to the muted
    // colour.
    expect(chips.map((c) => [c.textContent, c.style.color])).toEqual([
      ["Pendiente", "#2b737b"],
      ["Rechazado", "#a94a5c"],
      ["Archivado", "#5c5c6a"],
      ["Pendiente", "#2b737b"],
    ]);
  });

  it("no payments and none current: the red box, the receipts section and the empty text", async () => {
    await show(3, "Canto");
    await screen.findByTestId("payments-history");
    expect(screen.getByTestId("payments-status").className).toContain("due");
    expect(screen.getByTestId("payments-status").textContent).toBe("No hay un pago vigente registrado.");
    // A course without payments still gets the receipts section, so a student can send the first
    // receipt from here.
    expect(screen.getByTestId("student-receipts")).toBeTruthy();
    expect(screen.getByText("Todavía no hay pagos registrados.")).toBeTruthy();
  });

  // The first body names course 2 although the screen is for course 1: the card follows the course
  // in the answer. The second has status 200, so it fails only when it is read.
  it.each([
    ["a 402 naming the course", { status: 402, body: { message: "Pagá", catedra_id: 2 } }, "payment-required"],
    ["an answer that fails the strict reading", { status: 200, body: { is_payment_current: true, payments: [{ amount: 1 }] } }, "api-error"],
  ])("%s replaces the whole body", async (_, fault, testId) => {
    academy().faults.add({ path: "/catedras/1/payments", mode: "status", ...fault });
    await show();
    await screen.findByTestId(testId);
    // The receipts section is drawn inside the history, so a failed payments load must leave it
    // out too.
    expect(screen.queryByTestId("student-receipts")).toBeNull();
    if (testId === "api-error") expect(screen.getByTestId("api-error").textContent).toBe("Ocurrió un error inesperado.");
  });

  it("a receipts answer of another shape leaves the section as it was", async () => {
    academy().faults.add({ path: "/catedras/1/receipts", mode: "status", status: 200, body: { receipts: "x" } });
    await show();
    await screen.findByTestId("payments-history");
    // Nothing visible tells that the answer was dropped, hence a fixed wait. Without it the check
    // for no rows could pass before the answer had arrived.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(rows()).toEqual([]);
    expect(screen.getByRole("button", { name: "Enviar comprobante de pago" })).toBeTruthy();
  });
});

describe("the receipt form", () => {
  async function ready(catedraId = 1) {
    await show(catedraId);
    // Rows and method labels arrive in the same answer. Opening the form earlier would preselect
    // from the default labels instead of the server's.
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    return openForm();
  }

  it("sends nothing without a file", async () => {
    await ready();
    await tap("Enviar");
    expect(form().getByRole("alert").textContent).toBe(NO_FILE);
    expect(queue.requests).toEqual([]);
  });

  it("a PDF named recibo.PDF is previewed and sent as comprobante.pdf with only the method; the sheet closes and the list reloads", async () => {
    await ready();
    // The answer must be queued before the tap that uses it. The upper-case ending checks that the
    // extension is compared in any case.
    pickers.answers.push(fixtureDocument("recibo.PDF"));
    await tap("PDF");
    expect(form().getByTestId("receipt-preview").textContent).toBe("PDF listo para enviar");
    await tap("Enviar");
    expect(queue.requests).toHaveLength(1);
    const [r] = queue.requests;
    // Amount and reference were left empty, so their keys must be absent, not sent as empty texts.
    expect([r.fields, fileOf(r), r.label, r.path]).toEqual([
      { method: "yappy" },
      "comprobante.pdf",
      "Comprobante de pago",
      "/catedras/1/receipts",
    ]);
    expect(snackBar.current?.text).toBe(RECEIPT_SENT);
    expect(sheetOpen()).toBe("false");
    await settle();
  });

  it("a PNG from the gallery travels as comprobante.jpg; the amount travels as its plain decimal, the reference trimmed", async () => {
    await ready();
    pickers.answers.push(fixtureImage());
    await tap("Galería");
    expect(pickers.calls.map((c) => c.kind)).toEqual(["photo-gallery"]);
    fireEvent.click(form().getByRole("radio", { name: "Efectivo" }));
    // The second tap on the same chip must leave it chosen; a toggle would clear the method, and
    // the fields below expect "cash".
    fireEvent.click(form().getByRole("radio", { name: "Efectivo" }));
    // Dots group thousands and the comma marks decimals, so " 2.500,00 " is sent as "2500.00". The
    // input keeps the text as typed, which is checked after the refusal.
    fireEvent.change(form().getByLabelText("Monto (opcional)"), { target: { value: " 2.500,00 " } });
    fireEvent.change(form().getByLabelText("Número de referencia (opcional)"), { target: { value: " 99 " } });
    queue.answer = async () => {
      throw refusal(422, { message: "El monto no es válido.", errors: { amount: ["El monto no es válido."] } });
    };
    await tap("Enviar");
    expect(queue.requests.map((r) => [r.fields, fileOf(r)])).toEqual([
      [{ method: "cash", amount: "2500.00", reference: "99" }, "comprobante.jpg"],
    ]);
    // The refusal carries the same text twice, as message and as field error. `getByRole` fails on
    // two matches, so it must be shown once.
    expect(form().getByRole("alert").textContent).toBe("El monto no es válido.");
    expect((form().getByLabelText("Monto (opcional)") as HTMLInputElement).value).toBe(" 2.500,00 ");
    expect(form().getByRole("radio", { name: "Efectivo" }).getAttribute("aria-checked")).toBe("true");
    expect(form().getByRole("button", { name: "Enviar" })).toBeTruthy();
    expect(sheetOpen()).toBe("true");
  });

  it("an amount that does not read as one is refused under its field and nothing is sent", async () => {
    await ready();
    pickers.answers.push(fixtureImage());
    await tap("Galería");
    const amount = form().getByLabelText("Monto (opcional)");
    // Comma and dot are swapped against the form's notation, so the text must be refused and not
    // guessed at.
    fireEvent.change(amount, { target: { value: "1,500.50" } });
    await tap("Enviar");
    expect(queue.requests).toEqual([]);
    expect(amount.getAttribute("aria-invalid")).toBe("true");
    // Searched inside the amount's own label, so a message elsewhere in the form would not satisfy
    // it.
    expect(amount.closest("label")?.querySelector("[role=alert]")?.textContent).toBe("Escribí un monto válido.");
    // Editing the field must remove the error at once, before another send.
    fireEvent.change(amount, { target: { value: "1.500,50" } });
    expect(form().queryByRole("alert")).toBeNull();
    await tap("Enviar");
    expect(queue.requests.map((r) => r.fields)).toEqual([{ method: "yappy", amount: "1500.50" }]);
    await settle();
  });

  it("a refused camera shows its message and picks nothing", async () => {
    await ready();
    // Changed after the form is open: the permission matters when the button is tapped.
    perms.cameraGranted = false;
    await tap("Tomar foto");
    expect(form().getByRole("alert").textContent).toBe(CAMERA_DENIED);
    // The permission is settled first, so a refusal must never reach the picker.
    expect(pickers.calls).toEqual([]);
  });

  it("a cancelled pick keeps the file chosen before", async () => {
    await ready();
    // Answers are used in order, one for each pick: first the PDF, then null for a cancelled
    // camera.
    pickers.answers.push(fixtureDocument("a.pdf"), null);
    await tap("PDF");
    await tap("Tomar foto");
    expect(pickers.calls.map((c) => c.kind)).toEqual(["pdf", "photo-camera"]);
    expect(form().getByTestId("receipt-preview").textContent).toBe("PDF listo para enviar");
  });

  it("offline: the queued snack bar, the sheet closes, the list keeps what it showed", async () => {
    await ready();
    queue.answer = async () => {
      // The fault is added only when the upload is answered. The first load has filled the list by
      // then, and any later load would meet the 503.
      academy().faults.add({ path: "/catedras/1/receipts", mode: "status", status: 503, body: { message: "Sin servicio." } });
      return { queued: true };
    };
    // No answer is queued here; the fake picker then supplies a file by itself, or the send would
    // stop for lack of one.
    await tap("PDF");
    await tap("Enviar");
    expect(snackBar.current?.text).toBe(RECEIPT_QUEUED);
    expect(sheetOpen()).toBe("false");
    await settle();
    expect(rows()).toHaveLength(4);
  });

  // Label order is the server's: "transfer" comes first and there is no "yappy", so it is
  // preselected. The number 5 checks that a label which is not text is shown as its text.
  it.each([
    ["labels without yappy preselect their first key", { transfer: "Transferencia", cash: 5 }, "transfer", ["Transferencia", "5"]],
    ["labels with yappy preselect it", { cash: "Efectivo", yappy: "Yappy" }, "yappy", ["Efectivo", "Yappy"]],
  ])("%s", async (_, labels, method, chips) => {
    await fetch(`${academy().url}/__control/catedras/1/method-labels`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ labels }),
    });
    await ready();
    // Chips and label keys share their order, so index i finds the key of chip i; just the
    // preselected one may read "true".
    expect(form().getAllByRole("radio").map((c) => [c.textContent, c.getAttribute("aria-checked")])).toEqual(
      chips.map((c, i) => [c, String(Object.keys(labels)[i] === method)]),
    );
    await tap("PDF");
    await tap("Enviar");
    expect(queue.requests[0].fields).toEqual({ method });
    await settle();
  });
});
