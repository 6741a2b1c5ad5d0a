/*
 * Runs the upload queue against a fake academy server and a real temporary folder, and checks what
 * left the app, what the server kept and what lies on disk. The server lives for the whole run,
 * while folder, token, client, clock and queue are made anew before each test. The queue's delays
 * pass when a test advances the manual clock, but requests and file work take real time, so the
 * helpers poll or mix the two. Some tests swap in a hand-answered HTTP client or a slowed file
 * store to stop the queue at an exact moment.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxiosError, type AxiosInstance, type AxiosResponse } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";
import { uploadsStore } from "../../../tools/fake_academy/routes/uploads";
import { emitAppResumeForTests } from "../../platform/app_lifecycle";
import { type Files, NodeFiles } from "../../platform/files";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { ApiClient, apiErrorMessage, TOKEN_KEY } from "../api/api_client";
import { AuthSession } from "../auth/auth_session";
import { setAppConfigForTests } from "../../base/config";
import { ManualTimers } from "../../base/timers";
import { MISSING_FILE_MESSAGE, NOT_SAVED_MESSAGE, UploadQueue, type UploadRequest } from "./upload_queue";

/**
 * Shared by the tests below, so its state has to be reset before each one.
 */
let academy: FakeAcademy;
let dir: string;
let fs: NodeFiles;
let timers: ManualTimers;
/**
 * Tests may replace this queue, but they dispose of the old one first: the cleanup knows only the
 * current value.
 */
let queue: UploadQueue;
/** Every upload request that left the app: "METHOD path". */
let sent: string[];
/** The "Idempotency-Key" of each of those requests. */
let keys: string[];
let store: MemorySecureStore;

const RECEIPT = "/catedras/7/receipts";
const PRACTICE = "/practice-sessions";
/** What the academy needs to accept a practice. */
const PRACTICE_FIELDS = { practiced_on: "2025-03-05", duration_minutes: 30, catedra_id: 1 };
/**
 * The body of a refusal; its message is what the user should see on a failed job.
 */
const INVALID = { message: "El archivo es muy grande.", errors: { file: ["El archivo es muy grande."] } };

beforeAll(async () => {
  academy = await startFakeAcademy();
});
afterAll(async () => {
  await academy.close();
});

beforeEach(async () => {
  // The server outlives each test: a rule left over from the one before would refuse or delay this
  // test's requests.
  academy.faults.clear();
  // Assigns a new array, so an earlier reference to the list would go stale.
  uploadsStore(academy.state).received = [];
  store = new MemorySecureStore();
  // Signs in user 1; the token has to come from this server's state to be accepted.
  store.entries.set(TOKEN_KEY, academy.state.issueToken(1));
  setSecureStoreForTests(store);
  setAppConfigForTests({ apiBaseUrl: `${academy.url}/api/v1` });
  // Comes after the store and the address are set and before the interceptor is added, which
  // belongs to the client instance of this test.
  ApiClient.resetForTests();
  sent = [];
  keys = [];
  ApiClient.instance.http.interceptors.request.use((config) => {
    // Counts form uploads alone, so session requests do not disturb the expected lists. A request
    // is noted before it leaves, which means that refused connections are counted as well.
    if (config.method?.toUpperCase() === "POST" && config.data instanceof FormData) {
      sent.push(config.url ?? "");
      // A header that is not set is recorded as the text "undefined", which keeps this list in
      // step with `sent`.
      keys.push(String(config.headers["Idempotency-Key"]));
    }
    // Axios sends what the interceptor returns, so the config must be handed back.
    return config;
  });
  dir = await mkdtemp(join(tmpdir(), "tolva-uploads-"));
  fs = new NodeFiles(dir);
  // The source file of the default receipt; tests compare the delivered body with these five
  // bytes.
  await fs.writeBytes("temp", "rec.m4a", new Uint8Array([1, 2, 3, 4, 5]));
  timers = new ManualTimers();
  // Not started here: tests that need a stored queue write it to disk first and then call start.
  queue = newQueue();
});
afterEach(async () => {
  // Stops the queue before the folder is removed, so no timer or resume event starts new work on
  // it.
  queue.dispose();
  // The queue's file work (a clear's writes, deletes of copies) ends before its folder goes.
  await queue.whenSaved();
  // With `force`, a folder that is already gone is no error.
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default for `files` is evaluated at each call and so picks up the current test's `fs`.
 * Without `http` the option stays undefined and the queue uses its normal client.
 */
function newQueue(now?: () => number, http?: AxiosInstance, files: Files = fs): UploadQueue {
  return new UploadQueue({ files: () => files, timers, now, http: http && (() => http) });
}

/** A gate a test opens when it is ready. */
function gate() {
  // A placeholder until the promise is built: its executor runs at once, so by the return below
  // `open` already holds the real resolver.
  let open = () => {};
  const closed = new Promise<void>((r) => {
    open = r;
  });
  return { closed, open };
}

/** An HTTP client whose posts wait until the test answers them. */
function manualHttp() {
  // Posts in the order they were made; a test answers one by its index.
  const posts: { path: string; resolve: (data: unknown) => void; reject: (e: unknown) => void }[] = [];
  // Only `post` exists. Requests through this client bypass the interceptor, so tests look at
  // `posts` and not at `sent`.
  const http = {
    post: (path: string) =>
      new Promise((resolve, reject) =>
        posts.push({ path, resolve: (data) => resolve({ data }), reject }),
      ),
  } as unknown as AxiosInstance;
  return { http, posts };
}

/**
 * An error without a response, as when the server cannot be reached: the queue treats it as a
 * reason to try later.
 */
const noAnswer = () => new AxiosError("Network Error", "ERR_NETWORK");
/**
 * An error with a response: whether the job is kept or dropped then depends on the status.
 */
const refused = (status: number) =>
  new AxiosError("Refused", "ERR_BAD_REQUEST", undefined, undefined, {
    status,
    statusText: "",
    headers: {},
    config: {},
    data: INVALID,
  } as AxiosResponse);

/**
 * Polls in real time, every 5 ms for at most 5 seconds, and leaves the manual clock alone. A
 * condition that needs a retry timer to fire will never come true here.
 */
async function until(cond: () => boolean, what = "condition"): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    // Fails with the name of the condition, which says more than the test runner's own timeout
    // would.
    if (Date.now() > end) throw new Error(`${what} not reached`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The same wait for conditions that read the disk; each check ends before the next one starts.
 */
async function untilAsync(cond: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`${what} not reached`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Waits for a promise while moving the queue's clock on in 200 ms steps (its waiting turns). */
async function settle<T>(p: Promise<T>): Promise<T> {
  // A promise cannot be asked whether it has settled, so a flag set in `finally` tells the loop
  // when to stop.
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  // `finally` returns a new promise that rejects along with `p`. Without a handler, a rejection
  // during the loop would be reported as unhandled; the caller still receives it from the return
  // below.
  watched.catch(() => {});
  while (!done) {
    await new Promise((r) => setTimeout(r, 5));
    // Once the promise has settled the clock must stand still, or a retry timer just set could
    // move on. A 10 s delay is reached after 50 steps.
    if (!done) timers.advance(200);
  }
  return watched;
}

/** Runs the pending retry timer and waits for the pass it starts. */
async function fireRetry(): Promise<void> {
  // Takes the first pending timer and fails clearly when there is none.
  const [next] = timers.pending();
  expect(next).toBeDefined();
  // Uses the time left and not the full delay, since part of it may already have passed.
  timers.advance(next.left);
  await idle();
}

async function idle(): Promise<void> {
  // The pass may not have begun yet, and then `busy` is still false; the short pause keeps the
  // wait below from ending too early.
  await new Promise((r) => setTimeout(r, 5));
  await until(() => !queue.busy, "idle queue");
}

/**
 * A number, a null and a text among the fields cover the conversion: the server should see "1500"
 * and "marzo" and no `note`. Overrides are shallow, so a test that passes `fields` replaces all
 * three.
 */
function receipt(extra: Partial<UploadRequest> = {}): UploadRequest {
  return {
    fields: { amount: 1500, note: null, month: "marzo" },
    files: { file: [{ root: "temp", path: "rec.m4a" }, "comprobante.jpg"] },
    label: "Comprobante de pago",
    path: RECEIPT,
    ...extra,
  };
}

/**
 * A function, because the list is replaced before each test.
 */
const received = () => uploadsStore(academy.state).received;
/**
 * A folder that does not exist counts as empty. Sorting makes the result independent of the order
 * in which the file system lists names.
 */
const copies = async () => (await readdir(join(dir, "support", "uploads", "files")).catch(() => [])).sort();
/**
 * Throws when the queue was never written, so a result of [] also proves that the file exists.
 */
const storedQueue = async () => JSON.parse(await readFile(join(dir, "support", "uploads", "queue.json"), "utf8"));

describe("upload", () => {
  it("sends at once when the server answers, with text fields and the file", async () => {
    const outcome = await queue.upload(receipt());
    expect(outcome.queued).toBe(false);
    expect(outcome.data).toMatchObject({ amount: "1500", month: "marzo" });
    const [got] = received();
    expect(got.fields).toEqual({ amount: "1500", month: "marzo" });
    expect(got.files.file.name).toBe("comprobante.jpg");
    expect(got.files.file.type).toBe("image/jpeg");
    expect([...got.files.file.body]).toEqual([1, 2, 3, 4, 5]);
    // A delivered job leaves nothing behind: no entry in memory, no copy and an empty stored list.
    expect(queue.jobs).toHaveLength(0);
    expect(await copies()).toEqual([]);
    expect(await storedQueue()).toEqual([]);
    expect(sent).toEqual([RECEIPT]);
  });

  it("sends a form of text fields only when there are no files", async () => {
    const outcome = await queue.upload({ fields: PRACTICE_FIELDS, files: {}, label: "Grabación de práctica", path: PRACTICE });
    expect(outcome.queued).toBe(false);
    expect(received()[0]).toMatchObject({ path: PRACTICE, fields: { duration_minutes: "30" }, files: {} });
  });

  it("sends one key, kept in the stored queue, on every attempt of a job, and another key for another job", async () => {
    // With `times: 1` only the first request gets the 503; the retry goes through.
    academy.faults.add({ mode: "status", status: 503, path: RECEIPT, times: 1 });
    expect(await queue.upload(receipt())).toEqual({ queued: true });
    const [stored] = await storedQueue();
    expect(stored.key).toMatch(/^[0-9a-f]{32}$/);
    await fireRetry();
    await queue.upload(receipt());
    // Three requests: the failed attempt and its retry share the stored key, and the new upload
    // has its own. The server can thus tell a repeat from a second, equal upload.
    expect(keys).toEqual([stored.key, stored.key, expect.not.stringMatching(stored.key)]);
    expect(received()).toHaveLength(2);
  });

  it("gives a stored job without a key one, and stores it before the first attempt", async () => {
    // Copies are named after the job's id, the file's index and the file name.
    await fs.writeBytes("support", "uploads/files/1_0_a.m4a", new Uint8Array([7]));
    await fs.writeText(
      "support",
      "uploads/queue.json",
      JSON.stringify([
        { id: "1", path: RECEIPT, fields: {}, files: { file: ["uploads/files/1_0_a.m4a", "a.m4a"] }, label: "A", created_at: "2025-03-05T10:00:00.000", error: null },
      ]),
    );
    const hold = uploadsStore(academy.state);
    hold.hold();
    // Not awaited: start ends after its first pass, and that pass waits for the held request.
    void queue.start();
    await until(() => hold.waiting.length === 1, "held request");
    // Read while the answer is still held back, so the key must have been written before the
    // outcome was known. Otherwise a stop at this point would lead to a second send under a
    // different key.
    const [stored] = await storedQueue();
    expect(keys).toEqual([stored.key]);
    expect(stored.key).toMatch(/^[0-9a-f]{32}$/);
    hold.release();
    await idle();
  });

  it("takes in-memory contents as well as stored files", async () => {
    await queue.upload(receipt({ files: { file: [new Blob([new Uint8Array([9, 9])]), "foto.png"] } }));
    expect([...received()[0].files.file.body]).toEqual([9, 9]);
  });

  it("is queued when offline: job and copy on disk, retried 10 s later", async () => {
    // Without `times` the rule stays in force until the faults are cleared.
    academy.faults.add({ mode: "refuse", path: RECEIPT });
    const outcome = await queue.upload(receipt());
    expect(outcome).toEqual({ queued: true });
    expect(queue.pending.map((j) => j.label)).toEqual(["Comprobante de pago"]);
    const id = queue.pending[0].id;
    // The source lies in the temp store; the copy in the support store is what later attempts
    // read.
    expect(await copies()).toEqual([`${id}_0_comprobante.jpg`]);
    const [stored] = await storedQueue();
    expect(stored).toMatchObject({
      id,
      path: RECEIPT,
      fields: { amount: "1500", month: "marzo" },
      files: { file: [`uploads/files/${id}_0_comprobante.jpg`, "comprobante.jpg"] },
      label: "Comprobante de pago",
      error: null,
    });
    expect(stored.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+$/);
    // Exactly one timer, however many jobs are waiting.
    expect(timers.pending().map((t) => t.delay)).toEqual([10_000]);

    academy.faults.clear();
    await fireRetry();
    expect(queue.jobs).toHaveLength(0);
    expect(received()).toHaveLength(1);
    // Two requests left the app, but the first was refused at the connection, so the server kept
    // one.
    expect(sent).toEqual([RECEIPT, RECEIPT]);
  });

  it("waits 10, 20, 40, 60, 120, 300, 300 s between failures, and 10 s again after a success", async () => {
    academy.faults.add({ mode: "refuse", path: RECEIPT });
    await queue.upload(receipt());
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The delay is read before the timer fires, because the failed pass sets the next one.
      delays.push(timers.pending()[0].delay / 1000);
      await fireRetry();
    }
    expect(delays).toEqual([10, 20, 40, 60, 120, 300, 300]);
    // The first attempt and seven retries.
    expect(sent).toHaveLength(8);
    academy.faults.clear();
    await fireRetry();
    expect(queue.jobs).toHaveLength(0);

    academy.faults.add({ mode: "refuse", path: RECEIPT });
    await queue.upload(receipt());
    // If the success had not reset the sequence, this delay would still be 300 s.
    expect(timers.pending().map((t) => t.delay)).toEqual([10_000]);
  });

  // 408 and 429 are 4xx codes, yet they say "not now" and not "never", so they are handled like a
  // 503 and unlike a 422.
  it.each([503, 408, 429])("keeps the job for later on a %i", async (status) => {
    academy.faults.add({ mode: "status", status, path: RECEIPT, times: 1 });
    expect(await queue.upload(receipt())).toEqual({ queued: true });
    expect(queue.pending).toHaveLength(1);
  });

  it("drops the job on a 422 of the first attempt and hands the error to the caller", async () => {
    academy.faults.add({ mode: "status", status: 422, body: INVALID, path: RECEIPT, times: 1 });
    // Turns the rejection into a value, so that the error and the state after it can both be
    // checked.
    const error = await queue.upload(receipt()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect(apiErrorMessage(error)).toBe("El archivo es muy grande.");
    // On the first attempt the caller is still there to show the error, so no failed job is kept.
    // A refusal on a later attempt keeps the job instead.
    expect(queue.jobs).toHaveLength(0);
    expect(await copies()).toEqual([]);
    expect(await storedQueue()).toEqual([]);
    expect(timers.pending()).toEqual([]);
  });

  it("fails the call when a file cannot be copied, and queues nothing", async () => {
    // "none.m4a" does not exist in the temp store, so making the copy fails before any request.
    const error = await queue.upload(receipt({ files: { file: [{ root: "temp", path: "none.m4a" }, "x.m4a"] } })).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(queue.jobs).toHaveLength(0);
    expect(sent).toEqual([]);
  });

  it("two uploads started together send exactly two requests, each outcome to its caller", async () => {
    const a = queue.upload(receipt({ fields: { n: 1 } }));
    const b = queue.upload({ ...receipt({ fields: { ...PRACTICE_FIELDS, n: 2 } }), path: PRACTICE, label: "Grabación de práctica" });
    // A plain await could hang: the upload that waits for its turn does so on the manual clock,
    // which has to be moved on.
    const [ra, rb] = await settle(Promise.all([a, b]));
    expect(ra).toMatchObject({ queued: false, data: { n: "1" } });
    expect(rb).toMatchObject({ queued: false, data: { n: "2" } });
    // Sorted, since this test is about the number of requests and not about their order.
    expect(sent.sort()).toEqual([RECEIPT, PRACTICE]);
    expect(received().map((u) => u.fields.n).sort()).toEqual(["1", "2"]);
    expect(queue.jobs).toHaveLength(0);
  });

  it("a pass started while an upload waits for its turn leaves that upload's job alone", async () => {
    // The first upload is queued offline; the second waits while the retry pass sends the first.
    academy.faults.add({ mode: "refuse", path: RECEIPT, times: 1 });
    await queue.upload(receipt({ fields: { n: 1 } }));
    const hold = uploadsStore(academy.state);
    hold.hold();
    timers.advance(10_000); // the pass starts and its request is held by the server
    await until(() => hold.waiting.length === 1, "held request");
    const second = queue.upload(receipt({ fields: { n: 2 } }));
    // The second job is already in the list while its own call still waits to send it, which is
    // the moment a careless pass would pick it up.
    await until(() => queue.jobs.length === 2, "second job recorded");
    emitAppResumeForTests(); // another trigger meanwhile
    hold.release();
    const outcome = await settle(second);
    expect(outcome.queued).toBe(false);
    await idle();
    expect(received().map((u) => u.fields.n)).toEqual(["1", "2"]);
    // The refused first attempt, its retry and the second upload. A pass that also took the second
    // job would make it four.
    expect(sent).toEqual([RECEIPT, RECEIPT, RECEIPT]);
  });

  it("has the job and its copy on disk when the request reaches the server", async () => {
    const hold = uploadsStore(academy.state);
    hold.hold();
    const outcome = queue.upload(receipt());
    // Holding the request freezes the moment between sending and answer, so the checks below see
    // what a stop of the app would leave on disk.
    await until(() => hold.waiting.length === 1, "held request");
    const [job] = queue.jobs;
    expect((await storedQueue()).map((j: { id: string }) => j.id)).toEqual([job.id]);
    expect(await copies()).toEqual([`${job.id}_0_comprobante.jpg`]);
    hold.release();
    expect((await outcome).queued).toBe(false);
  });

  it("fails a call whose field cannot be written as text before copying anything", async () => {
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw when the field is turned into
    // text.
    loop.self = loop;
    await expect(queue.upload(receipt({ fields: { loop } }))).rejects.toThrow();
    expect(queue.jobs).toHaveLength(0);
    expect(await copies()).toEqual([]);
  });

  it("drops an upload whose session ends while its files are being copied", async () => {
    let open = () => {};
    let reading = false;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    // Stops the copying halfway: `reading` tells the test that the queue has begun to read, and
    // the gate decides when the bytes arrive.
    class SlowBlob extends Blob {
      override async arrayBuffer(): Promise<ArrayBuffer> {
        reading = true;
        await gate;
        return super.arrayBuffer();
      }
    }
    // Should a request slip out after all, it would be noted in `sent` and fail the test.
    academy.faults.add({ mode: "refuse", path: RECEIPT });
    const outcome = queue.upload(receipt({ files: { file: [new SlowBlob([new Uint8Array([1])]), "a.jpg"] } }));
    // The call may reject before the expectation below is attached; this keeps that from being
    // reported as unhandled.
    outcome.catch(() => {});
    await until(() => reading, "copy started");
    // The session ends after the copy has begun and before the job is recorded, so clear finds no
    // job to drop. The upload itself must notice it afterwards and delete its copy.
    await queue.clear();
    open();
    await expect(outcome).rejects.toThrow("La subida se descartó antes de enviarse.");
    await queue.whenSaved();
    expect(queue.jobs).toHaveLength(0);
    expect(sent).toEqual([]);
    await untilAsync(async () => (await copies()).length === 0, "copy deleted");
  });

  it("does not report as queued, nor retry, an upload whose session ended during its send", async () => {
    // The queue from the setup is given up before it is replaced, or two queues would work on the
    // same folder.
    queue.dispose();
    const { http, posts } = manualHttp();
    queue = newQueue(undefined, http);
    const outcome = queue.upload(receipt());
    outcome.catch(() => {});
    await until(() => posts.length === 1, "post");
    await queue.clear();
    // Without an answer a job would normally stay queued and set a 10 s timer; after the clear
    // neither may happen, and the caller gets the plain network error.
    posts[0].reject(noAnswer());
    await expect(outcome).rejects.toBeInstanceOf(AxiosError);
    expect(timers.pending()).toEqual([]);
    expect(queue.busy).toBe(false);
  });

  it("a job retried while an upload is sending is sent once that upload is refused", async () => {
    queue.dispose();
    const { http, posts } = manualHttp();
    queue = newQueue(undefined, http);
    await fs.writeText(
      "support",
      "uploads/queue.json",
      JSON.stringify([
        { id: "1", path: PRACTICE, fields: {}, files: {}, label: "A", created_at: "2025-03-05T10:00:00.000", error: "No." },
      ]),
    );
    // The stored job carries an error, so start reads it without sending it.
    await queue.start();
    const outcome = queue.upload(receipt());
    outcome.catch(() => {});
    await until(() => posts.length === 1, "upload's post");
    // The queue is busy with the upload, so the retried job cannot go out now and has to be
    // remembered until that upload ends.
    queue.retry(queue.failed[0]);
    // A 422 drops the upload without setting a retry timer, and the clock is not moved: the second
    // post can only come from the queue going on by itself.
    posts[0].reject(refused(422));
    await expect(outcome).rejects.toBeInstanceOf(AxiosError);
    await until(() => posts.length === 2, "retried job's post");
    expect(posts.map((p) => p.path)).toEqual([RECEIPT, PRACTICE]);
    posts[1].resolve({});
    await until(() => queue.jobs.length === 0, "empty queue");
  });

  it("gives distinct ids to uploads made in the same millisecond", async () => {
    queue.dispose();
    // A clock that stands still gives both uploads the same starting id.
    queue = newQueue(() => 1_700_000_000_000);
    academy.faults.add({ mode: "refuse", path: RECEIPT });
    await queue.upload(receipt());
    await settle(queue.upload(receipt()));
    const ids = queue.jobs.map((j) => j.id);
    expect(new Set(ids).size).toBe(2);
    // Milliseconds become microseconds: 1,700,000,000,000 times 1000. The second job has to take
    // another value, because ids also name the copies.
    expect(ids[0]).toBe("1700000000000000");
    expect((await copies()).length).toBe(2);
  });

  it("reduces an outside file name to a safe name inside the queue's folder", async () => {
    academy.faults.add({ mode: "refuse", path: RECEIPT });
    // Both kinds of slash separate segments, so only "evil.m4a" remains of this name.
    await queue.upload(receipt({ files: { file: [{ root: "temp", path: "rec.m4a" }, "../../secret/..\\evil.m4a"] } }));
    const [job] = queue.jobs;
    // The name sent to the server is reduced too, not just the name of the copy.
    expect(job.files.file.name).toBe("evil.m4a");
    expect(await copies()).toEqual([`${job.id}_0_evil.m4a`]);
  });
});

describe("processing passes", () => {
  /** Stores jobs as a previous run of the app left them, with their copies. */
  async function storeJobs(jobs: { id: string; path?: string; error?: string | null; file?: string }[]) {
    const list = [];
    for (const j of jobs) {
      // A given `file` is used as it stands and nothing is written for it; otherwise the job gets
      // a one-byte copy under its usual name.
      const copy = j.file ?? `uploads/files/${j.id}_0_a.m4a`;
      if (!j.file) await fs.writeBytes("support", copy, new Uint8Array([7]));
      list.push({
        id: j.id,
        path: j.path ?? RECEIPT,
        fields: { n: j.id },
        files: { file: [copy, "a.m4a"] },
        label: `Subida ${j.id}`,
        created_at: "2025-03-05T10:00:00.000",
        error: j.error ?? null,
      });
    }
    // Written straight to disk, so it has to happen before the queue is started and reads the
    // file.
    await fs.writeText("support", "uploads/queue.json", JSON.stringify(list));
  }

  it("after a restart sends the stored pending jobs in order and keeps the failed ones", async () => {
    await storeJobs([{ id: "1" }, { id: "2", error: "Rechazado." }, { id: "3" }]);
    await queue.start();
    // Checked right after start, which shows that its promise covers the first pass too.
    expect(received().map((u) => u.fields.n)).toEqual(["1", "3"]);
    expect(queue.failed.map((j) => [j.id, j.error])).toEqual([["2", "Rechazado."]]);
    expect((await storedQueue()).map((j: { id: string }) => j.id)).toEqual(["2"]);
    expect(await copies()).toEqual(["2_0_a.m4a"]);
  });

  it("a 503 stops the pass: the jobs after it wait for the retry", async () => {
    await storeJobs([{ id: "1" }, { id: "2" }]);
    academy.faults.add({ mode: "status", status: 503, path: RECEIPT, times: 1 });
    await queue.start();
    // A server that is unavailable for one job is so for the next, hence one request and not two.
    expect(sent).toEqual([RECEIPT]);
    expect(queue.pending.map((j) => j.id)).toEqual(["1", "2"]);
    await fireRetry();
    expect(received().map((u) => u.fields.n)).toEqual(["1", "2"]);
    // One failed request and then both jobs in the retry pass.
    expect(sent).toHaveLength(3);
  });

  it("a 422 on a later attempt keeps the job as failed with the server's message; the next is still sent", async () => {
    await storeJobs([{ id: "1" }, { id: "2" }]);
    academy.faults.add({ mode: "status", status: 422, body: INVALID, path: RECEIPT, times: 1 });
    await queue.start();
    expect(queue.failed.map((j) => [j.id, j.error])).toEqual([["1", "El archivo es muy grande."]]);
    // Unlike a 503, a refusal concerns that one job, so the pass goes on to the next.
    expect(received().map((u) => u.fields.n)).toEqual(["2"]);
    expect((await storedQueue())[0].error).toBe("El archivo es muy grande.");
    // Failed jobs wait for the user, so there is nothing left to set a timer for.
    expect(timers.pending()).toEqual([]);
  });

  it("a job whose copy is gone fails with the missing-file message", async () => {
    await storeJobs([{ id: "1" }]);
    await rm(join(dir, "support", "uploads", "files", "1_0_a.m4a"));
    await queue.start();
    expect(queue.failed.map((j) => j.error)).toEqual([MISSING_FILE_MESSAGE]);
    // The copy is found to be gone before a request is made, and trying again would not bring it
    // back, so the job fails at once.
    expect(sent).toEqual([]);
  });

  it("retry sends a failed job again and discard drops it with its copy", async () => {
    await storeJobs([{ id: "1", error: "Rechazado." }, { id: "2", error: "Rechazado." }]);
    await queue.start();
    // Both jobs are taken out first, because the list of failed jobs changes with the retry.
    const [one, two] = queue.failed;
    queue.retry(one);
    // The error is cleared within the call itself, so the job counts as pending before anything is
    // sent.
    expect(one.error).toBeNull();
    await idle();
    expect(received().map((u) => u.fields.n)).toEqual(["1"]);
    queue.discard(two);
    await until(() => queue.jobs.length === 0);
    // Deleting a copy goes on after the job has left the list, so the folder is polled.
    await untilAsync(async () => (await copies()).length === 0, "copies deleted");
    await queue.whenSaved();
    expect(await storedQueue()).toEqual([]);
  });

  it("a return to the foreground sends pending jobs and starts the delays again at 10 s", async () => {
    academy.faults.add({ mode: "refuse", path: RECEIPT });
    await queue.start();
    await queue.upload(receipt());
    await fireRetry();
    await fireRetry();
    // The upload failed once and two retries failed after it: 10, 20, then 40 s.
    expect(timers.pending()[0].delay).toBe(40_000);
    emitAppResumeForTests();
    await idle();
    // The resume replaces the 40 s timer; a second timer left beside it would show in this list.
    expect(timers.pending().map((t) => t.delay)).toEqual([10_000]);
    academy.faults.clear();
    emitAppResumeForTests();
    await idle();
    expect(queue.jobs).toHaveLength(0);
  });

  it("a clear before the stored queue was read drops the stored jobs and their copies too", async () => {
    await storeJobs([{ id: "1" }, { id: "2", error: "Rechazado." }]);
    // The queue file has not been read yet, so clear cannot know the jobs from memory and has to
    // act on what is stored.
    await queue.clear();
    await queue.start();
    await queue.whenSaved();
    expect(queue.jobs).toEqual([]);
    expect(await storedQueue()).toEqual([]);
    await untilAsync(async () => (await copies()).length === 0, "copies deleted");
    expect(sent).toEqual([]);
  });

  it("never deletes files outside the queue's folder", async () => {
    await fs.writeText("support", "keep.txt", "mine");
    // The record names a file in the support store but outside "uploads/files". A stored path
    // comes from disk, so it must not decide alone what gets deleted.
    await storeJobs([{ id: "1", file: "keep.txt", error: "Rechazado." }]);
    await queue.start();
    queue.discard(queue.failed[0]);
    await until(() => queue.jobs.length === 0);
    // A deletion that must not happen gives nothing to wait for; the pause leaves it time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(await fs.readText("support", "keep.txt")).toBe("mine");
  });

  it.each([
    ["truncated", '[{"id":"1","path":"/x","fields":{},"files":{},"label":"A","created_at":"2025-03-05T10:00:00.000","error":"E"},{"id":"2","pa', []],
    ["not JSON", "<html>", []],
    ["not a list", '{"id":"1"}', []],
    [
      "a job of the wrong shape among good ones",
      JSON.stringify([
        { id: "1", path: "/x", fields: {}, files: {}, label: "A", created_at: "2025-03-05T10:00:00.000", error: "E" },
        { id: 2, path: "/x", fields: {}, files: {}, label: "B", created_at: "2025-03-05T10:00:00.000", error: null },
        { id: "3", path: "/x", fields: {}, files: { f: ["p"] }, label: "C", created_at: "2025-03-05T10:00:00.000", error: null },
        { id: "4", path: "/x", fields: { a: 1 }, files: {}, label: "D", created_at: "2025-03-05T10:00:00.000", error: "E" },
      ]),
      ["1", "4"],
    ],
  ])("starts with a stored queue that is %s, keeping what reads", async (_what, text, ids) => {
    // The jobs that read carry an error, so start keeps them without sending. In the mixed row,
    // job 2 has a number as its id and job 3 a file entry with one text instead of two.
    await fs.writeText("support", "uploads/queue.json", text);
    await queue.start();
    expect(queue.jobs.map((j) => j.id)).toEqual(ids);
    expect(sent).toEqual([]);
  });

  it("goes on in memory when the store cannot be written", async () => {
    // A file where the store's folder should be.
    await rm(join(dir, "support"), { recursive: true, force: true });
    // With a file in place of the folder, neither the copy nor the queue can be written. The
    // upload still stays queued for this run and is delivered by the retry.
    await writeFile(join(dir, "support"), "x");
    academy.faults.add({ mode: "refuse", path: RECEIPT, times: 1 });
    expect(await queue.upload(receipt())).toEqual({ queued: true });
    expect(queue.pending).toHaveLength(1);
    await fireRetry();
    expect(received()).toHaveLength(1);
  });
});

describe("the end of the session", () => {
  it.each([
    { who: "the same user", next: 1, sends: true },
    { who: "another user", next: 2, sends: false },
  ])(
    "keeps the user's jobs when the server refuses the session, and at the sign-in of $who sends them: $sends",
    async ({ next, sends }) => {
      // The session acts on the app's shared queue, so this test's queue has to take that place.
      UploadQueue.setInstanceForTests(queue);
      const session = new AuthSession(ApiClient.instance);
      try {
        await session.restore();
        expect(session.status).toBe("authenticated");
        await queue.start(1);
        academy.faults.add({ mode: "refuse", path: RECEIPT });
        await queue.upload(receipt());
        expect(timers.pending()).toHaveLength(1);
        // The server forgets all its tokens, so the session's next request is refused.
        academy.state.tokens.clear();
        await session.refreshUser();
        expect(session.status).toBe("unauthenticated");
        await queue.whenSaved();
        expect(queue.pending.map((j) => j.userId)).toEqual([1]);
        // The jobs must survive on disk and carry their user's id, since the next sign-in may come
        // after a restart.
        expect((await storedQueue()).map((j: { user_id: number }) => j.user_id)).toEqual([1]);
        expect(await copies()).toHaveLength(1);
        // A timer left running would send the jobs while nobody is signed in.
        expect(timers.pending()).toEqual([]);
        // Nothing is sent while nobody is signed in, the app's return to the foreground included.
        academy.faults.clear();
        emitAppResumeForTests();
        await idle();
        expect(received()).toEqual([]);

        store.entries.set(TOKEN_KEY, academy.state.issueToken(next));
        // The user id given to start decides which jobs belong to this session.
        await queue.start(next);
        await idle();
        await queue.whenSaved();
        expect(received().map((u) => u.userId)).toEqual(sends ? [1] : []);
        // Empty in both cases, but for different reasons: the same user's job was delivered, while
        // the other user's sign-in dropped it together with its copy.
        expect([queue.jobs, await storedQueue(), await copies()]).toEqual([[], [], []]);
      } finally {
        session.dispose();
        UploadQueue.resetForTests();
        // The shared queue was reset, so the general cleanup is given a new one to dispose of.
        queue = newQueue();
      }
    },
  );

  it("an upload answered 401 stays for its user instead of failing", async () => {
    await queue.start(1);
    // A 401 speaks about the session and not about the upload, so the job is neither failed nor
    // handed back as an error.
    academy.faults.add({ mode: "status", status: 401, path: RECEIPT, times: 1 });
    expect(await queue.upload(receipt())).toEqual({ queued: true });
    queue.keepForSignIn();
    expect(queue.pending).toHaveLength(1);
    expect(queue.failed).toEqual([]);
    await queue.start(1);
    await idle();
    expect(received()).toHaveLength(1);
    expect(queue.jobs).toEqual([]);
  });

  it("never sends a stored job of another user, and takes a job that records no user as the signed-in one's", async () => {
    await fs.writeBytes("support", "uploads/files/1_0_a.m4a", new Uint8Array([7]));
    await fs.writeBytes("support", "uploads/files/2_0_b.m4a", new Uint8Array([8]));
    // With no user the `user_id` entry is left out altogether, which is how a record from before
    // that field looks.
    const record = (id: string, userId: number | undefined) => ({
      id,
      path: RECEIPT,
      fields: { n: id },
      files: { file: [`uploads/files/${id}_0_${id === "1" ? "a" : "b"}.m4a`, "a.m4a"] },
      label: "A",
      created_at: "2025-03-05T10:00:00.000",
      error: null,
      key: `k${id}`,
      ...(userId == null ? {} : { user_id: userId }),
    });
    await fs.writeText("support", "uploads/queue.json", JSON.stringify([record("1", 2), record("2", undefined)]));
    await queue.start(1);
    await idle();
    await queue.whenSaved();
    // Job "2" is sent and counted for user 1. Job "1" belongs to user 2 and never leaves the app.
    expect(received().map((u) => [u.fields.n, u.userId])).toEqual([["2", 1]]);
    expect([queue.jobs, await storedQueue(), await copies()]).toEqual([[], [], []]);

    // After a session refused before the queue was read, a job that records no user is nobody's to send.
    received().length = 0;
    await fs.writeBytes("support", "uploads/files/2_0_b.m4a", new Uint8Array([8]));
    await fs.writeText("support", "uploads/queue.json", JSON.stringify([record("2", undefined)]));
    // A new queue is needed, because the first one has already read the stored file.
    const later = newQueue();
    later.keepForSignIn();
    await later.start(1);
    await later.whenSaved();
    expect([received(), later.jobs, await storedQueue()]).toEqual([[], [], []]);
    // The general cleanup knows only `queue`, so this one is disposed of here.
    later.dispose();
  });

  it("an upload waiting for its turn when the queue is cleared is not sent", async () => {
    const hold = uploadsStore(academy.state);
    hold.hold();
    const first = queue.upload(receipt({ fields: { n: 1 } }));
    await until(() => hold.waiting.length === 1, "held request");
    // Both outcomes become values: a rejection is handled at once, and a wrong success shows up as
    // "sent".
    const second = queue.upload(receipt({ fields: { n: 2 } })).then(
      () => "sent",
      (e: unknown) => e,
    );
    await until(() => queue.jobs.length === 2);
    await queue.clear();
    hold.release();
    await settle(first);
    expect(await settle(second)).toBeInstanceOf(Error);
    // The first request was already at the server when the queue was cleared and cannot be called
    // back; the second had not left yet.
    expect(received().map((u) => u.fields.n)).toEqual(["1"]);
  });
});

describe("what is on disk", () => {
  it("fails an upload it could not record and that would stay queued, leaving no copy", async () => {
    // A folder where the stored queue should be: every write of it fails, as on a full disk.
    await mkdir(join(dir, "support", "uploads", "queue.json", "x"), { recursive: true });
    academy.faults.add({ mode: "refuse", path: RECEIPT, times: 1 });
    const error = await queue.upload(receipt()).catch((e: unknown) => e);
    expect((error as Error).message).toBe(NOT_SAVED_MESSAGE);
    // The general helper has no special text for this error, so the reason is found in the error's
    // own message.
    expect(apiErrorMessage(error)).toBe("Ocurrió un error inesperado.");
    await queue.whenSaved();
    // The caller was told that the upload failed, so nothing may stay behind that could still send
    // it later.
    expect([queue.jobs, await copies(), timers.pending()]).toEqual([[], [], []]);
    // One the server takes at once is simply sent.
    expect((await queue.upload(receipt())).queued).toBe(false);
    // The failed record matters only for a job that has to wait; an upload delivered at once does
    // not need it.
    expect(received()).toHaveLength(1);
  });

  it("a stop after the server took an upload, before the queue was saved, sends it again under its key and never shows it failed", async () => {
    await fs.writeBytes("support", "uploads/files/1_0_a.m4a", new Uint8Array([7]));
    await fs.writeText(
      "support",
      "uploads/queue.json",
      JSON.stringify([
        { id: "1", path: RECEIPT, fields: { n: "1" }, files: { file: ["uploads/files/1_0_a.m4a", "a.m4a"] }, label: "A", created_at: "2025-03-05T10:00:00.000", error: null, key: "k1" },
      ]),
    );
    // This run stops at its first write of the queue: the process is gone from there on.
    const stopping: Files = Object.assign(Object.create(fs) as NodeFiles, {
      // Never settles, like a write cut off by a stop. The other methods come from the real store
      // through the prototype, so reading and sending work as usual.
      writeText: () => new Promise<void>(() => {}),
    });
    const first = newQueue(undefined, undefined, stopping);
    void first.start();
    await until(() => received().length === 1, "first delivery");
    // Gives the first queue time to handle the answer and reach the write that never ends.
    await new Promise((r) => setTimeout(r, 30));
    first.dispose();

    // The second queue reads the same file, in which the delivered job is still pending.
    await queue.start();
    await idle();
    // Sent twice with the same key: the academy kept one copy.
    expect(keys).toEqual(["k1", "k1"]);
    // The repeat gets a normal success from the server, so the job leaves the queue like any other
    // instead of being shown as failed.
    expect(received().map((u) => u.fields.n)).toEqual(["1"]);
    expect([queue.jobs, queue.failed]).toEqual([[], []]);
    await queue.whenSaved();
    expect(await copies()).toEqual([]);
  });

  it("sweeps copies without a job and every temporary file of the stored queue at start and at the end of the session", async () => {
    await fs.writeBytes("support", "uploads/files/2_0_a.m4a", new Uint8Array([7]));
    await fs.writeText(
      "support",
      "uploads/queue.json",
      JSON.stringify([
        { id: "2", path: RECEIPT, fields: {}, files: { file: ["uploads/files/2_0_a.m4a", "a.m4a"] }, label: "B", created_at: "2025-03-05T10:00:00.000", error: "Rechazado." },
      ]),
    );
    // No job names this copy, nor the temporary one below; the failed job's copy above has to
    // stay.
    await fs.writeBytes("support", "uploads/files/1_0_orphan.m4a", new Uint8Array([1]));
    await fs.writeBytes("support", "uploads/files/3_0_x.m4a.tmp-abc", new Uint8Array([1]));
    await fs.writeText("support", "uploads/queue.json.tmp-old", "[");
    await fs.writeText("support", "uploads/queue.json.tmp-new", "[");
    const old = new Date(Date.now() - 2 * 60_000);
    // One temporary file looks two minutes old and the other is new: both have to go, so age plays
    // no part in the sweep.
    await utimes(join(dir, "support", "uploads", "queue.json.tmp-old"), old, old);

    await queue.start();
    await queue.whenSaved();
    expect(await copies()).toEqual(["2_0_a.m4a"]);
    const inFolder = async () => (await readdir(join(dir, "support", "uploads"))).sort();
    // One process owns the queue: a temporary file of a write, however new, was left by a stop.
    expect(await inFolder()).toEqual(["files", "queue.json"]);

    // Appears after the sweep at start, so only the one at the end of the session can remove it.
    await fs.writeBytes("support", "uploads/files/4_0_late.m4a", new Uint8Array([1]));
    await queue.clear();
    await queue.whenSaved();
    // The failed job's copy goes as well, since clear drops its job.
    expect(await copies()).toEqual([]);
  });

  it("leaves alone a copy that an upload is still writing while it sweeps", async () => {
    const slow = gate();
    let writing = false;
    // The bytes are on disk but the call has not returned, so for a while there is a copy that no
    // recorded job names. To the sweep it looks just like an orphan.
    const slowFiles: Files = Object.assign(Object.create(fs) as NodeFiles, {
      async writeBytes(root: "support" | "temp", path: string, data: Uint8Array) {
        // Written directly under the final name, so the sweep meets the copy itself and not a
        // temporary file.
        await fs.writeBytes(root, path, data, { atomic: false });
        writing = true;
        await slow.closed;
      },
    });
    queue.dispose();
    queue = newQueue(undefined, undefined, slowFiles);
    const outcome = queue.upload(receipt());
    await until(() => writing, "copy being written");
    // Start sweeps the folder in the middle of the upload; the queue has to know which copies are
    // still being made.
    await queue.start();
    await queue.whenSaved();
    slow.open();
    expect((await outcome).queued).toBe(false);
    // If the sweep had taken the copy, the upload would have had no bytes to send.
    expect([...received()[0].files.file.body]).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("order", () => {
  it("uploads made while one is sending go in the order they were made, however long each copy takes", async () => {
    const hold = uploadsStore(academy.state);
    hold.hold();
    const first = queue.upload(receipt({ fields: { n: 1 } }));
    await until(() => hold.waiting.length === 1, "held request");
    const slowCopy = gate();
    class SlowBlob extends Blob {
      override async arrayBuffer(): Promise<ArrayBuffer> {
        await slowCopy.closed;
        return super.arrayBuffer();
      }
    }
    const second = queue.upload(receipt({ fields: { n: 2 }, files: { file: [new SlowBlob([new Uint8Array([2])]), "b.jpg"] } }));
    const third = queue.upload(receipt({ fields: { n: 3 } }));
    // Two jobs, the first and the third: the second is recorded only once its copy is done,
    // although it was called earlier.
    await until(() => queue.jobs.length === 2, "third recorded");
    hold.release();
    await settle(first);
    // The third has long been ready when the second's copy is done.
    for (let i = 0; i < 5; i++) {
      // Five steps of 200 ms give the third upload a whole second of waiting turns in which it
      // could wrongly overtake the second.
      timers.advance(200);
      await new Promise((r) => setTimeout(r, 5));
    }
    slowCopy.open();
    await settle(Promise.all([second, third]));
    // The order follows the calls to upload and not the moment at which each job was recorded.
    expect(received().map((u) => u.fields.n)).toEqual(["1", "2", "3"]);
  });
});

describe("a body above the server's limit", () => {
  it("is refused with the server's 413 message and leaves the queue, like any refusal", async () => {
    // A server of its own with a limit of 1,000 bytes, so the shared one keeps its settings; the
    // file below has 5,000.
    const small = await startFakeAcademy({ bodyLimit: 1_000 });
    try {
      setAppConfigForTests({ apiBaseUrl: `${small.url}/api/v1` });
      // Tokens belong to one server's state, so the shared server's token would not be accepted
      // here.
      store.entries.set(TOKEN_KEY, small.state.issueToken(1));
      // Makes a new client after the address and the token have changed, as in the general setup.
      ApiClient.resetForTests();
      await fs.writeBytes("temp", "big.m4a", new Uint8Array(5_000));
      const error = await queue.upload(receipt({ files: { file: [{ root: "temp", path: "big.m4a" }, "a.m4a"] } })).catch((e: unknown) => e);
      expect(apiErrorMessage(error)).toBe("El archivo es demasiado grande.");
      await queue.whenSaved();
      // A 413 is final like a 422: the same body would be too large on each retry.
      expect([queue.jobs, await copies(), timers.pending()]).toEqual([[], [], []]);
    } finally {
      // Runs after a failed expectation too; the setup before the next test points the app back at
      // the shared server.
      await small.close();
    }
  });
});
