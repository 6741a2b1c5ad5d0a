// `npm start`: the fake academy on loopback and the app's dev server pointed at it.
import { spawn } from "node:child_process";

const apiPort = process.env.FAKE_ACADEMY_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  children.push(child);
  child.on("exit", (code) => {
    for (const c of children) if (c !== child) c.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  return child;
}

run("npx", ["tsx", "tools/fake_academy/main.ts"], { FAKE_ACADEMY_PORT: apiPort });
run("npx", ["vite", "--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
  VITE_TOLVA_API_URL: `http://127.0.0.1:${apiPort}/api/v1`,
  VITE_TOLVA_REALTIME_URL: `ws://127.0.0.1:${apiPort}`,
});
setTimeout(() => console.log(`\nTOLVA: abrí http://127.0.0.1:${appPort}/ en el navegador.\n`), 1500);
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => {
  for (const c of children) c.kill("SIGTERM");
});
