// The payment register in Chromium at 390 × 844 px: the payments table with 200 rows, and one
// change of the payment form (a course chosen and its options answer applied): the table timed
// until the browser has rendered the frame it was made in, the change until it is laid out (the
// harness is bench/staff_payments/); the table builds its first screen of rows at once, the others
// as they come near.
import { runHarness } from "./harness";
import type { PaymentsReport } from "./staff_payments/main";

const r = await runHarness<PaymentsReport>("staff_payments", "__staffPaymentsBench");
console.log(`payments table of 200 rows: ${r.table.toFixed(2)} ms (target <= 40 ms)`);
console.log(`payment form change (course chosen, options applied): ${r.formChange.toFixed(2)} ms (target <= 8 ms)`);
console.log(`  medians of ${r.runs} runs each`);
console.log(`  ${firstRows(r.builtRows, r.runRows)}`);

/** The line on the table's rows built at once. */
function firstRows(built: number, runRows: number): string {
  const waiting = Math.ceil((200 - built) / runRows);
  return `the table built ${built} of its 200 rows at once (the first screen); the other ${200 - built} wait in ${waiting} runs of ${runRows} rows, built as they come near`;
}
