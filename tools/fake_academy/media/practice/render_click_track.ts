// Writes the practice-video test media once: a 12 s click track of six 4/4 measures at 120 BPM
// (a high click on each downbeat, a lower one on the other beats) as WAV and, through sox, as OGG,
// and its score as MusicXML and compressed MusicXML. Run: npx tsx tools/fake_academy/media/practice/render_click_track.ts
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { sampleCountOf, WAV_SAMPLE_RATE, wavFromSamples } from "../../../../src/base/wav";
import { clickScore } from "../../fixtures/practice_videos";

const here = import.meta.dirname;
const MEASURES = 6;
const BPM = 120;
const SECONDS = (MEASURES * 4 * 60) / BPM;

const samples = new Int16Array(sampleCountOf(SECONDS));
const beat = Math.round((60 / BPM) * WAV_SAMPLE_RATE);
const clickLength = Math.round(0.03 * WAV_SAMPLE_RATE);
for (let b = 0; b < MEASURES * 4; b++) {
  const freq = b % 4 === 0 ? 1760 : 880;
  for (let i = 0; i < clickLength; i++) {
    const t = i / WAV_SAMPLE_RATE;
    const env = Math.exp(-t * 120);
    samples[b * beat + i] = Math.round(0.6 * 32767 * env * Math.sin(2 * Math.PI * freq * t));
  }
}
const wav = join(here, "click_track.wav");
writeFileSync(wav, wavFromSamples(samples));
execFileSync("sox", [wav, "-C", "3", join(here, "click_track.ogg")]);

const xml = clickScore(MEASURES);
writeFileSync(join(here, "click_track.musicxml"), xml);
const container = `<?xml version="1.0" encoding="UTF-8"?>
<container><rootfiles><rootfile full-path="click_track.xml" media-type="application/vnd.recordare.musicxml+xml"/></rootfiles></container>
`;
writeFileSync(
  join(here, "click_track.mxl"),
  zipSync({ "META-INF/container.xml": strToU8(container), "click_track.xml": strToU8(xml) }, { mtime: new Date(2024, 0, 1) }),
);
