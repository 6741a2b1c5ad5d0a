/*
 * Checks the functions behind the conversation list: the preview line, the filters, the empty
 * text, the unread total, and each row's avatar and date. Conversations are built from
 * server-shaped records through `ConversationSummary.fromJson`, so the parsing is exercised as
 * well. No list is rendered.
 */
import { describe, expect, it } from "vitest";
import { ConversationSummary } from "../chat_models";
import { filterConversations, headerTotal, listBody, NO_CONVERSATIONS_TEXT, previewOf, rowAvatar, rowDate } from "./chat_list_model";

type Last = Partial<{ body: string; text: string; sender_first_name: string; is_mine: boolean; read: boolean; attachment_kind: string; attachment_name: string }>;

/**
 * The last message is dated 2 March and the conversation 1 March, so a row's date reveals which of
 * the two was used. Without `last` there is no message at all, which differs from a message with
 * no text.
 */
function summary(id: number, type: string, unread: number, last?: Last, other = false): ConversationSummary {
  return ConversationSummary.fromJson({
    id,
    type,
    title: `Conversación ${id}`,
    other_user: other ? { id: 50, name: "Sofía Benítez" } : null,
    last_message: last ? { created_at: "2026-03-02T10:00:00.000000Z", ...last } : null,
    created_at: "2026-03-01T10:00:00.000000Z",
    unread_count: unread,
  });
}

describe("previewOf", () => {
  // Together the rows fix an order of choice: a non-empty text, then the attachment, then the
  // body. They also fix the lead: an own message gets the check even in a group with a sender
  // name, and a sender is named only outside private chats and only when the first name is known.
  it.each<[string, string, Last | undefined, unknown]>([
    ["no message", "group", undefined, { empty: true, lead: { kind: "none" }, icon: null, text: "Sin mensajes todavía" }],
    ["own message, not read", "private", { body: "Hola", is_mine: true }, { lead: { kind: "check", double: false }, text: "Hola" }],
    ["own message, read", "group", { body: "Hola", is_mine: true, read: true, sender_first_name: "Lucía" }, { lead: { kind: "check", double: true }, text: "Hola" }],
    ["a text wins over the picture", "private", { body: "x", text: "Mirá esto", attachment_kind: "image" }, { icon: null, text: "Mirá esto" }],
    ["an empty text does not", "private", { text: "", attachment_kind: "image" }, { icon: "camera", text: "Foto" }],
    ["a video", "private", { attachment_kind: "video" }, { icon: "video", text: "Video" }],
    ["a voice note", "private", { attachment_kind: "audio" }, { icon: "mic", text: "Nota de voz" }],
    ["a document with its name", "private", { attachment_kind: "document", attachment_name: "programa.pdf" }, { icon: "file", text: "programa.pdf" }],
    ["a file without a name", "private", { attachment_kind: "otro" }, { icon: "file", text: "Archivo" }],
    ["the body without attachment", "private", { body: "Nos vemos" }, { icon: null, text: "Nos vemos" }],
    ["sender in a group", "group", { body: "Dale", sender_first_name: "Ana" }, { lead: { kind: "sender", text: "Ana: " } }],
    ["sender in a class", "class", { body: "Hoy en vivo", sender_first_name: "Martín" }, { lead: { kind: "sender", text: "Martín: " } }],
    ["no sender in a private chat", "private", { body: "Dale", sender_first_name: "Ana" }, { lead: { kind: "none" } }],
    ["a group message without first name", "group", { body: "Hola" }, { lead: { kind: "none" } }],
  ])("%s", (_what, type, last, expected) => {
    expect(previewOf(summary(1, type, 0, last))).toMatchObject(expected as object);
  });
});

describe("filters and empty texts", () => {
  // The unread counts are 0, 3, 0 and 1: ids 2 and 4 are unread, and the total is 4. The "groups"
  // filter takes the class (3) along with the group (2).
  const list = [summary(1, "private", 0), summary(2, "group", 3), summary(3, "class", 0), summary(4, "private", 1)];
  it.each([
    ["all", [1, 2, 3, 4]],
    ["unread", [2, 4]],
    ["groups", [2, 3]],
  ] as const)("%s keeps the server's order", (filter, ids) => {
    expect(filterConversations(list, filter).map((c) => c.id)).toEqual(ids);
  });

  it("an empty 'No leídos' is an empty list, not the text for a user without conversations", () => {
    // Everything here is read, so the filter leaves no rows although the user has conversations.
    // The empty text depends on the unfiltered list being empty, whatever the filter.
    const read = [summary(1, "private", 0), summary(2, "group", 0)];
    expect(listBody(read, "unread")).toEqual({ kind: "rows", rows: [] });
    expect(listBody([], "unread")).toEqual({ kind: "empty", text: NO_CONVERSATIONS_TEXT });
    expect(listBody([], "all")).toEqual({ kind: "empty", text: "Todavía no tenés conversaciones. Buscá a alguien arriba para empezar." });
  });

  it("the header's total sums the whole list, 0 before a load", () => {
    // Null stands for a list that has not been loaded yet.
    expect(headerTotal(null)).toBe(0);
    expect(headerTotal(list)).toBe(4);
  });
});

describe("row avatar and date", () => {
  // A private chat without its other user falls back to the person icon, and an unknown type such
  // as "taller" to the group icon. The match is exact, so the user case carries nothing besides
  // its kind.
  it.each([
    ["private", true, { kind: "user" }],
    ["private", false, { kind: "icon", icon: "person" }],
    ["class", false, { kind: "icon", icon: "class" }],
    ["group", false, { kind: "icon", icon: "group" }],
    ["taller", false, { kind: "icon", icon: "group" }],
  ] as const)("%s with other user %s", (type, other, expected) => {
    expect(rowAvatar(summary(1, type, 0, undefined, other))).toEqual(expected);
  });

  it("dates the last message, else the conversation; marked while unread", () => {
    // The mark follows the unread count, not the presence of a message. 10:00 UTC keeps the same
    // calendar day from UTC−10 to UTC+13.
    expect(rowDate(summary(1, "group", 2, { body: "x" }))).toEqual({ text: "02/03/2026", unread: true });
    expect(rowDate(summary(1, "group", 0))).toEqual({ text: "01/03/2026", unread: false });
  });
});
