import { AxiosError } from "axios";
import { isJsonMap } from "../../core/json";
import { parseDecimalInt } from "../../base/numbers";

/**
 * The course a payment-required refusal names: an HTTP 402 of the client whose JSON object body
 * has a "catedra_id". A JSON integer, or a decimal text of one ("7"), names the course; any other
 * value (or any other failure) names none, and the caller shows the message instead.
 */
export function paymentRequiredCatedraId(error: unknown): number | null {
  if (!(error instanceof AxiosError)) return null;
  const res = error.response;
  if (res?.status !== 402) return null;
  let body: unknown = res.data;
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(body)) return null;
  const v = body.catedra_id;
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string") return /^\d+$/.test(v) ? parseDecimalInt(v) : null;
  return null;
}
