// The song files of a recording play-along: where each is cached under the app-support folder,
// and a plain download (no token) with progress into "<path>.part", renamed when complete.

import axios, { type AxiosInstance } from "axios";
import { resolveMediaUrl } from "../../core/api/api_client";
import { transportAdapter } from "../../core/api/transport";
import { type Files, files } from "../../platform/files";

/** A cache path that cannot be used (a hostile or broken URL path). */
export class BadSongPath extends Error {}

function checkSegment(s: string): void {
  if (s === "." || s === ".." || s.includes("/") || s.includes("\\") || s.includes("\0")) throw new BadSongPath(`Ruta no válida: ${s}`);
}

/**
 * The cache path (relative to the support root) of a song file URL: "worship" followed by the
 * URL's path without its leading "/worship/audio", with "-<v>" before its first ".flac" (v the
 * query's "v", else "0"). The path is split and each segment decoded; a segment that is "." or
 * "..", or holds "/", "\" or NUL, is refused, so the result always lies under "worship/".
 */
export function songCachePath(url: URL): string {
  const segments: string[] = [];
  for (const raw of url.pathname.split("/")) {
    if (raw.length === 0) continue;
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      throw new BadSongPath(`Ruta no válida: ${raw}`);
    }
    checkSegment(s);
    segments.push(s);
  }
  let path = `/${segments.join("/")}`;
  if (path.startsWith("/worship/audio/")) path = path.slice("/worship/audio".length);
  else {
    const i = path.indexOf("/worship/audio/");
    if (i >= 0) path = path.slice(0, i) + path.slice(i + "/worship/audio".length);
  }
  const v = url.searchParams.get("v") ?? "0";
  const flac = path.indexOf(".flac");
  if (flac >= 0) path = `${path.slice(0, flac)}-${v}${path.slice(flac)}`;
  const parts = `worship${path}`.split("/").filter((p) => p.length > 0);
  for (const p of parts) checkSegment(p);
  if (parts.length < 2 || parts[0] !== "worship") throw new BadSongPath("Ruta fuera de la carpeta");
  return parts.join("/");
}

export interface Progress {
  received: number;
  total: number;
}

/** A plain GET into memory: status, body, and progress from "content-length". */
export type SongDownload = (url: string, onProgress: (p: Progress) => void) => Promise<{ status: number; body: Uint8Array }>;

let client: AxiosInstance | null = null;

export const plainSongDownload: SongDownload = async (url, onProgress) => {
  client ??= axios.create({ adapter: transportAdapter });
  const res = await client.get<ArrayBuffer>(url, {
    responseType: "arraybuffer",
    validateStatus: () => true,
    connectTimeout: 15_000,
    receiveTimeout: 120_000,
    onDownloadProgress: (e) => onProgress({ received: e.loaded, total: e.total ?? 0 }),
  } as Parameters<AxiosInstance["get"]>[1]);
  return { status: res.status, body: new Uint8Array(res.data) };
};

export interface SongFileOptions {
  files?: () => Files;
  download?: SongDownload;
  resolveUrl?: (url: string) => URL;
}

/** Fetches song files into the cache. */
export class SongFiles {
  private readonly filesOf: () => Files;
  private readonly download: SongDownload;
  private readonly resolve: (url: string) => URL;

  constructor(options: SongFileOptions = {}) {
    this.filesOf = options.files ?? files;
    this.download = options.download ?? plainSongDownload;
    this.resolve = options.resolveUrl ?? resolveMediaUrl;
  }

  /**
   * The cache path of `url`, downloading it first when it is missing or empty. `onProgress`
   * gets received ÷ total for reports with a known total. Only a 200 answer counts; a failed
   * download leaves no file under the final name.
   */
  async fetch(url: string, onProgress: (fraction: number) => void): Promise<string> {
    const target = this.resolve(url);
    const path = songCachePath(target);
    const fs = this.filesOf();
    const stat = await fs.stat("support", path);
    if (stat !== null && !stat.isDirectory && stat.size >= 1) return path;
    const dir = path.slice(0, path.lastIndexOf("/"));
    await fs.mkdir("support", dir);
    const part = `${path}.part`;
    try {
      const res = await this.download(target.href, (p) => {
        if (p.total > 0) onProgress(Math.min(1, p.received / p.total));
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      await fs.writeBytes("support", part, res.body, { atomic: false });
      await fs.rename("support", part, path);
    } catch (e) {
      await fs.delete("support", part).catch(() => {});
      throw e;
    }
    return path;
  }
}
