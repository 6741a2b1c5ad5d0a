/*
 * Runs the socket adapter against a live `ws` server on the loopback interface, so opening,
 * framing and closing pass through actual sockets. Each test gets its own server, whose accepted
 * sockets collect in `peers`. Listener callbacks go into one ordered log, which the tests poll
 * with `vi.waitFor` because the events arrive asynchronously.
 */
import { createServer } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { StandardWebSocketPlatform, type WebSocketConnection } from "./websocket";

let server: WebSocketServer;
let port: number;
let peers: WebSocket[];

beforeEach(async () => {
  peers = [];
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  server.on("connection", (ws) => peers.push(ws));
  await new Promise<void>((r) => server.on("listening", () => r()));
  port = (server.address() as { port: number }).port;
});

afterEach(async () => {
  // Closing a `ws` server does not disconnect its clients, so they are terminated first to let the
  // close callback run.
  for (const p of peers) p.terminate();
  await new Promise<void>((r) => server.close(() => r()));
});

function record() {
  const log: string[] = [];
  return {
    log,
    listener: {
      onOpen: () => log.push("open"),
      onText: (t: string) => log.push(`text ${t}`),
      onClosed: () => log.push("closed"),
    },
  };
}

/** A port nobody listens on. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const p = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

describe("StandardWebSocketPlatform", () => {
  it("passes text frames, drops binary ones and reports the server's close once", async () => {
    const { log, listener } = record();
    const conn = new StandardWebSocketPlatform().connect(`ws://127.0.0.1:${port}/x`, listener);
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    await vi.waitFor(() => expect(log).toEqual(["open"]));
    const received: string[] = [];
    peers[0].on("message", (d) => received.push(d.toString()));
    conn.send("hola");
    await vi.waitFor(() => expect(received).toEqual(["hola"]));
    // Frames keep their order, so seeing "text uno" with no entry before it shows that the binary
    // frame was dropped.
    peers[0].send(Buffer.from([1, 2, 3]), { binary: true });
    peers[0].send("uno");
    peers[0].close();
    await vi.waitFor(() => expect(log).toEqual(["open", "text uno", "closed"]));
    expect(() => conn.send("tarde")).toThrow();
  });

  it("reports a refused connection as closed without opening", async () => {
    const { log, listener } = record();
    new StandardWebSocketPlatform().connect(`ws://127.0.0.1:${await freePort()}/x`, listener);
    // A failed attempt can raise both "error" and "close"; the connection's `_done` flag folds
    // them into one report.
    await vi.waitFor(() => expect(log).toEqual(["closed"]));
  });

  it("reports nothing after close(), also while still opening", async () => {
    const a = record();
    const b = record();
    const platform = new StandardWebSocketPlatform();
    const opening: WebSocketConnection = platform.connect(`ws://127.0.0.1:${port}/x`, a.listener);
    // The constructor promise has not been handled yet, so this close sets `_done` first and no
    // socket is created for `/x`.
    opening.close();
    const open = platform.connect(`ws://127.0.0.1:${port}/y`, b.listener);
    await vi.waitFor(() => expect(b.log).toEqual(["open"]));
    open.close();
    await vi.waitFor(() => expect(peers.every((p) => p.readyState === p.CLOSED)).toBe(true));
    expect(a.log).toEqual([]);
    expect(b.log).toEqual(["open"]);
  });
});
