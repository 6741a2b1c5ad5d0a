import { parseDecimalInt } from "../../base/numbers";

/** Where a tap on a notification leads. */
export type PushRoute =
  | { to: "conversation"; conversationId: number }
  | { to: "liveCall"; liveClassId: number }
  | { to: "liveClasses" }
  | { to: "assignments" }
  | { to: "payments"; catedraId: number; title: string }
  | { to: "diary" };

/** An id of a message's data, read through its text form ("42" and 42 give 42); null otherwise. */
export function pushIdOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string") return null;
  return parseDecimalInt(value);
}

/** The target of a tap on a message with this data; null when it opens nothing. */
export function routeFor(data: Readonly<Record<string, unknown>>, openConversationId: number | null): PushRoute | null {
  switch (data.type) {
    case "chat_message": {
      const id = pushIdOf(data.conversation_id);
      if (id == null || id === openConversationId) return null;
      return { to: "conversation", conversationId: id };
    }
    case "live_class_started": {
      const id = pushIdOf(data.live_class_id);
      return id == null ? null : { to: "liveCall", liveClassId: id };
    }
    case "live_class_scheduled":
      return { to: "liveClasses" };
    case "assignment_assigned":
      return { to: "assignments" };
    case "payment_due":
    case "payment_receipt_reviewed": {
      const id = pushIdOf(data.catedra_id);
      return id == null ? null : { to: "payments", catedraId: id, title: "Pagos" };
    }
    case "practice_reminder":
      return { to: "diary" };
    default:
      return null;
  }
}
