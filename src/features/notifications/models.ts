import { parseIsoDateTime } from "../../core/formatting/iso_dates";
import { JsonFormatError, type JsonMap, optName, optString, reqString, TITLE_MAX } from "../../core/json";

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
      optName(m, "title", TITLE_MAX),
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
