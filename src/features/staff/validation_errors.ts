import { apiErrorMessage } from "../../core/api/api_client";
import { isJsonMap } from "../../core/json";

/**
 * The server's validation messages of a caught error, by field: for an answer body
 * {"errors": {"email": ["…", "…"], "name": "…"}} one entry per field with its first message.
 * Any other error (no answer, another shape) gives an empty map. Never throws.
 */
export function validationErrors(error: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    const response = (error as { response?: { data?: unknown } } | null)?.response;
    if (!response) return {};
    let body = response.data;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        return {};
      }
    }
    if (!isJsonMap(body)) return {};
    const errors = body.errors;
    if (!isJsonMap(errors)) return {};
    for (const [key, value] of Object.entries(errors)) {
      const first = Array.isArray(value) && value.length > 0 ? value[0] : value;
      out[String(key)] = textOf(first);
    }
    return out;
  } catch {
    return {};
  }
}

function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (v !== null && typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** A form's own refusal of fields, before any request: each message shown under its field. */
export class FieldError extends Error {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields).join(" "));
    this.name = "FieldError";
  }
}

/**
 * The errors a form shows after a failed save: its own refusal under its field, the server's by
 * field, else the failure's message under `fallbackKey`.
 */
export function formErrors(error: unknown, fallbackKey: string): Record<string, string> {
  if (error instanceof FieldError) return { ...error.fields };
  const fields = validationErrors(error);
  return Object.keys(fields).length > 0 ? fields : { [fallbackKey]: apiErrorMessage(error) };
}
