/*
 * These tests drive the progress module over an in-memory store and compare both the keys it holds
 * in memory and the exact JSON text it writes. The module keeps its record in module-level state,
 * so each test takes its own copy from `fresh` and then loads, marks and inspects it. Read
 * failures are injected by setting `failNext` on the store just before the call that should meet
 * them. Since whole texts are compared, the order of lessons and of keys matters in every expected
 * string.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MemorySecureStore } from "../../platform/secure_store";

const KEY = "piano_studio_progress";

/** A fresh progress module over a fresh in-memory store, holding `stored` if given. */
async function fresh(stored?: string, store?: MemorySecureStore) {
  // Without the reset, the imports below would return the module already loaded, with the previous
  // test's keys in `_done`. The secure store is imported after it too, so that the store set here
  // is the one the new progress module reads.
  vi.resetModules();
  const secure = await import("../../platform/secure_store");
  const { StudioProgress } = await import("./studio_progress");
  const s = store ?? new secure.MemorySecureStore();
  if (stored !== undefined) s.entries.set(KEY, stored);
  secure.setSecureStoreForTests(s);
  const reads = vi.spyOn(s, "read");
  const stored_ = () => s.entries.get(KEY);
  // `keysDone` hands out the live set in insertion order; the copy is sorted so that expectations
  // don't depend on the order of marking.
  const done = (id: string) => [...StudioProgress.keysDone(id)].sort((a, b) => a - b);
  return { progress: StudioProgress, store: s, reads, stored: stored_, done };
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe("StudioProgress", () => {
  it("starts empty when nothing is stored", async () => {
    const { progress, done } = await fresh();
    await progress.load();
    expect(done("prog-251")).toEqual([]);
    expect(progress.keysDone("voi-close").size).toBe(0);
  });

  it("clear forgets the record in memory and on the phone, and the next load reads again", async () => {
    const { progress, stored, done, reads } = await fresh('{"prog-251":[3]}');
    await progress.load();
    await progress.markDone("prog-251", 5);
    await progress.clear();
    // Clearing removes the entry itself: the text is undefined, not an empty object.
    expect([stored(), done("prog-251")]).toEqual([undefined, []]);
    await progress.load();
    // One read for each load: clearing also forgets that the record was already read.
    expect(reads).toHaveBeenCalledTimes(2);
    await progress.markDone("fg-five", 1);
    expect(stored()).toBe('{"fg-five":[1]}');
  });

  it("stores each key once, sorted, and normalises keys to 0..11", async () => {
    const { progress, stored, done } = await fresh();
    await progress.load();
    await progress.markDone("prog-251", 5);
    await progress.markDone("prog-251", 5);
    expect(stored()).toBe('{"prog-251":[5]}');
    await progress.markDone("prog-251", 0);
    expect(stored()).toBe('{"prog-251":[0,5]}');
    await progress.markDone("fg-five", 14);
    await progress.markDone("fg-five", -1);
    // 14 wraps to 2 and -1 to 11. Lessons stand in the order they were first added, while keys are
    // sorted within each.
    expect(stored()).toBe('{"prog-251":[0,5],"fg-five":[2,11]}');
    expect(done("fg-five")).toEqual([2, 11]);
  });

  it("loads a stored record and writes its sets back sorted", async () => {
    const { progress, stored, done } = await fresh('{"prog-251":[7,0]}');
    await progress.load();
    expect(done("prog-251")).toEqual([0, 7]);
    await progress.markDone("voi-close", 3);
    // Marking one lesson encodes the whole record, which is why the untouched `prog-251` comes
    // back sorted as well.
    expect(stored()).toBe('{"prog-251":[0,7],"voi-close":[3]}');
  });

  it.each([
    ["a text that is not JSON", "{not json"],
    ["a JSON array", "[1,2]"],
    ["a JSON number", "7"],
    ["JSON null", "null"],
  ])("reads %s as nothing and overwrites it with the next key", async (_name, text) => {
    const { progress, stored, done, reads } = await fresh(text);
    await progress.load();
    expect(done("prog-251")).toEqual([]);
    await progress.markDone("prog-251", 4);
    expect(stored()).toBe('{"prog-251":[4]}');
    // Unreadable text still counts as a successful read, so marking a key writes over it without
    // reading again.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // One text among the numbers discards the whole member, the valid 3 included, and a skipped
  // member is gone from the next write. Loaded values are not wrapped as marked ones are: 14 and
  // -1 are dropped, and 2.7 becomes 2. JSON parses 1e400 as Infinity, which is dropped too, but
  // `b` remains as an empty set and is written as `[]`.
  it.each([
    ["a member with a text in it is skipped", '{"a":[3,"x"],"b":[1]}', { a: [], b: [1] }, '{"b":[1],"c":[9]}'],
    ["a member that is no array is skipped", '{"a":{"0":1},"b":[1]}', { a: [], b: [1] }, '{"b":[1],"c":[9]}'],
    ["values are truncated and non-keys dropped", '{"a":[14,-1,2.7],"b":[1e400]}', { a: [2], b: [] }, '{"a":[2],"b":[],"c":[9]}'],
  ])("%s", async (_name, text, expected, written) => {
    const { progress, stored, done } = await fresh(text);
    await progress.load();
    expect({ a: done("a"), b: done("b") }).toEqual(expected);
    await progress.markDone("c", 9);
    expect(stored()).toBe(written);
  });

  it("does not read again on a second load, even after a failure", async () => {
    const { progress, store, reads } = await fresh('{"prog-251":[1]}');
    store.failNext = new Error("locked");
    await progress.load();
    await progress.load();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(progress.keysDone("prog-251").size).toBe(0);
  });

  it("reads before writing after a failed read, so the stored keys survive", async () => {
    const { progress, store, stored, done } = await fresh('{"prog-251":[0,5]}');
    store.failNext = new Error("locked");
    await progress.load();
    await progress.markDone("voi-close", 2);
    // `voi-close` comes first because marking puts it in memory before the repeated read merges
    // the stored lessons behind it.
    expect(stored()).toBe('{"voi-close":[2],"prog-251":[0,5]}');
    expect(done("prog-251")).toEqual([0, 5]);
    expect(done("voi-close")).toEqual([2]);
  });

  it("writes nothing while the store still fails to read, and keeps the key in memory", async () => {
    const { progress, store, stored, done } = await fresh('{"prog-251":[0,5]}');
    store.failNext = new Error("locked");
    await progress.load();
    // The first error was used up by the load; this one hits the read that marking makes before it
    // may write.
    store.failNext = new Error("still locked");
    await progress.markDone("voi-close", 2);
    expect(stored()).toBe('{"prog-251":[0,5]}');
    expect(done("voi-close")).toEqual([2]);
    // Once the store answers, the next mark merges and writes both.
    await progress.markDone("voi-close", 3);
    expect(stored()).toBe('{"voi-close":[2,3],"prog-251":[0,5]}');
  });

  it.each([
    ["before any load", false],
    ["during a pending load", true],
  ])("keeps the stored keys when a key is marked %s", async (_name, loadFirst) => {
    const { progress, stored, done, reads } = await fresh('{"prog-251":[0,5]}');
    const loading = loadFirst ? progress.load() : null;
    const marking = progress.markDone("prog-251", 7);
    // Checked before anything is awaited: the mark shows in memory at once, and the stored 0 and 5
    // join it when the read ends.
    expect(done("prog-251")).toEqual([7]);
    await Promise.all([loading, marking]);
    expect(done("prog-251")).toEqual([0, 5, 7]);
    expect(stored()).toBe('{"prog-251":[0,5,7]}');
    // A load and a mark under way together share a single read.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("lands two quick writes in order, the newer record last", async () => {
    const secure = await import("../../platform/secure_store");
    // The first write takes longer than the second, as the encrypted store's writes may.
    class SlowFirstWrite extends secure.MemorySecureStore {
      private delays = [30, 0];
      override async write(key: string, value: string): Promise<void> {
        await new Promise((r) => setTimeout(r, this.delays.shift() ?? 0));
        return super.write(key, value);
      }
    }
    const { progress, stored } = await fresh(undefined, new SlowFirstWrite());
    await progress.load();
    const first = progress.markDone("prog-251", 1);
    const second = progress.markDone("prog-251", 2);
    // The second is awaited first on purpose: if the writes ran side by side, the first, 30 ms
    // slower, could land last and leave the older record.
    await second;
    await first;
    expect(stored()).toBe('{"prog-251":[1,2]}');
  });
});
