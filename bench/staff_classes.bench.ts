// The staff classes screen with 120 classes, the QR encoding of a 120-character text and one
// 1-second tick of the attendance QR screen, in Chromium at 390 × 844 px (the harness is
// bench/staff_classes/). The QR image must not be encoded or redrawn on a tick.
import { runHarness } from "./harness";
import type { ClassesReport } from "./staff_classes/main";

const r = await runHarness<ClassesReport>("staff_classes", "__staffClassesBench");
if (r.encodesDuringTicks !== 0) throw new Error(`the QR image was drawn again ${r.encodesDuringTicks} times on the ticks`);
console.log(`classes screen of 120 classes: ${r.classes.toFixed(2)} ms (target <= 40 ms)`);
console.log(`QR encode of a 120-character text: ${r.encode.toFixed(2)} ms (target <= 5 ms)`);
console.log(`QR screen tick: ${r.tick.toFixed(2)} ms (target <= 2 ms)`);
console.log(`  medians of ${r.runs.classes}, ${r.runs.encode} and ${r.runs.tick} runs; QR redrawn on ticks: ${r.encodesDuringTicks}`);
