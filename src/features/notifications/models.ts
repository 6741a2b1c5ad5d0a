import { type JsonMap, JsonFormatError, optString, reqString } from "../../core/json";

/** The kinds of notification (the same as the push messages'). */
export type NotificationType =
  | "chat_message"
  | "live_class_started"
  | "live_class_scheduled"
  | "assignment_assigned"
  | "payment_due"
  | "payment_receipt_reviewed"
  | "practice_reminder";

/** One entry of the notification inbox ("/notifications"). */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly type: string | undefined,
    readonly title: string | undefined,
    readonly body: string | undefined,
    readonly catedra: string | undefined,
    readonly liveClassId: number | undefined,
    readonly conversationId: number | undefined,
    readonly catedraId: number | undefined,
    readonly count: number | undefined,
    readonly scheduledAt: Date | undefined,
    /** The due day or moment as written, on the local clock (no time-zone conversion). */
    readonly dueDate: Date | undefined,
    readonly read: boolean,
    readonly createdAt: Date,
  ) {}

  /**
   * Throws JsonFormatError when "id" is not a text, "read" is not a boolean, "created_at" is
   * missing or not an ISO-8601 date-time, or an optional key holds a value of another type.
   * A malformed "scheduled_at" or "due_date" reads as absent.
   */
  static fromJson(m: JsonMap): AppNotification {
    const read = m.read;
    if (typeof read !== "boolean") throw new JsonFormatError('El campo "read" no es un booleano.');
    const created = typeof m.created_at === "string" ? parseIsoDateTime(m.created_at) : null;
    if (!created) throw new JsonFormatError('El campo "created_at" no es una fecha ISO-8601.');
    return new AppNotification(
      reqString(m, "id"),
      optString(m, "type"),
      optString(m, "title"),
      optString(m, "body"),
      optString(m, "catedra"),
      optTruncatedInt(m, "live_class_id"),
      optTruncatedInt(m, "conversation_id"),
      optTruncatedInt(m, "catedra_id"),
      optTruncatedInt(m, "count"),
      typeof m.scheduled_at === "string" ? (parseIsoDateTime(m.scheduled_at) ?? undefined) : undefined,
      typeof m.due_date === "string" ? (parseIsoDateTime(m.due_date, { wallClock: true }) ?? undefined) : undefined,
      read,
      created,
    );
  }

  copyWith(patch: { read?: boolean }): AppNotification {
    return new AppNotification(
      this.id,
      this.type,
      this.title,
      this.body,
      this.catedra,
      this.liveClassId,
      this.conversationId,
      this.catedraId,
      this.count,
      this.scheduledAt,
      this.dueDate,
      patch.read ?? this.read,
      this.createdAt,
    );
  }

  get isTask(): boolean {
    return this.type === "assignment_assigned";
  }
  get isLive(): boolean {
    return this.type === "live_class_started";
  }
  get isChat(): boolean {
    return this.type === "chat_message";
  }
  get isPayment(): boolean {
    return this.type === "payment_due" || this.type === "payment_receipt_reviewed";
  }
}

/** Any JSON number, fraction dropped; absent or null is undefined; another type throws. */
function optTruncatedInt(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new JsonFormatError(`El campo "${key}" no es un número.`);
  }
  return Math.trunc(v);
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date or date-time: "2025-03-05", "2025-03-05T18:30:00Z", "2025-03-05 18:30:00.123-03:00".
 * A text with a zone is that instant; one without is read on the local clock. With `wallClock`
 * the written fields are kept on the local clock even when a zone is given. Null when the text
 * does not read (or names a day or time that does not exist).
 */
export function parseIsoDateTime(text: string, opts: { wallClock?: boolean } = {}): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] == null ? 0 : Number(m[4]);
  const minute = m[5] == null ? 0 : Number(m[5]);
  const second = m[6] == null ? 0 : Number(m[6]);
  const ms = m[7] == null ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  // The day must exist in its month.
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;

  const zone = m[8];
  if (zone == null || opts.wallClock) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}
