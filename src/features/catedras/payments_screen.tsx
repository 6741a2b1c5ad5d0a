/*
 * Shows the payment state of one course to its student. The screen loads the history through the
 * repository and picks one of three bodies: the spinner, the error view or the history. A failed
 * load therefore replaces everything below the title, the receipts section included. The receipts
 * section gets only the course id and is mounted once the history has loaded.
 */
import { alertCircleOutline, cardOutline, checkmarkCircleOutline } from "ionicons/icons";
import { useState } from "react";
import { ApiClient } from "../../core/api/api_client";
import { formatMoney } from "../../core/formatting/amounts";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { Icon } from "../../core/theme/icon";
import { useLoad } from "../../core/use_load";
import { PortalPage } from "../../core/widgets/portal_page";
import type { PaymentHistory, PaymentRecord } from "./catedras_models";
import { CatedrasRepository } from "./catedras_repository";
import { LoadSpinner } from "./catedras_widgets";
import { StudentReceipts } from "./payment_receipts";
import { ApiErrorView } from "./payment_required_view";
import "./payments.css";

/** The subtitle of a payment: its period and, when paid, the day; days as the server wrote them. */
export function paymentSubtitle(p: PaymentRecord): string {
  // For example "Período 01/03/2026 – 31/03/2026 · pagado el 02/03/2026"; without a paid day the
  // text ends after the period.
  const period = `Período ${formatShortDate(p.periodStart.asRead)} – ${formatShortDate(p.periodEnd.asRead)}`;
  return p.paidAt ? `${period} · pagado el ${formatShortDate(p.paidAt.asRead)}` : period;
}

/** The payment state of one course: the status, the student's receipts and the recorded payments. */
export function PaymentsScreen({ catedraId, title }: { catedraId: number; title: string }) {
  // The initializer keeps one repository for the life of the screen. It is in the list given to
  // `useLoad`, so a new one on each render would change that list each time.
  const [repo] = useState(() => new CatedrasRepository(ApiClient.instance));
  // Loaded once: no pull-to-refresh, no reload.
  const load = useLoad(() => repo.getPayments(catedraId), [repo, catedraId]);

  let body: React.ReactNode;
  // The order matters: the history is drawn only when nothing is loading and nothing has failed.
  // If no branch applies, the page shows just its title bar.
  if (load.loading) body = <LoadSpinner />;
  else if (load.hasError) body = <ApiErrorView error={load.error} onRetry={() => void load.refresh()} />;
  else if (load.value) body = <History catedraId={catedraId} history={load.value} />;

  return (
    <PortalPage title={`Pagos · ${title}`} showBack compactTitle>
      {body}
    </PortalPage>
  );
}

function History({ catedraId, history }: { catedraId: number; history: PaymentHistory }) {
  // This flag alone decides the box. The list of payments is not consulted, so a course with
  // recorded payments can still be shown as due.
  const current = history.isPaymentCurrent;
  return (
    <div className="payments-body" data-testid="payments-history">
      <div className={current ? "payments-status current" : "payments-status due"} data-testid="payments-status">
        <Icon
          icon={current ? checkmarkCircleOutline : alertCircleOutline}
          size={22}
          color={current ? "var(--tolva-primary, #2b737b)" : "var(--tolva-error, #a94a5c)"}
        />
        <span>{current ? "Tu pago está vigente." : "No hay un pago vigente registrado."}</span>
      </div>
      <StudentReceipts catedraId={catedraId} />
      {history.payments.length === 0 ? (
        <p className="payments-empty">Todavía no hay pagos registrados.</p>
      ) : (
        <div className="payments-records">
          {history.payments.map((p, i) => (
            // Records carry no id: their place in the answer is what tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once and never reordered
            <div key={i} className="payments-record" data-testid="payment-record">
              <Icon icon={cardOutline} size={24} color="var(--tolva-primary, #2b737b)" />
              <div className="payments-record-text">
                <div className="payments-record-title">{formatMoney(p.amount, p.currency)}</div>
                <div className="payments-record-subtitle">{paymentSubtitle(p)}</div>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
