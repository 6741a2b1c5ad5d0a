import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { connect } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".xml": "application/xml",
  ".musicxml": "application/vnd.recordare.musicxml+xml",
  ".mxl": "application/vnd.recordare.musicxml",
};

/** Paths that go to the academy instead of the build. */
const PROXIED = ["/api/", "/broadcasting/", "/app/", "/storage/", "/media/", "/audio/drums/", "/worship/audio/", "/__control/"];

/**
 * Serves a production build and passes API, realtime and media paths to the fake academy, so the
 * app and the academy share one origin. When the academy does not answer, the browser's
 * connection is dropped: the app sees the same network failure as with a real server down.
 */
export async function startStaticProxy(root: string, academyPort: number): Promise<Server & { port: number }> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://local");
    if (PROXIED.some((p) => url.pathname.startsWith(p))) {
      const up = request(
        { host: "127.0.0.1", port: academyPort, method: req.method, path: req.url, headers: req.headers },
        (ur) => {
          res.writeHead(ur.statusCode ?? 502, ur.headers);
          ur.pipe(res);
          ur.on("error", () => res.destroy());
        },
      );
      up.on("error", () => res.destroy());
      req.pipe(up);
      return;
    }
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!file.startsWith(base)) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, "index.html");
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(res);
  });
  server.on("upgrade", (req, socket, head) => {
    const up = connect(academyPort, "127.0.0.1", () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join("\r\n")}\r\n\r\n`);
      if (head.length) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    up.on("error", () => socket.destroy());
    socket.on("error", () => up.destroy());
    up.on("close", () => socket.destroy());
    socket.on("close", () => up.destroy());
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return Object.assign(server, { port: (server.address() as { port: number }).port });
}
