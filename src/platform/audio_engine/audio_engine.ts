// The low-latency audio engine: sounds registered from bytes under names scoped per owner,
// voices scheduled on the audio clock. On Android and in the browser it is Web Audio (the
// WebView has it; no plugin is needed); tests use `FakeAudioEngine`.

export interface PlayOptions {
  /** When the voice starts, on the audio clock (`now()`); now or in the past starts at once. */
  when?: number;
  /** Gain, 0 to 1 (1 when absent). */
  volume?: number;
  /** Playback rate (1 when absent); pitch moves with it. */
  speed?: number;
  /** Starts paused: nothing sounds until `resume`. */
  paused?: boolean;
}

/** How a decoded file is kept in memory. */
export interface RegisterOptions {
  /** Mix the channels down to one. */
  mono?: boolean;
  /** Keep at most this many seconds, ending with a linear fade of `fadeSeconds` (0.05 when absent). */
  maxSeconds?: number;
  fadeSeconds?: number;
  /**
   * Start the sound at its onset: the lead before its first sample at −40 dBFS (20 dB under its
   * peak for a quieter sound) is dropped, all but half a millisecond, which fades in.
   */
  startAtOnset?: boolean;
  /**
   * Play through the pitch-keeping time stretch (an AudioWorklet), so that `setStretch`,
   * `seek` and `position` are sample-exact.
   */
  stretch?: boolean;
}

/** One sounding (or scheduled) instance of a sound. */
export interface Voice {
  /** Stops at `when` on the audio clock (now when absent); a voice not yet started never sounds. */
  stop(when?: number): void;
  pause(): void;
  resume(): void;
  setVolume(volume: number): void;
  /** Ramps the gain linearly to `to` over `seconds`, starting at `when` (now when absent). */
  fade(to: number, seconds: number, when?: number): void;
  setSpeed(speed: number): void;
  /** Time stretch with the pitch kept (sounds registered with `stretch`); 1 plays as recorded. */
  setStretch(factor: number): void;
  /** Moves the voice to `seconds` into its sound. */
  seek(seconds: number): void;
  /** The time in the sound (seconds) being heard now: what was played, less the output latency. */
  position(): number;
  /** False once the voice has ended, was stopped or its sound was freed. */
  readonly isValid: boolean;
}

/** The sounds of one user of the engine. Names are its own: another owner's sounds never collide. */
export interface AudioOwner {
  readonly name: string;
  /**
   * Registers `bytes` under `sound`, replacing what was there. WAV data of the app's own layout
   * is ready at once; other formats are decoded first, then shaped by `options`. Rejects when the
   * bytes cannot be decoded.
   */
  register(sound: string, bytes: Uint8Array, options?: RegisterOptions): Promise<void>;
  has(sound: string): boolean;
  /** The registered sound's length in seconds; null when it is not registered. */
  length(sound: string): number | null;
  /** Plays a registered sound; an unknown name gives a voice that is already invalid. */
  play(sound: string, options?: PlayOptions): Voice;
  /** Plays bytes once without registering them; they are let go when the voice ends. */
  playOnce(bytes: Uint8Array, options?: PlayOptions): Voice;
  /** Stops every voice of this owner, those scheduled for later included. */
  stopAll(): void;
  /** Stops the sound's voices and forgets it. */
  free(sound: string): void;
  /** Stops every voice and forgets every sound of this owner. */
  freeAll(): void;
}

import type { VoiceGroups } from "./voice_group";

export interface AudioEngine {
  /** The owner of that name (the same object for the same name). */
  owner(name: string): AudioOwner;
  /** The audio clock in seconds. */
  now(): number;
  /** What is heard now: the audio clock less the output latency. */
  playheadTime(): number;
  /** Voices started, paused and resumed together (absent on an engine without them). */
  readonly groups?: VoiceGroups;
}
