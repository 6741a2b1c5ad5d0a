/*
 * Checks that completed lesson ids survive slow, damaged and failing storage without losing those
 * stored earlier. Each test seeds or breaks an in-memory store, drives DrumProgress through load,
 * markDone and clear, then compares the exact JSON text left in the store with what isDone
 * answers. The progress lives in module state, so it has to be reset, and a new store installed,
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore, type SecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { DrumProgress } from "./drum_progress";

const KEY = "drum_studio_progress";

/** A store whose reads wait until released, and which can keep failing. */
class GatedStore extends MemorySecureStore {
  release: () => void = () => {};
  /**
   * Stays set after the release; a resolved promise lets later reads pass.
   */
  private gate: Promise<void> | null = null;
  /**
   * Breaks reads and writes until set back, unlike failNext, which spoils a single write below.
   */
  failing = false;
  reads = 0;
  hold(): void {
    // A promise runs its callback at once, so release is ready when hold returns.
    this.gate = new Promise((r) => {
      this.release = r;
    });
  }
  override async read(key: string): Promise<string | null> {
    // Counted before the gate and the failure, so a read that waits or throws counts too.
    this.reads++;
    if (this.gate) await this.gate;
    if (this.failing) throw new Error("sin almacén");
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error("sin almacén");
    return super.write(key, value);
  }
}

let store: GatedStore;
/**
 * The default is evaluated at each call, so it follows the store made for the current test.
 */
const stored = (s: SecureStore = store) => (s as MemorySecureStore).entries.get(KEY);

beforeEach(() => {
  DrumProgress.resetForTests();
  store = new GatedStore();
  setSecureStoreForTests(store);
});
afterEach(() => setSecureStoreForTests(null));

describe("DrumProgress", () => {
  it("stores ids in first-completion order, stored ones first, each once", async () => {
    store.entries.set(KEY, '["gr-rock","ru-single"]');
    await DrumProgress.load();
    await DrumProgress.markDone("ch-rlk");
    await DrumProgress.markDone("ru-single");
    await DrumProgress.markDone("ch-rlk");
    expect(stored()).toBe('["gr-rock","ru-single","ch-rlk"]');
    expect(DrumProgress.isDone("gr-rock")).toBe(true);
    expect(DrumProgress.isDone("fi-around")).toBe(false);
  });

  it("clear forgets the ids in memory and on the phone", async () => {
    store.entries.set(KEY, '["gr-rock"]');
    await DrumProgress.load();
    await DrumProgress.markDone("ch-rlk");
    await DrumProgress.clear();
    // Undefined shows that the entry itself is gone, not replaced by "[]".
    expect([stored(), DrumProgress.isDone("gr-rock"), DrumProgress.isDone("ch-rlk")]).toEqual([undefined, false, false]);
    await DrumProgress.markDone("ru-single");
    expect(stored()).toBe('["ru-single"]');
  });

  it("reads once per run", async () => {
    await DrumProgress.load();
    await DrumProgress.load();
    expect(store.reads).toBe(1);
  });

  it.each([
    ["not JSON", "{", '["ch-rlk"]'],
    ["not a list", '{"a":1}', '["ch-rlk"]'],
    ["a list with other things", '["gr-rock",3,null,"fi-around"]', '["gr-rock","fi-around","ch-rlk"]'],
  ])("a stored value %s keeps only its texts", async (_, value, after) => {
    store.entries.set(KEY, value);
    await DrumProgress.load();
    await DrumProgress.markDone("ch-rlk");
    expect(stored()).toBe(after);
  });

  it("a markDone during the read keeps the stored ids", async () => {
    store.entries.set(KEY, '["gr-rock"]');
    store.hold();
    const loading = DrumProgress.load();
    // Starts while the read is still held. The id counts as done at once, yet the write must wait
    // for the stored ids, or "gr-rock" would be lost.
    const marking = DrumProgress.markDone("ch-rlk");
    expect(DrumProgress.isDone("ch-rlk")).toBe(true);
    store.release();
    await Promise.all([loading, marking]);
    expect(stored()).toBe('["gr-rock","ch-rlk"]');
  });

  it("a markDone before any load reads first", async () => {
    store.entries.set(KEY, '["gr-rock"]');
    await DrumProgress.markDone("ch-rlk");
    expect(stored()).toBe('["gr-rock","ch-rlk"]');
  });

  it("after a read that threw, the next markDone stores the union", async () => {
    store.entries.set(KEY, '["gr-rock"]');
    store.failing = true;
    // Resolves although the read threw; the failed read does not count as done, so markDone reads
    // again.
    await DrumProgress.load();
    expect(DrumProgress.isDone("gr-rock")).toBe(false);
    store.failing = false;
    await DrumProgress.markDone("ch-rlk");
    expect(stored()).toBe('["gr-rock","ch-rlk"]');
    expect(DrumProgress.isDone("gr-rock")).toBe(true);
  });

  it("a store that keeps failing writes nothing and the id stays done", async () => {
    store.entries.set(KEY, '["gr-rock"]');
    store.failing = true;
    await DrumProgress.load();
    await DrumProgress.markDone("ch-rlk");
    // Writing just the new id would have erased "gr-rock", so the entry must be untouched.
    expect(stored()).toBe('["gr-rock"]');
    expect(DrumProgress.isDone("ch-rlk")).toBe(true);
  });

  it("a failed write keeps the id done in memory, and the next write stores it", async () => {
    await DrumProgress.load();
    store.failNext = new Error("lleno");
    await DrumProgress.markDone("ch-rlk");
    expect(stored()).toBeUndefined();
    expect(DrumProgress.isDone("ch-rlk")).toBe(true);
    await DrumProgress.markDone("gr-rock");
    // The id whose write failed comes first, since the whole set is written each time.
    expect(stored()).toBe('["ch-rlk","gr-rock"]');
  });
});
