// The staff shell in Chromium at 390 × 844 px with three pages on every tab: a tab switch, the
// drawer's opening and the dashboard's body with 50 classes and 50 payments, each timed from the
// tap (or the render) until the browser has laid the page out (the harness is bench/staff_shell/).
import { runHarness } from "./harness";
import type { ShellReport } from "./staff_shell/main";

const r = await runHarness<ShellReport>("staff_shell", "__staffShellBench");
if (r.hiddenRenders !== 0) throw new Error(`hidden tabs re-rendered ${r.hiddenRenders} times on the switches`);
console.log(`tab switch: ${r.tabSwitch.toFixed(2)} ms (target <= 16 ms)`);
console.log(`drawer open: ${r.drawerOpen.toFixed(2)} ms (target <= 16 ms)`);
console.log(`dashboard render of 50 classes and 50 payments: ${r.dashboard.toFixed(2)} ms (target <= 30 ms)`);
console.log(`  medians of ${r.runs * 4}, ${r.runs} and ${r.runs} runs; hidden tabs re-rendered ${r.hiddenRenders} times`);
