import type { IncomingMessage, ServerResponse } from "node:http";

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface Req {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage["headers"];
  raw: IncomingMessage;
  /** The raw body (read before the handler runs). */
  body: Buffer;
  /** The body parsed as JSON; undefined when absent or not JSON. */
  json: unknown;
  /** The bearer token of the request, if any. */
  token: string | null;
}

export interface Res {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string | null;
  /** Writes the answer itself (a broken or stalled answer); status, headers and body are unused. */
  takeover?: (res: ServerResponse, cors: Record<string, string>) => void | Promise<void>;
}

export type Handler = (req: Req) => Res | Promise<Res>;

export function json(status: number, body: Json | object): Res {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  };
}

export function noContent(): Res {
  return { status: 204, headers: {}, body: null };
}

export function message(status: number, text: string): Res {
  return json(status, { message: text });
}

export function validation(errors: Record<string, string[]>): Res {
  const first = Object.values(errors)[0]?.[0] ?? "Los datos no son válidos.";
  return json(422, { message: first, errors });
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** A small path router: "/chat/conversations/:id/messages". */
export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
  }
  get(p: string, h: Handler): void {
    this.on("GET", p, h);
  }
  post(p: string, h: Handler): void {
    this.on("POST", p, h);
  }
  put(p: string, h: Handler): void {
    this.on("PUT", p, h);
  }
  patch(p: string, h: Handler): void {
    this.on("PATCH", p, h);
  }
  delete(p: string, h: Handler): void {
    this.on("DELETE", p, h);
  }

  /** The handler for a request, or "method" when the path exists with another method. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | "method" | null {
    const parts = split(path);
    let pathFound = false;
    for (const r of this.routes) {
      if (r.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(":")) params[p.slice(1)] = decodeURIComponent(parts[i]);
        else if (p !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathFound = true;
      if (r.method === method) return { handler: r.handler, params };
    }
    return pathFound ? "method" : null;
  }
}

function split(p: string): string[] {
  return p.split("/").filter((x) => x.length > 0);
}

export function send(res: ServerResponse, r: Res, extraHeaders: Record<string, string>): void {
  res.writeHead(r.status, { ...extraHeaders, ...r.headers });
  res.end(r.body ?? undefined);
}

/** Parses a multipart body with the platform's own form-data reader. */
export async function readMultipart(req: Req): Promise<FormData | null> {
  const type = String(req.headers["content-type"] ?? "");
  if (!type.startsWith("multipart/form-data")) return null;
  try {
    return await new Request("http://local/", {
      method: "POST",
      headers: { "content-type": type },
      body: new Uint8Array(req.body),
    }).formData();
  } catch {
    return null;
  }
}

/** A positive integer id from a path segment, or null. */
export function intParam(v: string | undefined): number | null {
  if (v == null || !/^\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}
