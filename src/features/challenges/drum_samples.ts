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

/** A plain download with its own time-outs: our transport, no base URL, no token, no interceptors. */
export function makePlainDownload(timeouts: { connectTimeout: number; receiveTimeout: number }): DrumDownload {
  let client: AxiosInstance | null = null;
  return async (url) => {
    client ??= axios.create({ adapter: transportAdapter });
    const res = await client.get<ArrayBuffer>(url, { responseType: "arraybuffer", validateStatus: () => true, ...timeouts });
    return { status: res.status, body: new Uint8Array(res.data) };
  };
}

/** The app's plain download. */
export const plainDownload: DrumDownload = makePlainDownload({ connectTimeout: 15_000, receiveTimeout: 30_000 });

/**
 * What the cache could do for one sample: its bytes (`cached` when they were read from the
 * folder), "missing" when the server answered 404, "failed" for anything else (no answer, a
 * time-out, another status, a body that is no WAV, a file error, a name we do not use).
 */
export type DrumSampleAnswer = { kind: "ok"; bytes: Uint8Array; cached: boolean } | { kind: "missing" } | { kind: "failed" };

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
  private readonly loading = new Map<string, Promise<DrumSampleAnswer>>();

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
  async sample(name: string, kit = DRUM_KIT): Promise<Uint8Array | null> {
    const answer = await this.lookup(name, kit);
    return answer.kind === "ok" ? answer.bytes : null;
  }

  /** Like `sample`, telling a sample the server does not have (404) from other failures. */
  lookup(name: string, kit = DRUM_KIT): Promise<DrumSampleAnswer> {
    if (!isDrumSampleName(name) || !isDrumSampleName(kit)) return Promise.resolve({ kind: "failed" });
    const file = drumSampleFile(name, kit);
    const running = this.loading.get(file);
    if (running) return running;
    const job = this.fetch(name, kit, file).catch((): DrumSampleAnswer => ({ kind: "failed" }));
    this.loading.set(file, job);
    void job.finally(() => this.loading.delete(file));
    return job;
  }

  /** Creates the cache folder; false when it cannot be made. */
  async ensureFolder(): Promise<boolean> {
    try {
      await this.filesOf().mkdir("temp", DRUM_CACHE_DIR);
      return true;
    } catch {
      return false;
    }
  }

  /** Stores bytes as the sample of that kit and name (through a ".part" file); false on failure. */
  async store(name: string, kit: string, bytes: Uint8Array): Promise<boolean> {
    if (!isDrumSampleName(name) || !isDrumSampleName(kit)) return false;
    return this.write(this.filesOf(), drumSampleFile(name, kit), bytes);
  }

  /** Deletes the cached file of a sample, so that the next lookup fetches it. */
  async forget(name: string, kit = DRUM_KIT): Promise<void> {
    if (!isDrumSampleName(name) || !isDrumSampleName(kit)) return;
    await this.filesOf()
      .delete("temp", drumSampleFile(name, kit))
      .catch(() => {});
  }

  private async fetch(name: string, kit: string, file: string): Promise<DrumSampleAnswer> {
    const fs = this.filesOf();
    const cached = await this.readCached(fs, file);
    if (cached) return { kind: "ok", bytes: cached, cached: true };
    const answer = await this.download(this.resolveUrl(drumSamplePath(name, kit)));
    const body = answer.body;
    if (answer.status === 404) return { kind: "missing" };
    if (answer.status !== 200 || body.length > MAX_DRUM_SAMPLE_BYTES || !looksLikeWav(body)) return { kind: "failed" };
    if (!(await this.write(fs, file, body))) return { kind: "failed" };
    return { kind: "ok", bytes: body, cached: false };
  }

  private async write(fs: Files, file: string, body: Uint8Array): Promise<boolean> {
    const part = file + PART;
    try {
      await fs.mkdir("temp", DRUM_CACHE_DIR);
      await fs.writeBytes("temp", part, body, { atomic: false });
      await fs.rename("temp", part, file);
      return true;
    } catch {
      await fs.delete("temp", part).catch(() => {});
      return false;
    }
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
