/*
 * Checks that cutText respects its limit without splitting a character, and that the user,
 * conversation and notification models apply such limits while reading JSON, so over-long names
 * and titles are already short in the objects they return.
 */
import { describe, expect, it } from "vitest";
import { ConversationSummary } from "../features/chat/chat_models";
import { AppNotification } from "../features/notifications/models";
import { TolvaUser } from "./auth/tolva_user";
import { cutText, NAME_MAX, TITLE_MAX } from "./json";

describe("cutText", () => {
  // The emoji takes two UTF-16 units. In "abcd🎶x" the fifth unit is its first half, so the cut
  // moves back to 4; in "abc🎶x" the fifth is its second half, so all 5 units stay.
  it.each([
    ["a text within the length", "Ana", 5, "Ana"],
    ["a text at the length", "abcde", 5, "abcde"],
    ["a longer text", "abcdefg", 5, "abcde"],
    ["a character of two halves at the cut", "abcd🎶x", 5, "abcd"],
    ["a character of two halves before the cut", "abc🎶x", 5, "abc🎶"],
  ])("%s", (_n, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe("names and titles of any length from the server", () => {
  const huge = "x".repeat(10_000_000);
  it("are cut where the models read them", () => {
    const me = TolvaUser.fromJson({ id: 1, name: huge, first_name: huge, email: "a@b.c", role: "estudiante" });
    // The avatar's name is checked too, since it must not carry the full text past the limit.
    expect([me.name.length, me.firstName?.length, me.avatar.name.length]).toEqual([NAME_MAX, NAME_MAX, NAME_MAX]);
    const chat = ConversationSummary.fromJson({ id: 2, type: "group", title: huge, created_at: "2026-03-01T10:00:00.000000Z", unread_count: 0 });
    expect(chat.title.length).toBe(TITLE_MAX);
    const note = AppNotification.fromJson({ id: "n1", title: huge, read: false, created_at: "2026-03-01T10:00:00.000000Z" });
    expect(note.title?.length).toBe(TITLE_MAX);
  });
});
