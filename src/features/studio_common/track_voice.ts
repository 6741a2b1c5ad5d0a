// The play-along track's sound in the audio engine, shared by the piano and drum track players:
// registering it with its pitch-keeping stretch, a voice started at a position and speed, seeking
// and stopping that voice, and the clock text of the timeline.

import type { AudioOwner, Voice } from "../../platform/audio_engine";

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

/** "m:ss", clamped to 0:00 … 99:59. */
export function clockText(x: number): string {
  const s = Math.floor(Math.min(5999, Math.max(0, Number.isFinite(x) ? x : 0)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
