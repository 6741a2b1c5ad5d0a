/** What the conversation info screen shows of a detail, without React. */
import type { ChatUser, ConversationDetail, MessageAttachmentRef } from "../chat_models";

export const MEDIA_PREVIEW = 6;

/** The tabs of the shared files screen, in order. */
export const SHARED_TABS = [
  { label: "Multimedia", kinds: ["image", "video"], empty: "Todavía no hay fotos ni videos." },
  { label: "Documentos", kinds: ["document"], empty: "Todavía no hay documentos." },
  { label: "Audios", kinds: ["audio"], empty: "Todavía no hay notas de voz." },
] as const;

export type SharedTab = 0 | 1 | 2;

/** The files of one tab, in the list's order; a file of any other kind is in none. */
export function filesOfTab(files: readonly MessageAttachmentRef[], tab: SharedTab): MessageAttachmentRef[] {
  const kinds: readonly string[] = SHARED_TABS[tab].kinds;
  return files.filter((f) => kinds.includes(f.kind));
}

export interface FilesSummary {
  /** Every shared file, of every kind. */
  count: number;
  initialTab: SharedTab;
  /** The first media, for the grid; empty shows no grid. */
  preview: MessageAttachmentRef[];
}

export function filesSummary(files: readonly MessageAttachmentRef[]): FilesSummary {
  const media = filesOfTab(files, 0);
  const documents = filesOfTab(files, 1);
  let initialTab: SharedTab = 0;
  if (media.length === 0 && files.length > 0) initialTab = documents.length > 0 ? 1 : 2;
  return { count: files.length, initialTab, preview: media.slice(0, MEDIA_PREVIEW) };
}

export interface InfoLayout {
  title: "Info. del contacto" | "Info. del grupo";
  /** The other person's avatar, or the group avatar with the icon of the kind. */
  avatar: { kind: "user"; user: ChatUser } | { kind: "icon"; icon: "class" | "group" };
  /** Under the name: the kind and the members, or the person's e-mail. */
  subtitle: string | null;
  showRename: boolean;
  showMembers: boolean;
  showMemberSearch: boolean;
}

/** " miembros" has no singular. */
export function membersText(count: number): string {
  return `${count} miembros`;
}

export function infoLayout(d: ConversationDetail): InfoLayout {
  const isPrivate = d.type === "private";
  let subtitle: string | null = null;
  if (!isPrivate) subtitle = `${d.type === "class" ? "Chat de clase" : "Grupo"} · ${membersText(d.participants.length)}`;
  else if (d.otherUser?.email != null) subtitle = d.otherUser.email;
  return {
    title: isPrivate ? "Info. del contacto" : "Info. del grupo",
    avatar: isPrivate && d.otherUser ? { kind: "user", user: d.otherUser } : { kind: "icon", icon: d.type === "class" ? "class" : "group" },
    subtitle,
    showRename: d.canManage,
    showMembers: !isPrivate,
    showMemberSearch: !isPrivate && d.canManage,
  };
}

export interface MemberRow {
  user: ChatUser;
  name: string;
  admin: boolean;
  removable: boolean;
}

export function memberRows(d: ConversationDetail): MemberRow[] {
  return d.participants.map((u) => ({
    user: u,
    name: u.isMe ? "Tú" : u.avatar.name,
    admin: u.role === "admin",
    removable: d.canManage && !u.isMe,
  }));
}

/** The line under a document: its size, and its day when it has one. */
export function documentLine(f: MessageAttachmentRef, shortDate: (d: Date) => string): string {
  return f.createdAt ? `${f.sizeLabel}, ${shortDate(f.createdAt)}` : f.sizeLabel;
}

/** The rename: a blank name is refused with the message; otherwise the trimmed name goes out. */
export function renameCheck(text: string): { error: string | null; name: string | null } {
  const name = text.trim();
  return name === "" ? { error: "El nombre es obligatorio.", name: null } : { error: null, name };
}
