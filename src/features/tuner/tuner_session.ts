// The tuner's state for one visit: the microphone, the sample buffer, one analysis at a time on
// the worker, the shown reading, the instrument, the reference and the tone player.
import { MemoryPlayer } from "../../core/audio/memory_player";
import { ChangeNotifier } from "../../base/notifier";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { type Microphone, microphone } from "../../platform/microphone";
import { createPitchAnalyser, type PitchAnalyser } from "./pitch_analyser";
import { NoteReading, PitchDetector } from "./pitch_detector";
import {
  analysisWindow,
  bufferCap,
  DEFAULT_INSTRUMENT,
  MAX_A4,
  MIN_A4,
  SampleBuffer,
  TUNER_INSTRUMENTS,
  TunerReadings,
  type TunerView,
  tunerView,
} from "./tuner_analysis";
import { toneWav } from "./tuner_tone";

export const TEXT_PERMISSION = "Para afinar, TOLVA necesita usar el micrófono. Activalo en los permisos de la app.";
export const TEXT_MIC_FAILED = "No se pudo usar el micrófono.";
export const TONE_VOLUME = 0.8;

/**
 * Looked up at each call, so a replaced clock also applies to a session that is already open.
 */
let clock: () => number = () => performance.now();
let playerFactory: () => MemoryPlayer = () => new MemoryPlayer(undefined, "tuner-tone");

/** Tests: the clock of the 1.5 s hold (ms), and the tone player. */
export function setTunerClockForTests(now: (() => number) | null): void {
  clock = now ?? (() => performance.now());
}
export function setTunerPlayerForTests(f: (() => MemoryPlayer) | null): void {
  playerFactory = f ?? (() => new MemoryPlayer(undefined, "tuner-tone"));
}

export class TunerSession extends ChangeNotifier {
  instrument = DEFAULT_INSTRUMENT;
  a4 = 440;
  listening = false;
  error: string | null = null;
  private readonly readings = new TunerReadings();
  private readonly buffer = new SampleBuffer();
  /**
   * True while one analysis is running. Audio arriving meanwhile is still buffered, so the next
   * analysis takes the newest samples instead of working through a queue.
   */
  private busy = false;
  /**
   * Set once and never cleared. Asynchronous steps check it when they resume, because `close()`
   * can run while they wait.
   */
  private closed = false;
  private mic: Microphone | null = null;
  private cancel: (() => void) | null = null;
  private analyser: PitchAnalyser | null = null;
  private player: MemoryPlayer | null = null;

  get reading(): NoteReading | null {
    return this.readings.reading;
  }

  get recent(): readonly number[] {
    return this.readings.recent;
  }

  /**
   * Computed on each read and not cached, so a new instrument or reference shows as soon as
   * listeners are notified.
   */
  get view(): TunerView {
    return tunerView(this.reading, TUNER_INSTRUMENTS[this.instrument].strings, this.a4, this.listening);
  }

  open(): void {
    KeepScreenOn.acquire();
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      const mic = microphone();
      // Kept before the first await, so that a `close()` during the permission request finds the
      // microphone and stops it.
      this.mic = mic;
      if (!(await mic.permission())) {
        this.fail(TEXT_PERMISSION);
        return;
      }
      if (this.closed) return;
      const stream = await mic.startPcm();
      // `close()` may have sent its stop before capture had begun, so the stream that has now
      // started is stopped here.
      if (this.closed) {
        void mic.stop().catch(() => {});
        return;
      }
      // Created after the last `closed` check: one made for a closed session would have nobody
      // left to dispose of it.
      this.analyser = createPitchAnalyser();
      this.cancel = stream.listen(
        (bytes) => this.onAudio(bytes),
        () => this.fail(TEXT_MIC_FAILED),
      );
      this.listening = true;
      this.notifyListeners();
    } catch {
      this.fail(TEXT_MIC_FAILED);
    }
  }

  /** The error state ends the visit's listening; there is no retry. */
  private fail(text: string): void {
    // The first error stays, and a closed session reports none.
    if (this.closed || this.error != null) return;
    this.error = text;
    this.releaseMicrophone();
    this.notifyListeners();
  }

  private onAudio(bytes: Uint8Array): void {
    if (this.closed || this.error != null) return;
    // Appended before the `busy` check, so no block is skipped while the analyser works.
    this.buffer.append(PitchDetector.fromPcm16(bytes), bufferCap(this.instrument));
    if (this.busy || !this.analyser) return;
    const window = this.buffer.newest(analysisWindow(this.instrument));
    if (!window) return;
    this.busy = true;
    // The reference may move during the analysis. One started at 440 is applied with 440, even if
    // the user has gone to 441 by then.
    const a4 = this.a4;
    this.analyser.analyse(window).then(
      (frequency) => {
        this.busy = false;
        if (this.closed) return;
        this.readings.apply(frequency, a4, clock());
        this.notifyListeners();
      },
      () => {
        // A failed analysis leaves the shown reading alone and only frees the slot. Without this
        // reset, no later audio would be analysed.
        this.busy = false;
      },
    );
  }

  /**
   * `index` must be a position in TUNER_INSTRUMENTS. It isn't checked here, and `view` would throw
   * on one outside the list.
   */
  selectInstrument(index: number): void {
    this.instrument = index;
    this.readings.clearRecent();
    this.notifyListeners();
  }

  moveReference(delta: number): void {
    const next = Math.max(MIN_A4, Math.min(MAX_A4, this.a4 + delta));
    // At a limit the clamp gives back the current value, so listeners aren't woken for nothing.
    if (next === this.a4) return;
    this.a4 = next;
    this.notifyListeners();
  }

  playReference(midi: number): void {
    if (this.closed) return;
    // Made on the first tone and reused until `close()`. The check above keeps a late tap from
    // creating a player that would not be disposed of.
    this.player ??= playerFactory();
    this.player.play(toneWav(NoteReading.frequencyOf(midi, this.a4)), { volume: TONE_VOLUME });
  }

  /**
   * Runs after an error and again on close, so each field is cleared once released and the second
   * run does nothing. The stream is cancelled before its analyser is disposed of.
   */
  private releaseMicrophone(): void {
    this.cancel?.();
    this.cancel = null;
    this.analyser?.dispose();
    this.analyser = null;
    const mic = this.mic;
    this.mic = null;
    if (mic) void mic.stop().catch(() => {});
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is released, so that a pending start or analysis sees it on resuming.
    this.closed = true;
    KeepScreenOn.release();
    this.releaseMicrophone();
    this.player?.dispose();
    this.player = null;
  }
}
