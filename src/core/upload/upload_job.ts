import { cleanPath, type FileRef, type FileRoot } from "../../platform/files";
import { randomHexId } from "../../platform/random";
import { isJsonMap, JsonFormatError } from "../json";

/** Where a job's file part is read from: a file in the app's stores, or contents held in memory. */
export type UploadSource = FileRef | Blob;

export interface UploadJobFile {
  source: UploadSource;
  /** The file name sent with the part. */
  name: string;
}

/** One upload: the request path, the text fields, the files to send and the label shown to the user. */
export class UploadJob {
  constructor(
    /** The clock in microseconds when the upload was made; also the prefix of its copies' names. */
    readonly id: string,
    readonly path: string,
    readonly fields: Readonly<Record<string, string>>,
    readonly files: Readonly<Record<string, UploadJobFile>>,
    readonly label: string,
    readonly createdAt: Date,
    /** Absent while the job waits to be sent; the server's reason once it was refused. */
    public error: string | null = null,
    /** Sent as "Idempotency-Key" with every attempt: the server takes the upload once. */
    readonly key: string = randomHexId(),
    /** The user the job was made for: it is sent only in that user's session (null: made before jobs recorded it). */
    public userId: number | null = null,
  ) {}

  get isPending(): boolean {
    return this.error == null;
  }

  /** False when a file part exists only in memory: such a job cannot be stored. */
  get storable(): boolean {
    return Object.values(this.files).every((f) => !(f.source instanceof Blob));
  }

  toJson(): Record<string, unknown> {
    const files: Record<string, [string, string]> = {};
    for (const [field, f] of Object.entries(this.files)) {
      if (f.source instanceof Blob) continue;
      files[field] = [storedPath(f.source), f.name];
    }
    return {
      id: this.id,
      path: this.path,
      fields: { ...this.fields },
      files,
      label: this.label,
      created_at: localIso(this.createdAt),
      error: this.error,
      key: this.key,
      user_id: this.userId,
    };
  }

  static fromJson(v: unknown): UploadJob {
    if (!isJsonMap(v)) throw new JsonFormatError("La subida guardada no es un objeto.");
    const { id, path, label, error } = v;
    if (typeof id !== "string" || typeof path !== "string" || typeof label !== "string") {
      throw new JsonFormatError("La subida guardada no tiene id, ruta o nombre.");
    }
    if (!isJsonMap(v.fields)) throw new JsonFormatError("Los campos de la subida no son un objeto.");
    const fields: Record<string, string> = {};
    for (const [k, value] of Object.entries(v.fields)) {
      const text = fieldText(value);
      if (text != null) fields[k] = text;
    }
    if (!isJsonMap(v.files)) throw new JsonFormatError("Los archivos de la subida no son un objeto.");
    const files: Record<string, UploadJobFile> = {};
    for (const [field, pair] of Object.entries(v.files)) {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string" || typeof pair[1] !== "string") {
        throw new JsonFormatError("Un archivo de la subida no es un par de textos.");
      }
      files[field] = { source: readStoredPath(pair[0]), name: pair[1] };
    }
    if (typeof v.created_at !== "string") throw new JsonFormatError("La subida no tiene fecha.");
    const createdAt = parseIso(v.created_at);
    if (createdAt == null) throw new JsonFormatError("La fecha de la subida no es válida.");
    if (error != null && typeof error !== "string") throw new JsonFormatError("El error de la subida no es un texto.");
    const { key, user_id: userId } = v;
    if (key != null && (typeof key !== "string" || key === "")) throw new JsonFormatError("La clave de la subida no es un texto.");
    if (userId != null && !Number.isSafeInteger(userId)) throw new JsonFormatError("El usuario de la subida no es un número.");
    const job = new UploadJob(
      id,
      path,
      fields,
      files,
      label,
      createdAt,
      error ?? null,
      (key as string | null) ?? undefined,
      (userId as number | null) ?? null,
    );
    // A job stored before jobs had a key gets one here; the queue stores it before sending.
    if (key == null) minted.add(job);
    return job;
  }
}

const minted = new WeakSet<UploadJob>();

/** True when the job was read from a record without a key, so its key is not stored yet. */
export function keyWasMinted(job: UploadJob): boolean {
  return minted.has(job);
}

/**
 * The jobs of a stored queue, in order. Records that do not read are left out; text that is not a
 * JSON array gives none.
 */
export function decodeQueue(text: string): UploadJob[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: UploadJob[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    try {
      const job = UploadJob.fromJson(item);
      if (seen.has(job.id)) continue;
      seen.add(job.id);
      out.push(job);
    } catch {
      // A damaged record is dropped; the others are still sent.
    }
  }
  return out;
}

/** The text of a form field: absent values give null, other non-texts their text form. */
export function fieldText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (value instanceof Date) return localIso(value);
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const MAX_NAME = 120;

/**
 * A file name that is safe inside a path: its last segment, without control characters or
 * characters that file systems refuse, never "." or "..", at most 120 characters (the extension
 * kept).
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  let out = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_").trim();
  out = out.replace(/^\.+/, (dots) => "_".repeat(dots.length));
  if (out === "" || /^_+$/.test(out)) out = "archivo";
  if (out.length > MAX_NAME) {
    const dot = out.lastIndexOf(".");
    const ext = dot > 0 && out.length - dot <= 12 ? out.slice(dot) : "";
    out = out.slice(0, MAX_NAME - ext.length) + ext;
  }
  return out;
}

/** The stored form of a file's place: the path for the support store, "temp:" and the path otherwise. */
function storedPath(ref: FileRef): string {
  return ref.root === "support" ? ref.path : `${ref.root}:${ref.path}`;
}

function readStoredPath(text: string): FileRef {
  const m = /^(support|temp):(.*)$/.exec(text);
  const root: FileRoot = m ? (m[1] as FileRoot) : "support";
  return { root, path: m ? m[2] : text };
}

/** True when a file is one of the queue's own copies (inside `folder`, after normalising). */
export function isInsideFolder(ref: FileRef, folder: string): boolean {
  if (ref.root !== "support") return false;
  try {
    const clean = cleanPath(ref.path);
    const dir = cleanPath(folder);
    return dir.length > 0 && clean.startsWith(`${dir}/`) && clean.length > dir.length + 1;
  } catch {
    return false;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local time as ISO 8601 without a zone: "2025-03-05T14:03:22.120". */
export function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;

/** An ISO 8601 time: without a zone it is read as local time, with one as that instant. */
export function parseIso(text: string): Date | null {
  const m = LOCAL_RE.exec(text.trim());
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => (x == null ? 0 : Number(x)));
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
    const date = new Date(y, mo - 1, d, h, mi, s, ms);
    if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
    return date;
  }
  if (!/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text.trim())) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t);
}
