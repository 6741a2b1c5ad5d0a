import type { AxiosInstance } from "axios";
import { ApiClient } from "../../core/api/api_client";
import { asMap, JsonFormatError, reqInt } from "../../core/json";
import { UploadQueue, type UploadSource } from "../../core/upload/upload_queue";
import { ChatMessage, ChatUser, ConversationDetail, ConversationSummary, readList, readThread } from "./chat_models";

const PHOTO_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "heic", "heif"]);
const VIDEO_EXTENSIONS = new Set(["mp4", "mov", "webm", "mkv", "3gp"]);

/**
 * What the upload status calls an attachment, guessed from its name ("Nota de voz", "Foto",
 * "Video", "Archivo"); the real kind is the server's.
 */
export function uploadLabel(name: string): string {
  if (name.startsWith("nota-de-voz")) return "Nota de voz";
  const dot = name.lastIndexOf(".");
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  if (PHOTO_EXTENSIONS.has(ext)) return "Foto";
  if (VIDEO_EXTENSIONS.has(ext)) return "Video";
  return "Archivo";
}

/** An id as it goes into a path: integers only. */
function idPart(id: number): string {
  if (!Number.isSafeInteger(id)) throw new JsonFormatError("Identificador inválido.");
  return String(id);
}

export interface SendOptions {
  body?: string;
  attachment?: UploadSource;
  /** The name the attachment is uploaded under; required with `attachment`. */
  attachmentName?: string;
  onProgress?: (fraction: number) => void;
}

/**
 * The chat's whole access to the academy: one request per operation, answers read strictly.
 * Nothing is caught here; attachments go through the persistent upload queue.
 */
export class ChatRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  private get http(): AxiosInstance {
    return this.api.http;
  }

  async listConversations(): Promise<ConversationSummary[]> {
    const r = await this.http.get("/chat/conversations");
    return readList(r.data, ConversationSummary.fromJson, "chat: conversaciones");
  }

  async getConversation(conversationId: number): Promise<ConversationDetail> {
    return this.readSame(`/chat/conversations/${idPart(conversationId)}`, (body) => ConversationDetail.fromJson(asMap(body)));
  }

  /** The last answer of each path read with `readSame`: its text and what was read from it. */
  private readonly lastAnswers = new Map<string, { text: string; value: unknown }>();

  /**
   * GETs `path` as text; an answer of the same text as the last one gives the same value again,
   * without reading it (a poll of a long thread that brought nothing new allocates nothing per
   * message), else its JSON is read with `read`.
   */
  private async readSame<T>(path: string, read: (body: unknown) => T): Promise<T> {
    const r = await this.http.get(path, { transformResponse: (d: unknown) => d });
    const data: unknown = r.data;
    // An answer from the offline store may come already parsed.
    if (typeof data !== "string") return read(data);
    const last = this.lastAnswers.get(path);
    if (last && last.text === data) return last.value as T;
    let body: unknown = data;
    try {
      body = JSON.parse(data);
    } catch {
      // Not JSON: read as it is, and refused there as any other answer of the wrong form.
    }
    const value = read(body);
    this.lastAnswers.set(path, { text: data, value });
    return value;
  }

  async getMessages(conversationId: number): Promise<ChatMessage[]> {
    return this.readSame(`/chat/conversations/${idPart(conversationId)}/messages`, (body) => readThread(body));
  }

  async searchUsers(query: string, conversationId?: number): Promise<ChatUser[]> {
    const params: Record<string, string> = { q: query };
    if (conversationId != null) params.conversation_id = idPart(conversationId);
    const r = await this.http.get("/chat/users", { params });
    return readList(r.data, ChatUser.fromJson, "chat: personas");
  }

  async startPrivateConversation(userId: number): Promise<number> {
    const r = await this.http.post("/chat/conversations/private", { user_id: userId });
    return reqInt(asMap(r.data), "id");
  }

  async createGroup(name: string, userIds: readonly number[]): Promise<number> {
    const r = await this.http.post("/chat/conversations/group", { name, user_ids: [...userIds] });
    return reqInt(asMap(r.data), "id");
  }

  async renameGroup(conversationId: number, name: string): Promise<void> {
    await this.http.patch(`/chat/conversations/${idPart(conversationId)}`, { name });
  }

  async addParticipant(conversationId: number, userId: number): Promise<void> {
    await this.http.post(`/chat/conversations/${idPart(conversationId)}/participants`, { user_id: userId });
  }

  async removeParticipant(conversationId: number, userId: number): Promise<void> {
    await this.http.delete(`/chat/conversations/${idPart(conversationId)}/participants/${idPart(userId)}`);
  }

  /**
   * Sends a text, or an attachment (with an optional caption) through the upload queue. Gives the
   * created message, or null when the upload was kept for a later automatic send.
   */
  async sendMessage(conversationId: number, replyToId: number | null, opts: SendOptions): Promise<ChatMessage | null> {
    const path = `/chat/conversations/${idPart(conversationId)}/messages`;
    if (opts.attachment == null) {
      const body: Record<string, unknown> = { body: opts.body };
      if (replyToId != null) body.reply_to_message_id = replyToId;
      const r = await this.http.post(path, body);
      return ChatMessage.fromJson(asMap(r.data));
    }
    const name = opts.attachmentName;
    if (name == null) throw new Error("Falta el nombre del adjunto.");
    const fields: Record<string, unknown> = {};
    if (opts.body != null && opts.body !== "") fields.body = opts.body;
    if (replyToId != null) fields.reply_to_message_id = idPart(replyToId);
    const outcome = await UploadQueue.instance.upload({
      fields,
      files: { attachment: [opts.attachment, name] },
      label: uploadLabel(name),
      path,
      onProgress: opts.onProgress,
    });
    if (outcome.queued) return null;
    return ChatMessage.fromJson(asMap(outcome.data));
  }

  async editMessage(messageId: number, body: string): Promise<void> {
    await this.http.patch(`/chat/messages/${idPart(messageId)}`, { body });
  }

  async deleteForMe(messageId: number): Promise<void> {
    await this.http.delete(`/chat/messages/${idPart(messageId)}`);
  }

  async deleteForEveryone(messageId: number): Promise<void> {
    await this.http.delete(`/chat/messages/${idPart(messageId)}`, { params: { scope: "all" } });
  }

  async toggleReaction(messageId: number, emoji: string): Promise<void> {
    await this.http.post(`/chat/messages/${idPart(messageId)}/reactions`, { emoji });
  }

  async pin(messageId: number): Promise<void> {
    await this.http.post(`/chat/messages/${idPart(messageId)}/pin`);
  }

  async unpin(messageId: number): Promise<void> {
    await this.http.delete(`/chat/messages/${idPart(messageId)}/pin`);
  }
}
