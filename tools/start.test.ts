// `npm start` leaves no process behind, however it ends. Every process it starts inherits a
// marker in its environment; /proc shows which of them are still there.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * The checks read /proc, so on other platforms the suite is skipped and `started` stays empty for
 * `afterEach`.
 */
const onLinux = process.platform === "linux";

interface Marked {
  pid: number;
  cmdline: string;
}

/** The processes that carry `mark` in their environment. */
function marked(mark: string): Marked[] {
  const out: Marked[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // start.mjs spreads its own environment into whatever it spawns, so the mark reaches the
      // supervisor and both servers, even in another process group.
      const env = readFileSync(`/proc/${name}/environ`, "latin1");
      if (!env.includes(`TOLVA_START_MARK=${mark}`)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, "latin1");
      // The state letter follows the last ")", because the command name in parentheses may itself
      // hold spaces or parentheses: "12 (a) b) Z 1" gives "Z 1".
      if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) continue; // a zombie holds nothing
      // Arguments are separated by NUL bytes; spaces make the text easy to search.
      out.push({ pid: Number(name), cmdline: readFileSync(`/proc/${name}/cmdline`, "latin1").replace(/\0/g, " ") });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return out;
}

/**
 * Port 0 lets the system choose. The listener is closed before returning, since start.mjs refuses
 * a port that is in use.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

interface Started {
  child: ChildProcess;
  mark: string;
  apiPort: number;
  appPort: number;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  /** What it printed so far, both streams. */
  output(): string;
}

/**
 * Filled by `start` and emptied by `afterEach`, so that each test cleans up only its own runs.
 */
const started: Started[] = [];

async function start(command: "node" | "npm", ports: { api?: number; app?: number } = {}): Promise<Started> {
  const mark = randomUUID();
  const apiPort = ports.api ?? (await freePort());
  const port = ports.app ?? (await freePort());
  const args = command === "npm" ? ["start", "--silent"] : ["tools/start.mjs"];
  const child = spawn(command === "npm" ? "npm" : process.execPath, args, {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, TOLVA_START_MARK: mark, FAKE_ACADEMY_PORT: String(apiPort), APP_PORT: String(port) },
  });
  let printed = "";
  child.stdout?.on("data", (b: Buffer) => (printed += b.toString()));
  child.stderr?.on("data", (b: Buffer) => (printed += b.toString()));
  // Listening begins right after the spawn, so a test may await this long after the process has
  // ended.
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  const s = { child, mark, apiPort, appPort: port, exited, output: () => printed };
  started.push(s);
  return s;
}

/**
 * Any HTTP status counts as an answer, because fetch rejects only when no response arrives, here
 * within one second.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** Waits until both servers answer. */
async function bothUp(s: Started): Promise<void> {
  await vi.waitFor(
    async () => {
      expect(await answers(`http://127.0.0.1:${s.apiPort}/api/v1/me`)).toBe(true);
      expect(await answers(`http://127.0.0.1:${s.appPort}/`)).toBe(true);
    },
    { timeout: 30_000, interval: 200 },
  );
}

/**
 * Polls because the end is gradual: start.mjs may need 500 ms to notice a lost ancestor and 3 s of
 * grace before SIGKILL, well within the 15 s.
 */
async function nothingLeft(s: Started): Promise<void> {
  await vi.waitFor(() => expect(marked(s.mark)).toEqual([]), { timeout: 15_000, interval: 200 });
}

afterEach(() => {
  // A failed test must not leave its servers running either.
  for (const s of started.splice(0)) for (const p of marked(s.mark)) process.kill(p.pid, "SIGKILL");
});

describe.runIf(onLinux)("npm start", () => {
  it.each([
    ["the app's", "app", "APP_PORT"],
    ["the academy's", "api", "FAKE_ACADEMY_PORT"],
  ] as const)("says in one line that %s port is taken and how to choose another, and ends everything", async (_, which, setting) => {
    const taken: Server = createServer();
    const port = await freePort();
    await new Promise<void>((r) => taken.listen(port, "127.0.0.1", () => r()));
    try {
      const s = await start("node", { [which]: port });
      expect(await s.exited).toBe(1);
      const line = `TOLVA: el puerto ${port} ya está en uso; elegí otro con ${setting}, por ejemplo ${setting}=${port + 1} npm start\n`;
      // The exit event can come before the pipes are drained, hence the wait. The exact match also
      // proves that nothing else was printed on either stream.
      await vi.waitFor(() => expect(s.output()).toBe(line), { timeout: 5000, interval: 50 });
      await nothingLeft(s);
    } finally {
      await new Promise<void>((r) => taken.close(() => r()));
    }
  }, 60_000);

  it("ends everything when one server dies", async () => {
    const s = await start("node");
    await bothUp(s);
    const academy = marked(s.mark).filter((p) => p.cmdline.includes("fake_academy/main.ts"));
    expect(academy.length).toBeGreaterThan(0);
    for (const p of academy) process.kill(p.pid, "SIGKILL");
    // A child killed by a signal reports code null, which the supervisor turns into 1 and sends to
    // the start process as its exit code.
    expect(await s.exited).not.toBe(0);
    await nothingLeft(s);
  }, 60_000);

  it.each([
    ["stopped", "SIGTERM"],
    ["killed", "SIGKILL"],
  ] as const)("ends everything when only the start process is %s", async (_how, signal) => {
    const s = await start("node");
    await bothUp(s);
    // The signal goes to this one process, not its group. SIGTERM is passed on by its handler;
    // SIGKILL can't be handled, so the supervisor reacts to the closed IPC channel instead.
    s.child.kill(signal);
    await s.exited;
    await nothingLeft(s);
  }, 60_000);

  it("ends everything when only npm is killed", async () => {
    const s = await start("npm");
    await bothUp(s);
    s.child.kill("SIGKILL");
    // This is npm's own exit. start.mjs is still running until it misses an ancestor, so the real
    // waiting happens in `nothingLeft`.
    await s.exited;
    await nothingLeft(s);
  }, 60_000);
});
