/**
 * The chat's value types, read strictly from the server's JSON: a required key that is missing or
 * of another type, an optional key of another type, a nested value that is not an object or a
 * timestamp that does not read fails that row. Lists are read row by row: a row that fails is left
 * out (in a thread it stands as one unavailable message) and reported; the rest shows.
 */
import { formatFileSize } from "../../core/formatting/file_size";
import { parseIsoDateTime } from "../../core/formatting/iso_dates";
import {
  asMap,
  JsonFormatError,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optName,
  optNumber,
  optString,
  reqInt,
  reqName,
  reqString,
  TITLE_MAX,
} from "../../core/json";
import { readRows } from "../../core/read_rows";
import { AvatarData } from "../../core/widgets/avatar_data";

function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== "boolean") throw new JsonFormatError(`El campo "${key}" no es un booleano.`);
  return v;
}

function reqDate(m: JsonMap, key: string): Date {
  const d = parseIsoDateTime(reqString(m, key));
  if (!d) throw new JsonFormatError(`El campo "${key}" no es una fecha.`);
  return d;
}

function optDate(m: JsonMap, key: string): Date | undefined {
  return m[key] == null ? undefined : reqDate(m, key);
}

/** Each element of an optional list of objects, read by `read`; absent gives the empty list. */
function objects<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): readonly T[] {
  const list = optList(m, key);
  if (!list) return Object.freeze([]);
  return Object.freeze(list.map((e) => read(asMap(e))));
}

function texts(m: JsonMap, key: string): readonly string[] {
  const list = optList(m, key) ?? [];
  for (const t of list) if (typeof t !== "string") throw new JsonFormatError(`El campo "${key}" no es una lista de textos.`);
  return Object.freeze(list as string[]);
}

/**
 * A JSON array of objects read by `read` (the list answers of the chat), row by row: a row that
 * does not read is left out and reported under `list`; a body that is not an array throws.
 */
export function readList<T>(body: unknown, read: (m: JsonMap) => T, list = "chat"): T[] {
  return readRows(body, read, list);
}

/**
 * The messages of a thread, oldest first. A message that does not read stands as one unavailable
 * message in its place, dated as its own "created_at" when that reads, else as the message before
 * it (or after it, at the top), so it stays among its neighbours.
 */
export function readThread(body: unknown): ChatMessage[] {
  const rows = readRows(body, ChatMessage.fromJson, "chat: mensajes", (row, index) => ({ row, index }));
  const dateOf = (i: number): Date | undefined => {
    for (let k = i - 1; k >= 0; k--) {
      const r = rows[k];
      if (r instanceof ChatMessage) return r.createdAt;
    }
    for (let k = i + 1; k < rows.length; k++) {
      const r = rows[k];
      if (r instanceof ChatMessage) return r.createdAt;
    }
    return undefined;
  };
  return rows.map((r, i) => {
    if (r instanceof ChatMessage) return r;
    let own: Date | undefined;
    if (r.row != null && typeof r.row === "object" && !Array.isArray(r.row)) {
      const text = (r.row as JsonMap).created_at;
      own = typeof text === "string" ? (parseIsoDateTime(text) ?? undefined) : undefined;
    }
    return ChatMessage.unavailable(r.index, own ?? dateOf(i) ?? new Date());
  });
}

/** A person as the chat shows them: a participant, an author, a search result. */
export class ChatUser {
  private constructor(
    readonly id: number,
    readonly avatar: AvatarData,
    readonly firstName: string | undefined,
    readonly role: string | undefined,
    readonly isMe: boolean,
    readonly email: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): ChatUser {
    return new ChatUser(
      reqInt(m, "id"),
      Object.freeze(AvatarData.fromJson(m)),
      optName(m, "first_name"),
      optString(m, "role"),
      optBool(m, "is_me") ?? false,
      optString(m, "email"),
    );
  }

  get name(): string {
    return this.avatar.name;
  }
}

/** The newest message of a conversation as the list shows it. */
export class LastMessagePreview {
  private constructor(
    readonly body: string,
    readonly text: string | undefined,
    readonly senderFirstName: string | undefined,
    readonly isMine: boolean,
    readonly read: boolean,
    readonly attachmentKind: string | undefined,
    readonly attachmentName: string | undefined,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): LastMessagePreview {
    return new LastMessagePreview(
      optString(m, "body") ?? "",
      optString(m, "text"),
      optName(m, "sender_first_name"),
      optBool(m, "is_mine") ?? false,
      optBool(m, "read") ?? false,
      optString(m, "attachment_kind"),
      optString(m, "attachment_name"),
      reqDate(m, "created_at"),
    );
  }
}

/** One entry of the conversation list. */
export class ConversationSummary {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly otherUser: ChatUser | undefined,
    readonly lastMessage: LastMessagePreview | undefined,
    readonly createdAt: Date,
    readonly unreadCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): ConversationSummary {
    const other = optMap(m, "other_user");
    const last = optMap(m, "last_message");
    return new ConversationSummary(
      reqInt(m, "id"),
      reqString(m, "type"),
      reqName(m, "title", TITLE_MAX),
      other && ChatUser.fromJson(other),
      last && LastMessagePreview.fromJson(last),
      // No date: the moment of reading.
      optDate(m, "created_at") ?? new Date(),
      reqInt(m, "unread_count"),
    );
  }

  get isGroup(): boolean {
    return this.type !== "private";
  }
}

/** The message pinned in a conversation. */
export class PinnedMessage {
  private constructor(
    readonly id: number,
    readonly body: string | undefined,
    readonly deleted: boolean,
    readonly canUnpin: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): PinnedMessage {
    return new PinnedMessage(reqInt(m, "id"), optString(m, "body"), reqBool(m, "deleted"), reqBool(m, "can_unpin"));
  }
}

/** One attached file. */
export class MessageAttachmentRef {
  private constructor(
    readonly originalName: string,
    readonly kind: string,
    /** Relative or absolute: always through `resolveMediaUrl` before use. */
    readonly url: string,
    /** Bytes. */
    readonly size: number,
    readonly createdAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): MessageAttachmentRef {
    reqInt(m, "id");
    return new MessageAttachmentRef(
      reqString(m, "original_name"),
      reqString(m, "kind"),
      reqString(m, "url"),
      Math.trunc(optNumber(m, "size") ?? 0),
      optDate(m, "created_at"),
    );
  }

  /** The size as every screen writes it ("45 B", "12 KB", "1,5 MB"). */
  get sizeLabel(): string {
    return formatFileSize(this.size);
  }

  /** The extension, at most 4 characters, upper-cased; "DOC" when there is none. */
  get extensionLabel(): string {
    const dot = this.originalName.lastIndexOf(".");
    let ext = dot < 0 ? "" : this.originalName.slice(dot + 1);
    if (ext === "") ext = "doc";
    return ext.slice(0, 4).toUpperCase();
  }
}

/** One conversation as the conversation and info screens show it. */
export class ConversationDetail {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly otherUser: ChatUser | undefined,
    readonly liveClassId: number | undefined,
    readonly canManage: boolean,
    readonly participants: readonly ChatUser[],
    readonly pinnedMessage: PinnedMessage | undefined,
    readonly sharedFiles: readonly MessageAttachmentRef[],
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): ConversationDetail {
    const other = optMap(m, "other_user");
    const pinned = optMap(m, "pinned_message");
    return new ConversationDetail(
      reqInt(m, "id"),
      reqString(m, "type"),
      reqName(m, "title", TITLE_MAX),
      other && ChatUser.fromJson(other),
      optInt(m, "live_class_id"),
      optBool(m, "can_manage") ?? false,
      objects(m, "participants", ChatUser.fromJson),
      pinned && PinnedMessage.fromJson(pinned),
      objects(m, "shared_files", MessageAttachmentRef.fromJson),
    );
  }

  get isGroup(): boolean {
    return this.type !== "private";
  }

  get isClass(): boolean {
    return this.type === "class";
  }
}

/** The quoted message inside a reply. */
export class ReplyPreview {
  private constructor(
    readonly userId: number,
    readonly userName: string | undefined,
    readonly body: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): ReplyPreview {
    reqInt(m, "id");
    return new ReplyPreview(reqInt(m, "user_id"), optName(m, "user_name"), optString(m, "body"));
  }
}

/** The reactions of one emoji on one message. */
export class ReactionGroup {
  private constructor(
    readonly emoji: string,
    readonly count: number,
    readonly mine: boolean,
    readonly names: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): ReactionGroup {
    return new ReactionGroup(reqString(m, "emoji"), reqInt(m, "count"), reqBool(m, "mine"), texts(m, "names"));
  }
}

/** One message of a thread. */
export class ChatMessage {
  private constructor(
    readonly id: number,
    readonly body: string | undefined,
    readonly user: ChatUser | undefined,
    readonly createdAt: Date,
    readonly edited: boolean,
    readonly deleted: boolean,
    readonly isMine: boolean,
    readonly read: boolean,
    readonly replyTo: ReplyPreview | undefined,
    readonly reactions: readonly ReactionGroup[],
    readonly attachments: readonly MessageAttachmentRef[],
    readonly canEdit: boolean,
    readonly canDeleteForAll: boolean,
    readonly canPin: boolean,
    /** A row of the thread that did not read: shown as one plain line, with nothing to do on it. */
    readonly unavailable = false,
  ) {
    Object.freeze(this);
  }

  /** The stand-in for the thread's row `index` that did not read (a negative id no message has). */
  static unavailable(index: number, createdAt: Date): ChatMessage {
    return new ChatMessage(-(index + 1), undefined, undefined, createdAt, false, false, false, true, undefined, [], [], false, false, false, true);
  }

  static fromJson(m: JsonMap): ChatMessage {
    const user = optMap(m, "user");
    const reply = optMap(m, "reply_to");
    return new ChatMessage(
      reqInt(m, "id"),
      optString(m, "body"),
      user && ChatUser.fromJson(user),
      reqDate(m, "created_at"),
      optBool(m, "edited") ?? false,
      reqBool(m, "deleted"),
      optBool(m, "is_mine") ?? false,
      optBool(m, "read") ?? false,
      reply && ReplyPreview.fromJson(reply),
      objects(m, "reactions", ReactionGroup.fromJson),
      objects(m, "attachments", MessageAttachmentRef.fromJson),
      optBool(m, "can_edit") ?? false,
      optBool(m, "can_delete_for_all") ?? false,
      optBool(m, "can_pin") ?? false,
    );
  }

  get hasText(): boolean {
    return this.body != null && this.body !== "";
  }
}
