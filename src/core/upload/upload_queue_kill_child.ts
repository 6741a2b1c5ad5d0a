/**
 * A plain Node process that runs the real upload queue against a fake academy and, when asked,
 * dies at once (SIGKILL) at its n-th step: a file write, a rename, a delete, a request leaving or
 * an answer arriving before the queue has seen it. Used by upload_queue_kill.test.ts, which counts
 * what the academy received: nothing acknowledged missing, nothing twice.
 *
 * Arguments: base folder, API base URL, bearer token, run number, phase ("run" or "recover"),
 * the step to die at (0: none).
 *
 * "run": starts the queue, uploads "A" (the server takes it), "B" (its path is refused by the
 * test) and "C" (taken), printing "ack A sent", "ack B queued", "ack C sent" as each call gives
 * its outcome, then "steps N".
 * "recover": starts the queue again (as the next start of the app does), waits for its pass and
 * prints the jobs that are left as JSON.
 */
import fsp from "node:fs/promises";
import { syncBuiltinESMExports } from "node:module";
import { NodeFiles } from "../../platform/files";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { ApiClient, TOKEN_KEY } from "../api/api_client";
import { setAppConfigForTests } from "../../base/config";
import { UploadQueue } from "./upload_queue";

const [dir, apiBaseUrl, token, run, phase, killAtText] = process.argv.slice(2);
const killAt = Number(killAtText);
let steps = 0;

function step(): void {
  steps++;
  if (steps === killAt) process.kill(process.pid, "SIGKILL");
}

const writeFile = fsp.writeFile;
const rename = fsp.rename;
const unlink = fsp.unlink;
fsp.writeFile = ((...args: Parameters<typeof writeFile>) => {
  step();
  return writeFile(...args);
}) as typeof writeFile;
fsp.rename = ((...args: Parameters<typeof rename>) => {
  step();
  return rename(...args);
}) as typeof rename;
fsp.unlink = ((...args: Parameters<typeof unlink>) => {
  step();
  return unlink(...args);
}) as typeof unlink;
syncBuiltinESMExports();

const store = new MemorySecureStore();
store.entries.set(TOKEN_KEY, token);
setSecureStoreForTests(store);
setAppConfigForTests({ apiBaseUrl });
ApiClient.instance.http.interceptors.request.use((config) => {
  if (config.data instanceof FormData) step();
  return config;
});
ApiClient.instance.http.interceptors.response.use(
  (res) => {
    if (res.config.data instanceof FormData) step();
    return res;
  },
  (e: unknown) => Promise.reject(e),
);

const queue = new UploadQueue({ files: () => new NodeFiles(dir) });
const source = { root: "temp", path: "rec.m4a" } as const;

async function main(): Promise<void> {
  if (phase === "run") {
    await queue.start();
    for (const [n, path] of [
      ["A", `/catedras/${run}/receipts`],
      ["B", `/assignments/${run}/submit`],
      ["C", `/catedras/${run}/receipts`],
    ]) {
      try {
        const outcome = await queue.upload({
          fields: { run, n },
          files: { file: [source, "a.m4a"] },
          label: `Subida ${n}`,
          path,
        });
        console.log(`ack ${n} ${outcome.queued ? "queued" : "sent"}`);
      } catch (e) {
        console.log(`failed ${n} ${String(e)}`);
      }
    }
    await queue.whenSaved();
    console.log(`steps ${steps}`);
  } else {
    await queue.start();
    await queue.whenSaved();
    console.log(JSON.stringify(queue.jobs.map((j) => ({ id: j.id, error: j.error }))));
  }
  process.exit(0);
}

void main();
