// .ci/run stops at once, with a clear message, on a Node older than the repository needs.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
let dir: string | null = null;

// The null check covers a test that failed before its folder existed; resetting `dir` keeps a
// later cleanup from removing the same path again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** Runs .ci/run with a `node` that reports `version`; npm, apt-get and chromium only leave a mark. */
function ciRunWithNode(version: string) {
  dir = mkdtempSync(join(tmpdir(), "tolva-ci-"));
  const tool = (name: string, body: string) => {
    writeFileSync(join(dir!, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir!, name), 0o755);
  };
  tool("node", `echo ${version}`);
  for (const name of ["npm", "apt-get", "chromium"]) tool(name, `touch "${dir}/ran-${name}"`);
  // bash is looked up with the test's own PATH and started by its full path, since the child gets
  // a different PATH.
  const bash = execFileSync("sh", ["-c", "command -v bash"], { encoding: "utf8" }).trim();
  // The stubs' folder comes first in PATH and so shadows installed tools. spawnSync reports a
  // failing exit as `status` instead of throwing, which lets the tests check it.
  const r = spawnSync(bash, [join(ROOT, ".ci", "run")], {
    encoding: "utf8",
    env: { PATH: `${dir}:/usr/bin:/bin`, HOME: dir },
  });
  return { status: r.status, stderr: r.stderr, npmRan: existsSync(join(dir, "ran-npm")) };
}

// 20.18.1 and 22.11.0 fall just under their lines' minimums; 21.7.3 and 23.11.1 are refused
// although they are higher than 20.19.
it.each(["18.20.4", "20.18.1", "21.7.3", "22.11.0", "23.11.1"])("stops at once on Node %s", (version) => {
  const r = ciRunWithNode(version);
  expect(r.status).toBe(1);
  expect(r.stderr).toBe(`TOLVA needs Node 20.19+ (20 line), 22.12+ (22 line) or 24+; found: ${version}.\n`);
  expect(r.npmRan).toBe(false);
});

it.each(["20.19.0", "22.12.0", "24.1.0"])("goes on to install and test on Node %s", (version) => {
  const r = ciRunWithNode(version);
  expect(r.status).toBe(0);
  expect(r.npmRan).toBe(true);
});
