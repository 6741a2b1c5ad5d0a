import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { Faults } from "./faults";
import { IdempotentAnswers } from "./idempotency";
import { type Json, json, message, type Req, type Res, Router, send } from "./router";
import { registerAll } from "./routes/index";
import { type AcademyOptions, AcademyState } from "./state";

export const API_PREFIX = "/api/v1";

/** The largest request body taken, in bytes; a larger one is answered 413. */
export const DEFAULT_BODY_LIMIT = 64 * 1024 * 1024;

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export interface AcademyContext {
  state: AcademyState;
  /** Routes below "/api/v1". */
  api: Router;
  /** Routes outside the API prefix ("/storage/...", "/broadcasting/auth"). */
  root: Router;
  /** Test controls below "/__control". */
  control: Router;
  faults: Faults;
  /** WebSocket upgrades; a handler answers true when it took the socket. */
  upgrades: UpgradeHandler[];
  /** Hooks run when the server closes. */
  onClose: (() => void | Promise<void>)[];
  /** The largest request body taken, in bytes. */
  bodyLimit: number;
  /**
   * Paths (below "/api/v1") answered with a redirect to the given URL, as a server behind a
   * misconfigured proxy would; set through "/__control/redirects".
   */
  redirects: Map<string, string>;
  /**
   * Multipart bodies on paths starting with `prefix` (below "/api/v1") are read slowly, over
   * about `ms` in all, so a client's upload progress can be watched.
   */
  uploadDelay: { prefix: string; ms: number } | null;
  /** First answers of uploads by their "Idempotency-Key". */
  idempotency: IdempotentAnswers;
}

export interface FakeAcademy extends AcademyContext {
  readonly port: number;
  readonly url: string;
  /** Stops listening and drops every open connection (the app then sees refused connections). */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-allow-headers": "Authorization, Content-Type, Accept, X-Requested-With, X-Socket-Id, Idempotency-Key",
  "access-control-max-age": "600",
};

export const DEFAULT_OPTIONS: AcademyOptions = {
  demoPassword: process.env.FAKE_ACADEMY_DEMO_PASSWORD ?? "tolva-demo",
  demo: process.env.FAKE_ACADEMY_DEMO === "1",
};

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFakeAcademy(
  opts: { port?: number; host?: string; options?: Partial<AcademyOptions>; bodyLimit?: number } = {},
): Promise<FakeAcademy> {
  const state = new AcademyState({ ...DEFAULT_OPTIONS, ...opts.options });
  const ctx: AcademyContext = {
    state,
    api: new Router(),
    root: new Router(),
    control: new Router(),
    faults: new Faults(),
    upgrades: [],
    onClose: [],
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
    redirects: new Map(),
    uploadDelay: null,
    idempotency: new IdempotentAnswers(),
  };
  registerAll(ctx);
  registerControls(ctx);

  const host = opts.host ?? "127.0.0.1";
  let server: Server = makeServer(ctx);
  const sockets = new Set<Duplex>();
  const track = (s: Server) => {
    s.on("connection", (sock) => {
      sockets.add(sock);
      sock.on("close", () => sockets.delete(sock));
    });
    s.on("upgrade", (req, socket, head) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      for (const h of ctx.upgrades) if (h(req, socket, head)) return;
      socket.destroy();
    });
  };
  track(server);
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, host, resolve));
  const port = (server.address() as { port: number }).port;
  let listening = true;

  const academy: FakeAcademy = {
    ...ctx,
    port,
    url: `http://${host}:${port}`,
    async stop() {
      if (!listening) return;
      listening = false;
      const closed = new Promise<void>((r) => server.close(() => r()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    async start() {
      if (listening) return;
      server = makeServer(ctx);
      track(server);
      await new Promise<void>((resolve) => server.listen(port, host, resolve));
      listening = true;
    },
    async close() {
      await academy.stop();
      for (const h of ctx.onClose) await h();
    },
  };
  return academy;
}

function makeServer(ctx: AcademyContext): Server {
  return createServer((req, res) => {
    handle(ctx, req, res).catch((e) => {
      // A client that went away while sending (a time-out, a killed app) is nothing to report.
      if (req.destroyed && (e as { code?: string })?.code === "ECONNRESET") return void res.destroy();
      if (!res.headersSent) send(res, message(500, "Error del servidor de prueba."), CORS);
      else res.destroy();
      console.error("fake academy:", e);
    });
  });
}

async function handle(ctx: AcademyContext, raw: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(raw.url ?? "/", "http://local");
  const method = (raw.method ?? "GET").toUpperCase();
  if (method === "OPTIONS") {
    res.writeHead(204, CORS);
    res.end();
    return;
  }
  let router: Router;
  let path = url.pathname;
  if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
    router = ctx.api;
    path = path.slice(API_PREFIX.length) || "/";
  } else if (path.startsWith("/__control/")) {
    router = ctx.control;
    path = path.slice("/__control".length);
  } else {
    router = ctx.root;
  }

  const fault = router === ctx.control ? null : ctx.faults.take(method, path);
  if (fault?.mode === "refuse") {
    raw.socket.destroy();
    return;
  }

  const redirect = router === ctx.api ? ctx.redirects.get(path) : undefined;
  if (redirect !== undefined) {
    await drain(raw);
    res.writeHead(302, { ...CORS, location: redirect });
    res.end();
    return;
  }

  const slow = ctx.uploadDelay;
  const paceMs =
    router === ctx.api && slow && slow.ms > 0 && path.startsWith(slow.prefix) && String(raw.headers["content-type"] ?? "").includes("multipart")
      ? slow.ms
      : 0;
  const body = await readBodyWithin(raw, ctx.bodyLimit, paceMs);
  if (body === null) {
    // Like a real server: the client is told why, and the queue's 4xx rule applies.
    send(res, message(413, "El archivo es demasiado grande."), { ...CORS, connection: "close" });
    return;
  }
  let parsed: unknown;
  if (body.length > 0 && String(raw.headers["content-type"] ?? "").includes("json")) {
    try {
      parsed = JSON.parse(body.toString("utf8"));
    } catch {
      send(res, message(400, "El cuerpo no es JSON válido."), CORS);
      return;
    }
  }
  const req: Req = {
    method,
    path,
    query: url.searchParams,
    params: {},
    headers: raw.headers,
    raw,
    body,
    json: parsed,
    token: bearer(raw),
  };

  // A slow link or server: nothing of the request has happened yet while it waits.
  if (fault?.mode === "delay_request") await sleep(fault.ms ?? 20_000);
  let result: Res;
  if (fault?.mode === "html") {
    result = {
      status: fault.status ?? 500,
      headers: { "content-type": "text/html; charset=utf-8" },
      body: "<!DOCTYPE html><html><body><h1>Server Error</h1></body></html>",
    };
  } else if (fault?.mode === "status") {
    result = json(fault.status ?? 500, (fault.body as Json) ?? { message: "Error inyectado." });
  } else {
    const m = router.match(method, path);
    if (m === null) result = message(404, "No encontrado.");
    else if (m === "method") result = message(405, "Método no permitido.");
    else {
      req.params = m.params;
      const key = router === ctx.api ? uploadKey(req) : null;
      const who = key == null ? null : ctx.state.userForToken(req.token);
      result =
        key != null && who != null
          ? await ctx.idempotency.run(String(who.id), key, async () => m.handler(req))
          : await m.handler(req);
    }
  }

  if (result.takeover) {
    await result.takeover(res, CORS);
    return;
  }
  if (fault?.mode === "delay_headers") await sleep(fault.ms ?? 20_000);
  if (fault?.mode === "delay_body") {
    res.writeHead(result.status, { ...CORS, ...result.headers });
    res.flushHeaders();
    await sleep(fault.ms ?? 20_000);
    if (!res.destroyed) res.end(result.body ?? undefined);
    return;
  }
  if (!res.destroyed) send(res, result, CORS);
}

/** The "Idempotency-Key" of a multipart POST (an upload), or null. */
function uploadKey(req: Req): string | null {
  if (req.method !== "POST" || !String(req.headers["content-type"] ?? "").startsWith("multipart/form-data")) return null;
  const key = req.headers["idempotency-key"];
  return typeof key === "string" && key.trim() !== "" ? key.trim() : null;
}

/**
 * The request body, or null when it is longer than `limit`: the rest is then read and dropped,
 * so the client finishes sending and reads the answer instead of a reset connection.
 */
async function readBodyWithin(req: IncomingMessage, limit: number, paceMs = 0): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  const total = Number(req.headers["content-length"]);
  for await (const c of req) {
    const b = c as Buffer;
    // Reading waits, so the client's sending waits too (the socket's buffers fill).
    if (paceMs > 0 && total > 0) await sleep((paceMs * b.length) / total);
    size += b.length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
    }
    if (!over) chunks.push(b);
  }
  return over ? null : Buffer.concat(chunks);
}

async function drain(req: IncomingMessage): Promise<void> {
  for await (const _ of req) {
    // dropped
  }
}

function registerControls(ctx: AcademyContext): void {
  ctx.control.post("/redirects", (req) => {
    const { path, location } = (req.json ?? {}) as { path?: unknown; location?: unknown };
    if (typeof path !== "string" || typeof location !== "string") return message(422, "Faltan path y location.");
    ctx.redirects.set(path, location);
    return json(200, { ok: true });
  });
  ctx.control.delete("/redirects", () => {
    ctx.redirects.clear();
    return json(200, { ok: true });
  });
  ctx.control.post("/faults", (req) => {
    const rules = Array.isArray((req.json as { rules?: unknown })?.rules)
      ? ((req.json as { rules: unknown[] }).rules as object[])
      : [req.json as object];
    for (const r of rules) ctx.faults.add(r as never);
    return json(200, { ok: true });
  });
  ctx.control.delete("/faults", () => {
    ctx.faults.clear();
    return json(200, { ok: true });
  });
}
