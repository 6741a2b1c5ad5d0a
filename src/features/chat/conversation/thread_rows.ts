/** The rows of a thread and the header's subtitle, without React. */
import { chatDateLabel } from "../chat_dates";
import type { ChatMessage, ConversationDetail } from "../chat_models";

export type ThreadRow =
  | { kind: "day"; key: string; label: string }
  | {
      kind: "message";
      key: string;
      message: ChatMessage;
      firstOfRun: boolean;
      /** Outer spacing: the sender's side gets 8 px. */
      marginLeft: number;
      marginRight: number;
      marginTop: number;
    };

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function dayKey(d: Date): string {
  return `day-${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * The rows, oldest first: a day separator before the first message of each day, then each message,
 * 12 px below the row above when it starts a run (a new day or another sender; two messages
 * without sender count as the same sender) and 2 px otherwise.
 */
export function threadRows(messages: readonly ChatMessage[], label = (d: Date) => chatDateLabel(d, { separator: true })): ThreadRow[] {
  const rows: ThreadRow[] = [];
  let prev: ChatMessage | null = null;
  for (const m of messages) {
    const newDay = prev == null || !sameDay(prev.createdAt, m.createdAt);
    const firstOfRun = newDay || prev?.user?.id !== m.user?.id;
    if (newDay) rows.push({ kind: "day", key: dayKey(m.createdAt), label: label(m.createdAt) });
    rows.push({
      kind: "message",
      key: `message-${m.id}`,
      message: m,
      firstOfRun,
      marginLeft: m.isMine ? 0 : 8,
      marginRight: m.isMine ? 8 : 0,
      marginTop: firstOfRun ? 12 : 2,
    });
    prev = m;
  }
  return rows;
}

/**
 * "3 miembros · Ana, Luis, Tú": the count, then the first names (else the names) of the others in
 * the server's order, and "Tú" when the user is a member. None for a private conversation.
 */
export function membersSubtitle(detail: ConversationDetail, myId: number | null): string | null {
  if (detail.type === "private") return null;
  const names = detail.participants.filter((p) => p.id !== myId).map((p) => p.firstName || p.name);
  if (myId != null && detail.participants.some((p) => p.id === myId)) names.push("Tú");
  return `${detail.participants.length} miembros · ${names.join(", ")}`;
}
