// The play-along track's sound in the audio engine, shared by the piano and drum track players:
// registering it with its pitch-keeping stretch, a voice started at a position and speed, seeking
// and stopping that voice, the position it plays at, and the clock text of the timeline.

import type { AssetReader } from "../../platform/assets";
import type { AudioEngine, AudioOwner, Voice } from "../../platform/audio_engine";
import type { FrameTicker } from "../challenges/highway_game";

/** What a track player can be given instead of the app's engine, assets and display frames. */
export interface TrackSoundDeps {
  /** The app's engine; a throw counts as an engine that cannot start. */
  engine?: () => AudioEngine;
  assets?: () => AssetReader;
  ticker?: FrameTicker;
}

/** Registers the track's bytes as a stretchable sound; false (the sound freed again) when `closed` says the player went away meanwhile. */
export async function registerTrackSound(owner: AudioOwner, name: string, bytes: Uint8Array, closed: () => boolean): Promise<boolean> {
  await owner.register(name, bytes, { stretch: true });
  if (!closed()) return true;
  try {
    owner.free(name);
  } catch {
    // ignored
  }
  return false;
}

/** A voice of the sound playing from `pos` at `speed`; null when the engine gives none. */
export function startTrackVoice(owner: AudioOwner, name: string, pos: number, speed: number): Voice | null {
  let v: Voice | null = null;
  try {
    v = owner.play(name, { paused: true });
    if (!v.isValid) throw new Error("sin voz");
    v.seek(Math.round(pos * 1000) / 1000);
    v.setStretch(speed);
    v.resume();
    return v;
  } catch {
    try {
      v?.stop();
    } catch {
      // nothing to stop
    }
    return null;
  }
}

export function stopTrackVoice(v: Voice): void {
  try {
    v.stop();
  } catch {
    // ignored
  }
}

export function seekTrackVoice(v: Voice, pos: number): void {
  try {
    v.seek(Math.round(pos * 1000) / 1000);
  } catch {
    // ignored
  }
}

/** A player's track sound: its engine owner, made at the first load, and the voice now playing it. */
export class TrackSound {
  private owner: AudioOwner | null = null;
  /** Whether the sound is registered. */
  registered = false;
  /** The voice now playing the sound. */
  voice: Voice | null = null;

  constructor(
    private readonly engineOf: () => AudioEngine,
    private readonly ownerName: string,
    readonly name: string,
  ) {}

  /**
   * Makes the owner (once), reads the sound's bytes and registers them; false when `closed` says
   * the player went away meanwhile (nothing then stays registered).
   */
  async register(bytes: () => Promise<Uint8Array>, closed: () => boolean): Promise<boolean> {
    if (this.owner === null) this.owner = this.engineOf().owner(this.ownerName);
    const owner = this.owner;
    const data = await bytes();
    if (closed()) return false;
    if (!(await registerTrackSound(owner, this.name, data, closed))) return false;
    this.registered = true;
    return true;
  }

  /** The registered sound's length in seconds, as the engine gives it. */
  get length(): number | null {
    return this.owner === null ? null : this.owner.length(this.name);
  }

  /** A voice from `pos` at `speed` once the sound is registered; none before. */
  start(pos: number, speed: number): void {
    if (this.registered && this.owner !== null) this.voice = startTrackVoice(this.owner, this.name, pos, speed);
  }

  stop(): void {
    const v = this.voice;
    this.voice = null;
    if (v !== null && this.owner !== null) stopTrackVoice(v);
  }

  seek(pos: number): void {
    if (this.voice !== null) seekTrackVoice(this.voice, pos);
  }

  /**
   * The position after a frame: the voice's own (through `round`) while it plays, `end` once it has
   * ended (the voice then forgotten), else `pos` moved on by `advance`.
   */
  follow(pos: number, advance: number, end: number, round: (s: number) => number): number {
    const v = this.voice;
    if (v === null) return pos + advance;
    if (v.isValid) return round(v.position());
    this.voice = null;
    return end;
  }

  /** Frees the sound from the engine once an owner was made. */
  free(): void {
    if (this.owner === null) return;
    try {
      this.owner.free(this.name);
    } catch {
      // ignored
    }
  }
}

/** "m:ss", clamped to 0:00 … 99:59. */
export function clockText(x: number): string {
  const s = Math.floor(Math.min(5999, Math.max(0, Number.isFinite(x) ? x : 0)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
