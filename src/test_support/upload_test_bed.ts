import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { uploadsStore } from "../../tools/fake_academy/routes/uploads";
import type { FakeAcademy } from "../../tools/fake_academy/server";
import { ApiClient, TOKEN_KEY } from "../core/api/api_client";
import { ManualTimers } from "../base/timers";
import { UploadQueue } from "../core/upload/upload_queue";
import { NodeFiles } from "../platform/files";
import { pointAppAt } from "./academy";

/** A multipart request the app sent: its address and its parts, files as "file:<name>". */
export interface SentForm {
  url: string;
  parts: [string, string][];
}

export interface UploadTestBed {
  fs: NodeFiles;
  queue: UploadQueue;
  posts: SentForm[];
}

/**
 * Before each test: the app pointed at the fake academy as the student, `reset` run, the fake's
 * received uploads forgotten, every multipart request recorded in `posts`, and an upload queue
 * over a fresh temp directory holding `files`. After each test the queue is stopped and the
 * directory removed. The returned object's fields are the current test's.
 */
export function uploadTestBed(
  academy: () => FakeAcademy,
  opts: { prefix: string; files: Record<string, number[]>; reset: () => Promise<unknown> },
): UploadTestBed {
  const bed = {} as UploadTestBed;
  let dir = "";
  beforeEach(async () => {
    const store = pointAppAt(academy());
    store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
    await opts.reset();
    uploadsStore(academy().state).received = [];
    const posts: SentForm[] = [];
    bed.posts = posts;
    ApiClient.instance.http.interceptors.request.use((config) => {
      if (config.data instanceof FormData) {
        const parts = [...config.data.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `file:${(v as File).name}`] as [string, string]);
        posts.push({ url: config.url ?? "", parts });
      }
      return config;
    });
    dir = await mkdtemp(join(tmpdir(), opts.prefix));
    bed.fs = new NodeFiles(dir);
    for (const [name, bytes] of Object.entries(opts.files)) await bed.fs.writeBytes("temp", name, new Uint8Array(bytes));
    bed.queue = new UploadQueue({ files: () => bed.fs, timers: new ManualTimers() });
  });
  afterEach(async () => {
    bed.queue.dispose();
    await bed.queue.whenSaved();
    await rm(dir, { recursive: true, force: true });
  });
  return bed;
}
