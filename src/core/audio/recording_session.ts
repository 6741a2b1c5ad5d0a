import { RECORDING_LIMIT_SECONDS } from "./recorded_audio";

/**
 * One recorder's count of seconds: a 1 s ticker from the moment the recorder has started, and
 * the stop at the limit. Both recorder views drive it; it holds no view state.
 */
export class RecordingClock {
  seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onTick: (seconds: number) => void,
    private readonly onLimit: () => void,
  ) {}

  start(): void {
    this.cancel();
    this.seconds = 0;
    this.timer = setInterval(() => {
      this.seconds++;
      this.onTick(this.seconds);
      if (this.seconds >= RECORDING_LIMIT_SECONDS) this.onLimit();
    }, 1000);
  }

  cancel(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
