/*
 * Checks the composer's pure rules on plain values, with no controller, timers or rendering in
 * between. Tables of cases feed raw field text, selections, heights and typing signals to the
 * functions and compare the results. The sent text and the button are tested in the same rows,
 * since both rest on the same cleaned text.
 */
import { describe, expect, it } from "vitest";
import {
  afterFailedSend,
  COMPOSER_EMOJIS,
  fieldHeight,
  hasContent,
  insertEmoji,
  replyBarLines,
  textToSend,
  trailingButton,
  typingNameOf,
} from "./composer_model";
import { message } from "./test_fixtures";

describe("what is sent and which button shows", () => {
  // Control characters go first and the trim comes second, so "a\tb\nc\r\n" loses its carriage
  // return and then its last line feed, while the inner tab and line feed stay. Of an escape
  // sequence only the ESC character goes: "[31m" is printable and is sent.
  it.each([
    ["  hola  ", "hola", "send"],
    ["\n hola\n", "hola", "send"],
    ["   ", "", "microphone"],
    [" \n \n", "", "microphone"],
    ["", "", "microphone"],
    ["ho\u0000la\u0007\u001b[31m", "hola[31m", "send"],
    ["a\tb\nc\r\n", "a\tb\nc", "send"],
    ["\u0000\u0001\u001f", "", "microphone"],
  ])("%j sends %j and shows the %s button", (text, sent, button) => {
    expect(textToSend(text)).toBe(sent);
    expect(trailingButton({ recording: false, locked: false, hasContent: hasContent(text, null) })).toBe(button);
  });

  it.each([
    ["document", true],
    ["image", false],
    [null, false],
  ])("with an empty field and a pending %s, there is content: %s", (kind, content) => {
    expect(hasContent("", kind)).toBe(content);
  });

  // While recording, content has no say: an unlocked recording keeps the microphone even with
  // text, and a locked one offers the voice send with an empty field.
  it.each([
    [{ recording: true, locked: false, hasContent: true }, "microphone"],
    [{ recording: true, locked: true, hasContent: false }, "sendVoice"],
  ])("while recording %j: %s", (s, button) => {
    expect(trailingButton(s)).toBe(button);
  });
});

describe("insertEmoji", () => {
  // Positions count UTF-16 units and the emoji takes two, so inserting at 1 leaves the cursor at
  // 3. A selection that is reversed or ends past the text is not clamped but ignored, and the
  // emoji is appended: cursor 2 + 2 = 4.
  it.each([
    ["between two letters", "ab", { start: 1, end: 1 }, { text: "a😀b", cursor: 3 }],
    ["in place of a selection", "hola mundo", { start: 5, end: 10 }, { text: "hola 😀", cursor: 7 }],
    ["with no cursor", "ab", null, { text: "ab😀", cursor: 4 }],
    ["with a selection past the end", "ab", { start: 1, end: 9 }, { text: "ab😀", cursor: 4 }],
    ["with a reversed selection", "ab", { start: 2, end: 1 }, { text: "ab😀", cursor: 4 }],
  ])("%s", (_n, text, sel, expected) => {
    expect(insertEmoji(text, sel, "😀")).toEqual(expected);
  });

  it("inserts the heart with its variation selector whole", () => {
    const heart = COMPOSER_EMOJIS[16];
    expect(heart).toBe("\u2764\uFE0F");
    expect(insertEmoji("ab", { start: 1, end: 1 }, heart)).toEqual({ text: "a\u2764\uFE0Fb", cursor: 3 });
    expect(COMPOSER_EMOJIS).toHaveLength(32);
  });
});

describe("the field and the reply", () => {
  // The limit itself still fits: 140 does not scroll, 141 does.
  it.each([
    [20, { height: 20, scrolls: false }],
    [140, { height: 140, scrolls: false }],
    [141, { height: 140, scrolls: true }],
    [600, { height: 140, scrolls: true }],
  ])("a text %i px high", (h, expected) => {
    expect(fieldHeight(h, 20)).toEqual(expected);
  });

  it("restores the text without the reply after a failed send", () => {
    expect(afterFailedSend("hola")).toEqual({ text: "hola", replyTarget: null });
  });

  it.each([
    [{ userName: "Ana Gómez", body: "c".repeat(81) }, { title: "Respondiendo a Ana Gómez", text: `${"c".repeat(80)}...` }],
    [{ userId: null, body: null }, { title: "Respondiendo a ", text: "" }],
  ])("the reply bar of %j", (f, lines) => {
    expect(replyBarLines(message(f))).toEqual(lines);
  });
});

describe("the typing line's name", () => {
  const members = [
    { id: 2, name: "Martín Gómez", firstName: "Martín" },
    { id: 5, name: "Sofía Ruiz" },
  ];
  // Only a numeric id is matched, so "2" does not find member 2 and the signal's own name is used.
  it.each([
    ["a member's id, with another name", { user_id: 2, name: "Sofía" }, "Martín"],
    ["a member without first name", { user_id: 5, name: "Profe" }, "Sofía Ruiz"],
    ["an id nobody in the conversation has", { user_id: 9, name: "Ana" }, "Ana"],
    ["no id", { name: "Ana" }, "Ana"],
    ["a text id", { user_id: "2", name: "Ana" }, "Ana"],
    ["a long name of an unknown member", { name: "a".repeat(80) }, "a".repeat(60)],
    ["nothing", {}, null],
  ])("%s gives %j", (_what, data, shown) => {
    expect(typingNameOf(data, members)).toBe(shown);
  });
});
