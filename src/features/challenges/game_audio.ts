// Every sound of a game, prepared ahead of play as WAV data in the audio engine and then played
// by name at a fixed volume: clicks, the lanes' sounds, tones, chord pads and bass notes, and the
// drum samples of the backing groove and the quiz. Each instance is its own owner of the engine,
// so its "tolva-…" names never touch another screen's sounds.

import type { AudioEngine, AudioOwner, Voice } from "../../platform/audio_engine";
import { audioEngine } from "../../platform/audio_engine";
import { ToneSynth } from "../library/score_engine/tone_synth";
import { MetronomeClick } from "../metronome/metronome_click";
import type { GameConfig, GameLane } from "./challenge_models";
import { DRUM_KIT, type DrumSampleCache, drumSampleCache } from "./drum_samples";

/** The bass of a chord: its first note two octaves down, then up by octaves to at least 36. */
export function bassNoteOf(notes: readonly number[]): number {
  let bass = notes[0] - 24;
  while (bass < 36) bass += 12;
  return bass;
}

export function chordKey(notes: readonly number[]): string {
  return notes.join("-");
}

export const CLICK_SOUND = "tolva-click.wav";
export const ACCENT_CLICK_SOUND = "tolva-click-accent.wav";
export const chordLaneSound = (notes: readonly number[]) => `tolva-chord-${chordKey(notes)}.wav`;
export const noteLaneSound = (note: number) => `tolva-tone-${note}.wav`;
export const drumSound = (name: string) => `tolva-drum-${name}.wav`;
export const toneSound = (note: number, seconds: number) => `tolva-tone-${note}-${seconds}.wav`;
export const padSound = (key: string) => `tolva-pad-${key}.wav`;

const CHORD_LANE_SECONDS = 0.9;
const NOTE_LANE_SECONDS = 0.7;
const MELODY_SECONDS = 0.9;
const BASS_SECONDS = 1.4;
const LOADED_TONE_SECONDS = 0.8;
const PAD_SECONDS = 2.2;
const BACKING_SAMPLES = ["kick", "snare", "hihat_closed"];

let instances = 0;

/** The load was ended by `dispose`. */
class Disposed extends Error {}

export interface GameAudioOptions {
  /** The app's engine; rejecting or throwing counts as an engine that cannot start. */
  engine?: () => AudioEngine | Promise<AudioEngine>;
  drums?: DrumSampleCache;
}

export class GameAudio {
  readonly laneSounds = new Map<string, string>();
  readonly drums = new Map<string, string>();
  readonly tones = new Map<number, string>();
  readonly pads = new Map<string, string>();
  clickSound: string | null = null;
  accentClickSound: string | null = null;
  ready = false;

  private readonly ownerName = `game-audio-${++instances}`;
  private owner: AudioOwner | null = null;
  /** Every name this instance registered, whether or not it reached a map yet. */
  private readonly registered = new Set<string>();
  private disposed = false;
  private readonly engineSource: () => AudioEngine | Promise<AudioEngine>;
  private readonly cache: () => DrumSampleCache;

  constructor(options: GameAudioOptions = {}) {
    this.engineSource = options.engine ?? audioEngine;
    this.cache = options.drums ? () => options.drums as DrumSampleCache : drumSampleCache;
  }

  // -- Loading -----------------------------------------------------------------------------------

  /** Prepares every sound the configuration needs; `ready` only when all went well. */
  async load(config: GameConfig): Promise<void> {
    await this.loading(async () => {
      await this.prepareClicks();
      for (const lane of config.lanes) {
        const sound = await this.laneSound(lane);
        if (sound !== null) this.laneSounds.set(lane.id, sound);
      }
      if (config.backingDrums) for (const name of BACKING_SAMPLES) await this.prepareDrum(name);
      const melody = new Set<number>();
      for (const m of config.melody) melody.add(m.midi);
      for (const note of melody) await this.prepareTone(note, MELODY_SECONDS);
      for (const h of config.harmony) {
        if (h.midis.length === 0) continue;
        await this.preparePad(h.midis);
        await this.prepareTone(bassNoteOf(h.midis), BASS_SECONDS);
      }
      if (config.backingBass) {
        for (const lane of config.lanes) if (lane.isChord) await this.prepareTone(bassNoteOf(lane.midis), BASS_SECONDS);
      }
      return true;
    }, false);
  }

  /** A 0.8 s tone of each note not yet prepared. */
  async loadTones(notes: readonly number[]): Promise<void> {
    await this.loading(async () => {
      for (const note of notes) await this.prepareTone(note, LOADED_TONE_SECONDS);
      return true;
    }, true);
  }

  /** Each drum sample not yet prepared (one the server does not have is skipped). */
  async loadDrums(names: readonly string[]): Promise<void> {
    await this.loading(async () => {
      for (const name of names) await this.prepareDrum(name);
      return true;
    }, true);
  }

  /**
   * Starts the engine, then runs `steps`; `ready` becomes true when they finish. A failure
   * ends quietly: `ready` false (or, with `keepReady`, as it was). After `dispose`, nothing.
   */
  private async loading(steps: () => Promise<boolean>, keepReady: boolean): Promise<void> {
    if (this.disposed) return;
    if (!(await this.start())) return;
    try {
      await steps();
      if (!this.disposed) this.ready = true;
    } catch {
      if (!keepReady && !this.disposed) this.ready = false;
    }
  }

  private async start(): Promise<boolean> {
    if (this.owner) return true;
    try {
      const engine = await this.engineSource();
      if (this.disposed) return false;
      this.owner = engine.owner(this.ownerName);
      return true;
    } catch {
      return false;
    }
  }

  /** Registers bytes under a name (once per instance); a dispose meanwhile frees it again. */
  private async register(name: string, bytes: () => Uint8Array): Promise<string> {
    const owner = this.owner;
    if (!owner || this.disposed) throw new Disposed();
    if (owner.has(name)) return name;
    await owner.register(name, bytes());
    this.registered.add(name);
    if (this.disposed) {
      this.registered.delete(name);
      try {
        owner.free(name);
      } catch {
        // The engine is left as it is.
      }
      throw new Disposed();
    }
    return name;
  }

  private async prepareClicks(): Promise<void> {
    this.clickSound = await this.register(CLICK_SOUND, () => MetronomeClick.wav(false));
    this.accentClickSound = await this.register(ACCENT_CLICK_SOUND, () => MetronomeClick.wav(true));
  }

  private async laneSound(lane: GameLane): Promise<string | null> {
    if (lane.isChord) return this.register(chordLaneSound(lane.midis), () => ToneSynth.chordWav(lane.midis, CHORD_LANE_SECONDS));
    if (lane.midi !== undefined) {
      const note = lane.midi;
      return this.register(noteLaneSound(note), () => ToneSynth.chordWav([note], NOTE_LANE_SECONDS));
    }
    if (lane.sound !== undefined) return this.drumSample(lane.sound);
    return null;
  }

  private async prepareTone(note: number, seconds: number): Promise<void> {
    if (this.tones.has(note)) return;
    const sound = await this.register(toneSound(note, seconds), () => ToneSynth.chordWav([note], seconds));
    this.tones.set(note, sound);
  }

  private async preparePad(notes: readonly number[]): Promise<void> {
    const key = chordKey(notes);
    if (this.pads.has(key)) return;
    const sound = await this.register(padSound(key), () => ToneSynth.chordWav(notes, PAD_SECONDS));
    this.pads.set(key, sound);
  }

  private async prepareDrum(name: string): Promise<void> {
    if (this.drums.has(name)) return;
    const sound = await this.drumSample(name);
    if (sound !== null) this.drums.set(name, sound);
  }

  /** The sound of a server drum sample, or null when it cannot be had or decoded. */
  private async drumSample(name: string): Promise<string | null> {
    const bytes = await this.cache().sample(name, DRUM_KIT);
    if (this.disposed) throw new Disposed();
    if (!bytes) return null;
    try {
      return await this.register(drumSound(name), () => bytes);
    } catch (e) {
      if (e instanceof Disposed) throw e;
      return null;
    }
  }

  // -- Playing -----------------------------------------------------------------------------------
  // Each takes an optional start time on the audio clock (now when absent) and gives the voices
  // it started; nothing plays before `ready` or without the sound.

  _play(sound: string | null | undefined, volume: number, when?: number): Voice[] {
    const owner = this.owner;
    if (!this.ready || !owner || sound == null) return [];
    try {
      return [owner.play(sound, when === undefined ? { volume } : { volume, when })];
    } catch {
      return [];
    }
  }

  hit(laneId: string, when?: number): Voice[] {
    return this._play(this.laneSounds.get(laneId), 1.0, when);
  }

  tone(note: number, when?: number): Voice[] {
    return this._play(this.tones.get(note), 0.9, when);
  }

  drum(name: string, when?: number): Voice[] {
    return this._play(this.drums.get(name), 0.9, when);
  }

  chord(notes: readonly number[], withBass: boolean, when?: number): Voice[] {
    if (notes.length === 0) return [];
    const voices = this._play(this.pads.get(chordKey(notes)), 0.32, when);
    if (withBass) voices.push(...this._play(this.tones.get(bassNoteOf(notes)), 0.6, when));
    return voices;
  }

  click(accent: boolean, when?: number): Voice[] {
    return accent ? this._play(this.accentClickSound, 0.9, when) : this._play(this.clickSound, 0.6, when);
  }

  /** One half-beat step of the drum groove; `step` counts from the first beat after the count-in. */
  backing(step: number, beatsPerBar: number, lane: GameLane | null | undefined, when?: number): Voice[] {
    const voices: Voice[] = [];
    const play = (sound: string | undefined, volume: number) => voices.push(...this._play(sound, volume, when));
    const bass = () => {
      if (lane?.isChord) play(this.tones.get(bassNoteOf(lane.midis)), 0.7);
    };
    if (!Number.isInteger(step)) return voices;
    if (beatsPerBar === 6) {
      if (step % 2 !== 0) return voices;
      const q = (((step / 2) % 6) + 6) % 6;
      play(this.drums.get("hihat_closed"), q === 0 || q === 3 ? 0.35 : 0.2);
      if (q === 0) {
        play(this.drums.get("kick"), 0.8);
        bass();
      }
      if (q === 3) play(this.drums.get("snare"), 0.5);
      return voices;
    }
    const span = 2 * Math.max(1, Math.trunc(beatsPerBar));
    const p = ((step % span) + span) % span;
    play(this.drums.get("hihat_closed"), p % 2 === 0 ? 0.35 : 0.22);
    if (p % 2 !== 0) return voices;
    if ((p / 2) % 2 === 1) play(this.drums.get("snare"), 0.55);
    else {
      play(this.drums.get("kick"), 0.8);
      bass();
    }
    return voices;
  }

  // -- Release -----------------------------------------------------------------------------------

  /** Frees every prepared sound; a load still running frees what it registers afterwards. */
  dispose(): void {
    this.disposed = true;
    const owner = this.owner;
    const sounds = new Set<string>([
      ...this.registered,
      ...this.laneSounds.values(),
      ...this.drums.values(),
      ...this.tones.values(),
      ...this.pads.values(),
    ]);
    if (this.clickSound) sounds.add(this.clickSound);
    if (this.accentClickSound) sounds.add(this.accentClickSound);
    this.registered.clear();
    this.laneSounds.clear();
    this.drums.clear();
    this.tones.clear();
    this.pads.clear();
    this.clickSound = null;
    this.accentClickSound = null;
    this.ready = false;
    if (!owner) return;
    for (const sound of sounds) {
      try {
        owner.free(sound);
      } catch {
        // Ignored: the engine goes on.
      }
    }
  }
}
