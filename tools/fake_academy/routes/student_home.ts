/*
 * Answers the student's paged notification inbox and lets tests set unread counts for the inbox
 * and the chat. Both controls write to the maps of one shared store. The inbox route reads
 * `notifications` and `unreadOverride`, while `chatUnread` is only filled here and is read
 * elsewhere.
 */
import { conversationMembers } from "../realtime";
import { json, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";
import { recordNotificationCall } from "./notifications";

/**
 * What the student shell reads on every page: the notification inbox's unread count
 * ("/notifications") and the unread messages of each conversation (read by the chat routes).
 * Tests set the counts through "/__control/notifications/unread-count" and "/__control/chat/unread".
 */
export interface StudentHomeData {
  /** Inbox entries by user id (as the app reads them). */
  notifications: Map<number, Record<string, unknown>[]>;
  /** A count set by a test, in place of the entries' own. */
  unreadOverride: Map<number, number>;
  /** Unread messages by conversation id, then by user id. */
  chatUnread: Map<number, Map<number, number>>;
}

export function studentHomeData(state: AcademyState): StudentHomeData {
  return state.bucket<StudentHomeData>("student_home", () => ({
    notifications: new Map(),
    unreadOverride: new Map(),
    chatUnread: new Map(),
  }));
}

/**
 * Anything but a JSON object becomes an empty one, so the controls treat it as a body with no
 * fields.
 */
function body(req: Req): Record<string, unknown> {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {};
}

/**
 * Returns null for anything but an integer from 0 to 1,000,000. Since 0 is valid, callers must
 * compare with null and not test for truthiness.
 */
function count(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 1_000_000 ? v : null;
}

export function registerStudentHome(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = studentHomeData(state);

  api.get("/notifications", (req) => {
    // Runs before the user check, so calls without a valid user reach the recorder too.
    recordNotificationCall(state, req);
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const pageText = req.query.get("page") ?? "1";
    if (!/^\d{1,6}$/.test(pageText) || Number(pageText) < 1)
      return validation({ page: ["El campo page debe ser un entero positivo."] });
    const page = Number(pageText);
    const all = data.notifications.get(user.id) ?? [];
    const perPage = 20;
    // Page 2 takes entries 20 to 39, counted from 0. A page past the end gives an empty list, not
    // an error.
    const slice = all.slice((page - 1) * perPage, page * perPage);
    // An override of 0 counts, because `??` skips only a missing one. Without an override, an
    // entry is unread unless `read` is exactly true, and the count covers the whole inbox, not
    // just the page.
    const unread = data.unreadOverride.get(user.id) ?? all.filter((n) => n.read !== true).length;
    return json(200, {
      notifications: slice,
      has_more: all.length > page * perPage,
      unread_count: unread,
    });
  });

  // Test controls.
  control.post("/notifications/unread-count", (req) => {
    const b = body(req);
    // Without `user_id` the count applies to user 1; an invalid or unknown id is refused.
    const userId = b.user_id == null ? 1 : count(b.user_id);
    const n = count(b.count);
    if (userId == null || !state.users.some((u) => u.id === userId))
      return validation({ user_id: ["Usuario desconocido."] });
    if (n == null) return validation({ count: ["Debe ser un entero no negativo."] });
    data.unreadOverride.set(userId, n);
    return json(200, { ok: true });
  });

  control.post("/chat/unread", (req) => {
    const b = body(req);
    const userId = b.user_id == null ? 1 : count(b.user_id);
    const conversationId = count(b.conversation_id);
    const n = count(b.unread_count);
    if (userId == null || !state.users.some((u) => u.id === userId))
      return validation({ user_id: ["Usuario desconocido."] });
    // The user must be a member of the conversation, so no count is stored for an outsider.
    if (conversationId == null || !conversationMembers(state).get(conversationId)?.has(userId))
      return validation({ conversation_id: ["La conversación no es de ese usuario."] });
    if (n == null) return validation({ unread_count: ["Debe ser un entero no negativo."] });
    let byUser = data.chatUnread.get(conversationId);
    // The inner map is created on the first count for a conversation; later calls add to it, which
    // keeps the other members' counts.
    if (!byUser) {
      byUser = new Map();
      data.chatUnread.set(conversationId, byUser);
    }
    byUser.set(userId, n);
    return json(200, { ok: true });
  });
}
