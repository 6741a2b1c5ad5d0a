import { ChallengeDetail } from "../src/features/challenges/challenge_models";
import { ChordFallPainter, type GamePaintContext, KeyboardPainter, PianoGeometry } from "../src/features/challenges/chord_piano_view";
import { GameAudio } from "../src/features/challenges/game_audio";
import { InputMode } from "../src/features/challenges/game_input";
import { GameJudge } from "../src/features/challenges/game_scoring";
import { HighwayGame } from "../src/features/challenges/highway_game";
import { HighwayChart, paintHighway } from "../src/features/challenges/highway_painter";
import { FakeAudioEngine } from "../src/platform/audio_engine";
import { FakeHaptics } from "../src/platform/haptics";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function detail(config: Record<string, unknown>): ChallengeDetail {
  return ChallengeDetail.fromJson({
    id: 1,
    kind: "highway",
    kind_label: "x",
    title: "Banco",
    is_boss: false,
    unlocked: true,
    star_thresholds: [60, 80, 95],
    instrument: "piano",
    level_number: 1,
    unit_title: "u",
    config,
  });
}

const LANES = ["do", "re", "mi", "fa", "sol"].map((id, i) => ({ id, label: id, midi: 60 + 2 * i }));

// -- Controller tick over 20,000 notes, with clicks, melody and harmony --------------------------
{
  const notes = Array.from({ length: 20_000 }, (_, i) => ({ beat: i * 0.25, lane: LANES[i % 5].id, length: i % 8 === 0 ? 1 : 0 }));
  const d = detail({
    bpm: 120,
    beats_per_bar: 4,
    count_in_bars: 1,
    total_beats: 5000,
    lanes: LANES,
    notes,
    melody: notes.filter((_, i) => i % 4 === 0).map((n) => ({ beat: n.beat, length: 1, midi: 60 })),
    harmony: [{ beat: 0, chord: "C", midis: [48, 52, 55] }],
  });
  const now = { ms: 0 };
  let frame: (() => void) | null = null;
  const engine = new FakeAudioEngine();
  const game = new HighwayGame(
    { detail: d, inputMode: InputMode.screen, waitMode: false, onFinish: () => {}, onExit: () => {} },
    {
      timeSource: () => now.ms,
      ticker: { start: (f) => (frame = f), stop: () => (frame = null) },
      audio: new GameAudio({ engine: () => engine }),
      sounds: { click: () => [], melody: () => [], chord: () => [], backing: () => [] },
      audioNow: () => now.ms / 1000,
      haptics: new FakeHaptics(),
      loadPrefs: async () => {},
      inputFactory: () => null,
    },
  );
  await game.start();
  const times: number[] = [];
  while (frame) {
    now.ms += 16.7;
    const t0 = process.hrtime.bigint();
    (frame as () => void)();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  console.log(`highway controller tick, 20,000 notes: ${median(times).toFixed(4)} ms (target <= 0.3 ms)`);
}

// -- Painting cost in Node on a context that only counts calls ------------------------------------
// The Chromium figures need the browser harness page; this is the painters' own JavaScript cost.
class CountingContext implements GamePaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  strokeStyle: string | CanvasGradient | CanvasPattern = "";
  lineWidth = 1;
  font = "";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  calls = 0;
  beginPath() {
    this.calls++;
  }
  moveTo() {}
  lineTo() {}
  arc() {}
  roundRect() {}
  fill() {}
  stroke() {}
  fillText() {}
  measureText(t: string) {
    return { width: t.length * 7 };
  }
}

{
  // 500 notes in view at 390 × 700: 16th notes at 300 BPM fill the 1600 ms window five times over.
  const notes = Array.from({ length: 4000 }, (_, i) => ({ beat: i / 16, lane: LANES[i % 5].id, length: i % 3 === 0 ? 0.5 : 0 }));
  const d = detail({ bpm: 300, beats_per_bar: 4, count_in_bars: 1, total_beats: 250, lanes: LANES, notes });
  const config = d.config;
  if (!config) throw new Error("no config");
  const chart = new HighwayChart(config);
  const judge = new GameJudge(config);
  const ctx = new CountingContext();
  const runs: number[] = [];
  for (let r = 0; r < 400; r++) {
    const clockMs = 10_000 + r * 16.7;
    const t0 = performance.now();
    paintHighway(ctx, chart, { drums: false, clockMs, judge, waitJudge: null, pressedAt: new Map(), hitAt: new Map() }, 390, 700);
    runs.push(performance.now() - t0);
  }
  console.log(`highway frame paint (Node, counting context): ${median(runs).toFixed(4)} ms (target <= 4 ms)`);

  const chords = [
    { id: "C", label: "C", midis: [48, 52, 55, 60] },
    { id: "G", label: "G", midis: [55, 59, 62, 67] },
    { id: "Am", label: "Am", midis: [57, 60, 64, 69] },
    { id: "F", label: "F", midis: [53, 57, 60, 65] },
  ];
  const cnotes = Array.from({ length: 4000 }, (_, i) => ({ beat: i / 16, lane: chords[i % 4].id, length: 0.25 }));
  const cd = detail({ bpm: 300, beats_per_bar: 4, count_in_bars: 1, total_beats: 250, lanes: chords, notes: cnotes });
  const cconfig = cd.config;
  if (!cconfig) throw new Error("no config");
  const cjudge = new GameJudge(cconfig);
  const lanes = cconfig.lanes;
  const cruns: number[] = [];
  for (let r = 0; r < 400; r++) {
    const clockMs = 10_000 + r * 16.7;
    const t0 = performance.now();
    new ChordFallPainter(cconfig, clockMs, cjudge, new Map()).paint(ctx, 390, 550);
    new KeyboardPainter(PianoGeometry.forChords(lanes, 390), lanes[r % 4], new Map(), true).paint(ctx, 150);
    cruns.push(performance.now() - t0);
  }
  console.log(`chord fall and keyboard frame paint (Node, counting context): ${median(cruns).toFixed(4)} ms (target <= 4 ms)`);
}
