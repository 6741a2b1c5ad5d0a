/*
 * Shows staff the students' payment receipts for one status at a time and sends their approvals or
 * rejections to the server. Picking a chip empties the list and starts a load; each answer goes
 * through a newest-wins runner before it reaches the cards. A card hands its decision back to the
 * screen, which asks for a note when rejecting, posts the review, shows a message and reloads the
 * filter selected by then. Callbacks that finish after an await read refs, not render values,
 * because the filter may have changed or the screen may be gone.
 */
import { documentTextOutline, openOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, apiErrorMessage, resolveMediaUrl } from "../../core/api/api_client";
import type { JsonMap } from "../../core/json";
import { LatestOnly } from "../../core/latest";
import { Icon } from "../../core/theme/icon";
import { snackBar } from "../../core/widgets/snack_bar";
import { urlOpener } from "../../platform/url_opener";
import { StaffPage } from "../staff/staff_layout";
import { showStaffModal } from "../staff/staff_modal";
import {
  isPdfReceipt,
  REVIEW_FILTERS,
  type ReviewFilter,
  readStaffReceipts,
  reviewId,
  reviewNote,
  reviewPath,
  staffReceiptLine,
  staffReceiptTitle,
} from "./payment_receipts_logic";
import "./staff_receipts.css";

export const APPROVED_MESSAGE = "Aprobado. Recordá registrar el pago en «Pagos registrados».";
export const REJECTED_MESSAGE = "Rechazado. Le avisamos al estudiante.";

/** The link a receipt's file opens outside the app: its resolved URL, only when it is http(s). */
export function receiptFileUrl(r: JsonMap): string | null {
  // The receipt is loose JSON, so a missing or non-string `url` gives null before anything tries
  // to resolve it.
  if (typeof r.url !== "string") return null;
  try {
    const url = resolveMediaUrl(r.url);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    // A link that throws while being resolved counts as no link, so one bad receipt cannot break
    // the rendering of the whole list.
    return null;
  }
}

/**
 * Fire and forget: null does nothing, and a rejected open is swallowed so it does not surface as
 * an unhandled rejection.
 */
function openFile(url: string | null): void {
  if (url === null) return;
  void urlOpener()
    .open(url)
    .catch(() => {});
}

/** Asks for the reason of a rejection: the trimmed note, or nothing when cancelled. */
function askRejectNote(): Promise<string | undefined> {
  // The promise settles with whatever `RejectNote` passes to `close`: the note from its reject
  // button, or undefined from "Cancelar".
  return showStaffModal<string>("Rechazar comprobante", (close) => <RejectNote close={close} />);
}

export const NOTE_MISSING = "Escribí el motivo.";

function RejectNote({ close }: { close: (note?: string) => void }) {
  const [text, setText] = useState("");
  const [missing, setMissing] = useState(false);
  // The box grows with typed line breaks, from 1 to 3 rows: empty text splits into one piece and
  // gives 1, "a\nb" gives 2, and five lines are held at 3. Long lines that merely wrap do not
  // count.
  const rows = Math.min(3, Math.max(1, text.split("\n").length));
  // A rejection always carries a note: an empty one keeps the dialog open and says so.
  const reject = () => {
    // Only the trimmed text counts: "  Falta la fecha " closes with "Falta la fecha", while three
    // spaces become "" and raise the error.
    const note = text.trim();
    if (note === "") setMissing(true);
    else close(note);
  };
  return (
    <div className="staff-receipts-reject" data-testid="reject-dialog">
      <textarea
        className="staff-receipts-note"
        autoFocus
        rows={rows}
        placeholder="¿Qué tiene que corregir?"
        aria-label="¿Qué tiene que corregir?"
        value={text}
        aria-invalid={missing}
        onChange={(e) => {
          setText(e.currentTarget.value);
          // Any edit hides the error, even if the text is still blank; the next press of
          // "Rechazar" checks again.
          setMissing(false);
        }}
      />
      {missing && (
        <span className="staff-receipts-note-error" role="alert">
          {NOTE_MISSING}
        </span>
      )}
      <div className="staff-receipts-reject-actions">
        <button type="button" className="staff-receipts-text-button" onClick={() => close(undefined)}>
          Cancelar
        </button>
        <button type="button" className="staff-receipts-reject-button" onClick={reject}>
          Rechazar
        </button>
      </div>
    </div>
  );
}

/** Where staff approve or reject the payment receipts that students send. */
export function StaffReceiptsScreen() {
  const [status, setStatus] = useState<ReviewFilter>("pending");
  // Null means nothing has loaded for this filter and an empty array means the server had none.
  // The spinner and the empty message depend on that difference.
  const [receipts, setReceipts] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** The receipts whose review is being sent, by id. */
  const [reviewing, setReviewing] = useState<ReadonlySet<number>>(new Set());
  // This ref is the real guard against sending a review twice, because it changes at once, while
  // `reviewing` only changes with the next render. `reviewing` is a copy of it for disabling
  // buttons.
  const inFlight = useRef(new Set<number>());
  const latest = useRef(new LatestOnly());
  const mounted = useRef(true);
  // Rewritten on every render, so callbacks that resume after an await see the current filter
  // instead of the one they closed over.
  const statusRef = useRef(status);
  statusRef.current = status;

  const load = useCallback(async (filter: ReviewFilter) => {
    // A new load clears the last failure; only the newest load's answer is applied.
    setError(null);
    try {
      const result = await latest.current.run(async () => {
        const res = await ApiClient.instance.http.get<unknown>("/staff/payment-receipts", {
          params: { status: filter },
        });
        return readStaffReceipts(res.data);
      });
      // An answer overtaken by a newer load is dropped here; otherwise a slow "pending" reply
      // could fill the list under another chip.
      if (result.stale || !mounted.current) return;
      setReceipts(result.value);
    } catch (e) {
      // The receipts are left alone, so a failed refresh shows the error above the rows already
      // there. After a chip change they are null, and the error appears without a spinner.
      if (mounted.current) setError(apiErrorMessage(e));
    }
  }, []);

  useEffect(() => {
    // Set on each effect run and not just at creation, because React's Strict Mode runs setup,
    // cleanup and setup again in development, and the cleanup leaves it false.
    mounted.current = true;
    const current = latest.current;
    // Reads the ref so that the effect does not depend on `status`. With `status` as a dependency,
    // each chip press would load twice, once here and once in `choose`.
    void load(statusRef.current);
    return () => {
      mounted.current = false;
      current.cancel();
    };
  }, [load]);

  const choose = (filter: ReviewFilter) => {
    setStatus(filter);
    // Drops the old rows at once, so receipts of the previous filter are not shown under the new
    // chip while its load runs.
    setReceipts(null);
    // The filter is passed directly because `statusRef` still holds the old one until the next
    // render.
    void load(filter);
  };

  const review = async (receipt: JsonMap, approved: boolean) => {
    const id = reviewId(receipt);
    // A receipt without a usable id has no review path, and one already being sent is ignored.
    if (id === undefined || inFlight.current.has(id)) return;
    let note: string | undefined;
    if (!approved) {
      note = await askRejectNote();
      // A rejection always carries a note.
      if (!note || !mounted.current) return;
    }
    // Checked again because the dialog may have been open for a long time and the id is not marked
    // during that wait, so another review of the same receipt could have started.
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    // A fresh Set is needed: React compares by reference and would skip the render if handed the
    // same mutated one.
    setReviewing(new Set(inFlight.current));
    try {
      await ApiClient.instance.http.post(reviewPath(id), approved ? { approved: true } : { approved: false, note });
      if (!mounted.current) return;
      snackBar.show(approved ? APPROVED_MESSAGE : REJECTED_MESSAGE);
      // The reload uses the filter selected now, not the one in force when the button was pressed.
      // It also refreshes the list, since this function never edits `receipts` itself.
      void load(statusRef.current);
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
    } finally {
      // Runs after success, failure and the early return for an unmounted screen, so no id stays
      // blocked.
      inFlight.current.delete(id);
      if (mounted.current) setReviewing(new Set(inFlight.current));
    }
  };

  return (
    <StaffPage title="Comprobantes de pago" onRefresh={() => load(statusRef.current)} testId="staff-receipts">
      <div className="staff-receipts-body">
        <div className="staff-receipts-chips" role="radiogroup" aria-label="Estado">
          {REVIEW_FILTERS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={value === status}
              className={value === status ? "staff-receipts-chip selected" : "staff-receipts-chip"}
              onClick={() => choose(value)}
            >
              {label}
            </button>
          ))}
        </div>
        {error !== null && (
          <p className="staff-receipts-error" data-testid="staff-receipts-error">
            {error}
          </p>
        )}
        {receipts === null && error === null && (
          <div className="staff-receipts-spinner">
            <div className="tolva-spinner" role="progressbar" aria-label="Cargando" data-testid="staff-receipts-spinner" />
          </div>
        )}
        {receipts !== null && receipts.length === 0 && <p className="staff-receipts-empty">No hay comprobantes acá.</p>}
        {receipts?.map((r, i) => {
          // The id gives a key that survives reordering. The prefixes keep the two kinds apart: id
          // 2 is "r2", while a receipt without an id at index 2 is "i2".
          const id = reviewId(r);
          return (
            <ReceiptCard
              key={id === undefined ? `i${i}` : `r${id}`}
              receipt={r}
              busy={id !== undefined && reviewing.has(id)}
              onReview={(approved) => void review(r, approved)}
            />
          );
        })}
      </div>
    </StaffPage>
  );
}

/**
 * Swaps the image for a text button when there is no link or the image fails to load. After a
 * failure the button still opens the link; with a null `url` the press does nothing. `failed` is
 * never reset here, so the parent keys this component by URL to give a new link a fresh try.
 */
function ReceiptPicture({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (url === null || failed) {
    return (
      <button type="button" className="staff-receipts-picture-failed" onClick={() => openFile(url)}>
        No se pudo cargar la imagen
      </button>
    );
  }
  return (
    <button type="button" className="staff-receipts-picture-button" onClick={() => openFile(url)}>
      <img className="staff-receipts-picture" src={url} alt="Comprobante" onError={() => setFailed(true)} />
    </button>
  );
}

/**
 * Draws one receipt and leaves the sending to its parent through `onReview`. The approve and
 * reject buttons exist only for a pending receipt with an id, and `busy` disables both together so
 * opposite decisions cannot overlap.
 */
function ReceiptCard({
  receipt,
  busy,
  onReview,
}: {
  receipt: JsonMap;
  busy: boolean;
  onReview: (approved: boolean) => void;
}) {
  const url = receiptFileUrl(receipt);
  const note = reviewNote(receipt);
  // Without an integer id a receipt cannot be reviewed from here.
  const reviewable = receipt.status === "pending" && reviewId(receipt) !== undefined;
  return (
    <article className="staff-receipts-card" data-testid="staff-receipt">
      {isPdfReceipt(receipt) ? (
        <button type="button" className="staff-receipts-pdf" onClick={() => openFile(url)}>
          <Icon icon={documentTextOutline} size={24} color="var(--tolva-muted, #5c5c6a)" />
          <span className="staff-receipts-pdf-title">Comprobante en PDF</span>
          <Icon icon={openOutline} size={18} color="var(--tolva-muted, #5c5c6a)" />
        </button>
      ) : (
        <ReceiptPicture key={url ?? ""} url={url} />
      )}
      <div className="staff-receipts-text">
        <div className="staff-receipts-title">{staffReceiptTitle(receipt)}</div>
        <div className="staff-receipts-line">{staffReceiptLine(receipt)}</div>
        {note !== undefined && <div className="staff-receipts-reason">{`Motivo: ${note}`}</div>}
        {reviewable && (
          <div className="staff-receipts-actions">
            <button type="button" className="staff-receipts-approve" disabled={busy} onClick={() => onReview(true)}>
              Aprobar
            </button>
            <button type="button" className="staff-receipts-reject-outline" disabled={busy} onClick={() => onReview(false)}>
              Rechazar
            </button>
          </div>
        )}
      </div>
    </article>
  );
}
