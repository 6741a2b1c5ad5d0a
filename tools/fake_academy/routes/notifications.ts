/*
 * Answers the inbox's writes over the notification lists held in the student home data, and logs
 * each call it receives. Every inbox route records the call before authentication, so rejected
 * calls appear in the log too. Lists are replaced by new arrays rather than edited in place, while
 * the call log is one array that grows until a control route empties it. Another control route
 * swaps in a whole list, either given or generated.
 */
import { json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";
import { studentHomeData } from "./student_home";

/** One inbox call as the fake received it; `at` is the server's clock in milliseconds. */
export interface NotificationCall {
  method: string;
  path: string;
  page: number | null;
  at: number;
}

export function notificationCalls(state: AcademyState): NotificationCall[] {
  return state.bucket<NotificationCall[]>("notification_calls", () => []);
}

/** Notes an inbox call for "/__control/notifications/calls". */
export function recordNotificationCall(state: AcademyState, req: Req): void {
  // Only plain digits become a number: "2" is logged as 2, while "-1", an empty value or no page
  // at all gives null.
  const page = req.query.get("page");
  notificationCalls(state).push({
    method: req.method,
    path: req.path,
    page: page != null && /^\d+$/.test(page) ? Number(page) : null,
    at: Date.now(),
  });
}

const KINDS = [
  "chat_message",
  "payment_due",
  "payment_receipt_reviewed",
  "live_class_started",
  "assignment_assigned",
  "live_class_scheduled",
] as const;

/** `n` notifications of every kind, newest first, one every 37 minutes back from now. */
export function generatedNotifications(n: number, now = Date.now()): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  // `n` counts rounds of the kinds, not entries: 2 gives 12 notifications, "gen-1" to "gen-12",
  // the last dated 407 minutes before `now`. The ids start over on each call, so two generated
  // lists share them.
  for (let i = 0; i < n * KINDS.length; i++) {
    const type = KINDS[i % KINDS.length];
    const created = new Date(now - i * 37 * 60_000).toISOString();
    // Every third entry is read. As the kinds repeat every six, the read ones are always
    // "chat_message" and "live_class_started", and the other four kinds are always unread.
    const base = { id: `gen-${i + 1}`, type, read: i % 3 === 0, created_at: created, catedra: "Piano" };
    switch (type) {
      case "chat_message":
        out.push({ ...base, title: "Martín Gómez", body: `Mensaje ${i + 1}`, conversation_id: 1, count: (i % 4) + 1 });
        break;
      case "payment_due":
        out.push({ ...base, title: "Cuota pendiente", body: "Vence el viernes.", catedra_id: 1 });
        break;
      case "payment_receipt_reviewed":
        out.push({ ...base, title: "Comprobante aprobado", body: "Ya quedó registrado.", catedra_id: 1 });
        break;
      case "live_class_started":
        out.push({ ...base, title: "Técnica", live_class_id: 5 });
        break;
      case "assignment_assigned":
        out.push({ ...base, title: `Escalas ${i + 1}`, due_date: "2026-03-05" });
        break;
      default:
        out.push({ ...base, title: "Ensayo general", live_class_id: 6 });
    }
  }
  return out;
}

/**
 * A missing, non-object or array body becomes an empty object, so the handler can test its fields
 * without further guards.
 */
function body(req: Req): Record<string, unknown> {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {};
}

/**
 * The inbox's writes: mark read (one or all) and delete (one or all). Tests replace a user's
 * list through "/__control/notifications" and read every inbox call with its time through
 * "/__control/notifications/calls".
 */
export function registerNotifications(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = studentHomeData(state);
  // A user without a list reads as having an empty one; nothing is stored by asking.
  const listOf = (userId: number) => data.notifications.get(userId) ?? [];

  api.post("/notifications/read-all", (req) => {
    recordNotificationCall(state, req);
    const user = authUser(state, req);
    if (isRes(user)) return user;
    // Each entry is copied with its read mark set, so the objects of the previous list stay as
    // they were.
    data.notifications.set(
      user.id,
      listOf(user.id).map((n) => ({ ...n, read: true })),
    );
    data.unreadOverride.delete(user.id);
    return json(200, { message: "Listo." });
  });

  api.delete("/notifications", (req) => {
    recordNotificationCall(state, req);
    const user = authUser(state, req);
    if (isRes(user)) return user;
    data.notifications.set(user.id, []);
    data.unreadOverride.delete(user.id);
    return json(200, { message: "Notificaciones borradas." });
  });

  api.delete("/notifications/:id", (req) => {
    recordNotificationCall(state, req);
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const list = listOf(user.id);
    // An unchanged length means that no entry had the id, hence the 404. If several entries share
    // the id, all of them go.
    const rest = list.filter((n) => n.id !== req.params.id);
    if (rest.length === list.length) return message(404, "No encontrado.");
    data.notifications.set(user.id, rest);
    return json(200, { message: "Notificación borrada." });
  });

  api.post("/notifications/:id/read", (req) => {
    recordNotificationCall(state, req);
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const list = listOf(user.id);
    // Only a missing id is refused; marking an entry that is already read succeeds again.
    if (!list.some((n) => n.id === req.params.id)) return message(404, "No encontrado.");
    data.notifications.set(
      user.id,
      list.map((n) => (n.id === req.params.id ? { ...n, read: true } : n)),
    );
    return json(200, { message: "Listo." });
  });

  // Test controls.
  control.post("/notifications", (req) => {
    const b = body(req);
    // Without a user_id, or with null, the list goes to user 1.
    const userId = b.user_id == null ? 1 : b.user_id;
    if (typeof userId !== "number" || !state.users.some((u) => u.id === userId))
      return validation({ user_id: ["Usuario desconocido."] });
    let list: Record<string, unknown>[];
    // `generate` wins when both fields are sent, and 0 is a valid way to empty the list. The limit
    // applies to rounds, so 10000 yields 60000 entries.
    if (b.generate != null) {
      if (typeof b.generate !== "number" || !Number.isInteger(b.generate) || b.generate < 0 || b.generate > 10_000)
        return validation({ generate: ["Debe ser un entero entre 0 y 10000."] });
      list = generatedNotifications(b.generate);
    } else {
      // Entries are checked only for being objects and are stored as given, so a test can supply
      // odd or incomplete notifications.
      if (!Array.isArray(b.notifications) || !b.notifications.every((n) => typeof n === "object" && n !== null))
        return validation({ notifications: ["Debe ser una lista de objetos."] });
      list = b.notifications as Record<string, unknown>[];
    }
    // Replaces the user's whole list instead of adding to it, and drops the user's unreadOverride
    // entry, as read-all and delete-all do.
    data.notifications.set(userId, list);
    data.unreadOverride.delete(userId);
    return json(200, { ok: true, count: list.length });
  });

  control.get("/notifications/calls", () => json(200, notificationCalls(state)));
  control.delete("/notifications/calls", () => {
    // Emptied in place, because the array is the one the state's bucket holds and later calls are
    // pushed onto.
    notificationCalls(state).length = 0;
    return json(200, { ok: true });
  });
}
