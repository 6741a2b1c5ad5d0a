// The display frames a studio player runs on while something moves, each given the seconds since
// they started on the player's clock.

import type { FrameTicker } from "../challenges/highway_game";

export class FrameLoop {
  private running = false;
  private startedAt = 0;

  constructor(
    private readonly ticker: FrameTicker,
    private readonly clock: () => number,
    private readonly onFrame: (elapsed: number) => void,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Seconds since the frames started. */
  get elapsed(): number {
    return this.clock() - this.startedAt;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.startedAt = this.clock();
    this.ticker.start(() => this.onFrame(this.clock() - this.startedAt));
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.ticker.stop();
  }
}
