/*
 * Runs the offline cache and the API client together against a local HTTP server and a temporary
 * folder on disk, then checks what callers receive, what the folder holds and where the offline
 * flag stands. Each test builds its own cache through `fresh`, while the server is shared, so
 * injected faults and stopped servers are undone after each test. Stored answers and downloads
 * finish in the background, so tests await `settled` before they cut the network or read the
 * folders. The races with `clear` and `trim` are made repeatable by a file store that holds a
 * write or a move until released.
 */
import { mkdtemp, readdir, rm, truncate, utimes, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxiosError } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";
import { mediaStore } from "../../../tools/fake_academy/routes/media";
import { type FileRoot, type Files, NodeFiles, setFilesForTests, type WriteOptions } from "../../platform/files";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { ApiClient } from "../api/api_client";
import { failureKind } from "../api/transport";
import { setAppConfigForTests } from "../../base/config";
import { cacheKey, mediaKey, OfflineCache, requestKeyText } from "./offline_cache";

const MiB = 1024 * 1024;

let academy: FakeAcademy;
let dir: string;
let nodeFiles: NodeFiles;

beforeAll(async () => {
  academy = await startFakeAcademy();
});
afterAll(async () => {
  await academy?.close();
});

/** A fresh cache and client on an empty folder, signed in as the student. */
async function fresh(fs?: Files): Promise<{ cache: OfflineCache; api: ApiClient }> {
  // The file store goes in first because the cache takes it in its constructor; a cache built
  // earlier would keep writing to the previous one.
  setFilesForTests(fs ?? nodeFiles);
  OfflineCache.resetForTests();
  ApiClient.resetForTests();
  const api = ApiClient.instance;
  await api.saveToken(academy.state.issueToken(1));
  return { cache: OfflineCache.instance, api };
}

beforeEach(async () => {
  // A new folder per test means that no stored answer, media file or index is carried over from
  // the test before.
  dir = await mkdtemp(join(tmpdir(), "tolva-offline-"));
  nodeFiles = new NodeFiles(dir);
  setSecureStoreForTests(new MemorySecureStore());
  setAppConfigForTests({ apiBaseUrl: `${academy.url}/api/v1` });
});
afterEach(async () => {
  academy.faults.clear();
  // Some tests stop the shared server, so it is started again here for the next one.
  await academy.start();
  // Background writes still target this test's folder, so they have to finish before the folder is
  // removed.
  await OfflineCache.instance.settled();
  setFilesForTests(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * These are functions because `dir` changes with each test; a constant would be computed before
 * `beforeEach` had set it.
 */
const mediaDir = () => join(dir, "support", "offline", "media");
const apiDir = () => join(dir, "support", "offline", "api");
const refuseAll = () => academy.faults.add({ mode: "refuse" });

describe("keys", () => {
  // The exact names are pinned because a change to them would leave files already on disk
  // unfindable. In the second case both "/" and "?" become "_", so the tail is "_me_" and follows
  // the separating "_".
  it.each([
    ["abc", "1a47e90b706c6220_abc"],
    ["/me?", "39f36da19b44ab4b__me_"],
  ])("cacheKey(%j) is %s", (text, key) => {
    expect(cacheKey(text)).toBe(key);
  });

  // Pairs are sorted as whole "name=value" strings, so the caller's order has no effect. Undefined
  // and null parameters drop out, and a request without parameters still ends in "?".
  it.each([
    ["/enrollments", undefined, "/enrollments?"],
    ["/enrollments", {}, "/enrollments?"],
    ["/scores", { page: 2, q: "bach" }, "/scores?page=2&q=bach"],
    ["/scores", { q: "bach", page: 2 }, "/scores?page=2&q=bach"],
    ["/scores", { b: "x", a: undefined, c: null }, "/scores?b=x"],
    ["/scores", new URLSearchParams([["z", "1"], ["a", "2"]]), "/scores?a=2&z=1"],
    ["/scores", { active: true, n: 1.5 }, "/scores?active=true&n=1.5"],
  ])("the request %s with %o is keyed by %j", (url, params, text) => {
    expect(requestKeyText(url, params)).toBe(text);
  });

  it("keeps the last 60 characters of a long path and still tells long paths apart", () => {
    // The cleaned text is 88 characters: "_a_", 80 x's and "_end_". Its last 60 are 55 x's and
    // "_end_", so the differing letter is cut off and only the hashes tell the two keys apart.
    const a = cacheKey(`/a/${"x".repeat(80)}/end?`);
    const b = cacheKey(`/b/${"x".repeat(80)}/end?`);
    const tail = a.slice(a.indexOf("_") + 1);
    expect(tail).toHaveLength(60);
    expect(tail.endsWith("x_end_")).toBe(true);
    expect(a.slice(a.indexOf("_"))).toBe(b.slice(b.indexOf("_")));
    expect(a).not.toBe(b);
  });

  it("names media by the URL's path alone", () => {
    // Scheme, host, port, query and fragment all differ here; the shared path alone makes the keys
    // equal.
    expect(mediaKey("http://a.test/media/x.wav?v=1#t")).toBe(mediaKey("https://b.test:8443/media/x.wav"));
    expect(mediaKey("http://a.test/media/x.wav")).not.toBe(mediaKey("http://a.test/media/y.wav"));
  });
});

describe("stored answers", () => {
  it("answers a GET offline with its stored body, status 200, and raises the flag", async () => {
    const { cache, api } = await fresh();
    const online = await api.http.get("/me");
    // The body is written in a later task than the one that delivers the answer, so stopping the
    // server without this wait could find nothing stored.
    await cache.settled();
    expect(cache.offline.value).toBe(false);
    await academy.stop();
    const offline = await api.http.get("/me");
    expect(offline.status).toBe(200);
    expect(offline.data).toEqual(online.data);
    expect(cache.offline.value).toBe(true);
  });

  it("hits the same stored answer with the parameters in another order", async () => {
    const { cache, api } = await fresh();
    await api.http.get("/me", { params: { b: "2", a: "1" } });
    await cache.settled();
    refuseAll();
    const res = await api.http.get("/me", { params: { a: "1", b: "2" } });
    expect(res.data).toMatchObject({ id: 1 });
    // With b left out the key text is "/me?a=1" instead of "/me?a=1&b=2". That is another entry,
    // so the network error reaches the caller.
    await expect(api.http.get("/me", { params: { a: "1" } })).rejects.toSatisfy(
      (e) => failureKind(e) === "connectionError",
    );
  });

  it("never answers a POST from the store, even when a GET of the same path is stored", async () => {
    const { cache, api } = await fresh();
    await api.http.get("/me");
    await cache.settled();
    refuseAll();
    const err = await api.http.post("/me", {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AxiosError);
    expect(failureKind(err)).toBe("connectionError");
    // The flag is raised before the method is looked at, so a failed POST also marks the app as
    // offline.
    expect(cache.offline.value).toBe(true);
  });

  it("passes a network failure on when nothing is stored", async () => {
    const { cache, api } = await fresh();
    await academy.stop();
    await expect(api.http.get("/me")).rejects.toSatisfy((e) => failureKind(e) === "connectionError");
    expect(cache.offline.value).toBe(true);
  });

  // These answers reject in the client and reach the error stage, which rethrows anything that is
  // not a network failure before it touches the flag.
  it.each([
    ["404", () => undefined, "/nowhere"],
    ["500", () => academy.faults.add({ mode: "status", status: 500, times: 1 }), "/me"],
    ["503 with an HTML body", () => academy.faults.add({ mode: "html", status: 503, times: 1 }), "/me"],
  ])("an answer %s changes neither the flag nor the store", async (_name, inject, path) => {
    // Both starting values are tried, since a single one could not tell "left alone" from "set to
    // that value". The fault lasts for one request, so it is injected again on each pass.
    for (const start of [true, false]) {
      const { cache, api } = await fresh();
      // Makes the folders up front, because reading the answers folder below would fail if nothing
      // had created it.
      await cache.prepare();
      cache.offline.value = start;
      inject();
      await expect(api.http.get(path)).rejects.toSatisfy((e) => failureKind(e) === "badResponse");
      expect(cache.offline.value).toBe(start);
      await cache.settled();
      expect(await readdir(apiDir())).toEqual([]);
    }
  });

  it.each([
    [404, false],
    [500, true],
  ])("an answer %i that the caller accepts lowers the flag only when below 500", async (status, stays) => {
    const { cache, api } = await fresh();
    await cache.prepare();
    cache.offline.value = true;
    academy.faults.add({ mode: "status", status, path: "/me", times: 1 });
    // Accepting any status sends the answer through the response stage instead of the error stage.
    // There 404 is below 500 and lowers the flag, 500 leaves it raised, and neither is stored
    // because neither is a 2xx.
    const res = await api.http.get("/me", { validateStatus: () => true });
    expect(res.status).toBe(status);
    expect(cache.offline.value).toBe(stays);
    await cache.settled();
    expect(await readdir(apiDir())).toEqual([]);
  });

  it("does not store a body read as raw bytes", async () => {
    const { cache, api } = await fresh();
    await cache.prepare();
    // An ArrayBuffer turns into "{}" as JSON, so storing it would later answer the request with an
    // empty object.
    const res = await api.http.get("/me", { responseType: "arraybuffer" });
    expect(res.data).toBeInstanceOf(ArrayBuffer);
    await cache.settled();
    expect(await readdir(apiDir())).toEqual([]);
  });

  it("lowers the flag on the next successful answer", async () => {
    const { cache, api } = await fresh();
    refuseAll();
    await api.http.get("/me").catch(() => {});
    expect(cache.offline.value).toBe(true);
    academy.faults.clear();
    await api.http.get("/me");
    expect(cache.offline.value).toBe(false);
  });

  it("treats a stored answer that does not decode as absent", async () => {
    const { cache, api } = await fresh();
    await api.http.get("/me");
    await cache.settled();
    // One GET was made, so the folder holds one file and the first name is the stored answer.
    const [name] = await readdir(apiDir());
    await writeFile(join(apiDir(), name), "{not json");
    refuseAll();
    await expect(api.http.get("/me")).rejects.toSatisfy((e) => failureKind(e) === "connectionError");
  });

  it("does not keep an answer that arrived just before the store was emptied", async () => {
    const { cache, api } = await fresh();
    await api.http.get("/me");
    // There is deliberately no `settled` before this, so the write may still be pending. It either
    // sees the new generation and skips itself, or it finishes first and `clear`, which waits for
    // pending writes, deletes its file.
    await cache.clear();
    await cache.settled();
    refuseAll();
    await expect(api.http.get("/me")).rejects.toBeInstanceOf(AxiosError);
  });
});

describe("media", () => {
  // The address is read inside a function because the describe body runs before `beforeAll` has
  // started the server.
  const url = () => `${academy.url}/media/pista.wav`;
  // The server's counters run on across tests, so the tests compare differences rather than
  // totals.
  const hits = (path: string) => mediaStore(academy.state).hits.get(path) ?? 0;

  it("downloads once and then serves the stored file, whatever the host or query", async () => {
    const { cache } = await fresh();
    const before = hits("/media/pista.wav");
    const first = await cache.bytes(url());
    await academy.stop();
    // Host and port differ and the server is stopped, so this succeeds only because the path gives
    // the same key. No request is made, which is why the flag stays down.
    const second = await cache.bytes(`http://127.0.0.1:1/media/pista.wav?v=2`);
    expect(second).toEqual(first);
    expect(Buffer.from(first).equals(mediaStore(academy.state).files.get("pista.wav")!.body)).toBe(true);
    expect(hits("/media/pista.wav") - before).toBe(1);
    expect(cache.offline.value).toBe(false);
  });

  it("shares one download between callers that overlap", async () => {
    const { cache } = await fresh();
    const path = "/media/bytes/70000";
    const before = hits(path);
    // Holding back the headers for 200 ms keeps the first download open while the second call
    // arrives. That call finds the key in the download map and waits for the same promise.
    academy.faults.add({ mode: "delay_headers", path, ms: 200, times: 1 });
    const results = await Promise.all([cache.bytes(`${academy.url}${path}`), cache.bytes(`${academy.url}${path}?x=1`)]);
    expect(hits(path) - before).toBe(1);
    expect(results[0]).toHaveLength(70000);
    expect(results[1]).toEqual(results[0]);
  });

  it.each([
    ["a 404", () => undefined, "/media/missing.wav", "badResponse"],
    ["an HTML error page", () => academy.faults.add({ mode: "html", status: 502, path: "/media/pista.wav" }), "/media/pista.wav", "badResponse"],
    ["a refused connection", () => academy.faults.add({ mode: "refuse", path: "/media/pista.wav" }), "/media/pista.wav", "connectionError"],
  ])("a download answered with %s fails and caches nothing", async (_name, inject, path, kind) => {
    const { cache } = await fresh();
    inject();
    await expect(cache.file(`${academy.url}${path}`)).rejects.toSatisfy((e) => failureKind(e) === kind);
    expect(await readdir(mediaDir())).toEqual([]);
    // Only the refused connection counts as being offline; a 404 or a 502 page came from a server
    // that was reached.
    expect(cache.offline.value).toBe(kind === "connectionError");
  });

  it("refuses a file over the caller's limit from its announced length, and stores nothing", async () => {
    const { cache } = await fresh();
    // The limit is inclusive: 69,999 refuses a 70,000-byte file and 70,000 accepts it. The refused
    // download also leaves the map when it ends, so the second call starts a new one.
    await expect(cache.bytes(`${academy.url}/media/bytes/70000`, { maxBytes: 69_999 })).rejects.toThrow(
      "maxContentLength size of 69999 exceeded",
    );
    expect(await readdir(mediaDir())).toEqual([]);
    expect(await cache.bytes(`${academy.url}/media/bytes/70000`, { maxBytes: 70_000 })).toHaveLength(70000);
  });

  it("stops reading a file that announces no length at the caller's limit, and stores nothing", async () => {
    // An answer that never ends: only a reader that stops at the limit gets past it.
    const endless = createServer((_req, res) => {
      // No content-length is sent, so the limit can only take effect while the body is being read.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      const chunk = Buffer.alloc(16 * 1024, 1);
      const more = () => {
        // The loop has no body: `write` returns false once the buffer is full, and the next round
        // waits for "drain". Checking `destroyed` ends the stream when the client hangs up.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", more);
      };
      more();
    });
    await new Promise<void>((r) => endless.listen(0, "127.0.0.1", r));
    try {
      const { cache } = await fresh();
      const { port } = endless.address() as { port: number };
      await expect(cache.bytes(`http://127.0.0.1:${port}/media/sin-fin.xml`, { maxBytes: 100_000 })).rejects.toThrow(
        "maxContentLength size of 100000 exceeded",
      );
      expect(await readdir(mediaDir())).toEqual([]);
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise the cleanup
      // could hang on the endless answer.
      endless.closeAllConnections();
      await new Promise((r) => endless.close(r));
    }
  });

  it("plays audio from the network first and from the stored file once it is there", async () => {
    const { cache } = await fresh();
    await cache.prepare();
    const first = cache.audioSource(url());
    expect(first).toEqual({ kind: "url", url: url() });
    // `audioSource` answers at once and downloads in the background, so the test polls. Repeated
    // polls do not start more downloads, because calls for the same key share the pending one.
    await expect.poll(() => cache.audioSource(url()).kind).toBe("file");
    const source = cache.audioSource(url());
    if (source.kind !== "file") throw new Error("expected a file");
    expect(await nodeFiles.readBytes(source.file.root, source.file.path)).toHaveLength(1644);
  });

  it("after clear() both folders exist and are empty", async () => {
    const { cache, api } = await fresh();
    await api.http.get("/me");
    await cache.bytes(url());
    await cache.settled();
    expect((await readdir(apiDir())).length).toBe(1);
    cache.offline.value = true;
    await cache.clear();
    expect(await readdir(apiDir())).toEqual([]);
    expect(await readdir(mediaDir())).toEqual([]);
    expect(cache.offline.value).toBe(true);
    // Asking again starts a background download, which `afterEach` waits for through `settled`.
    expect(cache.audioSource(url()).kind).toBe("url");
  });

  it("forgets a download that was moved into place while the store was emptied", async () => {
    // The gate holds the download after its file has its final name but before the cache has
    // recorded it as complete.
    const gate = new GatedFiles(nodeFiles, "rename");
    const { cache } = await fresh(gate);
    const pending = cache.file(url());
    await gate.writing;
    // `clear` waits for pending answers but not for downloads, so it can finish while this one is
    // held. Once released, the download sees the changed generation and rejects instead of
    // registering a deleted file.
    await cache.clear();
    gate.release();
    await expect(pending).rejects.toThrow();
    expect(await readdir(mediaDir())).toEqual([]);
    expect(cache.audioSource(url()).kind).toBe("url");
  });

  it("never hands out a file whose write has not finished", async () => {
    // By default the gate holds after the part file is written, so all the bytes are on disk but
    // not yet under the final name.
    const gate = new GatedFiles(nodeFiles);
    const { cache } = await fresh(gate);
    const path = "/media/bytes/50000";
    const pending = cache.bytes(`${academy.url}${path}`);
    await gate.writing;
    // Meanwhile a second caller waits for the same download instead of reading a part.
    const second = cache.file(`${academy.url}${path}`);
    let settled = false;
    void second.then(() => {
      settled = true;
    });
    // Gives the second call time to get through its own file checks; without the pause it would
    // look unsettled merely because it had not run yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    gate.release();
    expect(await pending).toHaveLength(50000);
    const ref = await second;
    expect(await nodeFiles.readBytes(ref!.root, ref!.path)).toHaveLength(50000);
  });
});

describe("trim", () => {
  /** Sparse media files of `mib` MiB each; the index says when each was last used. */
  async function seed(names: string[], mib: number, used: Record<string, number>): Promise<void> {
    // Runs before the cache exists: the index is read once, when the folders are prepared, so it
    // has to be on disk by then.
    await nodeFiles.mkdir("support", "offline/media");
    for (const name of names) {
      const p = join(mediaDir(), name);
      await writeFile(p, "");
      // Extending an empty file sets its reported size without writing the data, so hundreds of
      // MiB cost little time.
      await truncate(p, mib * MiB);
    }
    await writeFile(join(dir, "support", "offline", "media_index.json"), JSON.stringify(used));
  }

  it("cuts back to 400 MiB by the last use, not by the files' own times", async () => {
    const names = ["a", "b", "c", "d", "e", "f"];
    // The index says a was used first; the files' own times say the opposite.
    await seed(names, 100, { a: 1000, b: 2000, c: 3000, d: 4000, e: 5000, f: 6000 });
    for (const [i, n] of names.entries()) {
      // Each file is dated a day before the previous one, so a is the newest by its own time and f
      // the oldest. Ordering by file times would delete f and e instead.
      const t = new Date(Date.UTC(2030, 0, 1) - i * 86_400_000);
      await utimes(join(mediaDir(), n), t, t);
    }
    const { cache } = await fresh();
    await cache.trim();
    // The six files make 600 MiB, above the 500 MiB limit. Removing a leaves 500 and removing b
    // leaves 400, which meets the lower mark, so c to f stay.
    expect((await readdir(mediaDir())).sort()).toEqual(["c", "d", "e", "f"]);
  });

  it("counts a hit as a use", async () => {
    const names = ["a", "b", "c", "d", "e", "f"].map((n) => mediaKey(`http://x.test/media/${n}`));
    await seed(names, 100, Object.fromEntries(names.map((n, i) => [n, 1000 + i])));
    const { cache } = await fresh();
    // The file is already in the folder, so x.test is not contacted. The hit replaces a's time of
    // 1000 with the current one, and b and c become the two oldest.
    await cache.file("http://x.test/media/a");
    await cache.trim();
    expect((await readdir(mediaDir())).sort()).toEqual([names[0], ...names.slice(3)].sort());
  });

  // Five files of 100 MiB make exactly 500, which is not over the limit, so none goes. Eleven of
  // 50 make 550; dropping three reaches 400 and leaves eight.
  it.each([
    [5, 100, 5],
    [6, 100, 4],
    [11, 50, 8],
  ])("with %i files of %i MiB, %i stay", async (count, mib, kept) => {
    const names = Array.from({ length: count }, (_, i) => `m${i}`);
    await seed(names, mib, Object.fromEntries(names.map((n, i) => [n, i])));
    const { cache } = await fresh();
    await cache.trim();
    // Both sides are sorted as text, since "m10" comes before "m3" in that order.
    expect((await readdir(mediaDir())).sort()).toEqual(names.slice(count - kept).sort());
  });

  it("leaves the part file of a download in progress", async () => {
    const gate = new GatedFiles(nodeFiles);
    const names = ["a", "b", "c", "d", "e", "f"];
    await seed(names, 100, Object.fromEntries(names.map((n, i) => [n, 1000 + i])));
    const { cache } = await fresh(gate);
    const path = "/media/bytes/1000";
    const pending = cache.bytes(`${academy.url}${path}`);
    await gate.writing;
    const part = `${mediaKey(`${academy.url}${path}`)}.part`;
    // Older than everything else: only its download keeps it.
    await utimes(join(mediaDir(), part), 0, 0);
    await cache.trim();
    // The 1000 bytes of the part file count towards the total though it cannot be removed. After a
    // and b go, 400 MiB and 1000 bytes remain, still over the lower mark, so c goes as well.
    expect((await readdir(mediaDir())).sort()).toEqual(["d", "e", "f", part].sort());
    gate.release();
    expect(await pending).toHaveLength(1000);
  });
});

describe("without a usable folder", () => {
  it("turns itself off: nothing is stored, media are fetched directly", async () => {
    // The root is a plain file, so creating folders under it fails and the cache switches itself
    // off for good.
    const broken = new NodeFiles(join(dir, "file-not-folder"));
    await writeFile(join(dir, "file-not-folder"), "x");
    const { cache, api } = await fresh(broken);
    expect(await cache.prepare()).toBeNull();
    await api.http.get("/me");
    // `file` returns null rather than throwing when the cache is off, while `bytes` falls back to
    // a direct download.
    expect(await cache.file(`${academy.url}/media/pista.wav`)).toBeNull();
    expect(await cache.bytes(`${academy.url}/media/pista.wav`)).toHaveLength(1644);
    await cache.clear();
    refuseAll();
    await expect(api.http.get("/me")).rejects.toBeInstanceOf(AxiosError);
    expect(cache.audioSource(`${academy.url}/media/pista.wav`).kind).toBe("url");
  });
});

/**
 * Holds every write of a ".part" file after it reached the disk (or, with "rename", every move of
 * one into place after it was done), until released. `writing` resolves when the first is held.
 */
class GatedFiles implements Files {
  /**
   * Assigned inside the promise below, whose executor runs at once during construction. It is
   * declared before `gate` so that initialising this field cannot overwrite the function.
   */
  private open!: () => void;
  private readonly gate = new Promise<void>((r) => {
    this.open = r;
  });
  private started!: () => void;
  readonly writing = new Promise<void>((r) => {
    this.started = r;
  });
  constructor(
    private readonly inner: Files,
    private readonly at: "write" | "rename" = "write",
  ) {}
  /**
   * The gate opens once and stays open: later writes or moves await an already resolved promise
   * and pass straight through.
   */
  release(): void {
    this.open();
  }
  async writeBytes(root: FileRoot, path: string, data: Uint8Array, opts?: WriteOptions): Promise<void> {
    // The inner write comes first, so a test that has awaited `writing` finds the part file on
    // disk. Other names, such as the index, pass without being held.
    await this.inner.writeBytes(root, path, data, opts);
    if (this.at === "write" && path.endsWith(".part")) {
      this.started();
      await this.gate;
    }
  }
  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    // The move is finished before the hold, so the file already stands under its final name while
    // the caller still waits.
    await this.inner.rename(root, from, to);
    if (this.at === "rename" && from.endsWith(".part")) {
      this.started();
      await this.gate;
    }
  }
  /**
   * The remaining operations pass straight through. They look up `inner` when called, not when the
   * object is built.
   */
  readBytes = (r: FileRoot, p: string) => this.inner.readBytes(r, p);
  readText = (r: FileRoot, p: string) => this.inner.readText(r, p);
  writeText = (r: FileRoot, p: string, t: string, o?: WriteOptions) => this.inner.writeText(r, p, t, o);
  delete = (r: FileRoot, p: string) => this.inner.delete(r, p);
  list = (r: FileRoot, d: string) => this.inner.list(r, d);
  exists = (r: FileRoot, p: string) => this.inner.exists(r, p);
  stat = (r: FileRoot, p: string) => this.inner.stat(r, p);
  mkdir = (r: FileRoot, p: string) => this.inner.mkdir(r, p);
  deviceUrl = (r: FileRoot, p: string) => this.inner.deviceUrl(r, p);
}
