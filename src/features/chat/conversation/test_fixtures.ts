/** Small builders of the chat's models for the conversation tests. */
import { TolvaUser } from "../../../core/auth/tolva_user";
import { AvatarData } from "../../../core/widgets/avatar_data";
import { ChatMessage, ConversationDetail } from "../chat_models";

/**
 * Shared by all messages built in one module instance, so automatic ids depend on call order. An
 * explicit id doesn't advance it: tests that mix both kinds must avoid repeats themselves.
 */
let nextId = 1;

/**
 * Each field is optional and falls back to a plain message by another user with no permissions, so
 * a test names only what it is about.
 */
export interface MessageFields {
  id?: number;
  body?: string | null;
  userId?: number | null;
  userName?: string;
  createdAt?: string;
  isMine?: boolean;
  deleted?: boolean;
  edited?: boolean;
  read?: boolean;
  replyTo?: { user_id: number; user_name?: string | null; body?: string | null } | null;
  reactions?: { emoji: string; count: number; mine: boolean; names?: string[] }[];
  attachments?: { original_name: string; kind: string; url?: string; size?: number }[];
  canEdit?: boolean;
  canPin?: boolean;
  canDeleteForAll?: boolean;
}

export function message(f: MessageFields = {}): ChatMessage {
  const id = f.id ?? nextId++;
  // Tells an omitted sender from an explicit null: omitted gives user 7, null gives a message
  // without sender. A ?? fallback would merge the two; the body is treated the same way.
  const userId = f.userId === undefined ? 7 : f.userId;
  // Goes through the model's own JSON parsing, so fixtures carry the server's field names.
  // Defaults stand before each spread, so given values win: a lone voice attachment gets id 100
  // and size 2048 but keeps its name and kind.
  return ChatMessage.fromJson({
    id,
    body: f.body === undefined ? `mensaje ${id}` : f.body,
    user: userId == null ? null : { id: userId, name: f.userName ?? `Persona ${userId}` },
    created_at: f.createdAt ?? "2026-03-02T10:00:00.000000Z",
    edited: f.edited ?? false,
    deleted: f.deleted ?? false,
    is_mine: f.isMine ?? false,
    read: f.read ?? false,
    reply_to: f.replyTo ? { id: 999, ...f.replyTo } : null,
    reactions: (f.reactions ?? []).map((r) => ({ names: [], ...r })),
    attachments: (f.attachments ?? []).map((a, i) => ({ id: 100 + i, url: "/storage/chat/x/y", size: 2048, ...a })),
    can_edit: f.canEdit ?? false,
    can_pin: f.canPin ?? false,
    can_delete_for_all: f.canDeleteForAll ?? false,
  });
}

/**
 * The id is fixed at 9, so a controller under test has to be opened on conversation 9 to match.
 */
export function detail(f: {
  type?: string;
  title?: string;
  participants?: { id: number; name: string; first_name?: string }[];
  liveClassId?: number | null;
} = {}): ConversationDetail {
  return ConversationDetail.fromJson({
    id: 9,
    type: f.type ?? "group",
    title: f.title ?? "Ensamble",
    live_class_id: f.liveClassId ?? null,
    participants: f.participants ?? [],
  });
}

/**
 * The first name stays undefined unless given, while the avatar is built from the same full name
 * as the user.
 */
export function user(f: { id?: number; name?: string; firstName?: string; role?: "estudiante" | "profesor" } = {}): TolvaUser {
  const name = f.name ?? "Lucía Fernández";
  return new TolvaUser(f.id ?? 1, name, f.firstName, "e@tolva.test", f.role ?? "estudiante", new AvatarData(name));
}
