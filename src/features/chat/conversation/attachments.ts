/**
 * Attachments of the conversation without React: the kind of a picked file by its extension, the
 * size limits and their texts, the two size labels, and the pending attachment with its states.
 */
import { formatFileSize } from "../../../core/formatting/file_size";
import type { UploadSource } from "../../../core/upload/upload_queue";
import { textToSend } from "./composer_model";

export type AttachmentKind = "image" | "video" | "document";

const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "heic", "heif"]);
const VIDEO_EXTENSIONS = new Set(["mp4", "mov", "m4v", "webm", "3gp"]);

export const MIB = 1024 * 1024;
/** The limits in MB, as the error texts give them. */
export const IMAGE_LIMIT_MB = 10;
export const VIDEO_LIMIT_MB = 50;
export const DOCUMENT_LIMIT_MB = 10;
/** The preview's comment is cut at this many characters. */
export const COMMENT_MAX = 4000;

export const QUEUED_NOTICE = "Sin conexión: el archivo se enviará solo cuando vuelva internet.";

/** The extension of a file name, in lower case; "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  return dot <= 0 ? "" : base.slice(dot + 1).toLowerCase();
}

export function kindOf(name: string): AttachmentKind {
  const ext = extensionOf(name);
  if (IMAGE_EXTENSIONS.has(ext)) return "image";
  if (VIDEO_EXTENSIONS.has(ext)) return "video";
  return "document";
}

export function limitMb(kind: AttachmentKind): number {
  return kind === "video" ? VIDEO_LIMIT_MB : kind === "image" ? IMAGE_LIMIT_MB : DOCUMENT_LIMIT_MB;
}

/** The error of a file over its kind's limit (exactly the limit is allowed), else null. */
export function sizeError(kind: AttachmentKind, size: number): string | null {
  const mb = limitMb(kind);
  if (size <= mb * MIB) return null;
  return `${kind === "video" ? "El video" : "El archivo"} puede pesar hasta ${mb} MB.`;
}

/** The picked file's size, as the bubble and every other screen write it. */
export function sizeLabel(size: number): string {
  return formatFileSize(size);
}

/** The preview's comment as far as it may go: its first 4,000 characters. */
export function limitComment(text: string): string {
  const chars = Array.from(text);
  return chars.length <= COMMENT_MAX ? text : chars.slice(0, COMMENT_MAX).join("");
}

/** A picked file waiting to be sent. */
export interface PendingAttachment {
  readonly source: UploadSource;
  /** The picked file's name (its last path segment), sent as the attachment's file name. */
  readonly name: string;
  readonly size: number;
  readonly kind: AttachmentKind;
  /** Set when the file is too large or cannot be read: such a file is never sent. */
  readonly error: string | null;
}

export const UNREADABLE_ERROR = "No se pudo leer el archivo.";
export const EMPTY_ERROR = "El archivo está vacío.";

/**
 * The pending attachment for a pick: its kind by the name's extension and its error from the
 * limit. An empty file, or one whose length is unknown, is not sendable either.
 */
export function pendingAttachment(source: UploadSource, name: string, size: number | null): PendingAttachment {
  const base = (name.split(/[/\\]/).pop() ?? "").trim();
  const kind = kindOf(base);
  const known = size != null && Number.isSafeInteger(size) && size >= 0;
  return {
    source,
    name: base === "" ? "archivo" : base,
    size: known ? size : 0,
    kind,
    error: !known ? UNREADABLE_ERROR : size === 0 ? EMPTY_ERROR : sizeError(kind, size),
  };
}

/** Whether a send may start: a pending attachment without error, and no send running. */
export function canSend(p: PendingAttachment | null, sending: boolean): p is PendingAttachment {
  return p != null && p.error == null && !sending;
}

/**
 * The body that goes with the attachment: the preview's comment when one is given (possibly
 * empty), else the composer's text, as a typed text is sent. An empty body is not sent.
 */
export function attachmentBody(comment: string | undefined, composerText: string): string {
  return textToSend(comment ?? composerText);
}

/**
 * The document card's status line: the error, else "Subiendo N%" while a send runs, else the
 * size label.
 */
export function documentStatus(p: PendingAttachment, progress: number | null): { text: string; error: boolean } {
  if (p.error != null) return { text: p.error, error: true };
  if (progress != null) return { text: `Subiendo ${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`, error: false };
  return { text: sizeLabel(p.size), error: false };
}
