import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { calendarDaysBetween, formatSpanishDateNear, formatSpanishWeekdayDate } from "../../core/formatting/spanish_dates";
import { asMap, JsonFormatError } from "../../core/json";
import { ChangeNotifier, type Unsubscribe } from "../../base/notifier";
import { readRows } from "../../core/read_rows";
import {
  RealtimeClient,
  RealtimeEvents,
  type RealtimeHandler,
  userChannel,
  userConversationsChannel,
} from "../../core/realtime/realtime_client";
import { systemTimers, type Timers } from "../../base/timers";
import { showConfirm } from "../../core/widgets/dialogs";
import { type SnackBarHandle, type SnackBarOptions, snackBar } from "../../core/widgets/snack_bar";
import { AppNotification } from "./models";

// ---------------------------------------------------------------------------------------------
// Pure helpers

/**
 * The day heading of a notification created at `t`: "Hoy", "Ayer", else "Lunes 3 de marzo",
 * with " de 2025" when the year is not the current one. Days are counted on the calendar, so a
 * 23- or 25-hour day still counts as one.
 */
export function dayLabel(t: Date, now: Date = new Date()): string {
  const d = calendarDaysBetween(t, now);
  if (d === 0) return "Hoy";
  if (d === 1) return "Ayer";
  const text = formatSpanishWeekdayDate(t);
  return t.getFullYear() === now.getFullYear() ? text : `${text} de ${t.getFullYear()}`;
}

export type NotificationKind = "chat" | "payment_due" | "payment_reviewed" | "live" | "assignment" | "class";

export function notificationKind(n: AppNotification): NotificationKind {
  switch (n.type) {
    case "chat_message":
      return "chat";
    case "payment_due":
      return "payment_due";
    case "payment_receipt_reviewed":
      return "payment_reviewed";
    case "live_class_started":
      return "live";
    case "assignment_assigned":
      return "assignment";
    default:
      return "class";
  }
}

export interface NotificationRow {
  title: string;
  /** "" for no second line. */
  second: string;
  /** "" for no third line. */
  third: string;
}

function joined(...parts: (string | undefined)[]): string {
  return parts.filter((p): p is string => p != null && p !== "").join(" · ");
}

/** The three lines of a notification's card. */
export function notificationRow(n: AppNotification): NotificationRow {
  switch (notificationKind(n)) {
    case "chat": {
      const count = n.count ?? 1;
      return {
        title: n.title ?? "Aviso",
        second: n.body ?? "",
        third: count < 2 ? "Mensaje del chat" : `${count} mensajes nuevos`,
      };
    }
    case "payment_due":
    case "payment_reviewed":
      return { title: n.title ?? "Aviso", second: n.body ?? "", third: n.catedra ?? "" };
    case "live":
      return { title: "Tu clase está en vivo", second: n.title ?? "Clase", third: joined(n.catedra, "Tocá para entrar") };
    case "assignment":
      return {
        title: "Nueva tarea",
        second: n.title ?? "Clase",
        third: joined(n.catedra, n.dueDate ? `Para el ${formatSpanishDateNear(n.dueDate)}` : undefined),
      };
    default:
      return { title: "Nueva clase programada", second: n.title ?? "Clase", third: n.catedra ?? "" };
  }
}

export type OpenRule = "conversation" | "payments" | "opener" | "live" | "assignments" | "classes" | "none";

/** What a tap on `n` opens; `hasOpener` tells whether the student home's opener is registered. */
export function openRule(n: AppNotification, hasOpener: boolean): OpenRule {
  if (n.type === "chat_message" && n.conversationId != null) return "conversation";
  if (n.isPayment && n.catedraId != null) return "payments";
  if (hasOpener && (n.type === "assignment_assigned" || n.liveClassId != null)) return "opener";
  if (n.type === "live_class_started" && n.liveClassId != null) return "live";
  if (n.type === "assignment_assigned") return "assignments";
  if (n.liveClassId != null) return "classes";
  return "none";
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The API path of one notification ("/notifications/abc-1", "/notifications/abc-1/read"), or null
 * when its id is not a plain one and so must not go into a path.
 */
export function notificationPath(id: string, action?: "read"): string | null {
  if (!SAFE_ID.test(id)) return null;
  const base = `/notifications/${encodeURIComponent(id)}`;
  return action ? `${base}/${action}` : base;
}

// ---------------------------------------------------------------------------------------------
// The inbox

export const RELOAD_DELAY_MS = 1_500;

/** The requests of the inbox (the shared API client, or a script in tests). */
export interface InboxApi {
  get(path: string, params: { page: number }): Promise<unknown>;
  post(path: string): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

export interface InboxSnackBar {
  show(text: string, options?: SnackBarOptions): SnackBarHandle;
  hideCurrent(): void;
}

export interface InboxOptions {
  api?: InboxApi;
  /** The signed-in user: the realtime subscriptions are made only with one. */
  userId?: number | null;
  listen?: (channel: string, event: string, handler: RealtimeHandler) => Unsubscribe;
  timers?: Timers;
  snackBar?: InboxSnackBar;
  confirm?: typeof showConfirm;
}

const sharedApi: InboxApi = {
  get: async (path, params) => (await ApiClient.instance.http.get(path, { params })).data,
  post: async (path) => (await ApiClient.instance.http.post(path)).data,
  delete: async (path) => (await ApiClient.instance.http.delete(path)).data,
};

export const DELETE_ALL_DIALOG = {
  title: "¿Borrar todas las notificaciones?",
  message: "Se borra todo el historial. Los mensajes del chat no se borran: siguen en cada conversación.",
  cancelText: "Cancelar",
  confirmText: "Borrar todo",
  destructive: true,
} as const;

interface Page {
  notifications: AppNotification[];
  hasMore: boolean;
  unread: number;
}

function readPage(body: unknown): Page {
  const m = asMap(body, "objeto de notificaciones");
  const raw = m.notifications;
  if (raw != null && !Array.isArray(raw)) throw new JsonFormatError('El campo "notifications" no es una lista.');
  // Row by row: a notification that does not read is left out and reported; the page still shows.
  const notifications = readRows(raw ?? [], AppNotification.fromJson, "notificaciones");
  const count = m.unread_count;
  if (count != null && (typeof count !== "number" || !Number.isFinite(count))) {
    throw new JsonFormatError('El campo "unread_count" no es un número.');
  }
  return { notifications, hasMore: m.has_more === true, unread: count == null ? 0 : Math.max(0, Math.trunc(count)) };
}

/**
 * The notifications inbox without its view: the loaded pages, the unread count, the filter, the
 * marks and deletions (one at a time with an undo on the app's snack bar), and the reload after
 * realtime events. Only the newest first-page load's answer applies, and a next page asked before
 * it is dropped.
 */
export class InboxController extends ChangeNotifier {
  private _list: readonly AppNotification[] | null = null;
  private _unread = 0;
  private _pageNo = 1;
  private _hasMore = false;
  private _loadingMore = false;
  private _unreadOnly = false;
  private _released = false;
  /** Bumped by every first-page load and by delete-all: older answers then no longer apply. */
  private _epoch = 0;
  private _reloadTimer: unknown = null;
  private readonly _unsubscribe: Unsubscribe[] = [];
  private readonly _api: InboxApi;
  private readonly _timers: Timers;
  private readonly _snack: InboxSnackBar;
  private readonly _confirm: typeof showConfirm;

  constructor(options: InboxOptions = {}) {
    super();
    this._api = options.api ?? sharedApi;
    this._timers = options.timers ?? systemTimers;
    this._snack = options.snackBar ?? snackBar;
    this._confirm = options.confirm ?? showConfirm;
    void this.load();
    const userId = options.userId;
    if (userId != null) {
      const listen =
        options.listen ??
        ((channel: string, event: string, handler: RealtimeHandler) =>
          RealtimeClient.instance.listen(channel, event, handler));
      const soon = () => this.reloadSoon();
      this._unsubscribe.push(
        listen(userChannel(userId), RealtimeEvents.notificationCreated, soon),
        listen(userConversationsChannel(userId), RealtimeEvents.messageSent, soon),
        // Either channel subscribed again after an outage: one reload for what was missed.
        listen(userChannel(userId), RealtimeEvents.subscribed, soon),
        listen(userConversationsChannel(userId), RealtimeEvents.subscribed, soon),
      );
    }
  }

  /** The loaded list in the order received; null until the first load has ended. */
  get list(): readonly AppNotification[] | null {
    return this._list;
  }
  /** What the list shows: all loaded, or only the unread ones while the filter is on. */
  get visible(): readonly AppNotification[] | null {
    const l = this._list;
    if (!l || !this._unreadOnly) return l;
    return l.filter((n) => !n.read);
  }
  get unread(): number {
    return this._unread;
  }
  get page(): number {
    return this._pageNo;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get unreadOnly(): boolean {
    return this._unreadOnly;
  }

  setUnreadOnly(on: boolean): void {
    if (on === this._unreadOnly) return;
    this._unreadOnly = on;
    this.notifyListeners();
  }

  /** The first page: replaces the list, the count and the page state. */
  async load(): Promise<void> {
    const epoch = ++this._epoch;
    try {
      const page = readPage(await this._api.get("/notifications", { page: 1 }));
      if (this._released || epoch !== this._epoch) return;
      this._pageNo = 1;
      this._unread = page.unread;
      this._hasMore = page.hasMore;
      this._list = page.notifications;
      this.notifyListeners();
    } catch (e) {
      if (this._released || epoch !== this._epoch) return;
      if (!this._list) {
        this._list = [];
        this.notifyListeners();
      }
      this.toast(apiErrorMessage(e));
    }
  }

  /** The next page, when there is one and none is loading; adds only notifications with new ids. */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this._loadingMore || !this._list) return;
    const epoch = this._epoch;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const body = await this._api.get("/notifications", { page: this._pageNo + 1 });
      if (this._released || epoch !== this._epoch) return;
      const page = readPage(body);
      const old = this._list ?? [];
      const known = new Set(old.map((n) => n.id));
      const added: AppNotification[] = [];
      for (const n of page.notifications) {
        if (known.has(n.id)) continue;
        known.add(n.id);
        added.push(n);
      }
      this._pageNo += 1;
      this._hasMore = page.hasMore;
      this._list = added.length > 0 ? [...old, ...added] : old;
    } catch {
      // Tried again on the next scroll that reaches the end.
    } finally {
      if (!this._released) {
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Everything read at once; the server's state comes back quietly when the call fails. */
  async markAll(): Promise<void> {
    if (this._list) this._list = this._list.map((n) => (n.read ? n : n.copyWith({ read: true })));
    this._unread = 0;
    this.notifyListeners();
    try {
      await this._api.post("/notifications/read-all");
    } catch {
      if (!this._released) await this.load();
    }
  }

  /** Asks, then empties the inbox here and on the server. */
  async deleteAll(): Promise<void> {
    const yes = await this._confirm({ ...DELETE_ALL_DIALOG });
    if (!yes || this._released) return;
    this._epoch++;
    this._list = [];
    this._unread = 0;
    this._hasMore = false;
    this.notifyListeners();
    try {
      await this._api.delete("/notifications");
    } catch (e) {
      if (this._released) return;
      this.toast(apiErrorMessage(e));
      await this.load();
    }
  }

  /** Whether `n` may be swiped away: its id must be one that can go into a path. */
  canDelete(n: AppNotification): boolean {
    return notificationPath(n.id) != null;
  }

  /**
   * Takes `n` off the list at once and offers "Deshacer"; the server is told only when that
   * offer ends without the undo, even when the inbox has closed meanwhile.
   */
  delete(n: AppNotification): void {
    const list = this._list;
    const path = notificationPath(n.id);
    if (!list || path == null) return;
    const position = list.indexOf(n);
    this._list = list.filter((x) => x !== n);
    if (!n.read) this._unread = Math.max(0, this._unread - 1);
    this.notifyListeners();
    this._snack.hideCurrent();
    const handle = this._snack.show("Notificación borrada", { action: "Deshacer" });
    void handle.closed.then((how) => {
      if (how !== "action") {
        this._api.delete(path).catch(() => {});
        return;
      }
      if (this._released) return;
      const now = [...(this._list ?? [])];
      now.splice(Math.min(Math.max(position, 0), now.length), 0, n);
      this._list = now;
      if (!n.read) this._unread += 1;
      this.notifyListeners();
    });
  }

  /** A tap: marks `n` read (here at once, on the server without waiting). */
  markOpened(n: AppNotification): void {
    if (n.read) return;
    if (this._list) this._list = this._list.map((x) => (x.id === n.id && !x.read ? x.copyWith({ read: true }) : x));
    this._unread = Math.max(0, this._unread - 1);
    this.notifyListeners();
    const path = notificationPath(n.id, "read");
    if (path != null) this._api.post(path).catch(() => {});
  }

  /** One first-page load 1.5 s after the last of a burst of calls. */
  reloadSoon(): void {
    if (this._released) return;
    if (this._reloadTimer != null) this._timers.clearTimeout(this._reloadTimer);
    this._reloadTimer = this._timers.setTimeout(() => {
      this._reloadTimer = null;
      void this.load();
    }, RELOAD_DELAY_MS);
  }

  /** A message on the snack bar, in place of the one showing. */
  toast(text: string): void {
    this._snack.hideCurrent();
    this._snack.show(text);
  }

  /** The screen has gone: realtime and the reload timer stop; a pending undo still runs. */
  release(): void {
    if (this._released) return;
    this._released = true;
    for (const u of this._unsubscribe.splice(0)) u();
    if (this._reloadTimer != null) this._timers.clearTimeout(this._reloadTimer);
    this._reloadTimer = null;
    this.dispose();
  }
}
