// The staff library list with 300 scores and the staff score screen with 40 versions and 100
// annotations, in Chromium at 390 × 844 px (the harness is bench/staff_library/). Typing in a
// field of the score screen must not render the score view again.
import { runHarness } from "./harness";
import type { LibraryReport } from "./staff_library/main";

const r = await runHarness<LibraryReport>("staff_library", "__staffLibraryBench");
if (r.viewerRendersWhileTyping !== 0) throw new Error(`the score view rendered ${r.viewerRendersWhileTyping} times while typing`);
console.log(`library list of 300 scores: render ${r.list.toFixed(2)} ms (target <= 50 ms)`);
console.log(`score screen with 40 versions and 100 annotations: render ${r.screen.toFixed(2)} ms (target <= 50 ms)`);
console.log(`  medians of ${r.runs.list} and ${r.runs.screen} runs; score view renders while typing: ${r.viewerRendersWhileTyping}`);
