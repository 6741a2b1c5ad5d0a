// The staff student file with 100 plans, 60 assessments, 200 notes and 300 attendance rows, in
// Chromium at 390 × 844 px (the harness is bench/staff_student_file/): the first render once the
// answer is there, and a tab switch. Typing in the note or an outcome field must render no
// section or card again.
import { runHarness } from "./harness";
import type { FileReport } from "./staff_student_file/main";

const r = await runHarness<FileReport>("staff_student_file", "__staffStudentFileBench");
const extra = r.rendersWhileTyping;
if (extra.length > 0) throw new Error(`typing rendered again: ${extra.join(", ")}`);
console.log(`student file with 100 plans, 60 assessments, 200 notes and 300 attendance rows: first render ${r.first.toFixed(2)} ms (target <= 80 ms)`);
console.log(`tab switch: ${r.tabSwitch.toFixed(2)} ms (target <= 16 ms)`);
console.log(`  medians of ${r.runs.first} first renders and ${r.runs.tabSwitch} switches; sections or cards rendered while typing: ${extra.length}`);
