// The academy administration in Chromium at 390 × 844 px: the users table with 200 rows and the
// levels overview with 20 courses × 8 levels, each timed from the render until the browser has
// rendered the frame it was made in; a keystroke in the users search box must not draw the table
// again (the harness is bench/staff_academy/); the table builds its first screen of rows at once,
// the others as they come near.
import { runHarness } from "./harness";
import type { AcademyReport } from "./staff_academy/main";

const r = await runHarness<AcademyReport>("staff_academy", "__staffAcademyBench");
if (r.tableDrawsOnKeys !== 0) throw new Error(`the table was drawn ${r.tableDrawsOnKeys} times on ${r.keystrokes} keystrokes`);
console.log(`users table of 200 rows: ${r.usersTable.toFixed(2)} ms (target <= 40 ms)`);
console.log(`levels overview of 20 courses × 8 levels: ${r.levels.toFixed(2)} ms (target <= 30 ms)`);
console.log(`  medians of ${r.runs} runs each; ${r.keystrokes} keystrokes drew the table ${r.tableDrawsOnKeys} times`);
console.log(`  ${firstRows(r.builtRows, r.runRows)}`);

/** The line on the table's rows built at once. */
function firstRows(built: number, runRows: number): string {
  const waiting = Math.ceil((200 - built) / runRows);
  return `the table built ${built} of its 200 rows at once (the first screen); the other ${200 - built} wait in ${waiting} runs of ${runRows} rows, built as they come near`;
}
