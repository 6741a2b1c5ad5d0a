// The drum samples of the academy's server, kept in the temporary store's folder "tolva-drums"
// as "<kit>_<name>.wav". The games, the piano studio and the drum scores share the folder and its
// names. A file that is there and not empty is used as it is; otherwise the sample is fetched
// from "/audio/drums/<kit>/<name>.wav" on the server's origin with a plain client (no API base,
// no token, no interceptors), checked, and written through a ".part" file.

import axios, { type AxiosInstance } from "axios";
import { resolveMediaUrl } from "../../core/api/api_client";
import { transportAdapter } from "../../core/api/transport";
import { type Files, files } from "../../platform/files";

export const DRUM_KIT = "rock";
export const DRUM_CACHE_DIR = "tolva-drums";
/** A sample is held in memory whole: larger answers are refused. */
export const MAX_DRUM_SAMPLE_BYTES = 8 * 1024 * 1024;

const NAME_RE = /^[A-Za-z0-9_-]{1,64}$/;
const PART = ".part";

/** Whether a server sample (or kit) name may be used: it becomes part of a file name. */
export function isDrumSampleName(name: unknown): name is string {
  return typeof name === "string" && NAME_RE.test(name);
}

/** The cache file of a sample, relative to the temporary store. */
export function drumSampleFile(name: string, kit = DRUM_KIT): string {
  return `${DRUM_CACHE_DIR}/${kit}_${name}.wav`;
}

/** The server path of a sample. */
export function drumSamplePath(name: string, kit = DRUM_KIT): string {
  return `/audio/drums/${encodeURIComponent(kit)}/${encodeURIComponent(name)}.wav`;
}

/** Whether the bytes start with a RIFF/WAVE header. */
export function looksLikeWav(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  return tag(0) === "RIFF" && tag(8) === "WAVE";
}

/** A plain GET: the status and the body. */
export type DrumDownload = (url: string) => Promise<{ status: number; body: Uint8Array }>;

let plainClient: AxiosInstance | null = null;

/** The app's plain download: our transport, no base URL, no token, no interceptors. */
export const plainDownload: DrumDownload = async (url) => {
  plainClient ??= axios.create({ adapter: transportAdapter });
  const res = await plainClient.get<ArrayBuffer>(url, {
    responseType: "arraybuffer",
    validateStatus: () => true,
    connectTimeout: 15_000,
    receiveTimeout: 30_000,
  });
  return { status: res.status, body: new Uint8Array(res.data) };
};

export interface DrumSampleCacheOptions {
  files?: () => Files;
  download?: DrumDownload;
  /** The absolute URL of a server path (the API's origin in the app). */
  resolveUrl?: (path: string) => string;
}

export class DrumSampleCache {
  private readonly filesOf: () => Files;
  private readonly download: DrumDownload;
  private readonly resolveUrl: (path: string) => string;
  private readonly loading = new Map<string, Promise<Uint8Array | null>>();

  constructor(options: DrumSampleCacheOptions = {}) {
    this.filesOf = options.files ?? files;
    this.download = options.download ?? plainDownload;
    this.resolveUrl = options.resolveUrl ?? ((path) => resolveMediaUrl(path).href);
  }

  /**
   * The sample's WAV bytes, from the cache or the server; null when the name is not one we
   * use, or when the sample cannot be had. Never rejects. Two loads of one sample at once share
   * one download.
   */
  sample(name: string, kit = DRUM_KIT): Promise<Uint8Array | null> {
    if (!isDrumSampleName(name) || !isDrumSampleName(kit)) return Promise.resolve(null);
    const file = drumSampleFile(name, kit);
    const running = this.loading.get(file);
    if (running) return running;
    const job = this.fetch(name, kit, file).catch(() => null);
    this.loading.set(file, job);
    void job.finally(() => this.loading.delete(file));
    return job;
  }

  private async fetch(name: string, kit: string, file: string): Promise<Uint8Array | null> {
    const fs = this.filesOf();
    const cached = await this.readCached(fs, file);
    if (cached) return cached;
    const answer = await this.download(this.resolveUrl(drumSamplePath(name, kit)));
    const body = answer.body;
    if (answer.status !== 200 || body.length > MAX_DRUM_SAMPLE_BYTES || !looksLikeWav(body)) return null;
    const part = file + PART;
    try {
      await fs.mkdir("temp", DRUM_CACHE_DIR);
      await fs.writeBytes("temp", part, body, { atomic: false });
      await fs.rename("temp", part, file);
    } catch {
      await fs.delete("temp", part).catch(() => {});
      return null;
    }
    return body;
  }

  private async readCached(fs: Files, file: string): Promise<Uint8Array | null> {
    try {
      const stat = await fs.stat("temp", file);
      if (!stat || stat.isDirectory || stat.size === 0) return null;
      const bytes = await fs.readBytes("temp", file);
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }
}

let shared: DrumSampleCache | null = null;

/** The app's one drum-sample cache. */
export function drumSampleCache(): DrumSampleCache {
  shared ??= new DrumSampleCache();
  return shared;
}

export function setDrumSampleCacheForTests(cache: DrumSampleCache | null): void {
  shared = cache;
}
