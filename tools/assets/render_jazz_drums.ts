/**
 * Writes the fake academy's second kit, "jazz", into tools/fake_academy/media/drums/jazz: a few
 * of the rock samples at 40 % of their gain, so that tests tell the kits apart by peak level.
 * "kick" and "crash" are left out on purpose (the server answers 404 for them). The results are
 * committed; run `npx tsx tools/assets/render_jazz_drums.ts` again only to regenerate them.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { samplesOfWav, wavFromSamples } from "../../src/base/wav";

const JAZZ_GAIN = 0.4;
const JAZZ_VOICES = ["snare", "hihat_closed", "hihat_open", "ride", "bell", "rim", "tom_high", "tom_low"];

const drums = resolve(import.meta.dirname, "..", "fake_academy", "media", "drums");
mkdirSync(resolve(drums, "jazz"), { recursive: true });
for (const name of JAZZ_VOICES) {
  const samples = samplesOfWav(new Uint8Array(readFileSync(resolve(drums, "rock", `${name}.wav`))));
  if (!samples) throw new Error(`rock/${name}.wav is not in the app's WAV layout`);
  const out = samples.map((v) => Math.round(v * JAZZ_GAIN));
  writeFileSync(resolve(drums, "jazz", `${name}.wav`), wavFromSamples(out));
  console.log(`jazz/${name}.wav: ${out.length} samples`);
}
