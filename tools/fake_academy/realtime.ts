import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { AcademyContext } from "./server";
import type { AcademyState, FakeUser } from "./state";

/**
 * The fake academy's realtime service: a Pusher-protocol 7 WebSocket endpoint at "/app/<key>"
 * with private channels signed by "/broadcasting/auth" (HMAC-SHA256 of "socket_id:channel_name"
 * with the application secret). Tests steer it in process or through "/__control/realtime/...".
 */

export const DEFAULT_REALTIME_KEY = "0f5e7d1c2b3a49586776a5b4c3d2e1f0";
export const DEFAULT_REALTIME_SECRET = "5d3c9a1e7b2f48d6a0c4e8b1f3d5a7c9";

export interface RealtimeSettings {
  key: string;
  secret: string;
}

/** The application key and secret: settings of the fake (environment, with defaults). */
export function realtimeSettings(): RealtimeSettings {
  return {
    key: process.env.FAKE_ACADEMY_REALTIME_KEY || DEFAULT_REALTIME_KEY,
    secret: process.env.FAKE_ACADEMY_REALTIME_SECRET || DEFAULT_REALTIME_SECRET,
  };
}

/**
 * How "/broadcasting/auth" answers: "normal" signs what the user may join, "refuse" answers 403,
 * "fail" answers 500, "hold" waits for `releaseAuth()` and then answers normally.
 */
export type AuthMode = "normal" | "refuse" | "fail" | "hold";

/** Who belongs to which conversation (filled by the chat routes; seeded with two). */
export function conversationMembers(state: AcademyState): Map<number, Set<number>> {
  return state.bucket("conversation_members", () => {
    const m = new Map<number, Set<number>>();
    m.set(1, new Set([1, 2]));
    m.set(2, new Set([1, 2]));
    return m;
  });
}

/** The longest channel name the protocol allows. */
export const MAX_CHANNEL_NAME = 164;

/**
 * Whether `name` is a channel name the protocol accepts: 1 to 164 characters, each a letter,
 * a digit or one of "_-=@,.;".
 */
export function validChannelName(name: string): boolean {
  return name.length <= MAX_CHANNEL_NAME && /^[A-Za-z0-9_\-=@,.;]+$/.test(name);
}

/** Whether `user` may subscribe to `channel`. */
export function mayJoin(state: AcademyState, user: FakeUser, channel: string): boolean {
  let m = /^private-App\.Models\.User\.(\d{1,15})$/.exec(channel);
  if (m) return Number(m[1]) === user.id;
  m = /^private-user\.(\d{1,15})\.conversations$/.exec(channel);
  if (m) return Number(m[1]) === user.id;
  m = /^private-conversation\.(\d{1,15})$/.exec(channel);
  if (m) return conversationMembers(state).get(Number(m[1]))?.has(user.id) ?? false;
  return false;
}

export interface RealtimeConnectionInfo {
  socketId: string;
  channels: string[];
  /** Every message the server received on this connection, decoded, oldest first. */
  received: Record<string, unknown>[];
}

interface Connection {
  socketId: string;
  ws: WebSocket;
  channels: Set<string>;
  received: Record<string, unknown>[];
  /** A half-open connection: the socket stays up, nothing is read from it or sent on it. */
  silent: boolean;
}

const MAX_LOG = 1000;

export class FakeRealtime {
  readonly key: string;
  readonly secret: string;
  /** Seconds, sent to each new connection. */
  activityTimeout = 120;
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly _connections = new Map<string, Connection>();
  private readonly _authModes = new Map<string, AuthMode>();
  private _held: (() => void)[] = [];

  constructor(settings: RealtimeSettings = realtimeSettings()) {
    this.key = settings.key;
    this.secret = settings.secret;
  }

  /** The WebSocket upgrade hook: takes "/app/..." and leaves every other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? "/", "http://local");
    if (!url.pathname.startsWith("/app/")) return false;
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, url));
    return true;
  }

  /** "key:signature" for a private channel subscription of `socketId`. */
  sign(socketId: string, channel: string): string {
    const signature = createHmac("sha256", this.secret).update(`${socketId}:${channel}`).digest("hex");
    return `${this.key}:${signature}`;
  }

  setAuthMode(mode: AuthMode, channel?: string): void {
    const k = channel ?? "*";
    if (mode === "normal") this._authModes.delete(k);
    else this._authModes.set(k, mode);
    if (mode !== "hold" && !this.authHeld()) this.releaseAuth();
  }

  authMode(channel: string): AuthMode {
    return this._authModes.get(channel) ?? this._authModes.get("*") ?? "normal";
  }

  private authHeld(): boolean {
    return [...this._authModes.values()].includes("hold");
  }

  /** Resolves when held authorisations may go on. */
  waitForRelease(): Promise<void> {
    return new Promise((resolve) => this._held.push(resolve));
  }

  /** How many authorisation requests are waiting. */
  get heldAuthCount(): number {
    return this._held.length;
  }

  /** Lets every held authorisation request answer (normally), and stops holding new ones. */
  releaseAuth(): void {
    for (const [k, v] of [...this._authModes]) if (v === "hold") this._authModes.delete(k);
    const held = this._held;
    this._held = [];
    for (const go of held) go();
  }

  /**
   * Sends an event to every connection subscribed to `channel` (but `except`). `data` goes on the
   * wire as given: a JSON text stays a text, an object stays an object. Returns the count.
   */
  trigger(channel: string, event: string, data: unknown, except?: string): number {
    const frame = JSON.stringify({ event, channel, data });
    let n = 0;
    for (const c of this._connections.values()) {
      if (c.socketId === except || c.silent || !c.channels.has(channel)) continue;
      c.ws.send(frame);
      n++;
    }
    return n;
  }

  /** Closes one connection, or all of them; returns how many. */
  closeSocket(socketId?: string, code = 4200): number {
    let n = 0;
    for (const c of [...this._connections.values()]) {
      if (socketId != null && c.socketId !== socketId) continue;
      c.ws.close(code, "closed by test");
      n++;
    }
    return n;
  }

  /**
   * Makes one connection (or all) half-open: the socket stays up, but from now on the server
   * neither reads nor sends anything on it. Returns how many.
   */
  silence(socketId?: string): number {
    let n = 0;
    for (const c of this._connections.values()) {
      if (socketId != null && c.socketId !== socketId) continue;
      c.silent = true;
      n++;
    }
    return n;
  }

  /** Sends "pusher:ping" to one connection or all of them; returns how many. */
  ping(socketId?: string): number {
    let n = 0;
    for (const c of this._connections.values()) {
      if (c.silent || (socketId != null && c.socketId !== socketId)) continue;
      send(c.ws, { event: "pusher:ping", data: "{}" });
      n++;
    }
    return n;
  }

  connections(): RealtimeConnectionInfo[] {
    return [...this._connections.values()].map((c) => ({
      socketId: c.socketId,
      channels: [...c.channels],
      received: [...c.received],
    }));
  }

  /** Every received message of every connection with this event name. */
  receivedEvents(event: string): (Record<string, unknown> & { socketId: string })[] {
    const out: (Record<string, unknown> & { socketId: string })[] = [];
    for (const c of this._connections.values())
      for (const m of c.received) if (m.event === event) out.push({ ...m, socketId: c.socketId });
    return out;
  }

  async close(): Promise<void> {
    this.releaseAuth();
    for (const c of this._connections.values()) c.ws.terminate();
    this._connections.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _accept(ws: WebSocket, url: URL): void {
    const key = decodeURIComponent(url.pathname.slice("/app/".length));
    if (key !== this.key) {
      send(ws, { event: "pusher:error", data: { code: 4001, message: `App key ${key} not in this cluster` } });
      ws.close(4001, "unknown app key");
      return;
    }
    const protocol = Number(url.searchParams.get("protocol") ?? "0");
    if (!(protocol >= 5 && protocol <= 7)) {
      send(ws, { event: "pusher:error", data: { code: 4007, message: "Unsupported protocol version" } });
      ws.close(4007, "unsupported protocol");
      return;
    }
    let socketId: string;
    do socketId = `${randomInt(1, 1e9)}.${randomInt(1, 1e9)}`;
    while (this._connections.has(socketId));
    const conn: Connection = { socketId, ws, channels: new Set(), received: [], silent: false };
    this._connections.set(socketId, conn);
    ws.on("message", (raw, isBinary) => this._onMessage(conn, raw, isBinary));
    ws.on("close", () => this._connections.delete(socketId));
    ws.on("error", () => this._connections.delete(socketId));
    send(ws, {
      event: "pusher:connection_established",
      data: JSON.stringify({ socket_id: socketId, activity_timeout: this.activityTimeout }),
    });
  }

  private _onMessage(conn: Connection, raw: RawData, isBinary: boolean): void {
    if (isBinary || conn.silent) return;
    let msg: unknown;
    try {
      msg = JSON.parse(raw.toString());
    } catch {
      sendError(conn.ws, null, "The message is not valid JSON");
      return;
    }
    if (typeof msg !== "object" || msg === null || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    if (conn.received.length < MAX_LOG) conn.received.push(m);
    const event = typeof m.event === "string" ? m.event : "";
    const data = typeof m.data === "string" ? safeParse(m.data) : m.data;
    const d = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
    if (event === "pusher:ping") send(conn.ws, { event: "pusher:pong", data: "{}" });
    else if (event === "pusher:pong") {
      // Nothing to do: the connection is alive.
    } else if (event === "pusher:subscribe") this._subscribe(conn, d);
    else if (event === "pusher:unsubscribe") {
      if (typeof d.channel === "string") conn.channels.delete(d.channel);
    } else if (event.startsWith("client-")) this._clientEvent(conn, event, m);
    else sendError(conn.ws, null, `Unsupported event ${event}`);
  }

  private _subscribe(conn: Connection, d: Record<string, unknown>): void {
    const channel = d.channel;
    let refusal: string | null = null;
    if (typeof channel !== "string" || channel === "") refusal = "Missing channel";
    else if (!validChannelName(channel)) refusal = `Invalid channel name ${channel}`;
    else if (channel.startsWith("presence-")) refusal = "Presence channels are not offered";
    else if (channel.startsWith("private-")) {
      const auth = typeof d.auth === "string" ? d.auth : "";
      if (!sameText(auth, this.sign(conn.socketId, channel)))
        refusal = `Invalid signature: Expected HMAC SHA256 hex digest of ${conn.socketId}:${channel}`;
    }
    if (refusal !== null || typeof channel !== "string") {
      sendError(conn.ws, null, refusal ?? "Missing channel");
      return;
    }
    conn.channels.add(channel);
    send(conn.ws, { event: "pusher_internal:subscription_succeeded", channel, data: "{}" });
  }

  private _clientEvent(conn: Connection, event: string, m: Record<string, unknown>): void {
    const channel = m.channel;
    if (typeof channel !== "string" || !channel.startsWith("private-"))
      sendError(conn.ws, null, "Client events are only for private channels");
    else if (!conn.channels.has(channel))
      sendError(conn.ws, null, "Client event rejected - not subscribed to channel");
    else this.trigger(channel, event, m.data ?? {}, conn.socketId);
  }
}

function send(ws: WebSocket, message: Record<string, unknown>): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

function sendError(ws: WebSocket, code: number | null, text: string): void {
  send(ws, { event: "pusher:error", data: { code, message: text } });
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The realtime service of a running fake academy. */
export function fakeRealtime(ctx: Pick<AcademyContext, "state">): FakeRealtime {
  return ctx.state.bucket("realtime", () => new FakeRealtime());
}
