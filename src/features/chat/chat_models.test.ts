/*
 * Feeds hand-made JSON to the chat's value types and checks what each field becomes, and what
 * happens to rows that do not read. Small builders make a valid entry, and each case spoils one
 * part of it. Error reports are caught in an array, so a test can tell a row that was left out and
 * reported from a body that failed as a whole. The report memory is reset before each test,
 * because a bad row is reported once however often it is read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { JsonFormatError } from "../../core/json";
import { resetReadRowsForTests, UnreadableRowError } from "../../core/read_rows";
import {
  ChatMessage,
  ConversationDetail,
  ConversationSummary,
  LastMessagePreview,
  MessageAttachmentRef,
  readList,
  readThread,
} from "./chat_models";

/**
 * The extra keys are spread last, so they replace the defaults. A key given as undefined reads the
 * same as a missing one, which is how the cases below drop a required field.
 */
const summary = (extra: Record<string, unknown> = {}) => ({ id: 1, type: "private", title: "Martín", unread_count: 2, ...extra });
const message = (extra: Record<string, unknown> = {}) => ({ id: 9, created_at: "2025-03-05T14:03:00Z", deleted: false, ...extra });
const attachment = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  original_name: "informe.pdf",
  kind: "document",
  url: "/storage/a.pdf",
  ...extra,
});

let reports: unknown[];
beforeEach(() => {
  // Rows already reported are remembered across reads. Without this reset, a bad row from one test
  // could silence the report that a later test expects.
  resetReadRowsForTests();
  reports = [];
  // The `void` makes the callback return nothing, since push would otherwise hand back the array's
  // new length.
  vi.spyOn(ErrorReporting, "record").mockImplementation((e) => void reports.push(e));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the conversation list", () => {
  it("takes the moment of reading when an entry has no created_at", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // createdAt falls back to `new Date()` while the entry is read, so the clock must stand still
    // for an exact comparison.
    vi.setSystemTime(new Date("2025-03-05T12:00:00Z"));
    const [c] = readList([summary()], ConversationSummary.fromJson);
    expect(c.createdAt.toISOString()).toBe("2025-03-05T12:00:00.000Z");
    expect(Object.isFrozen(c)).toBe(true);
  });

  it.each([
    ["an entry without unread_count", [summary({ unread_count: undefined })]],
    ["an entry without title", [summary({ title: undefined })]],
    ["a created_at that is not ISO-8601", [summary({ created_at: "05/03/2025" })]],
    ["a text id", [summary({ id: "1" })]],
    ["a fractional unread_count", [summary({ unread_count: 1.5 })]],
    ["an other_user that is a list", [summary({ other_user: [] })]],
    ["a last_message without created_at", [summary({ last_message: { body: "x" } })]],
    ["an entry that is not an object", [summary(), 3]],
    ["an entry that is null", [summary(), null]],
  ])("leaves out %s, reports it once and shows the rest", (_what, body) => {
    // Readable rows 5 and 6 surround the bad one, which shows that reading goes on after a failure
    // and keeps the order.
    const rows = [summary({ id: 5 }), ...body, summary({ id: 6 })];
    // A body of two rows starts with a readable summary of id 1, so [summary(), 3] gives 5, 1, 6.
    // A body of one row holds just the bad entry and gives 5, 6.
    expect(readList(rows, ConversationSummary.fromJson).map((c) => c.id)).toEqual([5, ...(body.length === 2 ? [1] : []), 6]);
    // The second read of the same rows must add no report, as the list is read over and over while
    // the app runs.
    readList(rows, ConversationSummary.fromJson);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeInstanceOf(UnreadableRowError);
  });

  it.each([
    ["an object in place of the list", { data: [summary()] }],
    ["null", null],
  ])("fails whole for %s", (_what, body) => {
    // A body that is not an array has no rows to leave out, so the error goes to the caller and
    // nothing is recorded here.
    expect(() => readList(body, ConversationSummary.fromJson)).toThrow(JsonFormatError);
    expect(reports).toEqual([]);
  });

  it("reads a preview whose body is null as the empty text, its flags as false", () => {
    // `body` falls back to the empty text, while `text` and `attachmentKind` stay undefined when
    // absent, so a caller can tell those two apart from an empty value.
    const p = LastMessagePreview.fromJson({ body: null, created_at: "2025-03-05T14:03:00-03:00", is_mine: null });
    expect([p.body, p.isMine, p.read, p.text, p.attachmentKind]).toEqual(["", false, false, undefined, undefined]);
  });
});

describe("conversation kinds", () => {
  // Any type other than "private" counts as a group, so "taller", which the model does not name,
  // is a group but not a class.
  it.each([
    ["private", false, false],
    ["group", true, false],
    ["class", true, true],
    ["taller", true, false],
  ])("%s: group %s, class %s", (type, group, klass) => {
    const d = ConversationDetail.fromJson({ id: 1, type, title: "T" });
    expect([d.isGroup, d.isClass, ConversationSummary.fromJson(summary({ type })).isGroup]).toEqual([group, klass, group]);
  });

  it("a private conversation without other_user has none; lists default to empty", () => {
    // A null other_user counts as absent, although a list in its place fails the entry, as the
    // list cases above show.
    const d = ConversationDetail.fromJson({ id: 1, type: "private", title: "T", other_user: null });
    expect([d.otherUser, d.participants, d.sharedFiles, d.pinnedMessage, d.canManage]).toEqual([
      undefined,
      [],
      [],
      undefined,
      false,
    ]);
  });
});

describe("messages", () => {
  it("reads absent or null flags as false", () => {
    // `deleted` is missing from these nulls because it is required: a null there would fail the
    // whole message instead of reading as false.
    const nulls = { edited: null, is_mine: null, read: null, can_edit: null, can_delete_for_all: null, can_pin: null };
    for (const m of [ChatMessage.fromJson(message()), ChatMessage.fromJson(message(nulls))]) {
      expect([m.edited, m.isMine, m.read, m.canEdit, m.canDeleteForAll, m.canPin, m.hasText]).toEqual(Array(7).fill(false));
    }
  });

  it.each([
    ["no deleted", message({ deleted: undefined })],
    ["a text deleted", message({ deleted: "false" })],
    ["a created_at of a day that does not exist", message({ created_at: "2025-02-30T10:00:00Z" })],
    ["a reply without user_id", message({ reply_to: { id: 1 } })],
    ["a reaction without mine", message({ reactions: [{ emoji: "👍", count: 1 }] })],
    ["a reaction name that is a number", message({ reactions: [{ emoji: "👍", count: 1, mine: true, names: [3] }] })],
    ["an attachment that is a text", message({ attachments: ["a.pdf"] })],
    ["an attachment with a text size", message({ attachments: [attachment({ size: "12" })] })],
    ["a body that is a number", message({ body: 5 })],
    ["null in place of a message", null],
  ])("one message with %s stands as one unavailable message, the others read", (_what, bad) => {
    const thread = readThread([message({ id: 1, body: "antes" }), bad, message({ id: 3, body: "después", created_at: "2025-03-06T10:00:00Z" })]);
    expect(thread.map((m) => [m.id, m.body, m.unavailable])).toEqual([
      [1, "antes", false],
      [-2, undefined, true],
      [3, "después", false],
    ]);
    // Kept among its neighbours: its own date when it reads, else the one before it.
    expect(thread[1].createdAt.toISOString()).toBe("2025-03-05T14:03:00.000Z");
    // Every poll reads the thread again: it is reported once.
    readThread([message({ id: 1 }), bad]);
    // The second thread has a different first message, yet the same bad row at the same place adds
    // no report.
    expect(reports).toHaveLength(1);
  });

  it("an unavailable message at the top takes the date of the one after it; a thread that is not a list fails", () => {
    // The first row has no created_at of its own and nothing before it, so the search turns
    // forward and takes 6 March from the next message.
    const [first] = readThread([{ id: 1 }, message({ created_at: "2025-03-06T10:00:00Z" })]);
    expect([first.unavailable, first.createdAt.toISOString()]).toEqual([true, "2025-03-06T10:00:00.000Z"]);
    expect(() => readThread({ messages: [] })).toThrow(JsonFormatError);
  });

  it("keeps replies, reactions and attachments in the server's order", () => {
    const m = ChatMessage.fromJson(
      message({
        body: "hola",
        reply_to: { id: 3, user_id: 2, user_name: "Martín" },
        reactions: [
          { emoji: "👍", count: 2, mine: true, names: ["Lucía", "Sofía"] },
          { emoji: "❤️", count: 1, mine: false },
        ],
        attachments: [attachment(), attachment({ id: 2, original_name: "b.png", kind: "image" })],
      }),
    );
    expect(m.hasText).toBe(true);
    // The quoted message came without a body. It stays undefined here, unlike the list preview,
    // where a missing body becomes the empty text.
    expect(m.replyTo).toMatchObject({ userId: 2, userName: "Martín", body: undefined });
    // The second reaction has no `names` key and reads as an empty list, whereas a names list
    // holding a number fails the message.
    expect(m.reactions.map((r) => [r.emoji, r.count, r.mine, r.names])).toEqual([
      ["👍", 2, true, ["Lucía", "Sofía"]],
      ["❤️", 1, false, []],
    ]);
    expect(m.attachments.map((a) => a.originalName)).toEqual(["informe.pdf", "b.png"]);
    // The array itself is frozen too, since freezing the message alone would still let a caller
    // push into its lists.
    expect(Object.isFrozen(m.attachments)).toBe(true);
  });
});

describe("attachment labels", () => {
  // The size is cut to whole bytes before it is formatted: 1536.9 becomes 1536, which is 1.5 KB
  // and is written "2 KB". An absent size counts as 0.
  it.each([
    [1536, "2 KB"],
    [511, "511 B"],
    [512, "512 B"],
    [undefined, "0 B"],
    [1536.9, "2 KB"],
    [10 * 1024 * 1024, "10 MB"],
  ])("size %s reads %s", (size, label) => {
    expect(MessageAttachmentRef.fromJson(attachment({ size })).sizeLabel).toBe(label);
  });

  // The label is what follows the last dot, cut to four characters: "copia.backup" gives "backup",
  // then "back", then "BACK". With no dot, or nothing after it, "doc" is used. A leading dot
  // counts like any other, so ".env" gives "ENV".
  it.each([
    ["informe.pdf", "PDF"],
    ["notas", "DOC"],
    ["clip.jpeg", "JPEG"],
    ["copia.backup", "BACK"],
    ["archivo.", "DOC"],
    [".env", "ENV"],
    ["Foto.HEIC", "HEIC"],
  ])("%s shows %s", (name, label) => {
    expect(MessageAttachmentRef.fromJson(attachment({ original_name: name })).extensionLabel).toBe(label);
  });
});
