/** What one bubble of the thread shows, worked out without React. */
import type { Argb } from "../../../core/widgets/avatar_data";
import { formatTime } from "../chat_dates";
import type { ChatMessage, MessageAttachmentRef, ReactionGroup } from "../chat_models";

export const OWN_BUBBLE: Argb = 0xffdceff1;
export const OTHER_BUBBLE: Argb = 0xffffffff;
export const TEAL: Argb = 0xff2b737b;
export const QUOTE_BAR: Argb = 0xff5fb6bf;
/** Sender colours, picked by user id modulo 3. */
export const SENDER_COLOURS: readonly Argb[] = [0xff2b737b, 0xffa94a5c, 0xff5c5c6a];

const LIMIT = 80;

export function senderColour(userId: number): Argb {
  return SENDER_COLOURS[((userId % 3) + 3) % 3];
}

/**
 * At most 80 characters, counted in code points so that an emoji is never cut in half; a longer
 * text keeps its first 80 followed by "...".
 */
export function limitText(text: string): string {
  const points = Array.from(text);
  if (points.length <= LIMIT) return text;
  return `${points.slice(0, LIMIT).join("")}...`;
}

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export type AttachmentView =
  | { kind: "image"; url: string; name: string }
  | { kind: "video"; url: string; name: string }
  | { kind: "audio"; url: string; name: string }
  | { kind: "document"; url: string; name: string; sizeLabel: string; extensionLabel: string };

export interface ReactionChip {
  emoji: string;
  /** The count after the emoji; none at 1. */
  countText: string | null;
  tinted: boolean;
  tooltip: string;
}

export interface MetaRow {
  edited: boolean;
  time: string;
  /** Own messages only. */
  readMark: "sent" | "read" | null;
}

export interface BubbleModel {
  own: boolean;
  colour: Argb;
  maxWidth: number;
  corners: Corners;
  form: "deleted" | "editing" | "content";
  /** The shell spans the maximum width (pictures and videos). */
  fullWidth: boolean;
  /** The side of the tail outside the bubble, or none. */
  tail: "left" | "right" | null;
  hasMenu: boolean;
  sender: { name: string; colour: Argb } | null;
  quote: { title: string; colour: Argb; text: string } | null;
  attachments: AttachmentView[];
  meta: MetaRow;
  /** The text, when there is one. */
  body: string | null;
  /** The invisible box at the end of the text that leaves room for the meta row. */
  spacerWidth: number;
  reactions: ReactionChip[];
}

export interface BubbleInputs {
  myId: number | null;
  isGroup: boolean;
  firstOfRun: boolean;
  editing: boolean;
  screenWidth: number;
}

export function attachmentView(a: MessageAttachmentRef): AttachmentView {
  if (a.kind === "image" || a.kind === "video" || a.kind === "audio") return { kind: a.kind, url: a.url, name: a.originalName };
  return { kind: "document", url: a.url, name: a.originalName, sizeLabel: a.sizeLabel, extensionLabel: a.extensionLabel };
}

export function reactionChips(groups: readonly ReactionGroup[]): ReactionChip[] {
  return groups.map((g) => ({
    emoji: g.emoji,
    countText: g.count > 1 ? String(g.count) : null,
    tinted: g.mine,
    tooltip: g.names.join(", "),
  }));
}

export function bubbleModel(m: ChatMessage, i: BubbleInputs): BubbleModel {
  const own = m.isMine;
  const form = m.deleted ? "deleted" : i.editing ? "editing" : "content";
  const square = i.firstOfRun && form !== "editing";
  const corners: Corners = {
    topLeft: square && !own ? 0 : 8,
    topRight: square && own ? 0 : 8,
    bottomRight: 8,
    bottomLeft: 8,
  };
  const reply = m.replyTo;
  return {
    own,
    colour: own ? OWN_BUBBLE : OTHER_BUBBLE,
    maxWidth: 0.85 * i.screenWidth - 24,
    corners,
    form,
    fullWidth: form === "content" && m.attachments.some((a) => a.kind === "image" || a.kind === "video"),
    tail: i.firstOfRun && form !== "editing" ? (own ? "right" : "left") : null,
    hasMenu: form === "content",
    sender:
      i.isGroup && !own && i.firstOfRun && m.user ? { name: m.user.avatar.name, colour: senderColour(m.user.id) } : null,
    quote: reply
      ? i.myId != null && reply.userId === i.myId
        ? { title: "Tú", colour: TEAL, text: limitText(reply.body ?? "") }
        : { title: reply.userName ?? "", colour: senderColour(reply.userId), text: limitText(reply.body ?? "") }
      : null,
    attachments: m.attachments.map(attachmentView),
    meta: { edited: m.edited, time: formatTime(m.createdAt), readMark: own ? (m.read ? "read" : "sent") : null },
    body: m.body != null && m.body !== "" ? m.body : null,
    spacerWidth: (m.edited ? 104 : 48) + (own ? 20 : 0),
    reactions: m.deleted ? [] : reactionChips(m.reactions),
  };
}

/**
 * Whether two versions of a message draw the same bubble: every field a bubble reads. A poll
 * replaces every message object, so identity says nothing.
 */
export function sameBubbleContent(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  if (
    a.id !== b.id ||
    a.body !== b.body ||
    a.edited !== b.edited ||
    a.deleted !== b.deleted ||
    a.isMine !== b.isMine ||
    a.read !== b.read ||
    a.createdAt.getTime() !== b.createdAt.getTime() ||
    a.canEdit !== b.canEdit ||
    a.canDeleteForAll !== b.canDeleteForAll ||
    a.canPin !== b.canPin
  )
    return false;
  const ua = a.user;
  const ub = b.user;
  if ((ua == null) !== (ub == null)) return false;
  if (ua && ub && (ua.id !== ub.id || ua.avatar.name !== ub.avatar.name)) return false;
  const ra = a.replyTo;
  const rb = b.replyTo;
  if ((ra == null) !== (rb == null)) return false;
  if (ra && rb && (ra.userId !== rb.userId || ra.userName !== rb.userName || ra.body !== rb.body)) return false;
  if (a.attachments.length !== b.attachments.length) return false;
  for (let k = 0; k < a.attachments.length; k++) {
    const x = a.attachments[k];
    const y = b.attachments[k];
    if (x.kind !== y.kind || x.url !== y.url || x.originalName !== y.originalName || x.size !== y.size) return false;
  }
  if (a.reactions.length !== b.reactions.length) return false;
  for (let k = 0; k < a.reactions.length; k++) {
    const x = a.reactions[k];
    const y = b.reactions[k];
    if (x.emoji !== y.emoji || x.count !== y.count || x.mine !== y.mine || x.names.join("\n") !== y.names.join("\n"))
      return false;
  }
  return true;
}
