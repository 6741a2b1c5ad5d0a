/** The composer's rules, without React: what is sent, which button shows, where an emoji goes. */
import type { ChatMessage } from "../chat_models";
import { limitText } from "./message_bubble_model";

/** The emoji panel, in its order (the heart carries U+FE0F). */
export const COMPOSER_EMOJIS: readonly string[] = [
  "😀", "😂", "😊", "😍", "🤩", "😎", "🤔", "😅", "😢", "😮", "🙏", "👏", "👍", "👌", "💪", "🙌",
  "❤️", "🔥", "✨", "🎉", "🎵", "🎶", "🎹", "🎸", "🥁", "🎤", "🎻", "🎷", "📚", "✅", "⏰", "🙂",
];

export const TYPING_SUFFIX = " está escribiendo…";
/** The field grows with its text up to this height, then scrolls. */
export const COMPOSER_MAX_HEIGHT = 140;

/**
 * Typed text as it is sent: without C0 control characters (NUL, BEL, ESC, …) but tab and line
 * feed, which a pasted text may carry and no one sees.
 */
export function withoutControls(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return text.replace(/[\u0000-\u0008\u000b-\u001f]/g, "");
}

/** The text a send would post: without control characters, outer spaces and line breaks. */
export function textToSend(text: string): string {
  return withoutControls(text).trim();
}

/** The longest name the typing line shows. */
export const TYPING_NAME_MAX = 60;

/**
 * The name of a typing signal: the conversation's own name of the member whose "user_id" it
 * carries; the name the peer wrote only when that member is not known here (cut to 60
 * characters). None when neither is there. A peer writes the signal, so its name proves nothing.
 */
export function typingNameOf(
  data: Record<string, unknown>,
  members: readonly { id: number; name: string; firstName?: string }[],
): string | null {
  const id = data.user_id;
  const member = typeof id === "number" ? members.find((m) => m.id === id) : undefined;
  if (member) return member.firstName || member.name;
  const name = data.name;
  if (typeof name !== "string") return null;
  return Array.from(name).slice(0, TYPING_NAME_MAX).join("");
}

/** A text to send, or a document waiting to go. */
export function hasContent(text: string, pendingKind: string | null): boolean {
  return textToSend(text) !== "" || pendingKind === "document";
}

export type TrailingButton = "microphone" | "send" | "sendVoice";

export function trailingButton(s: { recording: boolean; locked: boolean; hasContent: boolean }): TrailingButton {
  if (s.recording) return s.locked ? "sendVoice" : "microphone";
  return s.hasContent ? "send" : "microphone";
}

/** The send button's tooltip. */
export function sendTooltip(b: TrailingButton): string | null {
  if (b === "sendVoice") return "Enviar nota de voz";
  if (b === "send") return "Enviar";
  return null;
}

export interface Selection {
  start: number;
  end: number;
}

/**
 * The text with `emoji` in place of the selection (positions in UTF-16 units, as text fields give
 * them), or at the end when there is no valid selection; the cursor lands right after it.
 */
export function insertEmoji(text: string, selection: Selection | null, emoji: string): { text: string; cursor: number } {
  const valid =
    selection != null &&
    Number.isInteger(selection.start) &&
    Number.isInteger(selection.end) &&
    selection.start >= 0 &&
    selection.start <= selection.end &&
    selection.end <= text.length;
  const start = valid ? selection.start : text.length;
  const end = valid ? selection.end : text.length;
  return { text: text.slice(0, start) + emoji + text.slice(end), cursor: start + emoji.length };
}

/** What the composer holds again after a failed send: the text, never the reply. */
export function afterFailedSend(sent: string): { text: string; replyTarget: null } {
  return { text: sent, replyTarget: null };
}

/** The reply bar's two lines. */
export function replyBarLines(m: ChatMessage): { title: string; text: string } {
  return { title: `Respondiendo a ${m.user?.avatar.name ?? ""}`, text: limitText(m.body ?? "") };
}

/** The field's height for the height its text needs. */
export function fieldHeight(contentHeight: number, lineHeight: number): { height: number; scrolls: boolean } {
  const h = Math.max(lineHeight, contentHeight);
  return h > COMPOSER_MAX_HEIGHT ? { height: COMPOSER_MAX_HEIGHT, scrolls: true } : { height: h, scrolls: false };
}
