import { AxiosError, type AxiosInstance } from "axios";
import { onAppResume } from "../../platform/app_lifecycle";
import { cleanPath, type Files, files as platformFiles } from "../../platform/files";
import { ApiClient, apiErrorMessage } from "../api/api_client";
import { ChangeNotifier, type Unsubscribe } from "../../base/notifier";
import { type RealtimeTimers, systemTimers } from "../../base/timers";
import {
  decodeQueue,
  fieldText,
  isInsideFolder,
  keyWasMinted,
  safeFileName,
  UploadJob,
  type UploadJobFile,
  type UploadSource,
} from "./upload_job";

export { UploadJob, type UploadJobFile, type UploadSource } from "./upload_job";

/** The result of one `upload` call. */
export interface UploadOutcome {
  /** True when the job stays in the queue for a later automatic send. */
  queued: boolean;
  /** The decoded answer when the upload went through now. */
  data?: unknown;
}

export interface UploadRequest {
  /** Text fields; absent values are left out, other values are sent as text. */
  fields: Record<string, unknown>;
  /** Form field name → (the file, the file name to send). */
  files: Record<string, readonly [UploadSource, string]>;
  /** What the user is told the upload is ("Comprobante de pago"). */
  label: string;
  /** Request path under the API base ("/practice-sessions"). */
  path: string;
  /** Called with the fraction of bytes sent. */
  onProgress?: (fraction: number) => void;
}

export interface UploadQueueOptions {
  files?: () => Files;
  timers?: RealtimeTimers;
  /** Milliseconds since the epoch. */
  now?: () => number;
  http?: () => AxiosInstance;
}

/** The queue's folder in the application-support store. */
export const QUEUE_FOLDER = "uploads";
const FILES_DIR = `${QUEUE_FOLDER}/files`;
const QUEUE_FILE = `${QUEUE_FOLDER}/queue.json`;

/** Seconds between automatic attempts after consecutive failures; the last repeats. */
export const RETRY_DELAYS_S = [10, 20, 40, 60, 120, 300] as const;
const TEMP_MARK = ".tmp-";
const SEND_TIMEOUT_MS = 600_000;
const RECEIVE_TIMEOUT_MS = 300_000;

export const MISSING_FILE_MESSAGE = "No se encontró el archivo para subir.";
const DROPPED_MESSAGE = "La subida se descartó antes de enviarse.";
export const NOT_SAVED_MESSAGE = "No se pudo guardar la subida en el teléfono.";

/** A failure after which the job is simply tried again later: no answer, 5xx, 408, 429. */
export function isTransientFailure(e: unknown): boolean {
  if (!(e instanceof AxiosError)) return false;
  const status = e.response?.status;
  if (status == null) return true;
  return status >= 500 || status === 408 || status === 429;
}

/** The server refused the session (401): the job waits for its user to sign in again. */
function isSessionRefusal(e: unknown): boolean {
  return e instanceof AxiosError && e.response?.status === 401;
}

/** The server answered and refused the upload (any other status but 401). */
function isRefusal(e: unknown): boolean {
  return e instanceof AxiosError && e.response != null && !isTransientFailure(e) && !isSessionRefusal(e);
}

const CONTENT_TYPES: Record<string, string> = {
  m4a: "audio/mp4",
  mp3: "audio/mpeg",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  weba: "audio/webm",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
  "3gp": "video/3gpp",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  pdf: "application/pdf",
};

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  return CONTENT_TYPES[ext] ?? "application/octet-stream";
}

/**
 * The persistent multipart upload queue: every upload is written to disk with copies of its files
 * before it is sent, and stays there until the server has taken it. Sends run one at a time.
 */
export class UploadQueue extends ChangeNotifier {
  private static _instance: UploadQueue | null = null;
  static get instance(): UploadQueue {
    UploadQueue._instance ??= new UploadQueue();
    return UploadQueue._instance;
  }
  static resetForTests(): void {
    UploadQueue._instance?.dispose();
    UploadQueue._instance = null;
  }
  /** Tests: make `queue` the one instance. */
  static setInstanceForTests(queue: UploadQueue): void {
    UploadQueue._instance = queue;
  }

  private readonly _files: () => Files;
  private readonly _timers: RealtimeTimers;
  private readonly _now: () => number;
  private readonly _http: () => AxiosInstance;

  private _jobs: UploadJob[] = [];
  private _currentJobId: string | null = null;
  private _progress: number | null = null;
  private _busy = false;
  /** Uploads waiting for their turn, in the order they were made. */
  private readonly _waiters: (() => void)[] = [];
  /** Ids of the jobs that the stored queue holds (its last successful write). */
  private readonly _recorded = new Set<string>();
  /** Copies an `upload` is writing and has not put into a job yet: the sweep leaves them. */
  private readonly _writing = new Set<string>();
  private _failures = 0;
  private _retryTimer: unknown = null;
  private _root: string | null = null;
  private _started = false;
  private _resume: Unsubscribe | null = null;
  private _loaded: Promise<void> | null = null;
  /** Jobs whose own `upload` call has not made its first attempt yet: passes leave them alone. */
  private readonly _claimed = new Set<string>();
  /** A pass was asked for while the queue was busy. */
  private _passRequested = false;
  private _saving: Promise<void> = Promise.resolve();
  /** True when a stored queue was there but could not be read: its copies are not swept. */
  private _unreadable = false;
  /** Settles once the latest `upload` call has its place in the line for sending (or gave up). */
  private _line: Promise<void> = Promise.resolve();
  /** Deletes of copies still running. */
  private readonly _deleting = new Set<Promise<void>>();
  private _lastId = 0;
  /** Changes at every `clear`: a stored queue read before it is not taken in. */
  private _generation = 0;
  /** The signed-in user the queue sends for (null: not told). */
  private _owner: number | null = null;
  /** True from a refused session until the next `start`: nothing is sent meanwhile. */
  private _held = false;
  /**
   * A session was refused before the stored queue was taken in: its jobs that record no user
   * (stored before jobs recorded one) may be that session's, so no one else gets them.
   */
  private _ownerUnknown = false;

  constructor(options: UploadQueueOptions = {}) {
    super();
    this._files = options.files ?? platformFiles;
    this._timers = options.timers ?? systemTimers;
    this._now = options.now ?? Date.now;
    this._http = options.http ?? (() => ApiClient.instance.http);
  }

  /** Every job, in the order in which they were added. */
  get jobs(): readonly UploadJob[] {
    return this._jobs;
  }
  get pending(): UploadJob[] {
    return this._jobs.filter((j) => j.error == null);
  }
  get failed(): UploadJob[] {
    return this._jobs.filter((j) => j.error != null);
  }
  get currentJobId(): string | null {
    return this._currentJobId;
  }
  /** True while one send or one processing pass runs. */
  get busy(): boolean {
    return this._busy;
  }
  /** The fraction (0 to 1) of the current job's bytes sent; null when nothing is being sent. */
  get progress(): number | null {
    return this._progress;
  }

  /**
   * Records an upload (job and file copies on disk), waits for its turn and sends it once.
   * Resolves with `queued` true when it is kept for a later automatic send; rejects when the
   * server refused it (the job is then gone) or when something other than the request failed.
   */
  async upload(request: UploadRequest): Promise<UploadOutcome> {
    // Calls send in the order they were made, however long each takes to copy its files.
    const earlier = this._line;
    let placed = () => {};
    this._line = new Promise<void>((resolve) => {
      placed = resolve;
    });
    try {
      return await this._upload(request, earlier, placed);
    } finally {
      placed();
    }
  }

  private async _upload(request: UploadRequest, earlier: Promise<void>, placed: () => void): Promise<UploadOutcome> {
    // A session that ends while the job is being recorded takes the job with it.
    const generation = this._generation;
    // The fields first: a value that cannot be written as text fails the call before any copy exists.
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.fields)) {
      const text = fieldText(v);
      if (text != null) fields[k] = text;
    }
    await this._ensureLoaded();
    const id = this._nextId();
    const root = await this._findRoot();
    const files: Record<string, UploadJobFile> = {};
    const copies: string[] = [];
    const writing: string[] = [];
    try {
      let n = 0;
      for (const [field, [source, name]] of Object.entries(request.files)) {
        const safe = safeFileName(name);
        if (root) {
          const copy = `${FILES_DIR}/${id}_${n}_${safe}`;
          this._writing.add(copy);
          writing.push(copy);
          await this._files().writeBytes("support", copy, await readSource(this._files(), source));
          copies.push(copy);
          files[field] = { source: { root: "support", path: copy }, name: safe };
        } else {
          files[field] = { source, name: safe };
        }
        n++;
      }
      if (generation !== this._generation) throw new Error(DROPPED_MESSAGE);
    } catch (e) {
      for (const c of copies) this._deletePath(c);
      throw e;
    } finally {
      // Either in the job below or being deleted: no longer the sweep's concern either way.
      for (const c of writing) this._writing.delete(c);
    }
    const job = new UploadJob(
      id,
      request.path,
      fields,
      files,
      request.label,
      new Date(this._now()),
      null,
      undefined,
      this._owner,
    );
    this._claimed.add(id);
    this._jobs = [...this._jobs, job];
    await this._save();
    this.notifyListeners();

    await earlier;
    const turn = this._lock();
    placed();
    await turn;
    if (!this._jobs.includes(job)) {
      // The queue was cleared (the session ended) while the job waited.
      this._claimed.delete(id);
      this._unlock();
      throw new Error(DROPPED_MESSAGE);
    }
    try {
      const data = await this._send(job, request.onProgress);
      this._failures = 0;
      this._claimed.delete(id);
      this._unlock();
      void this._process();
      return { queued: false, data };
    } catch (e) {
      this._claimed.delete(id);
      // Still in the queue unless the session ended during the send: then nothing will send it.
      // After a refused session it waits for its user to sign in again.
      if ((isTransientFailure(e) || isSessionRefusal(e)) && this._jobs.includes(job)) {
        if (root && !this._recorded.has(job.id)) {
          // Kept only in memory, it would be lost at the next start: the caller is told now.
          await this._remove(job);
          this._unlock();
          throw new Error(NOT_SAVED_MESSAGE);
        }
        if (!isSessionRefusal(e)) this._scheduleRetry();
        this._unlock();
        return { queued: true };
      }
      if (isRefusal(e)) await this._remove(job);
      const handedOn = this._unlock();
      // A pass asked for meanwhile (a retry from the sheet) is not left for the next trigger.
      if (!handedOn && this._passRequested) void this._process();
      throw e;
    }
  }

  /** Sends a failed job again. */
  retry(job: UploadJob): void {
    if (!this._jobs.includes(job)) return;
    job.error = null;
    this._failures = 0;
    void this._save();
    this.notifyListeners();
    void this._process();
  }

  /** Drops a job and its file copies. */
  discard(job: UploadJob): void {
    if (!this._jobs.includes(job)) return;
    void this._remove(job);
  }

  /**
   * After sign-in, with the signed-in user's id: the first call loads the stored queue and sweeps
   * what earlier runs left. Every call sends the jobs of that user that are pending; jobs of
   * another user are dropped, and jobs stored before jobs recorded their user are taken as this
   * user's.
   */
  start(userId: number | null = null): Promise<void> {
    const changed = userId !== this._owner || this._held;
    this._owner = userId;
    this._held = false;
    if (this._started) {
      if (!changed) return Promise.resolve();
      return (async () => {
        await this._ensureLoaded();
        await this._adopt();
        await this._process();
      })();
    }
    this._started = true;
    this._resume = onAppResume(() => this._onResume());
    return (async () => {
      await this._ensureLoaded();
      await this._adopt();
      await this._sweep();
      await this._process();
    })();
  }

  /**
   * When the server refused the session: nothing more is sent, and the jobs stay for their user's
   * next sign-in (`start` with the same id sends them, with another id drops them).
   */
  keepForSignIn(): void {
    this._held = true;
    if (!this._started) this._ownerUnknown = true;
    this._cancelRetry();
  }

  /** Whether `job` may be sent now: never while held, never in another user's session. */
  private _sendable(job: UploadJob): boolean {
    return !this._held && (job.userId == null || job.userId === this._owner);
  }

  /**
   * Gives the owner the jobs that record no user, drops the jobs of any other user, and stores
   * keys minted for jobs read without one, before anything is sent.
   */
  private async _adopt(): Promise<void> {
    let changed = this._jobs.some(keyWasMinted);
    const owner = this._owner;
    if (owner != null) {
      const unknown = this._ownerUnknown;
      this._ownerUnknown = false;
      for (const job of this._jobs) {
        if (job.userId == null && !unknown) {
          job.userId = owner;
          changed = true;
        }
      }
      const others = this._jobs.filter((j) => j.userId !== owner && !this._claimed.has(j.id));
      if (others.length > 0) {
        this._jobs = this._jobs.filter((j) => !others.includes(j));
        changed = true;
      }
      if (changed) {
        await this._save();
        this.notifyListeners();
      }
      for (const j of others) this._deleteFiles(j);
      return;
    }
    if (changed) await this._save();
  }

  /**
   * At the end of the session: drops every job at once. The stored queue and the copies are
   * emptied in the background, before any later write, so ending the session never waits on disk.
   */
  clear(): Promise<void> {
    this._cancelRetry();
    this._owner = null;
    this._held = false;
    const dropped = this._jobs;
    this._jobs = [];
    // A stored queue not read yet is dropped as well: nothing is left to read.
    this._generation++;
    this._loaded = Promise.resolve();
    this.notifyListeners();
    const task = async () => {
      const root = await this._findRoot();
      if (!root) return;
      let stored: UploadJob[] = [];
      try {
        if (await this._files().exists("support", QUEUE_FILE)) {
          stored = decodeQueue(await this._files().readText("support", QUEUE_FILE));
        }
      } catch {
        stored = [];
      }
      // The shorter queue first: a copy without a job is swept, a job without its copy is not.
      await this._write();
      const kept = new Set(this._jobs.map((j) => j.id));
      for (const job of [...dropped, ...stored]) if (!kept.has(job.id)) this._deleteFiles(job);
      await this._sweepNow();
    };
    this._saving = this._saving.then(task).catch(() => {});
    return Promise.resolve();
  }

  /** Tests: resolves once every write and delete asked for so far is done. */
  async whenSaved(): Promise<void> {
    for (;;) {
      await this._saving;
      if (this._deleting.size === 0) return;
      await Promise.all(this._deleting);
    }
  }

  /** Tests: stops the timer and the life-cycle listener. */
  override dispose(): void {
    this._cancelRetry();
    this._resume?.();
    this._resume = null;
    super.dispose();
  }

  private _onResume(): void {
    if (this.pending.length === 0 || this._held) return;
    this._failures = 0;
    void this._process();
  }

  /** One pass over the pending jobs, oldest first, each sent once. */
  private async _process(): Promise<void> {
    if (this._busy) {
      this._passRequested = true;
      return;
    }
    this._busy = true;
    this._passRequested = false;
    let handedOn = false;
    let stopped = false;
    try {
      await this._ensureLoaded();
      const snapshot = this.pending;
      for (const job of snapshot) {
        if (!this._jobs.includes(job) || job.error != null || this._claimed.has(job.id)) continue;
        if (!this._sendable(job)) continue;
        try {
          await this._send(job);
          this._failures = 0;
        } catch (e) {
          if (isSessionRefusal(e)) {
            // Kept for its user's next sign-in.
            stopped = true;
            return;
          }
          if (isTransientFailure(e)) {
            this._scheduleRetry();
            stopped = true;
            return;
          }
          if (!this._jobs.includes(job)) continue;
          job.error = isRefusal(e) ? apiErrorMessage(e) : MISSING_FILE_MESSAGE;
          await this._save();
          this.notifyListeners();
        }
      }
    } finally {
      handedOn = this._unlock();
      // A job retried or found meanwhile is not left waiting for the next trigger.
      if (this._passRequested && !stopped && !handedOn) {
        this._passRequested = false;
        void this._process();
      }
    }
  }

  /** Sends one job; on success it leaves the queue. */
  private async _send(job: UploadJob, onProgress?: (fraction: number) => void): Promise<unknown> {
    this._currentJobId = job.id;
    this._progress = 0;
    this.notifyListeners();
    try {
      const form = new FormData();
      for (const [k, v] of Object.entries(job.fields)) form.append(k, v);
      for (const [field, f] of Object.entries(job.files)) {
        const bytes = await readSource(this._files(), f.source);
        form.append(field, new Blob([bytes as BlobPart], { type: contentTypeOf(f.name) }), f.name);
      }
      const res = await this._http().post(job.path, form, {
        // The same key on every attempt: a server that honours it takes the upload once.
        headers: { "Idempotency-Key": job.key },
        sendTimeout: SEND_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        onUploadProgress: (e) => {
          if (e.total == null || e.total <= 0) return;
          const fraction = Math.min(1, Math.max(0, e.loaded / e.total));
          this._progress = fraction;
          onProgress?.(fraction);
          this.notifyListeners();
        },
      });
      await this._remove(job);
      return res.data;
    } finally {
      this._currentJobId = null;
      this._progress = null;
      this.notifyListeners();
    }
  }

  /**
   * Takes a job out of the queue: the shorter queue is saved first, then the copies are deleted,
   * so a stop in between leaves a copy without a job (swept at the next start), never a job
   * without its copy.
   */
  private async _remove(job: UploadJob): Promise<void> {
    const before = this._jobs.length;
    this._jobs = this._jobs.filter((j) => j !== job);
    if (this._jobs.length !== before) {
      await this._save();
      this.notifyListeners();
    }
    this._deleteFiles(job);
  }

  /** Deletes the job's copies, and only files inside the queue's folder. */
  private _deleteFiles(job: UploadJob): void {
    if (!this._root) return;
    for (const f of Object.values(job.files)) {
      if (f.source instanceof Blob || !isInsideFolder(f.source, FILES_DIR)) continue;
      this._deletePath(f.source.path);
    }
  }

  /** Deletes one file of the queue's folder in the background; a failure is ignored. */
  private _deletePath(path: string): void {
    const work: Promise<void> = this._files()
      .delete("support", path)
      .catch(() => {})
      .finally(() => this._deleting.delete(work));
    this._deleting.add(work);
  }

  /** Leftovers of earlier runs, after the writes already asked for. */
  private _sweep(): Promise<void> {
    const run = this._saving.then(() => this._sweepNow());
    this._saving = run.catch(() => {});
    return this._saving;
  }

  /**
   * Deletes every file of the "files" folder that no job refers to (copies an `upload` is writing
   * are left alone) and every temporary file of an interrupted atomic write in the queue's folder.
   */
  private async _sweepNow(): Promise<void> {
    const root = await this._findRoot();
    if (!root) return;
    const fs = this._files();
    try {
      // Copies of a stored queue that could not be read may still be wanted.
      const entries = this._unreadable ? [] : await fs.list("support", FILES_DIR);
      // Read after the listing: a copy is in `_writing` until the moment its job is in the list.
      const referenced = new Set<string>();
      for (const job of this._jobs) {
        for (const f of Object.values(job.files)) {
          if (!(f.source instanceof Blob) && isInsideFolder(f.source, FILES_DIR)) referenced.add(cleanPath(f.source.path));
        }
      }
      const writing = [...this._writing];
      for (const e of entries) {
        if (e.isDirectory) continue;
        const path = `${FILES_DIR}/${e.name}`;
        if (referenced.has(path) || writing.some((w) => path === w || path.startsWith(w + TEMP_MARK))) continue;
        this._deletePath(path);
      }
      // The stored queue is written only in this chain, which runs the sweep: a temporary file
      // of it here is the leftover of a write that was cut, whatever its age.
      for (const e of await fs.list("support", QUEUE_FOLDER)) {
        if (e.isDirectory || !e.name.includes(TEMP_MARK)) continue;
        this._deletePath(`${QUEUE_FOLDER}/${e.name}`);
      }
    } catch {
      // Swept again at the next start or sign-out.
    }
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    // After a clear during the send there is nothing left to wait for.
    if (this.pending.length === 0) return;
    const index = Math.min(RETRY_DELAYS_S.length - 1, Math.max(0, this._failures));
    this._failures++;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this._process();
    }, RETRY_DELAYS_S[index] * 1000);
  }

  private _cancelRetry(): void {
    if (this._retryTimer != null) {
      this._timers.clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
  }

  /** The queue's folder, created when first needed; null (and tried again later) when it cannot be. */
  private async _findRoot(): Promise<string | null> {
    if (this._root) return this._root;
    try {
      await this._files().mkdir("support", FILES_DIR);
      this._root = QUEUE_FOLDER;
    } catch {
      return null;
    }
    return this._root;
  }

  /** Reads the stored queue once; jobs recorded meanwhile stay after the stored ones. */
  private _ensureLoaded(): Promise<void> {
    if (this._loaded) return this._loaded;
    const generation = this._generation;
    const loading = (async () => {
      const root = await this._findRoot();
      if (!root) {
        // Tried again at the next use, unless a clear has settled the matter.
        if (generation === this._generation) this._loaded = null;
        return;
      }
      let text: string;
      try {
        // After the writes already asked for (a clear's among them).
        await this._saving;
        if (!(await this._files().exists("support", QUEUE_FILE))) return;
        text = await this._files().readText("support", QUEUE_FILE);
      } catch {
        this._unreadable = true;
        return;
      }
      if (generation !== this._generation) return;
      const known = new Set(this._jobs.map((j) => j.id));
      const stored = decodeQueue(text).filter((j) => !known.has(j.id));
      for (const j of stored) {
        const n = Number(j.id);
        if (Number.isSafeInteger(n) && n > this._lastId) this._lastId = n;
      }
      if (stored.length === 0) return;
      this._jobs = [...stored, ...this._jobs];
      this.notifyListeners();
    })();
    this._loaded = loading;
    return loading;
  }

  /** Writes the whole list; writes run one after another, each with the list as it is then. */
  private _save(): Promise<void> {
    this._saving = this._saving.then(() => this._write()).catch(() => {});
    return this._saving;
  }

  private async _write(): Promise<void> {
    const root = await this._findRoot();
    if (!root) return;
    const jobs = this._jobs.filter((j) => j.storable);
    await this._files().writeText("support", QUEUE_FILE, JSON.stringify(jobs.map((j) => j.toJson())));
    this._recorded.clear();
    for (const j of jobs) this._recorded.add(j.id);
  }

  /** Waits for the turn to send: calls are served in the order they asked. */
  private _lock(): Promise<void> {
    if (!this._busy) {
      this._busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Ends a send or pass: the next waiting upload goes on at once (true), or the queue is idle. */
  private _unlock(): boolean {
    const next = this._waiters.shift();
    if (next) {
      next();
      return true;
    }
    this._busy = false;
    return false;
  }

  /** The clock in microseconds, made unique: never the same id twice, even within a millisecond. */
  private _nextId(): string {
    const micros = Math.floor(this._now() * 1000);
    this._lastId = Math.max(micros, this._lastId + 1);
    return String(this._lastId);
  }

}

async function readSource(files: Files, source: UploadSource): Promise<Uint8Array> {
  if (source instanceof Blob) return new Uint8Array(await source.arrayBuffer());
  return files.readBytes(source.root, source.path);
}
