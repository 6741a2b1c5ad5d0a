/**
 * WebSocket connections. In the app (browser and Android WebView) the global WebSocket; in Node,
 * the global WebSocket where the runtime has one, else the `ws` package. Tests may swap the whole
 * platform for a fake.
 */

/** What a connection reports, from the socket's own events (never during `connect` itself). */
export interface WebSocketListener {
  /** The connection is open. */
  onOpen(): void;
  /** A text frame (binary frames are dropped). */
  onText(text: string): void;
  /**
   * The connection failed before opening, or an open connection ended (closed by the server,
   * dropped, failed). Called once, and never after `close()`.
   */
  onClosed(): void;
}

export interface WebSocketConnection {
  /** Writes one text frame; throws when the connection is not open. */
  send(text: string): void;
  /** A normal close (no code); also abandons a connection that is still opening. Silent. */
  close(): void;
}

export interface WebSocketPlatform {
  connect(url: string, listener: WebSocketListener): WebSocketConnection;
}

/** The parts of the standard WebSocket that are used here (the browser's and `ws` alike). */
export interface StandardWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
}

export type StandardWebSocketConstructor = new (url: string) => StandardWebSocket;

const OPEN = 1;

class StandardConnection implements WebSocketConnection {
  private _ws: StandardWebSocket | null = null;
  private _done = false;

  constructor(ctor: Promise<StandardWebSocketConstructor>, url: string, listener: WebSocketListener) {
    ctor.then(
      (Ctor) => {
        if (this._done) return;
        let ws: StandardWebSocket;
        try {
          ws = new Ctor(url);
        } catch {
          this._end(listener);
          return;
        }
        this._ws = ws;
        ws.addEventListener("open", () => {
          if (!this._done) listener.onOpen();
        });
        ws.addEventListener("message", (event) => {
          if (this._done || typeof event.data !== "string") return;
          try {
            listener.onText(event.data);
          } catch (e) {
            console.error(e);
          }
        });
        ws.addEventListener("error", () => this._end(listener));
        ws.addEventListener("close", () => this._end(listener));
      },
      () => this._end(listener),
    );
  }

  private _end(listener: WebSocketListener): void {
    if (this._done) return;
    this._done = true;
    listener.onClosed();
  }

  send(text: string): void {
    const ws = this._ws;
    if (!ws || this._done || ws.readyState !== OPEN) throw new Error("not open");
    ws.send(text);
  }

  close(): void {
    if (this._done) return;
    this._done = true;
    try {
      this._ws?.close();
    } catch {
      // A socket that is going away anyway.
    }
  }
}

/** Connections over a standard WebSocket constructor (by default the runtime's own). */
export class StandardWebSocketPlatform implements WebSocketPlatform {
  constructor(private readonly _ctor?: StandardWebSocketConstructor) {}

  connect(url: string, listener: WebSocketListener): WebSocketConnection {
    const ctor = this._ctor ? Promise.resolve(this._ctor) : defaultConstructor();
    return new StandardConnection(ctor, url, listener);
  }
}

let nodeCtor: Promise<StandardWebSocketConstructor> | null = null;

function defaultConstructor(): Promise<StandardWebSocketConstructor> {
  const global = (globalThis as { WebSocket?: StandardWebSocketConstructor }).WebSocket;
  if (typeof global === "function") return Promise.resolve(global);
  // Node without a global WebSocket (tests, tools); the name stays out of the app's bundle.
  nodeCtor ??= (async () => {
    const name = "ws";
    const mod = (await import(/* @vite-ignore */ name)) as {
      WebSocket?: StandardWebSocketConstructor;
      default?: StandardWebSocketConstructor;
    };
    const ctor = mod.WebSocket ?? mod.default;
    if (typeof ctor !== "function") throw new Error("no WebSocket in this runtime");
    return ctor;
  })();
  nodeCtor.catch(() => {
    nodeCtor = null;
  });
  return nodeCtor;
}

/** A connection that tests drive by hand. */
export class FakeWebSocketConnection implements WebSocketConnection {
  readonly sent: string[] = [];
  closedByClient = false;
  private _state: "opening" | "open" | "ended" = "opening";

  constructor(
    readonly url: string,
    private readonly _listener: WebSocketListener,
  ) {}

  get isOpen(): boolean {
    return this._state === "open";
  }

  /** The server accepts the connection. */
  open(): void {
    if (this._state !== "opening") return;
    this._state = "open";
    this._listener.onOpen();
  }

  /** The server sends a text frame. */
  receive(text: string): void {
    if (this._state === "open") this._listener.onText(text);
  }

  /** The attempt fails, or the server or the network ends the connection. */
  drop(): void {
    if (this._state === "ended") return;
    this._state = "ended";
    this._listener.onClosed();
  }

  send(text: string): void {
    if (this._state !== "open") throw new Error("not open");
    this.sent.push(text);
  }

  close(): void {
    if (this._state === "ended") return;
    this._state = "ended";
    this.closedByClient = true;
  }
}

export class FakeWebSocketPlatform implements WebSocketPlatform {
  readonly connections: FakeWebSocketConnection[] = [];

  connect(url: string, listener: WebSocketListener): WebSocketConnection {
    const c = new FakeWebSocketConnection(url, listener);
    this.connections.push(c);
    return c;
  }

  get last(): FakeWebSocketConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}

let platform: WebSocketPlatform | null = null;

export function webSocketPlatform(): WebSocketPlatform {
  platform ??= new StandardWebSocketPlatform();
  return platform;
}

/** Tests: use another platform; null goes back to the default. */
export function setWebSocketPlatformForTests(p: WebSocketPlatform | null): void {
  platform = p;
}
