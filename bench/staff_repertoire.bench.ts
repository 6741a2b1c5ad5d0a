// The staff repertoire with a student of 80 items and 120 diary sessions and the backing track
// list of 300 tracks, in Chromium at 390 × 844 px (the harness is bench/staff_repertoire/).
// Typing in the student search must not render the student's part again.
import { runHarness } from "./harness";
import type { RepertoireReport } from "./staff_repertoire/main";

const r = await runHarness<RepertoireReport>("staff_repertoire", "__staffRepertoireBench");
if (r.sectionRendersWhileTyping !== 0) throw new Error(`the student's part rendered ${r.sectionRendersWhileTyping} times while typing`);
console.log(`student with 80 items and 120 diary sessions: render ${r.student.toFixed(2)} ms (target <= 60 ms)`);
console.log(`track list of 300: render ${r.tracks.toFixed(2)} ms (target <= 40 ms)`);
console.log(`  medians of ${r.runs.student} and ${r.runs.tracks} runs; student's part renders while typing: ${r.sectionRendersWhileTyping}`);
