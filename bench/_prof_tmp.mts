import { mkdtemp, readdir, stat, writeFile, rm } from "node:fs/promises";
import { statSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
const dir = await mkdtemp(join(tmpdir(), "p-"));
for (let i = 0; i < 5000; i++) { await writeFile(join(dir, "f" + i), ""); }
let t = performance.now(); for (const n of readdirSync(dir)) statSync(join(dir, n)); console.log("sync", performance.now() - t);
t = performance.now(); const names = await readdir(dir); for (const n of names) await stat(join(dir, n)); console.log("seq async", performance.now() - t);
for (const b of [8, 32, 128]) {
t = performance.now(); for (let i = 0; i < names.length; i += b) await Promise.all(names.slice(i, i + b).map((n) => stat(join(dir, n)))); console.log("batch", b, performance.now() - t);
}
t = performance.now(); await Promise.all(names.map((n) => stat(join(dir, n)))); console.log("all", performance.now() - t);
await rm(dir, { recursive: true });
