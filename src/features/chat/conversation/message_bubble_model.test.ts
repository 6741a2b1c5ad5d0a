/*
 * Checks the bubble's model without rendering: short tables feed message fields and thread inputs
 * to bubbleModel and compare the parts of the result a reader would see. limitText and
 * sameBubbleContent are tested directly. The last group reads conversation.css, because the bubble
 * colours are written both there and in the model and must stay equal.
 */
import { describe, expect, it } from "vitest";
import { bubbleModel, limitText, OTHER_BUBBLE, OWN_BUBBLE, SENDER_COLOURS, sameBubbleContent, TEAL } from "./message_bubble_model";
import { cssRule } from "../../../test_support/css_rule";
import { type MessageFields, message } from "./test_fixtures";

/**
 * Another member's message at the start of a run in a group is the default case; each row below
 * names only what differs from it.
 */
const base = { myId: 1, isGroup: true, firstOfRun: true, editing: false, screenWidth: 390 };
/**
 * The second argument overrides the thread's inputs, the first the message's fields.
 */
const model = (f: MessageFields, o: Partial<typeof base> = {}) => bubbleModel(message(f), { ...base, ...o });

describe("limitText", () => {
  // An emoji such as 😀 takes two UTF-16 units, so 81 of them have a length of 162; cutting by
  // length would keep 40 instead of 80.
  it.each([
    ["80 characters stay whole", "a".repeat(80), "a".repeat(80)],
    ["81 give 80 and three full stops", "a".repeat(81), `${"a".repeat(80)}...`],
    ["emojis are counted whole and never split", "😀".repeat(81), `${"😀".repeat(80)}...`],
    ["the empty text", "", ""],
  ])("%s", (_n, text, expected) => {
    expect(limitText(text)).toBe(expected);
  });
});

describe("bubbleModel", () => {
  // 3, 4 and 5 leave remainders 0, 1 and 2, so each colour of the list is reached once.
  it.each([
    [3, SENDER_COLOURS[0]],
    [4, SENDER_COLOURS[1]],
    [5, SENDER_COLOURS[2]],
  ])("names sender %i in the colour of its id modulo 3", (id, colour) => {
    expect(model({ userId: id, userName: "Ana" }).sender).toEqual({ name: "Ana", colour });
  });

  // The name needs a group, another's message, the start of a run and a known sender; each row
  // takes away one of the four.
  it.each([
    ["the user's own run start", { isMine: true }, {}],
    ["a message inside a run", {}, { firstOfRun: false }],
    ["a private conversation", {}, { isGroup: false }],
    ["a message without sender", { userId: null }, {}],
  ])("shows no sender name on %s", (_n, f, o) => {
    expect(model(f, o).sender).toBeNull();
  });

  // In the first row the quoted author is 1, the same as myId, so "Tú" wins over the name the
  // server sent. In the last, the missing name and text become empty strings and 5 modulo 3 picks
  // the third colour.
  it.each([
    ["own, quoted by its own author with the server's name", { user_id: 1, user_name: "Lucía Fernández", body: "hola" }, { title: "Tú", colour: TEAL, text: "hola" }],
    ["another member", { user_id: 4, user_name: "Ana", body: "hola" }, { title: "Ana", colour: SENDER_COLOURS[1], text: "hola" }],
    ["a text of 81", { user_id: 3, user_name: "Ana", body: "b".repeat(81) }, { title: "Ana", colour: SENDER_COLOURS[0], text: `${"b".repeat(80)}...` }],
    ["no name and no text", { user_id: 5 }, { title: "", colour: SENDER_COLOURS[2], text: "" }],
  ])("quotes %s", (_n, replyTo, quote) => {
    expect(model({ replyTo }).quote).toEqual(quote);
  });

  // The tail and the square corner come and go together, on the sender's side. Editing removes
  // both along with the menu; a deleted message keeps its shape and loses only the menu.
  it.each([
    ["others' run start", {}, {}, "8px", "left", true, { topLeft: 0, topRight: 8, bottomRight: 8, bottomLeft: 8 }],
    ["own run start", { isMine: true }, {}, "8px", "right", true, { topLeft: 8, topRight: 0, bottomRight: 8, bottomLeft: 8 }],
    ["inside a run", {}, { firstOfRun: false }, "8px", null, true, { topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 }],
    ["under edit", { isMine: true }, { editing: true }, "8px", null, false, { topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 }],
    ["deleted, starting a run", { deleted: true }, {}, "8px", "left", false, { topLeft: 0, topRight: 8, bottomRight: 8, bottomLeft: 8 }],
  ])("shapes %s", (_n, f, o, _r, tail, menu, corners) => {
    const m = model(f, o);
    expect([m.tail, m.hasMenu, m.corners]).toEqual([tail, menu, corners]);
  });

  // The message still carries its reaction here; the model is what leaves it out.
  it("draws a deleted message without reactions or menu", () => {
    const m = model({ deleted: true, reactions: [{ emoji: "👍", count: 2, mine: true }] });
    expect([m.form, m.reactions, m.hasMenu]).toEqual(["deleted", [], false]);
  });

  it("gives three reactions with the user's one tinted and no number at count 1", () => {
    const m = model({
      reactions: [
        { emoji: "👍", count: 3, mine: false, names: ["Ana", "Luis", "Sofía"] },
        { emoji: "❤️", count: 1, mine: true, names: ["Lucía"] },
        { emoji: "🔥", count: 2, mine: false, names: ["Ana", "Luis"] },
      ],
    });
    expect(m.reactions).toEqual([
      { emoji: "👍", countText: "3", tinted: false, tooltip: "Ana, Luis, Sofía" },
      { emoji: "❤️", countText: null, tinted: true, tooltip: "Lucía" },
      { emoji: "🔥", countText: "2", tinted: false, tooltip: "Ana, Luis" },
    ]);
  });

  // attachmentView copies the label that comes with the attachment, so these rows test the rule
  // behind it: no extension, or nothing after the dot, gives DOC, and a long one is cut to four
  // letters.
  it.each([
    ["programa", "DOC"],
    ["archivo.", "DOC"],
    ["notas.partitur", "PART"],
    ["programa.pdf", "PDF"],
  ])("labels the document %s as %s", (name, label) => {
    // The check on kind narrows the type; any other kind would give false and fail against the
    // label.
    const a = model({ attachments: [{ original_name: name, kind: "document" }] }).attachments[0];
    expect(a.kind === "document" && a.extensionLabel).toBe(label);
  });

  it("gives a picture alone the full width and the time alone", () => {
    const m = model({ body: null, createdAt: "2026-03-02T13:05:00Z", attachments: [{ original_name: "foto.png", kind: "image" }] });
    // The expected time is three hours behind the UTC one given, so the test relies on times being
    // shown at UTC−3.
    expect([m.fullWidth, m.maxWidth, m.body, m.meta.time]).toEqual([true, 0.85 * 390 - 24, null, "10:05"]);
    expect(model({ attachments: [{ original_name: "a.pdf", kind: "document" }] }).fullWidth).toBe(false);
  });

  // The room is 48, or 104 when edited, plus 20 for an own message's mark: 48 + 20 = 68, 104 + 20
  // = 124, then 104 and 48 alone.
  it.each([
    [{ isMine: true, read: false }, OWN_BUBBLE, "sent", 68],
    [{ isMine: true, read: true, edited: true }, OWN_BUBBLE, "read", 124],
    [{ isMine: false, edited: true }, OTHER_BUBBLE, null, 104],
    [{ isMine: false }, OTHER_BUBBLE, null, 48],
  ])("colours, read mark and room for the meta row of %j", (f, colour, mark, spacer) => {
    const m = model(f);
    expect([m.colour, m.meta.readMark, m.spacerWidth]).toEqual([colour, mark, spacer]);
  });
});

describe("sameBubbleContent", () => {
  // Each row changes one thing in this message. Both sides are built separately, so the shortcut
  // for the same object does not answer for the comparison of fields.
  const a = { id: 5, body: "hola", reactions: [{ emoji: "👍", count: 1, mine: false, names: ["Ana"] }] };
  it.each([
    ["an equal copy", {}, true],
    ["another text", { body: "chau" }, false],
    ["read now", { read: true }, false],
    ["edited", { edited: true }, false],
    ["deleted", { deleted: true }, false],
    ["one more reaction", { reactions: [{ emoji: "👍", count: 2, mine: true, names: ["Ana", "Lucía"] }] }, false],
    ["an attachment", { attachments: [{ original_name: "a.pdf", kind: "document" }] }, false],
  ])("compares %s", (_n, change, same) => {
    expect(sameBubbleContent(message(a), message({ ...a, ...change }))).toBe(same);
  });
});

describe("the bubbles' colours in conversation.css", () => {
  const rule = (selector: string) => cssRule(new URL("./conversation.css", import.meta.url), selector);
  // Drops the alpha byte and writes the other three in decimal: 0xffdceff1 gives rgb(220, 239,
  // 241).
  const rgb = (c: number) => `rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`;
  it.each([
    [".tolva-bubble-own-colour", "background-color", OWN_BUBBLE],
    [".tolva-bubble-other-colour", "background-color", OTHER_BUBBLE],
    // The tail is on the sender's side: the right for the user's own messages.
    [".tolva-tail-right", "color", OWN_BUBBLE],
    [".tolva-tail-left", "color", OTHER_BUBBLE],
  ])("%s draws %s in the model's colour", (selector, property, colour) => {
    // Compares text, not colours: the stylesheet must keep the two-space indent, the rgb() form
    // with its spaces and the semicolon, or the test fails with the right colour.
    expect(rule(selector)).toContain(`  ${property}: ${rgb(colour)};`);
  });
});
