/**
 * The attachment of the composer, without React: picking a file, the pending attachment, its
 * send through the upload queue with the progress, and what the composer shows afterwards.
 */
import { apiErrorMessage } from "../../../core/api/api_client";
import { ChangeNotifier } from "../../../base/notifier";
import type { Timers } from "../../../base/timers";
import type { DeviceFile } from "../../../platform/pickers";
import { attachmentBody, canSend, type PendingAttachment, pendingAttachment, QUEUED_NOTICE } from "./attachments";
import type { ConversationController } from "./conversation_controller";

/** The progress is drawn at most this often while an upload runs. */
export const PROGRESS_FRAME_MS = 100;

export type AttachmentConversation = Pick<
  ConversationController,
  | "conversationId"
  | "closed"
  | "text"
  | "replyTarget"
  | "repository"
  | "setText"
  | "setUploadProgress"
  | "setComposerNotice"
  | "closeEmojiPanel"
  | "afterAttachmentSent"
>;

export interface AttachmentSenderOptions {
  conversation: AttachmentConversation;
  pickDocument: () => Promise<DeviceFile | null>;
  fileSize: (f: DeviceFile) => Promise<number>;
  /** Shows the preview of a picture or video; settles when it closes. */
  openPreview: (a: PendingAttachment, send: (comment: string) => Promise<void>) => Promise<void>;
  timers: Timers;
  now: () => number;
}

export class AttachmentSender extends ChangeNotifier {
  private readonly _o: AttachmentSenderOptions;
  private _pending: PendingAttachment | null = null;
  private _sending = false;
  private _progress: number | null = null;
  private _lastDrawn = Number.NEGATIVE_INFINITY;
  private _frame: unknown = null;
  private _closed = false;

  constructor(o: AttachmentSenderOptions) {
    super();
    this._o = o;
  }

  get pending(): PendingAttachment | null {
    return this._pending;
  }
  get sending(): boolean {
    return this._sending;
  }
  /** The fraction sent of the running upload (0 to 1), or null when none runs. */
  get progress(): number | null {
    return this._progress;
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._frame != null) this._o.timers.clearTimeout(this._frame);
    this._frame = null;
    super.dispose();
  }

  private _notify(): void {
    if (this._closed) return;
    if (this._frame != null) this._o.timers.clearTimeout(this._frame);
    this._frame = null;
    this._lastDrawn = this._o.now();
    this.notifyListeners();
  }

  /** "Adjuntar": one file of any type; pictures and videos open their preview. */
  async pickFile(): Promise<void> {
    const c = this._o.conversation;
    let file: DeviceFile | null;
    let size: number | null = null;
    try {
      file = await this._o.pickDocument();
      if (!file) return;
      try {
        size = await this._o.fileSize(file);
      } catch {
        size = null;
      }
    } catch {
      return;
    }
    if (this._closed || c.closed) return;
    const a = pendingAttachment(file.source, file.name, size);
    this._pending = a;
    c.setComposerNotice(null);
    c.closeEmojiPanel();
    this._notify();
    if (a.kind === "document") return;
    await this._o.openPreview(a, (comment) => this.sendPending(comment));
    // Closing the preview without sending drops the file.
    if (!this._closed && this._pending === a && !this._sending) {
      this._pending = null;
      this._notify();
    }
  }

  /** "Quitar": the card goes; a send that runs goes on. */
  remove(): void {
    this._pending = null;
    this._notify();
  }

  /**
   * Sends the pending attachment with the preview's comment, or (without one) with the
   * composer's text, which is cleared afterwards if it still reads the same.
   */
  async sendPending(comment?: string): Promise<void> {
    const p = this._pending;
    const c = this._o.conversation;
    if (!canSend(p, this._sending) || this._closed || c.closed) return;
    const reply = c.replyTarget;
    const composerText = comment === undefined ? c.text : null;
    const body = attachmentBody(comment, c.text);
    this._sending = true;
    this._progress = 0;
    c.setUploadProgress(0);
    c.setComposerNotice(null);
    this._notify();
    let sent: unknown;
    try {
      sent = await c.repository.sendMessage(c.conversationId, reply?.id ?? null, {
        body: body === "" ? undefined : body,
        attachment: p.source,
        attachmentName: p.name,
        onProgress: (f) => this._onProgress(f),
      });
    } catch (e) {
      this._sending = false;
      this._progress = null;
      if (this._closed || c.closed) return;
      c.setUploadProgress(null);
      c.setComposerNotice(apiErrorMessage(e));
      this._notify();
      return;
    }
    this._sending = false;
    this._progress = null;
    if (this._closed || c.closed) return;
    // Only the text that went as the body, and only while it is still there.
    if (composerText != null && c.text === composerText) c.setText("");
    if (this._pending === p) this._pending = null;
    c.setUploadProgress(null);
    if (sent == null) c.setComposerNotice(QUEUED_NOTICE);
    this._notify();
    await c.afterAttachmentSent();
  }

  private _onProgress(f: number): void {
    if (this._closed || !this._sending || !Number.isFinite(f)) return;
    this._progress = Math.min(1, Math.max(0, f));
    if (this._frame != null) return;
    const wait = this._lastDrawn + PROGRESS_FRAME_MS - this._o.now();
    if (wait <= 0) this._notify();
    else
      this._frame = this._o.timers.setTimeout(() => {
        this._frame = null;
        this._notify();
      }, wait);
  }
}
