// A staff course view of 300 drum scores in Chromium at 390 × 844 px (the harness is
// bench/staff_drum_scores/): until its first cards are on a rendered frame, and until all of them
// are laid out. A change of the delete confirmation must render only the cards it touches: one
// when a card starts asking, two when the question moves to another card.
import { runHarness } from "./harness";
import type { DrumScoresReport } from "./staff_drum_scores/main";

const r = await runHarness<DrumScoresReport>("staff_drum_scores", "__staffDrumScoresBench");
if (r.rendersOnAsk !== 1 || r.rendersOnMove !== 2)
  throw new Error(`a confirmation change rendered ${r.rendersOnAsk} and ${r.rendersOnMove} cards (expected 1 and 2)`);
console.log(`course view of 300 scores: render ${r.render.toFixed(2)} ms (target <= 50 ms)`);
console.log(`  all 300 cards laid out after ${r.filled.toFixed(2)} ms; longest task meanwhile: ${r.longestTask.toFixed(0)} ms (0: none of 50 ms or more)`);
console.log(`  medians of ${r.runs} runs; cards rendered when one asks: ${r.rendersOnAsk}, when the question moves: ${r.rendersOnMove}`);
