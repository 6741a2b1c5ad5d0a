/*
 * Checks how a list of messages becomes the rows of the thread, with day separators, sender runs
 * and margins, and how the cache reuses those rows. Expected rows are written as short strings
 * made by one helper, so a case reads as the thread would look. The cache is held against the
 * uncached function for content and against its own earlier result for object identity. One test
 * also ties the computed margins to the stylesheet, and the last group covers the members line of
 * the title.
 */
import { describe, expect, it } from "vitest";
import { cssRule } from "../../../test_support/css_rule";
import { detail, message } from "./test_fixtures";
import { membersSubtitle, ThreadRowCache, threadRows } from "./thread_rows";

/**
 * Day and month in local time, so 2 March reads "2/3"; getMonth counts from zero.
 */
const label = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
/**
 * Writes a separator as "[2/3]" and a message as key, run mark and top margin: "message-1 run 12"
 * starts a run, "message-2 - 2" continues one.
 */
const shape = (rows: ReturnType<typeof threadRows>) =>
  rows.map((r) => (r.kind === "day" ? `[${r.label}]` : `${r.key} ${r.firstOfRun ? "run" : "-"} ${r.marginTop}`));

describe("threadRows", () => {
  it.each([
    [
      "one sender on two days: both start a run under a separator",
      [
        { id: 1, userId: 3, createdAt: "2026-03-02T12:00:00Z" },
        { id: 2, userId: 3, createdAt: "2026-03-03T12:00:00Z" },
      ],
      ["[2/3]", "message-1 run 12", "[3/3]", "message-2 run 12"],
    ],
    [
      "the same sender on the same day continues the run",
      [
        { id: 1, userId: 3, createdAt: "2026-03-02T12:00:00Z" },
        { id: 2, userId: 3, createdAt: "2026-03-02T12:01:00Z" },
        { id: 3, userId: 4, createdAt: "2026-03-02T12:02:00Z" },
      ],
      ["[2/3]", "message-1 run 12", "message-2 - 2", "message-3 run 12"],
    ],
    [
      "messages without sender count as one sender",
      [
        { id: 1, userId: null, createdAt: "2026-03-02T12:00:00Z" },
        { id: 2, userId: null, createdAt: "2026-03-02T12:01:00Z" },
        { id: 3, userId: 5, createdAt: "2026-03-02T12:02:00Z" },
      ],
      ["[2/3]", "message-1 run 12", "message-2 - 2", "message-3 run 12"],
    ],
    [
      // 23:30 and 00:30 local time (UTC−3) are two days although 60 min apart.
      "days are local calendar days",
      [
        { id: 1, userId: 3, createdAt: "2026-03-03T02:30:00Z" },
        { id: 2, userId: 3, createdAt: "2026-03-03T03:30:00Z" },
      ],
      ["[2/3]", "message-1 run 12", "[3/3]", "message-2 run 12"],
    ],
  ])("%s", (_n, fields, expected) => {
    // The local-day case depends on the process running at UTC−3: 02:30Z is then 23:30 on 2 March.
    // Under UTC both messages would fall on 3 March and share one separator.
    expect(shape(threadRows(fields.map((f) => message(f)), label))).toEqual(expected);
  });

  it("gives the sender's side 8 px", () => {
    const rows = threadRows([message({ isMine: true }), message({ isMine: false })], label).filter((r) => r.kind === "message");
    expect(rows.map((r) => r.kind === "message" && [r.marginLeft, r.marginRight])).toEqual([
      [0, 8],
      [8, 0],
    ]);
  });

  it("is spaced in conversation.css as its margins say, plus 8 px on each side", () => {
    // The screen draws a message row with classes by sender's side and start of run (conversation.css).
    const rule = (selector: string) => cssRule(new URL("./conversation.css", import.meta.url), selector);
    // One row of each style: the start of a run, its continuation, and an own message. The
    // separators are filtered out, which leaves exactly these three.
    const [first, next, own] = threadRows(
      [message({ id: 1, userId: 4, isMine: false }), message({ id: 2, userId: 4, isMine: false }), message({ id: 3, userId: 1, isMine: true })],
      label,
    ).filter((r) => r.kind === "message");
    // Narrows the row types for the compiler, and fails with a clear message if a row is absent
    // from its expected kind.
    if (first.kind !== "message" || next.kind !== "message" || own.kind !== "message") throw new Error("not message rows");
    expect([first.firstOfRun, next.firstOfRun]).toEqual([true, false]);
    // Adds the 8 px on each side to the row's margins. Another user's row (left 8, right 0) gives
    // "0 8px 0 16px", an own row (left 0, right 8) the mirror, "0 16px 0 8px".
    const padding = (r: typeof own) => `padding: 0 ${r.marginRight + 8}px 0 ${r.marginLeft + 8}px;`;
    expect(rule(".tolva-message-row")).toContain(`margin-top: ${next.marginTop}px;`);
    expect(rule(".tolva-message-row-first")).toContain(`margin-top: ${first.marginTop}px;`);
    expect(rule(".tolva-message-row")).toContain(padding(first));
    expect(rule(".tolva-message-row-own")).toContain(padding(own));
  });

  it("has no rows for an empty thread", () => {
    expect(threadRows([], label)).toEqual([]);
  });
});

describe("ThreadRowCache", () => {
  // The day goes after a literal zero, so it must be a single digit. Each call builds a new
  // object, which the cache cases use to replace a message while keeping its id.
  const at = (id: number, userId: number, day: number) => message({ id, userId, createdAt: `2026-03-0${day}T12:00:00Z` });
  const a = at(1, 3, 2);
  const b = at(2, 3, 2);
  const c = at(3, 4, 3);

  // The last number counts kept rows, separators included. For a, b and c the rows are day, 1, 2,
  // day, 3. Replacing c keeps three, so the separator above it is rebuilt too; replacing b keeps
  // only the first day and message 1, although c itself is unchanged.
  it.each([
    ["one more message by the same sender", [a, b], [a, b, at(9, 3, 2)], 3],
    ["a message of a new day", [a, b], [a, b, c], 3],
    ["the last message replaced", [a, b, c], [a, b, at(3, 3, 3)], 3],
    ["a message in the middle replaced", [a, b, c], [a, at(2, 3, 2), c], 2],
    ["the thread emptied", [a, b], [], 0],
  ])("gives the rows threadRows gives, the same objects before the first change: %s", (_n, before, after, kept) => {
    const cache = new ThreadRowCache(label);
    const old = cache.rowsFor(before);
    const rows = cache.rowsFor(after);
    // Reuse must not change the result: the rows have to read exactly as if built from scratch.
    expect(shape([...rows])).toEqual(shape(threadRows(after, label)));
    // Compares by identity at the same index, since equal content alone wouldn't show that a row
    // was reused.
    const same = rows.filter((r, i) => r === old[i]).length;
    expect(same).toBe(kept);
  });

  it("gives the same list for the same thread, and new labels on another day", () => {
    // Both closures read this variable, so assigning it later moves the cache to another day
    // without touching the thread.
    let today = new Date("2026-03-03T12:00:00Z");
    const cache = new ThreadRowCache((d) => (d.getDate() === today.getDate() ? "Hoy" : "antes"), () => today);
    const thread = [a, c];
    const first = cache.rowsFor(thread);
    // The very same array comes back, not just an equal one, so a consumer comparing by reference
    // sees no change.
    expect(cache.rowsFor(thread)).toBe(first);
    today = new Date("2026-03-04T12:00:00Z");
    // The thread array is the same as before, yet its labels are stale: on 3 March the second
    // separator read "Hoy", and on the 4th both must read "antes".
    const next = cache.rowsFor(thread);
    expect(next.filter((r) => r.kind === "day").map((r) => r.kind === "day" && r.label)).toEqual(["antes", "antes"]);
  });
});

describe("membersSubtitle", () => {
  // The user, id 1, stands first on purpose: the expected text moves that member to the end as
  // "Tú", while the others keep their order.
  const people = [
    { id: 1, name: "Lucía Fernández", first_name: "Lucía" },
    { id: 2, name: "Ana Gómez", first_name: "Ana" },
    { id: 3, name: "Luis Ríos", first_name: "Luis" },
  ];
  it.each([
    ["a group of three with the user", "group", people, 1, "3 miembros · Ana, Luis, Tú"],
    ["the user not among them", "group", people.slice(1), 1, "2 miembros · Ana, Luis"],
    ["a member without first name", "class", [people[0], { id: 8, name: "Pedro Sosa" }], 1, "2 miembros · Pedro Sosa, Tú"],
    ["a private conversation", "private", people.slice(0, 2), 1, null],
  ])("%s", (_n, type, participants, myId, expected) => {
    // The count covers all participants, the user included when present. Without a first name the
    // full name is shown, and a private conversation has no such line at all.
    expect(membersSubtitle(detail({ type, participants }), myId)).toBe(expected);
  });
});
