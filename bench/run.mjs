// Runs every benchmark in this folder, one after the other.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n# ${f}`);
  const r = spawnSync("npx", ["tsx", join(here, f)], { stdio: "inherit", env: { ...process.env, TZ: "America/Argentina/Buenos_Aires" } });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
