// The staff folder screen with 60 subfolders, 300 materials and 50 drum scores, and the upload
// dialog under 200 progress reports a second, in Chromium at 390 × 844 px (the harness is
// bench/staff_folders/).
import { runHarness } from "./harness";
import type { FoldersReport } from "./staff_folders/main";

const r = await runHarness<FoldersReport>("staff_folders", "__staffFoldersBench");
console.log(`folder with 60 subfolders, 300 materials and 50 drum scores: render ${r.render.toFixed(2)} ms (target <= 60 ms)`);
console.log(`upload progress at 200 reports a second: commits ${r.commitsPerSecond.toFixed(1)} per second (target <= 60)`);
console.log(
  `  built at first: ${r.builtAtFirst} of ${r.cards} cards (every card of the first screen; the others in ${r.waitingRuns} runs built as they come near): height ${r.heightAtFirst} px, ${r.heightBuilt} px with all built`,
);
console.log(`  median of ${r.runs} renders; ${r.reports} progress reports a second were sent; ${r.framesPerSecond.toFixed(1)} animation frames a second`);
