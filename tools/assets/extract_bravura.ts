/**
 * Writes the Bravura music font (SIL Open Font License 1.1) that the `vexflow` package embeds as a
 * woff2 data URL into public/assets/fonts/Bravura.woff2, with its licence beside it (the OFL text
 * as @fontsource/poppins ships it, under Bravura's own copyright line). The results are committed;
 * run `npx tsx tools/assets/extract_bravura.ts` again only to regenerate them.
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

const poppinsLicence = readFileSync(resolve(root, "node_modules/@fontsource/poppins/LICENSE"), "utf8");
const ofl = poppinsLicence.slice(poppinsLicence.indexOf("This Font Software is licensed"));
if (!ofl.includes("SIL OPEN FONT LICENSE Version 1.1")) throw new Error("No OFL text found");
const licence = `Bravura: Copyright © 2015, Steinberg Media Technologies GmbH (http://www.steinberg.net/),
with Reserved Font Name "Bravura".

${ofl}`;
writeFileSync(resolve(root, "public/assets/fonts/Bravura-OFL.txt"), licence);
