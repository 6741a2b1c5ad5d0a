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
} from "./composer_model";
import { message } from "./test_fixtures";

describe("what is sent and which button shows", () => {
  it.each([
    ["  hola  ", "hola", "send"],
    ["\n hola\n", "hola", "send"],
    ["   ", "", "microphone"],
    [" \n \n", "", "microphone"],
    ["", "", "microphone"],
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

  it.each([
    [{ recording: true, locked: false, hasContent: true }, "microphone"],
    [{ recording: true, locked: true, hasContent: false }, "sendVoice"],
  ])("while recording %j: %s", (s, button) => {
    expect(trailingButton(s)).toBe(button);
  });
});

describe("insertEmoji", () => {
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
