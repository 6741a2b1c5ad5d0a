import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadsStore } from "../../../tools/fake_academy/routes/uploads";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";

/**
 * The queue in a plain Node process, killed at every file write, rename, delete, request and
 * answer of one run, then started again: nothing acknowledged is lost, nothing delivered is shown failed,
 * and no file is left over.
 */

let academy: FakeAcademy;
let work: string;
let child: string;

beforeAll(async () => {
  academy = await startFakeAcademy();
  work = await mkdtemp(join(tmpdir(), "tolva-kill-"));
  child = join(work, "child.mjs");
  await build({
    entryPoints: [resolve(import.meta.dirname, "upload_queue_kill_child.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: child,
    logLevel: "silent",
    // Some bundled packages still call require() for Node's own modules.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
});
afterAll(async () => {
  await academy?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

function runChild(dir: string, run: number, phase: "run" | "recover", killAt = 0): Promise<string> {
  const token = academy.state.issueToken(1);
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [child, dir, `${academy.url}/api/v1`, token, String(run), phase, String(killAt)],
      { timeout: 20_000 },
      (error, stdout, stderr) => {
        // A kill is the point of the exercise; anything else is a fault.
        if (error && error.signal !== "SIGKILL") fail(new Error(`${phase} ${run}: ${error.message}\n${stderr}`));
        else done(stdout);
      },
    );
  });
}

async function freshDir(run: number): Promise<string> {
  const dir = join(work, `run-${run}`);
  await mkdir(join(dir, "temp"), { recursive: true });
  await writeFile(join(dir, "temp", "rec.m4a"), new Uint8Array([1, 2, 3, 4, 5]));
  return dir;
}

describe("the upload queue killed at every step", () => {
  it("loses nothing acknowledged, delivers nothing twice, shows nothing delivered as failed and leaves no file behind", async () => {
    const refuseB = (run: number) => academy.faults.add({ mode: "refuse", path: `/assignments/${run}/submit` });

    // A run without a kill counts the steps and shows the scenario.
    const DRY = 1000;
    refuseB(DRY);
    const dry = await runChild(await freshDir(DRY), DRY, "run");
    expect(dry).toMatch(/^ack A sent\nack B queued\nack C sent\nsteps \d+\n$/);
    const steps = Number(/steps (\d+)/.exec(dry)?.[1]);
    expect(steps).toBeGreaterThan(8);

    const runs = Array.from({ length: steps }, (_, i) => i + 1);
    for (const run of runs) refuseB(run);
    const dirs = await Promise.all(runs.map(freshDir));
    const outputs = await Promise.all(runs.map((run, i) => runChild(dirs[i], run, "run", run)));

    // The next start at once, with the server answering everything: a temporary file of a write
    // cut by the kill is swept however new it is.
    academy.faults.clear();
    const left = await Promise.all(runs.map((run, i) => runChild(dirs[i], run, "recover")));

    const received = uploadsStore(academy.state).received;
    for (const [i, run] of runs.entries()) {
      const what = `killed at step ${run}`;
      const acked = [...outputs[i].matchAll(/^ack (\w)/gm)].map((m) => m[1]);
      const arrivals = received.filter((u) => u.fields.run === String(run)).map((u) => u.fields.n);
      const arrived = new Set(arrivals);
      expect(outputs[i], what).not.toMatch(/failed/);
      // The job's key travels with every attempt: a repeat after a kill is answered, not stored again.
      expect(arrivals.filter((n, k) => arrivals.indexOf(n) !== k), what).toEqual([]);
      expect(
        acked.filter((n) => !arrived.has(n)),
        what,
      ).toEqual([]);
      // Everything was sent by now: no job is left, pending or failed.
      expect(JSON.parse(left[i]), what).toEqual([]);
      const folder = join(dirs[i], "support", "uploads");
      expect(await readdir(join(folder, "files")), what).toEqual([]);
      expect((await readdir(folder)).filter((n) => n !== "files" && n !== "queue.json"), what).toEqual([]);
    }
  }, 60_000);
});
