import { ApiClient } from "../api/api_client";
import { isJsonMap } from "../json";
import { ChangeNotifier, type Unsubscribe } from "../../base/notifier";
import {
  RealtimeClient,
  RealtimeEvents,
  userChannel,
  userConversationsChannel,
} from "../realtime/realtime_client";
import { type RealtimeTimers, systemTimers } from "../../base/timers";

export const BELL_REFRESH_MS = 120_000;
/** A chat message is counted by the server a moment after its event. */
export const BELL_CHAT_DELAY_MS = 1_500;

const apiGet = async (path: string): Promise<unknown> => (await ApiClient.instance.http.get(path)).data;

/** How long after the first request of a sign-in a new bell still takes its answer. */
const SHARE_MS = 2_000;

/**
 * The first request of the bells of one sign-in (one per tab; the tabs not shown are built a
 * moment after the shown one): they share it. A bell made within `SHARE_MS` of it, for the same
 * user, takes its answer; once any bell has refreshed, or the request failed, a new bell sends its
 * own request, and so does every later refresh.
 */
let firstShared: {
  get: (path: string) => Promise<unknown>;
  userId: number | null;
  answer: Promise<unknown>;
  until: number;
} | null = null;

function sharedFirst(get: (path: string) => Promise<unknown>, userId: number | null): Promise<unknown> {
  const now = performance.now();
  if (firstShared && firstShared.get === get && firstShared.userId === userId && now < firstShared.until) {
    return firstShared.answer;
  }
  const entry = { get, userId, answer: get("/notifications"), until: now + SHARE_MS };
  firstShared = entry;
  entry.answer.catch(() => {
    if (firstShared === entry) firstShared = null;
  });
  return entry.answer;
}

export interface NotificationCountOptions {
  /** GET a path of the API and give the answer's body. */
  get?: (path: string) => Promise<unknown>;
  listen?: RealtimeClient["listen"];
  timers?: RealtimeTimers;
}

/**
 * The unread count of the signed-in user's notification inbox, as one bell shows it: read at
 * once, every 120 s, at once on a new notification and 1.5 s after a chat message.
 */
export class NotificationCount extends ChangeNotifier {
  private _count = 0;
  private readonly _get: (path: string) => Promise<unknown>;
  private readonly _timers: RealtimeTimers;
  private readonly _interval: unknown;
  private readonly _delays = new Set<unknown>();
  private readonly _unsubscribe: Unsubscribe[] = [];
  private _released = false;
  private _catchingUp = false;

  constructor(userId: number | null | undefined, options: NotificationCountOptions = {}) {
    super();
    this._get = options.get ?? apiGet;
    this._timers = options.timers ?? systemTimers;
    void this._take(() => sharedFirst(this._get, userId ?? null));
    if (userId != null) {
      const listen =
        options.listen ??
        ((channel: string, event: string, handler: Parameters<RealtimeClient["listen"]>[2]) =>
          RealtimeClient.instance.listen(channel, event, handler));
      this._unsubscribe.push(
        listen(userChannel(userId), RealtimeEvents.notificationCreated, () => void this.refresh()),
        listen(userConversationsChannel(userId), RealtimeEvents.messageSent, () => this._refreshSoon()),
        // Either channel subscribed again after an outage: one refresh for what was missed.
        listen(userChannel(userId), RealtimeEvents.subscribed, () => this._catchUp()),
        listen(userConversationsChannel(userId), RealtimeEvents.subscribed, () => this._catchUp()),
      );
    }
    this._interval = this._timers.setInterval(() => void this.refresh(), BELL_REFRESH_MS);
  }

  get count(): number {
    return this._count;
  }

  /** Reads the count again; failures keep the shown one. The last answer to arrive wins. */
  refresh(): Promise<void> {
    // A bell made from now on reads what this refresh reads, not the first answer.
    firstShared = null;
    return this._take(() => this._get("/notifications"));
  }

  private async _take(request: () => Promise<unknown>): Promise<void> {
    let body: unknown;
    try {
      body = await request();
    } catch {
      return;
    }
    if (this._released || !isJsonMap(body)) return;
    const raw = body.unread_count;
    if (raw != null && (typeof raw !== "number" || !Number.isFinite(raw))) return;
    const n = raw == null ? 0 : Math.trunc(raw);
    if (n === this._count) return;
    this._count = n;
    this.notifyListeners();
  }

  /** Stops the timers and the realtime listeners. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._timers.clearInterval(this._interval);
    for (const d of this._delays) this._timers.clearTimeout(d);
    this._delays.clear();
    for (const u of this._unsubscribe.splice(0)) u();
    this.dispose();
  }

  /** One refresh a moment after the channels were subscribed (both signals of one reconnect give one). */
  private _catchUp(): void {
    if (this._catchingUp) return;
    this._catchingUp = true;
    const handle = this._timers.setTimeout(() => {
      this._delays.delete(handle);
      this._catchingUp = false;
      void this.refresh();
    }, BELL_CHAT_DELAY_MS);
    this._delays.add(handle);
  }

  private _refreshSoon(): void {
    const handle = this._timers.setTimeout(() => {
      this._delays.delete(handle);
      void this.refresh();
    }, BELL_CHAT_DELAY_MS);
    this._delays.add(handle);
  }
}

/** The bell's badge text: the count up to 9, then "9+"; empty for none. */
export function bellBadgeText(count: number): string {
  if (count <= 0) return "";
  return count >= 10 ? "9+" : String(count);
}
