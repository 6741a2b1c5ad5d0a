/*
 * Checks the functions that decide what the conversation info screen shows: the layout per
 * conversation type, the member rows, the tabs and summary of shared files, the document line and
 * the rename check. The builders write server-shaped records and pass them through `fromJson`, so
 * these cases also depend on how the chat models parse them. Nothing is rendered and no request is
 * made.
 */
import { describe, expect, it } from "vitest";
import { formatShortDate } from "../../../core/formatting/spanish_dates";
import { ConversationDetail, MessageAttachmentRef } from "../chat_models";
import { documentLine, filesOfTab, filesSummary, infoLayout, memberRows, renameCheck } from "./conversation_info_model";

/**
 * Ids restart at 1 on each call, so a list joined from several calls repeats them. The names carry
 * kind and index ("image-0"), which the order test reads back. `extra` is spread last and so can
 * override a default such as the size.
 */
const file = (kind: string, n = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, original_name: `${kind}-${i}`, kind, url: `/storage/chat/k/${kind}-${i}`, size: 2048, ...extra }));

/**
 * Without options there is no other user, no right to manage, no members and no files. The first
 * participant is the user and the second an admin, so three of them give one row of each sort:
 * oneself, an admin and a plain member.
 */
function detail(type: string, o: { other?: boolean; email?: string; manage?: boolean; participants?: number; files?: unknown[] } = {}) {
  return ConversationDetail.fromJson({
    id: 9,
    type,
    title: "Ensamble",
    other_user: o.other ? { id: 41, name: "Sofía Benítez", email: o.email ?? null } : null,
    can_manage: o.manage ?? false,
    participants: Array.from({ length: o.participants ?? 0 }, (_, i) => ({ id: i + 1, name: `Persona ${i + 1}`, is_me: i === 0, role: i === 1 ? "admin" : "estudiante" })),
    shared_files: o.files ?? [],
  });
}

describe("infoLayout", () => {
  // Each row states just the fields it is about. The "taller" row pins the fallback: a type that
  // is neither private nor class reads as "Grupo".
  it.each([
    ["private with the other user", detail("private", { other: true, email: "sofia@tolva.test" }), { title: "Info. del contacto", avatar: { kind: "user" }, subtitle: "sofia@tolva.test", showMembers: false }],
    ["private without e-mail", detail("private", { other: true }), { subtitle: null, showMembers: false }],
    ["private without other user", detail("private"), { avatar: { kind: "icon", icon: "group" }, subtitle: null }],
    ["class", detail("class", { participants: 3 }), { title: "Info. del grupo", avatar: { kind: "icon", icon: "class" }, subtitle: "Chat de clase · 3 miembros", showMembers: true }],
    ["group of one", detail("group", { participants: 1 }), { avatar: { kind: "icon", icon: "group" }, subtitle: "Grupo · 1 miembros" }],
    ["another kind", detail("taller", { participants: 2 }), { subtitle: "Grupo · 2 miembros" }],
    ["a group without manage", detail("group", { participants: 2 }), { showRename: false, showMemberSearch: false }],
    ["a managed group", detail("group", { participants: 2, manage: true }), { showRename: true, showMemberSearch: true }],
    ["a managed private chat", detail("private", { other: true, manage: true }), { showRename: true, showMemberSearch: false }],
  ])("%s", (_what, d, expected) => {
    expect(infoLayout(d)).toMatchObject(expected);
  });

  it("'Tú' is never removable; nobody is without manage", () => {
    // Each row is cut down to name, admin and removable. Persona 2 shows that an admin can still
    // be removed by a manager.
    const rows = (manage: boolean) => memberRows(detail("group", { participants: 3, manage })).map((r) => [r.name, r.admin, r.removable]);
    expect(rows(true)).toEqual([
      ["Tú", false, false],
      ["Persona 2", true, true],
      ["Persona 3", false, true],
    ]);
    expect(rows(false).map((r) => r[2])).toEqual([false, false, false]);
  });
});

describe("filesSummary", () => {
  // The columns after the files are the initial tab, the count and the preview length. A lone
  // "contacto" is counted but has no tab, and with no media or documents the choice falls through
  // to tab 2. In the last row 5 + 3 + 1 files count as 9, while the 8 media are cut to 6.
  it.each([
    ["nothing", [], 0, 0, 0],
    ["only audio", file("audio", 2), 2, 2, 0],
    ["documents and audio", [...file("document"), ...file("audio")], 1, 2, 0],
    ["only another kind", file("contacto"), 2, 1, 0],
    ["media and the rest", [...file("audio"), ...file("video"), ...file("document")], 0, 3, 1],
    ["8 media", [...file("image", 5), ...file("video", 3), ...file("contacto")], 0, 9, 6],
  ])("%s", (_what, files, tab, count, preview) => {
    const s = filesSummary(detail("group", { files }).sharedFiles);
    expect([s.initialTab, s.count, s.preview.length]).toEqual([tab, count, preview]);
  });

  it("the grid keeps the first 6 in the list's order; a file of another kind is in no tab", () => {
    const d = detail("group", { files: [...file("image", 4), ...file("contacto"), ...file("video", 4)] });
    // The "contacto" in the middle is skipped without using a place, so four pictures and the
    // first two videos fill the six.
    expect(filesSummary(d.sharedFiles).preview.map((f) => f.originalName)).toEqual(["image-0", "image-1", "image-2", "image-3", "video-0", "video-1"]);
    expect(filesOfTab(d.sharedFiles, 0)).toHaveLength(8);
    expect([1, 2].map((t) => filesOfTab(d.sharedFiles, t as 1 | 2).length)).toEqual([0, 0]);
  });
});

describe("documentLine", () => {
  // 15:00 UTC is still 5 March from UTC−12 to UTC+8, which keeps the expected day steady on
  // machines in those zones.
  it.each([
    [{ size: 400 }, "400 B"],
    [{ size: 2048, created_at: "2026-03-05T15:00:00.000000Z" }, "2 KB, 05/03/2026"],
  ])("%j → %s", (extra, line) => {
    const f = MessageAttachmentRef.fromJson({ id: 1, original_name: "notas.txt", kind: "document", url: "/x", ...extra });
    expect(documentLine(f, formatShortDate)).toBe(line);
  });
});

describe("renameCheck", () => {
  it.each([
    ["", { error: "El nombre es obligatorio.", name: null }],
    ["   ", { error: "El nombre es obligatorio.", name: null }],
    ["  Coro  ", { error: null, name: "Coro" }],
  ])("%j", (text, expected) => {
    expect(renameCheck(text)).toEqual(expected);
  });
});
