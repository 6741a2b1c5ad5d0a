// `npm start`: the fake academy on loopback and the app's dev server pointed at it.
//
// Both servers run in one process group of their own, led by a small supervisor, and the group
// ends as a whole: when either server ends (it failed to start, say its port was taken, or it
// died), when this process is stopped by a signal or killed, and when the process that started
// this one (npm) goes away. Nothing is left holding a port for the next start.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const SUPERVISOR_FLAG = "--supervise";
const GRACE_MS = 3000;
const WATCH_MS = 500;
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Whether the process `pid` still exists. */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
}

/** The name and parent of `pid` (Linux: /proc), or null. */
function procInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
    const close = stat.lastIndexOf(")");
    const fields = stat.slice(close + 2).split(" ");
    return { name: stat.slice(stat.indexOf("(") + 1, close), ppid: Number(fields[1]) };
  } catch {
    return null;
  }
}

/**
 * The processes whose end means nobody wants the servers any more: the parent and, while that
 * is a shell (npm runs scripts through one), its parent too, up to and including npm.
 */
function watchedAncestors() {
  const out = [process.ppid];
  for (let pid = process.ppid; out.length < 8; ) {
    const info = procInfo(pid);
    if (!info || !/^(sh|bash|dash|zsh|ash)$/.test(info.name) || info.ppid <= 1) break;
    pid = info.ppid;
    out.push(pid);
  }
  return out;
}

/** Whether something else listens on `port` of the loopback address. */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (e) => resolve(e.code === "EADDRINUSE" || e.code === "EACCES"));
    probe.listen(Number(port), "127.0.0.1", () => probe.close(() => resolve(false)));
  });
}

if (process.argv.includes(SUPERVISOR_FLAG)) supervise();
else await launch();

/** The process npm starts: puts the supervisor in a group of its own and follows it. */
async function launch() {
  const apiPort = process.env.FAKE_ACADEMY_PORT ?? "8787";
  const appPort = process.env.APP_PORT ?? "5173";
  // A taken port is said in one line, before anything starts.
  for (const [setting, port] of [
    ["FAKE_ACADEMY_PORT", apiPort],
    ["APP_PORT", appPort],
  ]) {
    if (await portTaken(port)) {
      console.error(`TOLVA: el puerto ${port} ya está en uso; elegí otro con ${setting}, por ejemplo ${setting}=${Number(port) + 1} npm start`);
      process.exit(1);
    }
  }
  const supervisor = spawn(process.execPath, [fileURLToPath(import.meta.url), SUPERVISOR_FLAG], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, FAKE_ACADEMY_PORT: apiPort, APP_PORT: appPort },
  });
  let code = 1;
  supervisor.on("message", (m) => {
    if (m && typeof m.exitCode === "number") code = m.exitCode;
  });
  supervisor.on("exit", () => process.exit(code));

  const stopGroup = (signal) => {
    try {
      process.kill(-supervisor.pid, signal);
    } catch {
      // The group has ended already.
    }
  };
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.on(sig, () => {
      code = 0;
      stopGroup("SIGTERM");
      setTimeout(() => {
        stopGroup("SIGKILL");
        process.exit(code);
      }, GRACE_MS).unref();
    });
  }
  // npm killed without passing anything on: this process is an orphan now.
  const ancestors = watchedAncestors();
  setInterval(() => {
    if (!ancestors.every(alive)) {
      stopGroup("SIGTERM");
      setTimeout(() => {
        stopGroup("SIGKILL");
        process.exit(1);
      }, GRACE_MS).unref();
    }
  }, WATCH_MS).unref();
}

/** The group leader: runs both servers and ends the group when one of them or its parent ends. */
function supervise() {
  const apiPort = process.env.FAKE_ACADEMY_PORT;
  const appPort = process.env.APP_PORT;
  const children = [];
  let stopping = false;

  const stop = (exitCode) => {
    if (stopping) return;
    stopping = true;
    try {
      process.send?.({ exitCode });
    } catch {
      // The parent is gone.
    }
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGTERM");
    const finish = () => {
      // Whatever is still in the group (helpers the servers started) goes with the supervisor.
      try {
        process.kill(-process.pid, "SIGKILL");
      } catch {
        process.exit(exitCode);
      }
    };
    const timer = setTimeout(finish, GRACE_MS);
    const waitAll = () => {
      if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
        clearTimeout(timer);
        finish();
      }
    };
    for (const c of children) c.once("exit", waitAll);
    waitAll();
  };

  const run = (script, args, env) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: ROOT,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, ...env },
    });
    children.push(child);
    child.on("exit", (code) => stop(code === 0 ? 1 : (code ?? 1)));
    child.on("error", () => stop(1));
    return child;
  };

  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, () => stop(0));
  process.on("disconnect", () => stop(1));

  // The fake academy runs for a person: class rooms are its loopback room, which the app's dev
  // server is told to use in place of a media server.
  run("node_modules/tsx/dist/cli.mjs", ["tools/fake_academy/main.ts"], { FAKE_ACADEMY_PORT: apiPort, FAKE_ACADEMY_DEMO: "1" });
  run("node_modules/vite/bin/vite.js", ["--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
    VITE_TOLVA_API_URL: `http://127.0.0.1:${apiPort}/api/v1`,
    VITE_TOLVA_REALTIME_URL: `ws://127.0.0.1:${apiPort}`,
    VITE_TOLVA_LOOPBACK_ROOM: "1",
  });
  setTimeout(() => {
    if (!stopping) console.log(`\nTOLVA: abrí http://127.0.0.1:${appPort}/ en el navegador.\n`);
  }, 1500).unref();
}
