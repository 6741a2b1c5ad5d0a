/*
 * Loads one course with its payment history and shows both on one page. The calls run in sequence
 * and weigh differently: a failed course call replaces the page body with an error view and a
 * retry, while a failed payments call only leaves the history undefined. The outer component owns
 * the loading and the navigation; it passes the data and two callbacks to an inner component that
 * only renders. The helpers for due dates and status pills are plain functions without state.
 */
import { type ReactNode, useState } from "react";
import { ApiClient } from "../../core/api/api_client";
import { formatMoney } from "../../core/formatting/amounts";
import { readIsoDateTime } from "../../core/formatting/iso_dates";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { useNavigator } from "../../core/navigation/navigator_view";
import { useLoad } from "../../core/use_load";
import { BackLink, WebPill } from "../../core/widgets/pills";
import { PortalDetailPage } from "../../core/widgets/portal_page";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { FormDetailScreen } from "../forms/form_detail_screen";
import type { CatedraDetail, FormSummary, PaymentHistory } from "./catedras_models";
import { CatedrasRepository } from "./catedras_repository";
import { DashedNote, KindIcon, LoadSpinner, TapCard } from "./catedras_widgets";
import { folderCounts } from "./folder_format";
import { FolderScreen } from "./folder_screen";
import { LevelStaff } from "./level_staff";
import { ApiErrorView } from "./payment_required_view";

/**
 * The value after the comma is the CSS fallback, used when the theme variable is not defined.
 */
const PRIMARY = "var(--tolva-primary, #2b737b)";
const INK = "var(--tolva-ink, #2a2132)";
const ERROR = "var(--tolva-error, #a94a5c)";
const MUTED = "var(--tolva-muted, #5c5c6a)";

/**
 * Spread straight into the props of `Content`, so a field renamed here must be renamed there too.
 */
interface Loaded {
  readonly detail: CatedraDetail;
  /** Absent when the payments call failed. */
  readonly history: PaymentHistory | undefined;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A form's due date on the local clock ("05/03/2025 18:30"), or the text itself when it does not read. */
export function dueDateText(text: string): string {
  const d = readIsoDateTime(text);
  if (!d) return text;
  // Hours and minutes come from the local getters: "2025-03-05T21:30:00Z" reads as "05/03/2025
  // 18:30" on a clock three hours behind UTC.
  const t = d.instant;
  return `${formatShortDate(t)} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** The status pill of a form: its label and colours. */
export function formStatusPill(form: FormSummary): { label: string; background: string; foreground: string } {
  // The status is a plain string, not a closed union, so a value unknown to this switch does
  // compile and ends in the default branch as "Pendiente".
  switch (form.status) {
    // The test is for undefined, not for falsy: a score of 0 still shows as "0.00 pts", and 8.5
    // shows as "8.50 pts".
    case "graded":
      return {
        label: form.score === undefined ? "Calificado" : `Calificado · ${form.score.toFixed(2)} pts`,
        background: "rgba(95, 182, 191, 0.15)",
        foreground: PRIMARY,
      };
    case "submitted":
      return { label: "Enviado", background: "rgba(42, 33, 50, 0.1)", foreground: INK };
    case "draft":
      return { label: "Borrador", background: "rgba(169, 74, 92, 0.1)", foreground: ERROR };
    default:
      return { label: "Pendiente", background: "rgba(42, 33, 50, 0.05)", foreground: MUTED };
  }
}

/** One course: levels, folders, forms and payments. */
export function CatedraDetailScreen({ catedraId }: { catedraId: number }) {
  // The initialiser runs once per mounted screen, which keeps the repository the same object
  // between renders. It is in the dependency list of the load below, where a new object each time
  // would count as a change.
  const [repo] = useState(() => new CatedrasRepository(ApiClient.instance));
  const load = useLoad<Loaded>(
    async () => {
      // Stands outside the inner try on purpose: a rejection here has to fail the whole load, and
      // the payments are then not requested.
      const detail = await repo.getCatedra(catedraId);
      let history: PaymentHistory | undefined;
      try {
        history = await repo.getPayments(catedraId);
      } catch {
        // The course is still shown: "Al día" and the empty payments placeholder.
        history = undefined;
      }
      return { detail, history };
    },
    [repo, catedraId],
    { keepPrevious: false },
  );
  const nav = useNavigator();

  // The order of the tests matters: loading wins over an error, and an error over a value. When
  // none applies, `body` stays undefined and only the back link is shown.
  let body: ReactNode;
  if (load.loading) body = <LoadSpinner />;
  else if (load.hasError) body = <ApiErrorView error={load.error} onRetry={() => void load.refresh()} />;
  else if (load.value)
    body = (
      <Content
        {...load.value}
        openFolder={(id) => void nav.push(<FolderScreen folderId={id} />)}
        openForm={(id) => {
          // The refresh is chained to the promise of the push, so that the form's pill can pick up
          // a new status or score. Opening a folder triggers no such reload.
          void nav.push(<FormDetailScreen formId={id} />).then(() => load.refresh());
        }}
      />
    );

  // The back link and the refresh handler sit outside `body`, so they are there while loading and
  // after an error as well.
  return (
    <PortalDetailPage onRefresh={load.refresh}>
      <BackLink title="Tus cátedras" />
      {body}
    </PortalDetailPage>
  );
}

/**
 * Holds no state of its own: everything it shows follows from the loaded data.
 */
function Content({
  detail,
  history,
  openFolder,
  openForm,
}: Loaded & { openFolder: (id: number) => void; openForm: (id: number) => void }) {
  // The list is empty when the answer carries no levels. The staff then shows just the student's
  // own level instead of nothing.
  const levels = detail.levels.length > 0 ? detail.levels : [detail.level];
  // Needs a history that was loaded and says the course is not paid up; an undefined history does
  // not count as pending.
  const paymentPending = history !== undefined && !history.isPaymentCurrent;
  // In the payment rows, the period dates print `asRead` and the paid date prints `instant`. A
  // period starting at midnight UTC would otherwise slip to the day before on a clock behind UTC.
  // Rows and cards use their index as key, which works as long as they keep no state.
  return (
    <div data-testid="catedra-detail">
      <div className="catedra-header">
        <span className="catedra-badge large">
          <TolvaIcon name={detail.icon ?? ""} size={24} color={PRIMARY} />
        </span>
        <h1 className="portal-title compact">{detail.name}</h1>
      </div>
      <div style={{ marginTop: 16 }}>
        <LevelStaff levels={levels} currentOrder={detail.level.order} />
      </div>

      {detail.folders.length === 0 ? (
        <DashedNote text="Todavía no hay material publicado para tu nivel." />
      ) : (
        <div className="catedras-cards">
          {detail.folders.map((f, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: answer order
            <TapCard key={i} onTap={() => openFolder(f.id)} testId="folder-card">
              <span className="catedra-row">
                <span className="catedra-tile">
                  <KindIcon kind="folder" color={PRIMARY} />
                </span>
                <span className="catedra-row-text">
                  <span className="catedra-row-title">{f.name}</span>
                  <span className="catedra-row-sub">{folderCounts(f.materialsCount, f.childrenCount)}</span>
                </span>
              </span>
            </TapCard>
          ))}
        </div>
      )}

      <h2 className="catedra-section">Formularios de ejercicios</h2>
      {detail.forms.length === 0 ? (
        <DashedNote text="No hay formularios disponibles todavía." />
      ) : (
        <div className="catedras-cards">
          {detail.forms.map((form, i) => {
            // Worked out once per card, since label and both colours must come from the same
            // status.
            const pill = formStatusPill(form);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: answer order
              <TapCard key={i} onTap={() => openForm(form.id)} padding={16} radius={12} testId="form-card">
                <span className="catedra-row">
                  <span className="catedra-row-text">
                    <span className="catedra-row-title">{form.title}</span>
                    {form.dueDate !== undefined && (
                      <span className="catedra-row-sub">{`Fecha límite: ${dueDateText(form.dueDate)}`}</span>
                    )}
                  </span>
                  <span className="catedra-row-end">
                    <WebPill label={pill.label} background={pill.background} foreground={pill.foreground} fontSize={12} />
                  </span>
                </span>
              </TapCard>
            );
          })}
        </div>
      )}

      <div className="catedra-section-row">
        <h2 className="catedra-section">Historial de pagos</h2>
        {paymentPending ? (
          <WebPill label="Pago pendiente" background="rgba(169, 74, 92, 0.1)" foreground={ERROR} fontSize={12} />
        ) : (
          <WebPill label="Al día" background="rgba(95, 182, 191, 0.15)" foreground={PRIMARY} fontSize={12} />
        )}
      </div>
      {history && history.payments.length > 0 ? (
        <div className="catedras-cards">
          {history.payments.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: answer order
            <div key={i} className="catedra-payment" data-testid="payment-row">
              <span className="catedra-payment-dates">
                <span>{`${formatShortDate(p.periodStart.asRead)} – ${formatShortDate(p.periodEnd.asRead)}`}</span>
                {p.paidAt && (
                  <span className="catedra-payment-paid">{`Pagado el ${formatShortDate(p.paidAt.instant)}`}</span>
                )}
              </span>
              <span className="catedra-payment-amount">{formatMoney(p.amount, p.currency)}</span>
            </div>
          ))}
        </div>
      ) : (
        <DashedNote text="Todavía no hay pagos registrados para esta cátedra." />
      )}
    </div>
  );
}
