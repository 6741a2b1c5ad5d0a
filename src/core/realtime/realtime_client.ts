import { AxiosError } from "axios";
import { onAppResume } from "../../platform/app_lifecycle";
import {
  type WebSocketConnection,
  type WebSocketPlatform,
  webSocketPlatform,
} from "../../platform/websocket";
import { ApiClient } from "../api/api_client";
import { appConfig } from "../../base/config";
import { isJsonMap, type JsonMap } from "../json";
import type { Unsubscribe } from "../../base/notifier";
import { type RealtimeTimers, systemTimers } from "../../base/timers";

/** Receives the data of one event. */
export type RealtimeHandler = (data: JsonMap) => void;

/** The per-user live-data topics. */
export type LiveDataTopic = "live-classes" | "attendance";

export const RealtimeEvents = {
  notificationCreated: "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated",
  messageSent: "App\\Events\\MessageSent",
  conversationRead: "App\\Events\\ConversationRead",
  liveDataChanged: "App\\Events\\LiveDataChanged",
  typing: "client-typing",
  /**
   * The server confirmed a subscription of the channel, the first one or one after the connection
   * came back: events sent meanwhile were missed, so a screen that listens on the channel reloads.
   */
  subscribed: "pusher_internal:subscription_succeeded",
} as const;

/** The user's own channel: notifications and live-data signals. */
export function userChannel(userId: number): string {
  return `private-App.Models.User.${userId}`;
}

/** New messages of every conversation of the user. */
export function userConversationsChannel(userId: number): string {
  return `private-user.${userId}.conversations`;
}

/** One conversation: messages, read receipts, typing. */
export function conversationChannel(conversationId: number): string {
  return `private-conversation.${conversationId}`;
}

/** The client name sent to the realtime service, fixed at build time. */
const CLIENT_NAME = "tolva";
const PROTOCOL = "7";
const RECONNECT_DELAYS_S = [1, 2, 4, 8, 15, 30];
/** A channel whose authorisation failed without a refusal is tried again after these. */
const AUTH_RETRY_DELAYS_S = [1, 2, 4, 8, 15, 30];
const CONNECT_TIMEOUT_MS = 10_000;
/** After a ping, how long the connection may stay silent before it counts as dead. */
const PONG_TIMEOUT_MS = 30_000;
const DEFAULT_ACTIVITY_TIMEOUT_S = 30;
/** Beyond this a timer period overflows in browsers. */
const MAX_ACTIVITY_TIMEOUT_S = 86_400;

/** The realtime service's address: the build's scheme, host and port, and the application key. */
export function realtimeAddress(): string {
  const cfg = appConfig();
  const query = new URLSearchParams({ protocol: PROTOCOL, client: CLIENT_NAME, version: "1.0", flash: "false" });
  return `${cfg.realtimeUrl.replace(/\/+$/, "")}/app/${encodeURIComponent(cfg.realtimeKey)}?${query}`;
}

export interface RealtimeOptions {
  timers?: RealtimeTimers;
  sockets?: () => WebSocketPlatform;
  address?: () => string;
  /** Where a failing handler is reported (one line each). */
  log?: (line: string) => void;
}

/** A subscription requested on the current connection; `sent` once the subscribe went out. */
interface Subscription {
  sent: boolean;
}

/** The retry of one channel's authorisation on the current connection. */
interface AuthRetry {
  attempts: number;
  timer: unknown;
}

/** An authorisation that got no refusal: no answer, a time-out, 5xx, 408 or 429. */
function isTransientAuthFailure(e: unknown): boolean {
  if (!(e instanceof AxiosError)) return false;
  const status = e.response?.status;
  if (status == null) return true;
  return status >= 500 || status === 408 || status === 429;
}

/**
 * One connection to the academy's realtime service (Pusher protocol 7). Screens listen to a
 * channel's events; the client subscribes while a channel has handlers, authorises private
 * channels, answers and sends pings, and reconnects with a growing delay.
 */
export class RealtimeClient {
  private static _instance: RealtimeClient | null = null;
  private static _options: RealtimeOptions = {};

  static get instance(): RealtimeClient {
    RealtimeClient._instance ??= new RealtimeClient(RealtimeClient._options);
    return RealtimeClient._instance;
  }

  /** Tests: stop and forget the instance; the next one is built with these options. */
  static resetForTests(options: RealtimeOptions = {}): void {
    RealtimeClient._instance?.dispose();
    RealtimeClient._instance = null;
    RealtimeClient._options = options;
  }

  private readonly _timers: RealtimeTimers;
  private readonly _sockets: () => WebSocketPlatform;
  private readonly _address: () => string;
  private readonly _log: (line: string) => void;

  private readonly _handlers = new Map<string, Map<string, Set<RealtimeHandler>>>();
  private readonly _subscribed = new Map<string, Subscription>();
  private readonly _authRetries = new Map<string, AuthRetry>();
  private _socket: WebSocketConnection | null = null;
  private _socketId: string | null = null;
  /** The attempt that is opening, if any. */
  private _connecting: WebSocketConnection | null = null;
  private _started = false;
  private _stopObserving: Unsubscribe | null = null;
  private _attempts = 0;
  private _reconnectTimer: unknown = null;
  private _pingTimer: unknown = null;
  private _connectTimer: unknown = null;
  /** Runs from a ping until the next message arrives. */
  private _pongTimer: unknown = null;

  constructor(options: RealtimeOptions = {}) {
    this._timers = options.timers ?? systemTimers;
    this._sockets = options.sockets ?? webSocketPlatform;
    this._address = options.address ?? realtimeAddress;
    this._log = options.log ?? ((line) => console.debug(line));
  }

  get started(): boolean {
    return this._started;
  }

  /** True once the server has given this connection its socket id. */
  get connected(): boolean {
    return this._socketId != null;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._stopObserving ??= onAppResume(() => this._onResume());
    this._connect();
  }

  /** Disconnects and stays disconnected. The handlers stay for the next `start`. */
  stop(): void {
    this._started = false;
    this._cancelReconnect();
    this._cancelPing();
    this._cancelConnectTimer();
    this._cancelAuthRetries();
    const socket = this._socket;
    const opening = this._connecting;
    this._socket = null;
    this._connecting = null;
    this._socketId = null;
    this._subscribed.clear();
    this._attempts = 0;
    socket?.close();
    opening?.close();
  }

  /** Stops, forgets every handler and leaves the app's life cycle. */
  dispose(): void {
    this.stop();
    this._handlers.clear();
    this._stopObserving?.();
    this._stopObserving = null;
  }

  /**
   * Calls `handler` with the data of each `event` on `channel` until the returned action runs.
   * Events named "client-…" come from other clients, not from the server: their data is whatever a
   * peer wrote, so handlers must not trust identity fields in it (user ids, names).
   */
  listen(channel: string, event: string, handler: RealtimeHandler): Unsubscribe {
    let events = this._handlers.get(channel);
    if (!events) {
      events = new Map();
      this._handlers.set(channel, events);
    }
    let set = events.get(event);
    if (!set) {
      set = new Set();
      events.set(event, set);
    }
    set.add(handler);
    if (this._socketId != null && !this._subscribed.has(channel)) void this._subscribe(channel);
    return () => this._remove(channel, event, handler);
  }

  /** Sends a "client-typing" event with `data` to the other members of a subscribed channel. */
  whisper(channel: string, data: JsonMap): void {
    if (!this._subscribed.get(channel)?.sent) return;
    this._send({ event: RealtimeEvents.typing, channel, data });
  }

  /**
   * Calls `callback` whenever the user's live data of `topic` changed on the server, and at each
   * successful (re)subscription of the channel (a change may have been missed meanwhile).
   */
  onLiveData(userId: number, topic: LiveDataTopic | string, callback: () => void): Unsubscribe {
    const offChanged = this.listen(userChannel(userId), RealtimeEvents.liveDataChanged, (data) => {
      if (data.topic === topic) callback();
    });
    const offSubscribed = this.onSubscribed(userChannel(userId), callback);
    return () => {
      offChanged();
      offSubscribed();
    };
  }

  /** Calls `callback` at each successful subscription of `channel` (the first and every one after a reconnect). */
  onSubscribed(channel: string, callback: () => void): Unsubscribe {
    return this.listen(channel, RealtimeEvents.subscribed, () => callback());
  }

  private _remove(channel: string, event: string, handler: RealtimeHandler): void {
    const events = this._handlers.get(channel);
    const set = events?.get(event);
    if (!events || !set) return;
    set.delete(handler);
    if (set.size === 0) events.delete(event);
    if (events.size > 0) return;
    this._handlers.delete(channel);
    this._cancelAuthRetry(channel);
    const sub = this._subscribed.get(channel);
    if (!sub) return;
    this._subscribed.delete(channel);
    if (sub.sent) this._send({ event: "pusher:unsubscribe", data: { channel } });
  }

  private _connect(): void {
    if (!this._started || this._connecting || this._socket) return;
    let conn: WebSocketConnection;
    try {
      conn = this._sockets().connect(this._address(), {
        onOpen: () => this._onOpen(conn),
        onText: (text) => this._onText(conn, text),
        onClosed: () => this._onClosed(conn),
      });
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._connecting = conn;
    this._connectTimer = this._timers.setTimeout(() => {
      this._connectTimer = null;
      if (this._connecting !== conn) return;
      this._connecting = null;
      conn.close();
      this._scheduleReconnect();
    }, CONNECT_TIMEOUT_MS);
  }

  private _onOpen(conn: WebSocketConnection): void {
    if (this._connecting !== conn) {
      // Stopped or given up meanwhile.
      conn.close();
      return;
    }
    this._cancelConnectTimer();
    this._connecting = null;
    this._socket = conn;
  }

  private _onText(conn: WebSocketConnection, text: string): void {
    if (this._socket !== conn) return;
    this._cancelPongTimer();
    try {
      this._onMessage(text);
    } catch (e) {
      this._log(`realtime: ${String(e)}`);
    }
  }

  private _onClosed(conn: WebSocketConnection): void {
    if (this._connecting === conn) {
      // The attempt failed (refused, unreachable) before opening.
      this._connecting = null;
      this._cancelConnectTimer();
      this._scheduleReconnect();
      return;
    }
    if (this._socket !== conn) return;
    this._lost();
  }

  /** The current connection is gone: forget it and its subscriptions, and reconnect later. */
  private _lost(): void {
    this._socket = null;
    this._socketId = null;
    this._subscribed.clear();
    this._cancelPing();
    this._cancelAuthRetries();
    this._scheduleReconnect();
  }

  /** Pings, and counts the connection as dead when nothing at all arrives within the time-out. */
  private _ping(): void {
    const socket = this._socket;
    if (!socket) return;
    this._send({ event: "pusher:ping", data: {} });
    if (this._pongTimer !== null) return;
    this._pongTimer = this._timers.setTimeout(() => {
      this._pongTimer = null;
      if (this._socket !== socket) return;
      socket.close();
      this._lost();
    }, PONG_TIMEOUT_MS);
  }

  private _onResume(): void {
    if (!this._started || this._socket) return;
    this._attempts = 0;
    this._cancelReconnect();
    this._connect();
  }

  private _scheduleReconnect(): void {
    if (!this._started) return;
    this._cancelReconnect();
    const index = Math.min(Math.max(this._attempts, 0), RECONNECT_DELAYS_S.length - 1);
    this._attempts++;
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, RECONNECT_DELAYS_S[index] * 1000);
  }

  private _onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonMap(message)) return;
    const event = typeof message.event === "string" ? message.event : "";
    const channel = typeof message.channel === "string" ? message.channel : undefined;
    const data = decodeData(message.data);
    switch (event) {
      case "pusher:connection_established":
        this._onEstablished(data);
        return;
      case "pusher:ping":
        this._send({ event: "pusher:pong", data: {} });
        return;
      case RealtimeEvents.subscribed:
        // Only the confirmation of a subscription this connection sent counts.
        if (channel === undefined || !this._subscribed.get(channel)?.sent) return;
        break;
      case "pusher:pong":
      case "pusher:error":
        return;
    }
    if (channel === undefined) return;
    const set = this._handlers.get(channel)?.get(event);
    if (!set) return;
    // Handed out as received. "client-…" events were written by another client, not by the
    // server: nothing in their data (user ids, names) proves who sent them.
    // A copy of the set: handlers may add or remove handlers while they run.
    for (const handler of [...set]) {
      try {
        handler(data);
      } catch (e) {
        this._log(`realtime ${channel} ${event}: ${String(e)}`);
      }
    }
  }

  private _onEstablished(data: JsonMap): void {
    const socketId = data.socket_id;
    if (typeof socketId !== "string" || socketId === "") return;
    this._socketId = socketId;
    this._attempts = 0;
    const seconds = activityTimeoutSeconds(data.activity_timeout);
    this._cancelPing();
    this._pingTimer = this._timers.setInterval(() => this._ping(), seconds * 1000);
    for (const channel of [...this._handlers.keys()]) void this._subscribe(channel);
  }

  private async _subscribe(channel: string): Promise<void> {
    const socket = this._socket;
    const socketId = this._socketId;
    if (socket == null || socketId == null || this._subscribed.has(channel)) return;
    const sub: Subscription = { sent: false };
    this._subscribed.set(channel, sub);
    try {
      const data: JsonMap = { channel };
      if (channel.startsWith("private-") || channel.startsWith("presence-")) {
        const answer = await authorize(socketId, channel);
        for (const [key, value] of Object.entries(answer)) if (key !== "channel") data[key] = value;
      }
      // Only when the channel is still wanted on the same connection.
      const current =
        this._subscribed.get(channel) === sub &&
        this._socket === socket &&
        this._socketId === socketId &&
        this._handlers.has(channel);
      if (!current) {
        if (this._subscribed.get(channel) === sub) this._subscribed.delete(channel);
        return;
      }
      socket.send(JSON.stringify({ event: "pusher:subscribe", data }));
      sub.sent = true;
      this._cancelAuthRetry(channel);
    } catch (e) {
      // Tried again at the next established connection or the next `listen` on the channel,
      // and, when the server gave no refusal, on a timer while this connection lasts.
      if (this._subscribed.get(channel) !== sub) return;
      this._subscribed.delete(channel);
      if (isTransientAuthFailure(e) && this._socketId === socketId && this._handlers.has(channel))
        this._scheduleAuthRetry(channel, socketId);
    }
  }

  private _scheduleAuthRetry(channel: string, socketId: string): void {
    const retry = this._authRetries.get(channel) ?? { attempts: 0, timer: null };
    if (retry.timer !== null) this._timers.clearTimeout(retry.timer);
    const delay = AUTH_RETRY_DELAYS_S[Math.min(retry.attempts, AUTH_RETRY_DELAYS_S.length - 1)];
    retry.attempts++;
    retry.timer = this._timers.setTimeout(() => {
      retry.timer = null;
      if (this._socketId !== socketId || !this._handlers.has(channel)) return;
      void this._subscribe(channel);
    }, delay * 1000);
    this._authRetries.set(channel, retry);
  }

  private _cancelAuthRetry(channel: string): void {
    const retry = this._authRetries.get(channel);
    if (!retry) return;
    if (retry.timer !== null) this._timers.clearTimeout(retry.timer);
    this._authRetries.delete(channel);
  }

  private _cancelAuthRetries(): void {
    for (const channel of [...this._authRetries.keys()]) this._cancelAuthRetry(channel);
  }

  private _send(message: JsonMap): void {
    const socket = this._socket;
    if (!socket) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A socket that is going away: the close handling follows.
    }
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _cancelPing(): void {
    if (this._pingTimer !== null) this._timers.clearInterval(this._pingTimer);
    this._pingTimer = null;
    this._cancelPongTimer();
  }

  private _cancelPongTimer(): void {
    if (this._pongTimer !== null) this._timers.clearTimeout(this._pongTimer);
    this._pongTimer = null;
  }

  private _cancelConnectTimer(): void {
    if (this._connectTimer !== null) this._timers.clearTimeout(this._connectTimer);
    this._connectTimer = null;
  }
}

/** Private and presence channels: the REST interface signs the subscription. */
async function authorize(socketId: string, channel: string): Promise<JsonMap> {
  const response = await ApiClient.instance.http.post("/broadcasting/auth", {
    socket_id: socketId,
    channel_name: channel,
  });
  let body: unknown = response.data;
  if (typeof body === "string") body = JSON.parse(body);
  if (!isJsonMap(body)) throw new Error("the authorisation answer is not an object");
  return body;
}

/** A message's "data": an object as is, a text holding a JSON object decoded, else empty. */
function decodeData(data: unknown): JsonMap {
  if (isJsonMap(data)) return data;
  if (typeof data === "string" && data !== "") {
    try {
      const decoded: unknown = JSON.parse(data);
      if (isJsonMap(decoded)) return decoded;
    } catch {
      // Not JSON.
    }
  }
  return {};
}

function activityTimeoutSeconds(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return DEFAULT_ACTIVITY_TIMEOUT_S;
  const whole = Math.trunc(v);
  if (whole < 1) return DEFAULT_ACTIVITY_TIMEOUT_S;
  return Math.min(whole, MAX_ACTIVITY_TIMEOUT_S);
}
