/*
 * Checks when PeopleSearch sends a request and which answers it lets through, using a clock moved
 * by hand. `setUp` records requests in `sent` and applied results in `shown`, so a test can
 * advance the time and then answer in any order.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../../base/timers";
import { ChatUser } from "../chat_models";
import { PeopleSearch } from "./people_search";

const person = (id: number) => ChatUser.fromJson({ id, name: `Persona ${id}` });

/** A search whose answers the test releases one by one. */
function setUp() {
  const timers = new ManualTimers();
  const sent: { text: string; answer: (ids: number[]) => void; fail: () => void }[] = [];
  const shown: number[][] = [];
  const search = new PeopleSearch(
    (text) =>
      new Promise<ChatUser[]>((resolve, reject) => {
        sent.push({ text, answer: (ids) => resolve(ids.map(person)), fail: () => reject(new Error("x")) });
      }),
    (r) => shown.push(r.map((u) => u.id)),
    timers,
  );
  return { timers, sent, shown, search };
}
/**
 * Uses the real `setTimeout`, not the manual clock: its callback runs after the pending promise
 * steps, so an answer has reached `shown` by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("PeopleSearch", () => {
  it("sends one request 300 ms after the last key, with the trimmed text", () => {
    const { timers, sent, search } = setUp();
    search.change(" a");
    timers.advance(100);
    search.change(" an");
    timers.advance(100);
    search.change(" ana ");
    // 499 ms after the first key but only 299 after the last: each change starts the wait again.
    timers.advance(299);
    expect(sent).toEqual([]);
    timers.advance(1);
    expect(sent.map((s) => s.text)).toEqual(["ana"]);
  });

  it("a slow earlier answer does not replace the newer one, nor show after clearing", async () => {
    const { timers, sent, shown, search } = setUp();
    search.change("an");
    timers.advance(300);
    search.change("ana");
    timers.advance(300);
    sent[1].answer([44]);
    await settle();
    // The answer for "an" arrives after the one for "ana" and must be dropped.
    sent[0].answer([41, 44, 45]);
    await settle();
    expect(shown).toEqual([[44]]);

    search.change("lu");
    timers.advance(300);
    search.change("");
    sent[2].answer([45]);
    await settle();
    expect(shown).toEqual([[44], []]);
  });

  it("blank text empties at once and sends nothing; a failure keeps the results", async () => {
    const { timers, sent, shown, search } = setUp();
    search.change("   ");
    timers.advance(1000);
    expect([sent.length, shown]).toEqual([0, [[]]]);
    search.change("so");
    timers.advance(300);
    sent[0].fail();
    await settle();
    expect(shown).toEqual([[]]);
  });

  it("after dispose no timer fires and no answer shows", async () => {
    const { timers, sent, shown, search } = setUp();
    search.change("so");
    timers.advance(300);
    // Leaves one request unanswered and one timer waiting, so `dispose` has to stop both.
    search.change("sof");
    search.dispose();
    timers.advance(1000);
    sent[0].answer([41]);
    await settle();
    expect([sent.length, shown]).toEqual([1, []]);
  });
});
