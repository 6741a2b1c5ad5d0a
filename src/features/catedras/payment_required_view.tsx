import { alertCircleOutline } from "ionicons/icons";
import { useState } from "react";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { JsonFormatError } from "../../core/json";
import { Icon } from "../../core/theme/icon";
import { useLoad } from "../../core/use_load";
import { BackLink } from "../../core/widgets/pills";
import { CatedrasRepository } from "./catedras_repository";
import { paymentRequiredCatedraId } from "./payment_required";
import "./catedras.css";

/**
 * What a course screen shows when its load failed: the payment-required card for a 402 that
 * names a course, else the Spanish message of the failure; under a way back (`back`) on pages whose
 * top bar has none. "Reintentar" is offered when loading again can help (not for an answer of the
 * wrong shape).
 */
export function ApiErrorView({ error, onRetry, back }: { error: unknown; onRetry?: () => void; back?: string }) {
  const catedraId = paymentRequiredCatedraId(error);
  return (
    <>
      {back !== undefined && <BackLink title={back} />}
      {catedraId != null ? (
        <PaymentRequiredCard catedraId={catedraId} />
      ) : (
        <div className="api-error" data-testid="api-error-view">
          <p className="api-error-text" data-testid="api-error">
            {apiErrorMessage(error)}
          </p>
          {onRetry && !(error instanceof JsonFormatError) && (
            <button type="button" className="api-error-retry" onClick={onRetry}>
              Reintentar
            </button>
          )}
        </div>
      )}
    </>
  );
}

/** The card of a course that is not paid up; `catedraId` is the course the server named. */
function PaymentRequiredCard({ catedraId }: { catedraId: number }) {
  const [repo] = useState(() => new CatedrasRepository(ApiClient.instance));
  const status = useLoad(() => repo.getPaymentStatus(catedraId), [repo, catedraId]);
  const value = status.value;
  const end = value?.latestPeriodEnd;
  return (
    <div className="payment-required-margin">
      <div className="payment-required-card" data-testid="payment-required">
        <span className="payment-required-badge">
          <Icon icon={alertCircleOutline} size={24} color="var(--tolva-error, #a94a5c)" />
        </span>
        <h2 className="payment-required-title">Pago pendiente</h2>
        <p className="payment-required-text">
          {value
            ? `El acceso a ${value.catedraName} está restringido porque no hay un pago vigente registrado.`
            : "El acceso está restringido porque no hay un pago vigente registrado."}
        </p>
        {end && (
          <p className="payment-required-small">{`Tu último pago cubrió hasta el ${formatShortDate(end.asRead)}.`}</p>
        )}
        <p className="payment-required-small">
          Contactá a tu academia para regularizar tu situación y recuperar el acceso.
        </p>
      </div>
    </div>
  );
}
