import { alertCircleOutline } from "ionicons/icons";
import { useState } from "react";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { Icon } from "../../core/theme/icon";
import { useLoad } from "../../core/use_load";
import { CatedrasRepository } from "./catedras_repository";
import { paymentRequiredCatedraId } from "./payment_required";
import "./catedras.css";

/**
 * What a course screen shows when its load failed: the payment-required card for a 402 that
 * names a course, else the Spanish message of the failure.
 */
export function ApiErrorView({ error }: { error: unknown }) {
  const catedraId = paymentRequiredCatedraId(error);
  if (catedraId != null) return <PaymentRequiredCard catedraId={catedraId} />;
  return (
    <p className="api-error-text" data-testid="api-error">
      {apiErrorMessage(error)}
    </p>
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
