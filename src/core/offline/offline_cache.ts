import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { type FileRef, type Files, files } from "../../platform/files";
import { failureKind, isNetworkFailure, transportAdapter } from "../api/transport";
import { ValueNotifier } from "../../base/notifier";

/** Where the audio player takes a sound from: a cached file, or the network. */
export type AudioSource = { kind: "file"; file: FileRef } | { kind: "url"; url: string };

const ROOT = "offline";
const API_DIR = `${ROOT}/api`;
const MEDIA_DIR = `${ROOT}/media`;
/** When each media file was last used; the stores cannot set modification times. */
const MEDIA_INDEX = `${ROOT}/media_index.json`;
const PART = ".part";

/** Above this the media store is trimmed ... */
export const MEDIA_LIMIT_BYTES = 500 * 1024 * 1024;
/** ... down to this, least recently used first. */
export const MEDIA_TRIM_TO_BYTES = 400 * 1024 * 1024;

const DELETE_BATCH = 16;

/** Socket errors that the HTTP client may report without a kind of its own. */
const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
]);

const encoder = new TextEncoder();

/**
 * A file name for a text: two 32-bit hashes of its UTF-8 bytes (FNV-1a and a second, independent
 * one) in hexadecimal, then "_" and a readable tail of at most 60 characters.
 */
export function cacheKey(text: string): string {
  const bytes = encoder.encode(text);
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    h2 = (Math.imul(h2 + b, 31) + (h2 >>> 7)) >>> 0;
    h1 = Math.imul(h1 ^ b, 0x01000193) >>> 0;
  }
  let tail = text.replace(/[^A-Za-z0-9]+/g, "_");
  if (tail.length > 60) tail = tail.slice(tail.length - 60);
  return `${h1.toString(16)}${h2.toString(16)}_${tail}`;
}

/**
 * The text behind a stored answer's key: the path as the caller gave it, "?", and the query
 * parameters as "name=value", sorted and joined with "&".
 */
export function requestKeyText(url: string, params: unknown): string {
  const pairs: string[] = [];
  if (params instanceof URLSearchParams) {
    for (const [k, v] of params) pairs.push(`${k}=${v}`);
  } else if (params != null && typeof params === "object") {
    for (const [k, v] of Object.entries(params as Record<string, unknown>)) {
      // Absent values are not sent, so they do not make another request.
      if (v === undefined || v === null) continue;
      pairs.push(`${k}=${String(v)}`);
    }
  }
  pairs.sort();
  return `${url}?${pairs.join("&")}`;
}

export function requestKey(config: Pick<InternalAxiosRequestConfig, "url" | "params">): string {
  return cacheKey(requestKeyText(config.url ?? "", config.params));
}

/** Media files are named by the URL's path alone: host, query and fragment do not matter. */
export function mediaKey(uri: string | URL): string {
  return cacheKey(toUrl(uri).pathname);
}

function toUrl(uri: string | URL): URL {
  return uri instanceof URL ? uri : new URL(uri);
}

/** No usable connection: refused, unreachable, reset, or any time-out. */
export function isOfflineFailure(error: unknown): boolean {
  if (isNetworkFailure(error)) return true;
  return (
    failureKind(error) === "unknown" &&
    error instanceof AxiosError &&
    error.response == null &&
    error.code != null &&
    SOCKET_CODES.has(error.code)
  );
}

/** Raw bytes have no JSON form: stored, they would come back as an empty object. */
function isBinary(body: unknown): boolean {
  return (
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    (typeof Blob !== "undefined" && body instanceof Blob)
  );
}

function emptiedError(): Error {
  return new Error("The offline cache was emptied during the download.");
}

function methodOf(config: { method?: string } | undefined): string {
  return (config?.method ?? "get").toUpperCase();
}

/**
 * Keeps the app working without a connection: the body of every successful GET through the API
 * client is stored and answers that GET when the network fails; media files (scores, audio) are
 * kept in a size-limited store; and `offline` says whether the server could be reached lately.
 * When its folders cannot be made the cache is off for the process and every operation behaves
 * as if there were nothing stored.
 */
export class OfflineCache {
  private static _instance: OfflineCache | null = null;
  static get instance(): OfflineCache {
    OfflineCache._instance ??= new OfflineCache();
    return OfflineCache._instance;
  }
  /** Tests: the next use builds a new cache on the current file stores. */
  static resetForTests(): void {
    OfflineCache._instance = null;
  }

  /** True after a request failed for lack of network, false after the next answer. */
  readonly offline = new ValueNotifier<boolean>(false);

  private readonly fs: Files;
  private _prepared: Promise<string | null> | null = null;
  private _ready = false;
  private _unavailable = false;
  /** Bumped by `clear`: work begun before it must not write into the emptied stores. */
  private _generation = 0;
  /** The pending store of each answer key, so the last answer for a key is the one kept. */
  private readonly _writes = new Map<string, Promise<void>>();
  /** Complete media files and when each was last used. */
  private readonly _media = new Map<string, number>();
  /** One download per media key; later callers wait for it. */
  private readonly _downloads = new Map<string, Promise<FileRef>>();
  /** Media keys being read right now; the trim leaves them alone. */
  private readonly _pinned = new Map<string, number>();
  /** Downloads begun for a later play. */
  private readonly _background = new Set<Promise<unknown>>();
  private _indexDirty = false;
  private _indexSaving: Promise<void> | null = null;
  private _trimming: Promise<void> | null = null;
  private _trimAgain = false;
  private _downloader: AxiosInstance | null = null;

  private constructor() {
    this.fs = files();
  }

  /**
   * Makes the cache's folders once; every operation awaits it again. Null when the cache is off
   * for this process.
   */
  prepare(): Promise<string | null> {
    if (this._unavailable) return Promise.resolve(null);
    this._prepared ??= this.makeFolders();
    return this._prepared;
  }

  private async makeFolders(): Promise<string | null> {
    try {
      await this.fs.mkdir("support", API_DIR);
      await this.fs.mkdir("support", MEDIA_DIR);
    } catch {
      this._unavailable = true;
      return null;
    }
    await this.loadMediaIndex();
    this._ready = true;
    return ROOT;
  }

  private async loadMediaIndex(): Promise<void> {
    try {
      let used: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(await this.fs.readText("support", MEDIA_INDEX));
        if (parsed != null && typeof parsed === "object" && !Array.isArray(parsed)) {
          used = parsed as Record<string, unknown>;
        }
      } catch {
        // No index yet, or a broken one: fall back to the files' own times.
      }
      for (const e of await this.fs.list("support", MEDIA_DIR)) {
        if (e.isDirectory || e.size === 0 || e.name.endsWith(PART)) continue;
        const at = used[e.name];
        this._media.set(e.name, typeof at === "number" && Number.isFinite(at) ? at : e.mtimeMs);
      }
    } catch {
      // The media store still works; only the order of the next trim is less exact.
    }
  }

  // -- API answers -----------------------------------------------------------------------------

  /** The response stage of the API client's offline interceptor. */
  onResponse(response: AxiosResponse): AxiosResponse {
    const status = response.status ?? 0;
    // Any answer short of a server failure shows that the server can be reached.
    if (status < 500) this.offline.value = false;
    if (
      methodOf(response.config) === "GET" &&
      response.config?.doNotStore !== true &&
      status >= 200 &&
      status < 300 &&
      response.data != null &&
      !isBinary(response.data)
    ) {
      this.store(requestKey(response.config), response.data);
    }
    return response;
  }

  /**
   * The error stage: a GET that failed for lack of network is answered with its stored body
   * (status 200) when there is one; every other failure goes on unchanged.
   */
  async onError(error: unknown, _http?: AxiosInstance): Promise<AxiosResponse> {
    if (!isOfflineFailure(error)) throw error;
    this.offline.value = true;
    const config = (error as AxiosError).config;
    if (!config || methodOf(config) !== "GET") throw error;
    const stored = await this.readStored(requestKey(config));
    if (stored === undefined) throw error;
    return {
      data: stored,
      status: 200,
      statusText: "OK",
      headers: new AxiosHeaders(),
      config,
      request: (error as AxiosError).request,
    };
  }

  private store(key: string, body: unknown): void {
    const generation = this._generation;
    const previous = this._writes.get(key) ?? Promise.resolve();
    const next = previous
      // In a task of its own: the answer reaches its screen (and is drawn) before it is written.
      .then(afterThisTask)
      .then(async () => {
        if (generation !== this._generation || !(await this.prepare())) return;
        const text = JSON.stringify(body);
        if (text === undefined) return;
        await this.fs.writeText("support", `${API_DIR}/${key}.json`, text);
      })
      .catch(() => {
        // Not stored this time; the next answer tries again.
      });
    this._writes.set(key, next);
    void next.then(() => {
      if (this._writes.get(key) === next) this._writes.delete(key);
    });
  }

  /** The stored body for a key, or undefined. */
  private async readStored(key: string): Promise<unknown> {
    if (!(await this.prepare())) return undefined;
    try {
      const path = `${API_DIR}/${key}.json`;
      if (!(await this.fs.exists("support", path))) return undefined;
      const value: unknown = JSON.parse(await this.fs.readText("support", path));
      return value ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Tests and benchmarks: resolves when the work begun in the background so far is done. */
  async settled(): Promise<void> {
    for (;;) {
      const pending = [
        ...this._writes.values(),
        ...this._downloads.values(),
        ...this._background,
        this._trimming,
        this._indexSaving,
      ];
      const running = pending.filter((p) => p != null);
      if (running.length === 0) return;
      await Promise.allSettled(running);
    }
  }

  // -- Media -----------------------------------------------------------------------------------

  /**
   * The cached file of a media URL, downloaded first when needed; null when the cache is off.
   * A caller only ever gets a complete file. Failures of the download reach the caller.
   */
  async file(uri: string | URL, opts: { maxBytes?: number } = {}): Promise<FileRef | null> {
    const url = toUrl(uri);
    if (!(await this.prepare())) return null;
    const name = mediaKey(url);
    const pending = this._downloads.get(name);
    if (pending) return pending;
    const ref: FileRef = { root: "support", path: `${MEDIA_DIR}/${name}` };
    const s = await this.fs.stat(ref.root, ref.path).catch(() => null);
    if (s && !s.isDirectory && s.size > 0) {
      this._media.set(name, Date.now());
      this.saveIndexSoon();
      return ref;
    }
    this._media.delete(name);
    const again = this._downloads.get(name);
    if (again) return again;
    const download = this.download(url, name, ref, opts.maxBytes).finally(() => {
      this._downloads.delete(name);
    });
    this._downloads.set(name, download);
    return download;
  }

  private async download(url: URL, name: string, ref: FileRef, maxBytes?: number): Promise<FileRef> {
    const generation = this._generation;
    let data: Uint8Array;
    try {
      // Over `maxBytes` the download stops (from the announced length or at the limit): nothing is stored.
      const res = await this.downloader().get<ArrayBuffer>(url.href, { responseType: "arraybuffer", maxContentLength: maxBytes });
      data = new Uint8Array(res.data);
    } catch (e) {
      if (isOfflineFailure(e)) this.offline.value = true;
      throw e;
    }
    const part = ref.path + PART;
    try {
      await this.fs.writeBytes(ref.root, part, data, { atomic: false });
      if (generation !== this._generation) throw emptiedError();
      await this.fs.rename(ref.root, part, ref.path);
    } catch (e) {
      await this.fs.delete(ref.root, part).catch(() => {});
      throw e;
    }
    // Emptied while the file was moved into place: it is gone, or about to be.
    if (generation !== this._generation) throw emptiedError();
    if (data.length > 0) this._media.set(name, Date.now());
    this.saveIndexSoon();
    this.offline.value = false;
    void this.trim();
    return ref;
  }

  /**
   * The bytes of a media URL, through the media store when it is available. With `maxBytes`, a
   * file over it is refused (the request fails) and nothing of it is stored.
   */
  async bytes(uri: string | URL, opts: { maxBytes?: number } = {}): Promise<Uint8Array> {
    const url = toUrl(uri);
    if (!(await this.prepare())) return this.fetchBytes(url, opts.maxBytes);
    const name = mediaKey(url);
    this.pin(name);
    try {
      const ref = await this.file(url, opts);
      if (!ref) return this.fetchBytes(url, opts.maxBytes);
      return await this.fs.readBytes(ref.root, ref.path);
    } finally {
      this.unpin(name);
    }
  }

  /**
   * Where to play an audio URL from, at once: the cached file when it is known to be complete;
   * otherwise the URL itself, while the file is downloaded in the background for the next time.
   */
  audioSource(uri: string | URL): AudioSource {
    const url = toUrl(uri);
    const name = mediaKey(url);
    if (this._ready && !this._unavailable && this._media.has(name)) {
      return { kind: "file", file: { root: "support", path: `${MEDIA_DIR}/${name}` } };
    }
    const fetching: Promise<unknown> = this.file(url)
      .catch(() => {})
      .finally(() => this._background.delete(fetching));
    this._background.add(fetching);
    return { kind: "url", url: url.href };
  }

  private async fetchBytes(url: URL, maxBytes?: number): Promise<Uint8Array> {
    const res = await this.downloader().get<ArrayBuffer>(url.href, { responseType: "arraybuffer", maxContentLength: maxBytes });
    return new Uint8Array(res.data);
  }

  /** A client of its own: no base URL, no token, no interceptors, no time-outs. */
  private downloader(): AxiosInstance {
    this._downloader ??= axios.create({ adapter: transportAdapter });
    return this._downloader;
  }

  private pin(name: string): void {
    this._pinned.set(name, (this._pinned.get(name) ?? 0) + 1);
  }

  private unpin(name: string): void {
    const n = (this._pinned.get(name) ?? 1) - 1;
    if (n <= 0) this._pinned.delete(name);
    else this._pinned.set(name, n);
  }

  /** A file being written or read: its download or a reader still needs it. */
  private isBusy(fileName: string): boolean {
    const name = fileName.endsWith(PART) ? fileName.slice(0, -PART.length) : fileName;
    return this._downloads.has(name) || this._pinned.has(name);
  }

  private saveIndexSoon(): void {
    this._indexDirty = true;
    if (this._indexSaving) return;
    this._indexSaving = (async () => {
      while (this._indexDirty) {
        this._indexDirty = false;
        try {
          await this.fs.writeText("support", MEDIA_INDEX, JSON.stringify(Object.fromEntries(this._media)));
        } catch {
          // Kept in memory; written with the next change.
        }
      }
    })().finally(() => {
      this._indexSaving = null;
    });
  }

  /**
   * Cuts the media store back to its lower size when it has grown past its limit, least
   * recently used first. Files still being written or read stay. Stops silently on a failure.
   */
  trim(): Promise<void> {
    if (this._trimming) {
      this._trimAgain = true;
      return this._trimming;
    }
    this._trimming = (async () => {
      do {
        this._trimAgain = false;
        await this.trimOnce();
      } while (this._trimAgain);
    })().finally(() => {
      this._trimming = null;
    });
    return this._trimming;
  }

  private async trimOnce(): Promise<void> {
    try {
      if (!(await this.prepare())) return;
      const entries = (await this.fs.list("support", MEDIA_DIR)).filter((e) => !e.isDirectory);
      let total = 0;
      for (const e of entries) total += e.size;
      if (total <= MEDIA_LIMIT_BYTES) return;
      const candidates = entries
        .filter((e) => !this.isBusy(e.name))
        .map((e) => ({ name: e.name, size: e.size, at: this._media.get(e.name) ?? e.mtimeMs }))
        .sort((a, b) => a.at - b.at);
      const victims: string[] = [];
      for (const c of candidates) {
        if (total <= MEDIA_TRIM_TO_BYTES) break;
        victims.push(c.name);
        total -= c.size;
      }
      try {
        for (let i = 0; i < victims.length; i += DELETE_BATCH) {
          await Promise.all(
            victims.slice(i, i + DELETE_BATCH).map(async (name) => {
              if (this.isBusy(name)) return; // picked up again meanwhile
              await this.fs.delete("support", `${MEDIA_DIR}/${name}`);
              this._media.delete(name);
            }),
          );
        }
      } finally {
        this.saveIndexSoon();
      }
    } catch {
      // The next download trims again.
    }
  }

  /** Empties both stores (the session's end). `offline` stays as it is. */
  async clear(): Promise<void> {
    if (!(await this.prepare())) return;
    this._generation++;
    await Promise.allSettled([...this._writes.values()]);
    this._media.clear();
    try {
      for (const dir of [API_DIR, MEDIA_DIR]) {
        if (await this.fs.exists("support", dir)) await this.fs.delete("support", dir);
        await this.fs.mkdir("support", dir);
      }
      await this.fs.delete("support", MEDIA_INDEX);
    } catch {
      // Emptied again at the next session end.
    }
  }
}

/** Resolves in a later task, once the work queued in this one (its promise jobs included) is done. */
function afterThisTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
