/** What the chat list shows of its conversations: filters, preview lines, badges, empty texts. */

import { chatDateLabel } from "../chat_dates";
import type { ConversationSummary } from "../chat_models";

export type ChatFilter = "all" | "unread" | "groups";

/** The chips, in order, with what each keeps. */
export const CHAT_FILTERS: readonly { filter: ChatFilter; label: string; keeps: (c: ConversationSummary) => boolean }[] = [
  { filter: "all", label: "Todos", keeps: () => true },
  { filter: "unread", label: "No leídos", keeps: (c) => c.unreadCount > 0 },
  { filter: "groups", label: "Grupos", keeps: (c) => c.isGroup },
];

export const NO_CONVERSATIONS_TEXT = "Todavía no tenés conversaciones. Buscá a alguien arriba para empezar.";
export const NO_MESSAGES_TEXT = "Sin mensajes todavía";
export const SEARCH_HINT = "Buscar por nombre para iniciar un chat…";

/** The conversations a filter keeps, in the server's order. */
export function filterConversations(list: readonly ConversationSummary[], filter: ChatFilter): ConversationSummary[] {
  const f = CHAT_FILTERS.find((x) => x.filter === filter) ?? CHAT_FILTERS[0];
  return list.filter(f.keeps);
}

/** What the list area shows once something loaded: the empty text only with no conversations at all. */
export function listBody(list: readonly ConversationSummary[], filter: ChatFilter): { kind: "empty"; text: string } | { kind: "rows"; rows: ConversationSummary[] } {
  if (list.length === 0) return { kind: "empty", text: NO_CONVERSATIONS_TEXT };
  return { kind: "rows", rows: filterConversations(list, filter) };
}

/** The header's total: the sum over the list as last loaded (0 before). */
export function headerTotal(list: readonly ConversationSummary[] | null | undefined): number {
  let n = 0;
  for (const c of list ?? []) n += c.unreadCount;
  return n;
}

/** The avatar of a row: the other person, else the icon of its kind. */
export type RowAvatar = { kind: "user" } | { kind: "icon"; icon: "class" | "group" | "person" };

export function rowAvatar(c: ConversationSummary): RowAvatar {
  if (c.type === "private") return c.otherUser ? { kind: "user" } : { kind: "icon", icon: "person" };
  return { kind: "icon", icon: c.type === "class" ? "class" : "group" };
}

/** The lead-in of a preview: the user's own mark, or the sender's first name in groups. */
export type PreviewLead = { kind: "none" } | { kind: "check"; double: boolean } | { kind: "sender"; text: string };
/** The icon before a preview's text. */
export type PreviewIcon = "camera" | "video" | "mic" | "file" | null;

export interface Preview {
  /** "Sin mensajes todavía" in italics, and nothing else. */
  empty: boolean;
  lead: PreviewLead;
  icon: PreviewIcon;
  text: string;
}

/** The preview line of a row. */
export function previewOf(c: ConversationSummary): Preview {
  const m = c.lastMessage;
  if (!m) return { empty: true, lead: { kind: "none" }, icon: null, text: NO_MESSAGES_TEXT };
  let lead: PreviewLead = { kind: "none" };
  if (m.isMine) lead = { kind: "check", double: m.read };
  else if (c.type !== "private" && m.senderFirstName != null) lead = { kind: "sender", text: `${m.senderFirstName}: ` };
  const [icon, text] = previewContent(m.text, m.attachmentKind, m.attachmentName, m.body);
  return { empty: false, lead, icon, text };
}

function previewContent(text: string | undefined, kind: string | undefined, name: string | undefined, body: string): [PreviewIcon, string] {
  if (text != null && text !== "") return [null, text];
  switch (kind) {
    case "image":
      return ["camera", "Foto"];
    case "video":
      return ["video", "Video"];
    case "audio":
      return ["mic", "Nota de voz"];
    case undefined:
      return [null, body];
    default:
      return ["file", name ?? "Archivo"];
  }
}

/** The date of a row: of the last message, else of the conversation; marked while unread. */
export function rowDate(c: ConversationSummary): { text: string; unread: boolean } {
  return { text: chatDateLabel(c.lastMessage?.createdAt ?? c.createdAt), unread: c.unreadCount > 0 };
}
