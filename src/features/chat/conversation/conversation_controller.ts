/**
 * The state and the timing of one open conversation, without React: loads and the 20 s poll,
 * the realtime events, the typing line and whisper, stick-to-bottom, and the server actions that
 * are followed by a reload. The screen draws what it holds and calls its operations.
 */
import { apiErrorMessage } from "../../../core/api/api_client";
import type { TolvaUser } from "../../../core/auth/tolva_user";
import type { JsonMap } from "../../../core/json";
import { ChangeNotifier, type Unsubscribe } from "../../../base/notifier";
import { conversationChannel, RealtimeEvents } from "../../../core/realtime/realtime_client";
import type { Timers } from "../../../base/timers";
import type { ChatMessage, ConversationDetail } from "../chat_models";
import type { ChatRepository } from "../chat_repository";
import { sameBubbleContent } from "./message_bubble_model";
import { afterFailedSend, insertEmoji, type Selection, textToSend, typingNameOf } from "./composer_model";

export const POLL_MS = 20_000;
export const TYPING_MS = 3_000;
export const WHISPER_MS = 500;
/** Within this distance of the newest message the thread follows new ones. */
export const STICK_PX = 80;

export type ConversationRepository = Pick<
  ChatRepository,
  | "getMessages"
  | "getConversation"
  | "sendMessage"
  | "unpin"
  | "toggleReaction"
  | "pin"
  | "deleteForMe"
  | "deleteForEveryone"
  | "editMessage"
>;

export interface ConversationRealtime {
  listen(channel: string, event: string, handler: (data: JsonMap) => void): Unsubscribe;
  whisper(channel: string, data: JsonMap): void;
}

/** The one conversation the push layer keeps quiet about. */
export interface OpenConversationSlot {
  openConversationId: number | null;
}

export interface ConversationControllerOptions {
  conversationId: number;
  repository: ConversationRepository;
  realtime: ConversationRealtime;
  push: OpenConversationSlot;
  timers: Timers;
  /** The signed-in user, read when needed. */
  user: () => TolvaUser | null;
  /** Shows a failure (a snack bar). */
  showError: (text: string) => void;
}

/** Where the view asked to go: the newest message, at once or animated. */
export interface ScrollRequest {
  seq: number;
  jump: boolean;
}

export interface LoadOptions {
  initial?: boolean;
  withDetail?: boolean;
}

/**
 * The new thread with each message that shows as the held one did replaced by the held object, so
 * that the rows of unchanged messages keep their identity; the held list itself when every
 * message is kept (or when the repository gave the held list back).
 */
export function keepHeldMessages(held: readonly ChatMessage[], fresh: readonly ChatMessage[]): readonly ChatMessage[] {
  if (fresh === held) return held;
  let out: ChatMessage[] | null = null;
  for (let i = 0; i < fresh.length; i++) {
    const h = held[i];
    const m = h !== undefined && sameBubbleContent(h, fresh[i]) ? h : fresh[i];
    if (out == null && m !== h) out = held.slice(0, i);
    out?.push(m);
  }
  if (out == null) return fresh.length === held.length ? held : held.slice(0, fresh.length);
  return out;
}

export class ConversationController extends ChangeNotifier {
  readonly conversationId: number;
  private readonly _o: ConversationControllerOptions;
  private readonly _channel: string;

  private _detail: ConversationDetail | null = null;
  private _messages: readonly ChatMessage[] = [];
  private _loading = true;
  private _loadError: string | null = null;
  private _pollTicks = 0;
  private _pollTimer: unknown = null;
  private _stickToBottom = true;
  private _typingName: string | null = null;
  private _typingTimer: unknown = null;
  private _whisperTimer: unknown = null;
  private _lastWhispered = "";
  private _unsubscribes: Unsubscribe[] = [];
  private _closed = false;
  private _started = false;
  private _scrollRequest: ScrollRequest | null = null;
  private _scrollSeq = 0;

  // Composer state, read and written by the composer and the message menu.
  private _text = "";
  private _replyTarget: ChatMessage | null = null;
  private _editingId: number | null = null;
  private _editText = "";
  private _editSeq = 0;
  private _emojiOpen = false;
  private _uploadProgress: number | null = null;
  private _composerNotice: string | null = null;
  private _focusSeq = 0;
  private _selectionRequest: { seq: number; cursor: number } | null = null;

  constructor(o: ConversationControllerOptions) {
    super();
    this._o = o;
    this.conversationId = o.conversationId;
    this._channel = conversationChannel(o.conversationId);
  }

  get detail(): ConversationDetail | null {
    return this._detail;
  }
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadError(): string | null {
    return this._loadError;
  }
  get pollTicks(): number {
    return this._pollTicks;
  }
  get stickToBottom(): boolean {
    return this._stickToBottom;
  }
  get typingName(): string | null {
    return this._typingName;
  }
  /** The last scroll the view was asked for; it performs each `seq` once, after it committed. */
  get scrollRequest(): ScrollRequest | null {
    return this._scrollRequest;
  }
  get text(): string {
    return this._text;
  }
  get replyTarget(): ChatMessage | null {
    return this._replyTarget;
  }
  get editingId(): number | null {
    return this._editingId;
  }
  /** The inline editor's text. */
  get editText(): string {
    return this._editText;
  }
  get emojiOpen(): boolean {
    return this._emojiOpen;
  }
  get uploadProgress(): number | null {
    return this._uploadProgress;
  }
  get composerNotice(): string | null {
    return this._composerNotice;
  }
  /** Grows each time the composer's field should take the focus. */
  get focusSeq(): number {
    return this._focusSeq;
  }
  /** Where the cursor of the field goes after an emoji. */
  get selectionRequest(): { seq: number; cursor: number } | null {
    return this._selectionRequest;
  }
  get closed(): boolean {
    return this._closed;
  }
  /** The repository the actions of the menu, the attachments and the voice notes go through. */
  get repository(): ConversationRepository {
    return this._o.repository;
  }
  /** Grows each time an inline editor is opened. */
  get editSeq(): number {
    return this._editSeq;
  }

  /** The first load, the push slot, the three handlers and the poll. */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    void this.load({ initial: true });
    this._o.push.openConversationId = this.conversationId;
    const rt = this._o.realtime;
    this._unsubscribes = [
      rt.listen(this._channel, RealtimeEvents.messageSent, () => this._onMessageSent()),
      rt.listen(this._channel, RealtimeEvents.conversationRead, () => {
        if (!this._closed) void this.load();
      }),
      rt.listen(this._channel, RealtimeEvents.typing, (data) => this._onTyping(data)),
      // Subscribed again after an outage: messages and receipts sent meanwhile are read now.
      rt.listen(this._channel, RealtimeEvents.subscribed, () => {
        if (!this._closed) void this.load();
      }),
    ];
    this._pollTimer = this._o.timers.setInterval(() => this._tick(), POLL_MS);
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._o.push.openConversationId === this.conversationId) this._o.push.openConversationId = null;
    for (const u of this._unsubscribes) u();
    this._unsubscribes = [];
    const t = this._o.timers;
    if (this._typingTimer != null) t.clearTimeout(this._typingTimer);
    if (this._whisperTimer != null) t.clearTimeout(this._whisperTimer);
    if (this._pollTimer != null) t.clearInterval(this._pollTimer);
    this._typingTimer = null;
    this._whisperTimer = null;
    this._pollTimer = null;
    super.dispose();
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _tick(): void {
    if (this._closed) return;
    this._pollTicks++;
    void this.load({ withDetail: this._pollTicks % 3 === 0 });
  }

  /**
   * Fetches the thread (and the conversation when asked or when none is held) and applies it.
   * Loads are not serialised: each applies its own answer when it arrives.
   */
  async load(opts: LoadOptions = {}): Promise<void> {
    const initial = opts.initial ?? false;
    const withDetail = opts.withDetail ?? true;
    const id = this.conversationId;
    const repo = this._o.repository;
    try {
      const [messages, detail] = await Promise.all([
        repo.getMessages(id),
        withDetail || this._detail == null ? repo.getConversation(id) : Promise.resolve(null),
      ]);
      if (this._closed) return;
      const held = this._messages;
      const changed =
        messages.length !== held.length ||
        (messages.length > 0 && held.length > 0 && messages[messages.length - 1].id !== held[held.length - 1].id);
      const next = keepHeldMessages(held, messages);
      // An answer that brings nothing new leaves the screen as it is.
      if (!initial && next === held && (detail == null || detail === this._detail) && !this._loading && this._loadError == null) return;
      this._messages = next;
      if (detail) this._detail = detail;
      this._loading = false;
      this._loadError = null;
      if (initial) this._requestScroll(true);
      else if (changed && this._stickToBottom) this._requestScroll(false);
      this._notify();
    } catch (e) {
      if (this._closed || !initial) return;
      this._loadError = apiErrorMessage(e);
      this._loading = false;
      this._notify();
    }
  }

  /** Brings the newest message into view once the view has drawn. */
  scrollToBottom(opts: { jump?: boolean } = {}): void {
    if (this._closed) return;
    this._requestScroll(opts.jump ?? false);
    this._notify();
  }

  private _requestScroll(jump: boolean): void {
    this._scrollRequest = { seq: ++this._scrollSeq, jump };
  }

  /** The thread's distance from its newest message, in px. */
  onScroll(offset: number): void {
    this._stickToBottom = offset < STICK_PX;
  }

  private _onMessageSent(): void {
    if (this._closed) return;
    if (this._typingTimer != null) this._o.timers.clearTimeout(this._typingTimer);
    this._typingTimer = null;
    if (this._typingName != null) {
      this._typingName = null;
      this._notify();
    }
    void this.load();
  }

  private _onTyping(data: JsonMap): void {
    if (this._closed) return;
    // A peer writes this: the member's own name when known, else plain text of a bounded length.
    const name = typingNameOf(data, this._detail?.participants ?? []);
    if (name == null) return;
    this._typingName = name;
    const t = this._o.timers;
    if (this._typingTimer != null) t.clearTimeout(this._typingTimer);
    this._typingTimer = t.setTimeout(() => {
      this._typingTimer = null;
      if (this._closed) return;
      this._typingName = null;
      this._notify();
    }, TYPING_MS);
    this._notify();
  }

  /** Tells the others that the user types: at most once per 500 ms, at the first change. */
  private _whisperTyping(text: string): void {
    if (text === this._lastWhispered || text === "") {
      this._lastWhispered = text;
      return;
    }
    this._lastWhispered = text;
    if (this._whisperTimer != null) return;
    this._whisperTimer = this._o.timers.setTimeout(() => {
      this._whisperTimer = null;
    }, WHISPER_MS);
    const user = this._o.user();
    if (user) this._o.realtime.whisper(this._channel, { user_id: user.id, name: user.firstName || user.name });
  }

  // The composer.

  setText(text: string): void {
    if (this._closed || text === this._text) return;
    this._text = text;
    this._notify();
    this._whisperTyping(text);
  }

  setReplyTarget(m: ChatMessage | null): void {
    this._replyTarget = m;
    if (m) this._focusSeq++;
    this._notify();
  }

  setEditingId(id: number | null): void {
    this._editingId = id;
    if (id != null) this._editSeq++;
    this._notify();
  }

  /** Opens the inline editor on `id` with `text`, in one change. */
  startEdit(id: number, text: string): void {
    this._editText = text;
    this.setEditingId(id);
  }

  setEditText(text: string): void {
    if (text === this._editText) return;
    this._editText = text;
    this._notify();
  }

  toggleEmojiPanel(): void {
    this._emojiOpen = !this._emojiOpen;
    this._notify();
  }

  closeEmojiPanel(): void {
    if (!this._emojiOpen) return;
    this._emojiOpen = false;
    this._notify();
  }

  /** Puts `emoji` in place of the field's selection (or at the end); the panel stays open. */
  pickEmoji(emoji: string, selection: Selection | null): void {
    const r = insertEmoji(this._text, selection, emoji);
    this._selectionRequest = { seq: (this._selectionRequest?.seq ?? 0) + 1, cursor: r.cursor };
    this.setText(r.text);
    this._notify();
  }

  /** The attachment sends: the progress of the one running, 0 to 1, or none. */
  setUploadProgress(p: number | null): void {
    this._uploadProgress = p;
    this._notify();
  }

  setComposerNotice(text: string | null): void {
    this._composerNotice = text;
    this._notify();
  }

  /**
   * Sends the trimmed text: the composer is cleared at once and the thread follows; on failure the
   * text comes back (without its reply) and the error shows.
   */
  async sendText(): Promise<void> {
    const text = textToSend(this._text);
    if (text === "" || this._closed) return;
    const reply = this._replyTarget;
    this.setText("");
    this._replyTarget = null;
    this._emojiOpen = false;
    this._stickToBottom = true;
    this._notify();
    try {
      await this._o.repository.sendMessage(this.conversationId, reply?.id ?? null, { body: text });
    } catch (e) {
      if (this._closed) return;
      const back = afterFailedSend(text);
      this._replyTarget = back.replyTarget;
      this.setText(back.text);
      this._o.showError(apiErrorMessage(e));
      return;
    }
    await this.load();
    this.scrollToBottom();
  }

  /** Runs one server action, then reloads; a failure of either shows as a snack bar. */
  async run(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
      await this.load();
    } catch (e) {
      if (!this._closed) this._o.showError(apiErrorMessage(e));
    }
  }

  /**
   * After an attachment or a voice note went out (or was queued): the reply is done with, the
   * thread follows again, reloads and goes to the newest message.
   */
  async afterAttachmentSent(): Promise<void> {
    if (this._closed) return;
    this._replyTarget = null;
    this._stickToBottom = true;
    this._notify();
    await this.load();
    this.scrollToBottom();
  }

  /** Shows a failure as the screen does (a snack bar). */
  showError(text: string): void {
    if (!this._closed) this._o.showError(text);
  }

  pin(messageId: number): Promise<void> {
    return this.run(() => this._o.repository.pin(messageId));
  }

  deleteForMe(messageId: number): Promise<void> {
    return this.run(() => this._o.repository.deleteForMe(messageId));
  }

  deleteForEveryone(messageId: number): Promise<void> {
    return this.run(() => this._o.repository.deleteForEveryone(messageId));
  }

  unpin(messageId: number): Promise<void> {
    return this.run(() => this._o.repository.unpin(messageId));
  }

  react(messageId: number, emoji: string): Promise<void> {
    return this.run(() => this._o.repository.toggleReaction(messageId, emoji));
  }

  /** The info screen closed: thread and conversation again. */
  afterInfo(): Promise<void> {
    return this.load();
  }
}
