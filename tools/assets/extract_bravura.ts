/**
 * Writes the Bravura music font (SIL Open Font License 1.1) that the `vexflow` package embeds as a
 * woff2 data URL into public/assets/fonts/Bravura.woff2. The result is committed; run
 * `npx tsx tools/assets/extract_bravura.ts` again only to regenerate it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "..");
const source = readFileSync(resolve(root, "node_modules/vexflow/build/esm/src/fonts/bravura.js"), "utf8");
const match = /data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/.exec(source);
if (!match) throw new Error("No woff2 data URL in vexflow's bravura.js");
const bytes = Buffer.from(match[1], "base64");
if (bytes.subarray(0, 4).toString("latin1") !== "wOF2") throw new Error("The embedded font is not a woff2 file");
const out = resolve(root, "public/assets/fonts/Bravura.woff2");
writeFileSync(out, bytes);
console.log(`${out}: ${bytes.length} bytes`);
