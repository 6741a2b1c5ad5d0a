/*
 * Lets a student send proof of payment for one course and lists the receipts the server reports.
 * StudentReceipts loads the list and the method labels and opens a sheet around ReceiptForm; the
 * form picks a photo or PDF, checks the amount and gives the upload to UploadQueue. When the queue
 * reports the upload as sent or queued, the form calls back, the sheet closes and the list is
 * loaded again. Both components keep a mounted ref, because their requests and pickers can finish
 * after they have left the page.
 */
import { cameraOutline, documentTextOutline, imageOutline } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { AMOUNT_REFUSED } from "../../core/formatting/amounts";
import type { JsonMap } from "../../core/json";
import { Icon } from "../../core/theme/icon";
import { UploadQueue } from "../../core/upload/upload_queue";
import { BottomSheet } from "../../core/widgets/bottom_sheet";
import { snackBar } from "../../core/widgets/snack_bar";
import { permissions } from "../../platform/permissions";
import { type DeviceFile, type PhotoSource, pickers } from "../../platform/pickers";
import {
  DEFAULT_METHOD_LABELS,
  initialMethod,
  isPdfFile,
  isPdfReceipt,
  plainText,
  readReceiptsAnswer,
  receiptFields,
  receiptFileName,
  receiptLine,
  receiptsPath,
  reviewNote,
  statusColor,
} from "./payment_receipts_logic";
import "./payments.css";

/**
 * The first two are shown as errors inside the form; the two RECEIPT texts go to the snack bar
 * after the upload call returns.
 */
export const CAMERA_DENIED = "Para tomar la foto, permití el uso de la cámara.";
export const NO_FILE = "Agregá la foto o el PDF del comprobante.";
export const RECEIPT_QUEUED = "Sin conexión: el comprobante se enviará solo cuando vuelva internet.";
export const RECEIPT_SENT = "Comprobante enviado. Te avisamos cuando lo revisen.";

/** The icons shared by the form's buttons, the send button and the receipt rows. */
export const RECEIPT_ICONS = { camera: cameraOutline, gallery: imageOutline, pdf: documentTextOutline } as const;

/** The receipts of one course: the button that opens the form, then the receipts already sent. */
export function StudentReceipts({ catedraId }: { catedraId: number }) {
  const [receipts, setReceipts] = useState<JsonMap[]>([]);
  // The built-in labels let the form open before the first answer arrives, or when it fails.
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(DEFAULT_METHOD_LABELS);
  // The key grows with every opening, so each one mounts a fresh, blank form. The labels are
  // copied at that moment: a load that ends while the sheet is open cannot change the methods
  // under the student's choice.
  const [sheet, setSheet] = useState<{ open: boolean; key: number; labels: ReadonlyMap<string, string> }>({
    open: false,
    key: 0,
    labels: DEFAULT_METHOD_LABELS,
  });
  const mounted = useRef(true);
  // Numbers the requests so that only the newest may write. If load 1 answers after load 2 has
  // started, 1 no longer equals the counter and its older list is dropped.
  const loads = useRef(0);
  // The sheet covers the whole page, not the scrolling list that holds the section.
  const section = useRef<HTMLElement>(null);
  // Null on the first render, since the page element can only be looked up once the section is in
  // the DOM. The layout effect sets it before the browser paints; the sheet is rendered only when
  // a host was found.
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    setHost(section.current?.closest<HTMLElement>(".tolva-page") ?? null);
  }, []);

  const load = useRef<() => Promise<void>>(async () => {});
  // Replaced on every render, so a call made later from an effect or callback uses the current
  // catedraId and not the one captured at mount.
  load.current = async () => {
    const mine = ++loads.current;
    try {
      const res = await ApiClient.instance.http.get<unknown>(receiptsPath(catedraId));
      const answer = readReceiptsAnswer(res.data);
      // Every failure, an answer of another shape included, leaves the section as it was.
      if (!answer || !mounted.current || mine !== loads.current) return;
      setReceipts(answer.receipts);
      setLabels(answer.methodLabels);
    } catch {
      // Ignored: the section keeps its last receipts and labels.
    }
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again in development; otherwise the ref would stay false and answers would be
    // ignored.
    mounted.current = true;
    void load.current();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Closing unmounts the form, so whatever was typed or picked is discarded. Only a handed-over
  // receipt triggers a reload; a dismissed sheet leaves the list alone.
  const close = (handedOver: boolean) => {
    setSheet((s) => ({ ...s, open: false }));
    if (handedOver) void load.current();
  };

  return (
    <section ref={section} className="receipts-section" data-testid="student-receipts">
      <button
        type="button"
        className="receipts-send-button"
        onClick={() => setSheet((s) => ({ open: true, key: s.key + 1, labels }))}
      >
        <Icon icon={RECEIPT_ICONS.camera} size={20} color="#fff" />
        <span>Enviar comprobante de pago</span>
      </button>
      {receipts.length > 0 && (
        <>
          <h2 className="receipts-heading">Mis comprobantes</h2>
          <div className="receipts-rows">
            {receipts.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; rows are replaced as a whole
              <ReceiptRow key={i} receipt={r} />
            ))}
          </div>
        </>
      )}
      {host &&
        createPortal(
          <BottomSheet open={sheet.open} onClose={() => close(false)} label="Enviar comprobante" testId="receipt-sheet">
            {sheet.open && (
              <ReceiptForm
                key={sheet.key}
                catedraId={catedraId}
                methodLabels={sheet.labels}
                onHandedOver={() => close(true)}
              />
            )}
          </BottomSheet>,
          host,
        )}
    </section>
  );
}

function ReceiptRow({ receipt }: { receipt: JsonMap }) {
  const note = reviewNote(receipt);
  // Has to be a six-digit hex colour, because the chip's background appends an alpha byte to it:
  // #2b737b becomes #2b737b1f, which is 31/255 or about 12 % opaque. A CSS variable or an rgb()
  // value would make that background invalid.
  const color = statusColor(receipt.status);
  return (
    <div className="receipt-row" data-testid="receipt-row">
      <Icon
        icon={isPdfReceipt(receipt) ? RECEIPT_ICONS.pdf : RECEIPT_ICONS.gallery}
        size={22}
        color="var(--tolva-muted, #5c5c6a)"
        label={isPdfReceipt(receipt) ? "PDF" : "Foto"}
      />
      <div className="receipt-row-text">
        <div className="receipt-row-line">{receiptLine(receipt)}</div>
        {note !== undefined && <div className="receipt-row-note">{note}</div>}
      </div>
      <span className="receipt-chip" data-testid="receipt-chip" style={{ color, background: `${color}1f` }}>
        {plainText(receipt.status_label)}
      </span>
    </div>
  );
}

/** The preview of a chosen picture, drawn from its bytes. */
function PicturePreview({ file }: { file: DeviceFile }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Only a Blob can be given an object URL; for any other source the effect sets nothing and has
    // nothing to release.
    if (!(file.source instanceof Blob)) return undefined;
    const url = URL.createObjectURL(file.source);
    setSrc(url);
    // Runs when another file is chosen and on unmount. An object URL that is not revoked keeps its
    // picture in memory for as long as the document lives.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return src ? <img className="receipt-preview-picture" src={src} alt="Comprobante elegido" /> : null;
}

/** The form in the sheet: the proof, the method, the optional amount and reference. */
export function ReceiptForm({
  catedraId,
  methodLabels,
  onHandedOver,
}: {
  catedraId: number;
  methodLabels: ReadonlyMap<string, string>;
  onHandedOver: () => void;
}) {
  // Evaluated once, at mount. The parent gives each opening its own key, so the choice starts over
  // every time.
  const [method, setMethod] = useState(() => initialMethod(methodLabels));
  const [amount, setAmount] = useState("");
  const [reference, setReference] = useState("");
  const [file, setFile] = useState<DeviceFile | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the general error so that it can stand under the amount field and be cleared
  // by typing there.
  const [amountError, setAmountError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Guards against a double tap. The sending state disables the button only after the next render,
  // while the ref changes at once, so a second call in between returns early.
  const busy = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const photo = async (source: PhotoSource) => {
    try {
      // Only the camera asks for permission; the gallery goes straight to the picker. A failed
      // permission request lands in the same catch as a failed pick.
      if (source === "camera" && !(await permissions().camera())) {
        if (mounted.current) setError(CAMERA_DENIED);
        return;
      }
      const picked = await pickers().pickPhoto(source);
      // An empty result leaves the file chosen earlier in place. A new pick, photo or PDF,
      // replaces it, since the form holds a single file.
      if (picked && mounted.current) setFile(picked);
    } catch (e) {
      if (mounted.current) setError(apiErrorMessage(e));
    }
  };

  const pdf = async () => {
    try {
      const picked = await pickers().pickPdf();
      if (picked && mounted.current) setFile(picked);
    } catch (e) {
      if (mounted.current) setError(apiErrorMessage(e));
    }
  };

  // The file is checked before the amount, so with both at fault only the missing file is
  // reported. A failed upload keeps the form open with its values, ready to be sent again.
  const send = async () => {
    if (busy.current) return;
    if (!file) {
      setError(NO_FILE);
      return;
    }
    // Null means the amount was written but does not read as one. An empty amount is accepted and
    // simply left out of the fields.
    const fields = receiptFields(method, amount, reference);
    if (fields == null) {
      setAmountError(AMOUNT_REFUSED);
      return;
    }
    // Set only after the checks: their early returns lie outside the try, so nothing would release
    // the lock again.
    busy.current = true;
    setSending(true);
    setError(null);
    try {
      // Resolves both when the receipt was sent and when it was queued for later; outcome.queued
      // only selects the message. The name sent is the one receiptFileName derives, not the
      // device's own.
      const outcome = await UploadQueue.instance.upload({
        fields,
        files: { file: [file.source, receiptFileName(file.name)] },
        label: "Comprobante de pago",
        path: receiptsPath(catedraId),
      });
      if (!mounted.current) return;
      snackBar.show(outcome.queued ? RECEIPT_QUEUED : RECEIPT_SENT);
      onHandedOver();
    } catch (e) {
      if (mounted.current) setError(apiErrorMessage(e));
    } finally {
      // Released on success, on failure and on the early return above. The ref can be written
      // after unmounting, while the state is touched only if the form is still there.
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <div className="receipt-form" data-testid="receipt-form">
      <div className="receipt-form-handle" aria-hidden="true" />
      <h2 className="receipt-form-heading">Enviar comprobante</h2>
      {file &&
        (isPdfFile(file.name) ? (
          <div className="receipt-preview-pdf" data-testid="receipt-preview">
            PDF listo para enviar
          </div>
        ) : (
          <div data-testid="receipt-preview">
            <PicturePreview file={file} />
          </div>
        ))}
      <div className="receipt-pick-buttons">
        <button type="button" className="receipt-pick" onClick={() => void photo("camera")}>
          <Icon icon={RECEIPT_ICONS.camera} size={18} />
          <span>Tomar foto</span>
        </button>
        <button type="button" className="receipt-pick" onClick={() => void photo("gallery")}>
          <Icon icon={RECEIPT_ICONS.gallery} size={18} />
          <span>Galería</span>
        </button>
        <button type="button" className="receipt-pick" onClick={() => void pdf()}>
          <Icon icon={RECEIPT_ICONS.pdf} size={18} />
          <span>PDF</span>
        </button>
      </div>
      <div className="receipt-method-title">¿Cómo pagaste?</div>
      <div className="receipt-methods" role="radiogroup" aria-label="¿Cómo pagaste?">
        {[...methodLabels].map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={key === method}
            className={key === method ? "receipt-method selected" : "receipt-method"}
            onClick={() => setMethod(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <label className="receipt-field">
        <span className="receipt-field-label">Monto (opcional)</span>
        <span className="receipt-field-box">
          <span className="receipt-field-prefix">$ </span>
          <input
            type="text"
            inputMode="decimal"
            value={amount}
            onChange={(e) => {
              // Typing clears the complaint without checking the new text; the amount is read
              // again on the next send.
              setAmount(e.currentTarget.value);
              setAmountError(null);
            }}
            aria-label="Monto (opcional)"
            aria-invalid={amountError !== null}
          />
        </span>
        {amountError !== null && (
          <span className="receipt-field-error" role="alert">
            {amountError}
          </span>
        )}
      </label>
      <label className="receipt-field">
        <span className="receipt-field-label">Número de referencia (opcional)</span>
        <span className="receipt-field-box">
          <input
            type="text"
            value={reference}
            onChange={(e) => setReference(e.currentTarget.value)}
            aria-label="Número de referencia (opcional)"
          />
        </span>
      </label>
      {error !== null && (
        <p className="receipt-form-error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="receipt-submit" disabled={sending} onClick={() => void send()}>
        {sending ? "Enviando…" : "Enviar"}
      </button>
    </div>
  );
}
