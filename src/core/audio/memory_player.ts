// A player of in-memory sound bytes on the audio engine: each new sound replaces the one it was
// sounding, at the moment the new one starts.

import { type AudioEngine, type AudioOwner, audioEngine, type Voice } from "../../platform/audio_engine";

let players = 0;

export class MemoryPlayer {
  private readonly owner: AudioOwner;
  private voice: Voice | null = null;
  private disposed = false;

  constructor(engine: AudioEngine = audioEngine(), name = "memory-player") {
    this.owner = engine.owner(`${name}#${++players}`);
  }

  /** Plays `bytes` at `when` on the audio clock (now when absent); the sound before stops then. */
  play(bytes: Uint8Array, options: { when?: number; volume?: number } = {}): Voice | null {
    if (this.disposed) return null;
    this.voice?.stop(options.when);
    this.voice = this.owner.playOnce(bytes, options);
    return this.voice;
  }

  /** Stops what sounds and anything scheduled. */
  stop(): void {
    this.voice = null;
    this.owner.stopAll();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.owner.freeAll();
    this.disposed = true;
  }
}
