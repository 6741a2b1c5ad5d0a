import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { ChangeNotifier, type Unsubscribe } from "../../base/notifier";
import {
  RealtimeClient,
  RealtimeEvents,
  userConversationsChannel,
} from "../../core/realtime/realtime_client";
import { type RealtimeTimers, systemTimers } from "../../base/timers";
import { ConversationSummary, readList } from "./chat_models";
import { ChatRepository } from "./chat_repository";

export const CHAT_POLL_MS = 60_000;

export interface ChatUnreadCounterOptions {
  /** Tests: GET a path of the API and give the answer's body (read as the repository reads it). */
  get?: (path: string) => Promise<unknown>;
  listen?: RealtimeClient["listen"];
  timers?: RealtimeTimers;
}

/** The sum of `unreadCount` over the conversations. */
export function sumUnread(list: readonly ConversationSummary[]): number {
  let total = 0;
  for (const c of list) total += c.unreadCount;
  return total;
}

/** The sum over a conversation list answer; throws when the list does not read. */
export function totalUnread(body: unknown): number {
  return sumUnread(readList(body, ConversationSummary.fromJson, "chat: conversaciones"));
}

/**
 * The signed-in user's total of unread chat messages, for one shell: read at once, every 60 s
 * and on every new message of the user's conversations. Each shell makes one and releases it.
 */
export class ChatUnreadCounter extends ChangeNotifier {
  private _count = 0;
  private readonly _list: () => Promise<ConversationSummary[]>;
  private readonly _timers: RealtimeTimers;
  private readonly _interval: unknown;
  private readonly _unsubscribe: Unsubscribe | null = null;
  private _released = false;

  constructor(userId: number | null | undefined, options: ChatUnreadCounterOptions = {}) {
    super();
    const get = options.get;
    const repository = get ? null : new ChatRepository();
    this._list = get
      ? async () => readList(await get("/chat/conversations"), ConversationSummary.fromJson, "chat: conversaciones")
      : () => (repository as ChatRepository).listConversations();
    this._timers = options.timers ?? systemTimers;
    this._interval = this._timers.setInterval(() => void this.refresh(), CHAT_POLL_MS);
    if (userId != null) {
      const listen = options.listen ?? RealtimeClient.instance.listen.bind(RealtimeClient.instance);
      const channel = userConversationsChannel(userId);
      const offs = [
        listen(channel, RealtimeEvents.messageSent, () => void this.refresh()),
        // Subscribed again after an outage: messages sent meanwhile are counted now.
        listen(channel, RealtimeEvents.subscribed, () => void this.refresh()),
      ];
      this._unsubscribe = () => {
        for (const off of offs) off();
      };
    }
    void this.refresh();
  }

  get count(): number {
    return this._count;
  }

  /** Reads the total again; failures keep the last count. */
  async refresh(): Promise<void> {
    if (this._released) return;
    let total: number;
    try {
      total = sumUnread(await this._list());
    } catch {
      return;
    }
    this.update(total);
  }

  /** Stores a total worked out elsewhere (the chat list); an equal total notifies nobody. */
  update(total: number): void {
    if (this._released || total === this._count) return;
    this._count = total;
    this.notifyListeners();
  }

  get released(): boolean {
    return this._released;
  }

  /** Cancels the poll and the realtime listener. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._timers.clearInterval(this._interval);
    this._unsubscribe?.();
    this.dispose();
  }
}

/** The counter of the shell above; null outside a shell (or before its first effect). */
export const ChatUnreadCounterContext = createContext<ChatUnreadCounter | null>(null);

export function useChatUnreadCounter(): ChatUnreadCounter | null {
  return useContext(ChatUnreadCounterContext);
}

/** The provided counter's count (0 without one); the caller re-renders when it changes. */
export function useChatUnreadCount(): number {
  const counter = useChatUnreadCounter();
  const subscribe = useCallback((cb: () => void) => (counter ? counter.subscribe(cb) : () => {}), [counter]);
  const snapshot = useCallback(() => counter?.count ?? 0, [counter]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * For shells: one counter for the signed-in user, made after the first render and released
 * when the shell goes away. Put it in `ChatUnreadCounterContext`.
 */
export function useOwnChatUnreadCounter(userId: number | null | undefined): ChatUnreadCounter | null {
  const [counter, setCounter] = useState<ChatUnreadCounter | null>(null);
  useEffect(() => {
    const c = new ChatUnreadCounter(userId);
    setCounter(c);
    return () => {
      c.release();
      setCounter((cur) => (cur === c ? null : cur));
    };
  }, [userId]);
  return counter;
}
