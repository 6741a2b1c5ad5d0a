// Small fakes the game controller tests share: a ticker moved by hand, an input the test plays,
// and a challenge detail around a configuration.
import { ChallengeDetail } from "../features/challenges/challenge_models";
import { GameInput } from "../features/challenges/game_input";
import type { FrameTicker } from "../features/challenges/highway_game";

export class ManualTicker implements FrameTicker {
  private cb: (() => void) | null = null;
  start(onFrame: () => void): void {
    this.cb = onFrame;
  }
  stop(): void {
    this.cb = null;
  }
  get running(): boolean {
    return this.cb !== null;
  }
  frame(): void {
    this.cb?.();
  }
}

/** An input whose start answers what the test gives and whose notes the test plays. */
export class FakeInput extends GameInput {
  stopped = false;
  started = false;
  constructor(private readonly result: Promise<string | null> = Promise.resolve(null)) {
    super();
  }
  start(): Promise<string | null> {
    this.started = true;
    return this.result;
  }
  async stop(): Promise<void> {
    this.stopped = true;
  }
  play(midi: number, latencyMs = 0): void {
    this.note(midi, latencyMs);
  }
}

/** A challenge detail of `kind` around `config`. */
export function challengeDetail(kind: string, config: Record<string, unknown>, instrument = "piano"): ChallengeDetail {
  return ChallengeDetail.fromJson({
    id: 1,
    kind,
    kind_label: "x",
    title: "Reto",
    is_boss: false,
    unlocked: true,
    star_thresholds: [60, 80, 95],
    instrument,
    level_number: 1,
    unit_title: "u",
    config,
  });
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
