// The staff assignments in Chromium at 390 × 844 px: the task list and a task with its submissions,
// each timed from the render until the browser has rendered the frame it was made in (the harness
// is bench/staff_assignments/). That typing in one comment renders only its own card is shown by
// the screen tests, which run React's development build.
import { runHarness } from "./harness";
import type { AssignmentsReport } from "./staff_assignments/main";

const r = await runHarness<AssignmentsReport>("staff_assignments", "__staffAssignmentsBench");
console.log(`task list of 200: render ${r.list.toFixed(2)} ms (target <= 40 ms)`);
console.log(`task with 60 submissions and 120 recordings: render ${r.detail.toFixed(2)} ms (target <= 60 ms)`);
console.log(`  medians of ${r.runs} runs each`);
