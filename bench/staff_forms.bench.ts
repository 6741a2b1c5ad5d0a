// The staff forms in Chromium at 390 × 844 px: a form's questions and submissions, and one
// submission's answers, each timed from the render until the browser has rendered the frame it was
// made in (the harness is bench/staff_forms/).
import { runHarness } from "./harness";
import type { FormsReport } from "./staff_forms/main";

const r = await runHarness<FormsReport>("staff_forms", "__staffFormsBench");
console.log(`form with 80 questions and 200 submissions: render ${r.form.toFixed(2)} ms (target <= 60 ms)`);
console.log(`submission with 80 answers: render ${r.submission.toFixed(2)} ms (target <= 30 ms)`);
console.log(`  medians of ${r.runs} runs each`);
