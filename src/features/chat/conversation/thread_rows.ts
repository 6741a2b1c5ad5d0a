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
export function threadRows(messages: readonly ChatMessage[], label = separatorLabel): ThreadRow[] {
  const rows: ThreadRow[] = [];
  for (let i = 0; i < messages.length; i++) pushRows(rows, i > 0 ? messages[i - 1] : null, messages[i], label);
  return rows;
}

function separatorLabel(d: Date): string {
  return chatDateLabel(d, { separator: true });
}

function pushRows(rows: ThreadRow[], prev: ChatMessage | null, m: ChatMessage, label: (d: Date) => string): void {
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
}

/**
 * `threadRows` kept from one thread to the next: the rows of the messages the new thread shares
 * (the same objects, from its start) are the same row objects, and only the rows from the first
 * other message on are made. An unchanged thread gives the same list. A new day starts over, as
 * the separators' labels ("Hoy", "Ayer") follow the date.
 */
export class ThreadRowCache {
  private messages: readonly ChatMessage[] = [];
  private rows: ThreadRow[] = [];
  /** The number of rows up to and with message i. */
  private ends: number[] = [];
  private day = "";

  constructor(
    private readonly label: (d: Date) => string = separatorLabel,
    private readonly now: () => Date = () => new Date(),
  ) {}

  rowsFor(messages: readonly ChatMessage[]): readonly ThreadRow[] {
    const day = dayKey(this.now());
    const held = this.messages;
    let same = 0;
    if (day === this.day) {
      const n = Math.min(held.length, messages.length);
      while (same < n && held[same] === messages[same]) same++;
      if (same === held.length && same === messages.length) return this.rows;
    }
    const keep = same === 0 ? 0 : this.ends[same - 1];
    const rows = this.rows.slice(0, keep);
    const ends = this.ends.slice(0, same);
    for (let i = same; i < messages.length; i++) {
      pushRows(rows, i > 0 ? messages[i - 1] : null, messages[i], this.label);
      ends.push(rows.length);
    }
    this.messages = messages;
    this.rows = rows;
    this.ends = ends;
    this.day = day;
    return rows;
  }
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
