// The drum studio's sample player: the eleven kit samples and two clicks, played at once or
// scheduled on the audio engine's clock. Each DrumAudio is one owner of the engine, so its sound
// names never meet another player's and disposing frees only its own sounds. Times in and out
// are whole microseconds of the engine clock.

import { type AssetReader, assets } from "../../platform/assets";
import { type AudioEngine, type AudioOwner, audioEngine, type Voice } from "../../platform/audio_engine";
import { MetronomeClick } from "../metronome/metronome_click";
import { DRUM_PIECES, type DrumPiece, drumPieceInfo } from "./drum_catalog";

export const DRUM_KIT_DIR = "assets/audio/drumkit/";
export const CLICK_SOUND = "tolva-drum-click.wav";
export const ACCENT_CLICK_SOUND = "tolva-drum-click-accent.wav";
export const HIT_VOLUME = 0.85;
export const CLICK_VOLUME = 0.5;
export const ACCENT_CLICK_VOLUME = 0.75;

export function drumAssetPath(piece: DrumPiece): string {
  return `${DRUM_KIT_DIR}${drumPieceInfo[piece].sample}.mp3`;
}

export function drumSoundName(piece: DrumPiece): string {
  return `tolva-drumkit-${drumPieceInfo[piece].sample}.mp3`;
}

let players = 0;

export interface DrumAudioOptions {
  engine?: () => AudioEngine;
  assets?: () => AssetReader;
}

export class DrumAudio {
  private readonly engineOf: () => AudioEngine;
  private readonly assetsOf: () => AssetReader;
  private readonly ownerName = `tolva-drums-${++players}`;
  private engine: AudioEngine | null = null;
  private owner: AudioOwner | null = null;
  /** Piece to sound name, in load order. */
  private readonly table = new Map<DrumPiece, string>();
  private click: string | null = null;
  private accentClick: string | null = null;
  private ready = false;
  private loading: Promise<void> | null = null;
  /** Bumped by dispose, so a load in flight stops adding sounds. */
  private generation = 0;
  /** Voices started by this player that may still sound. */
  private voices: Voice[] = [];

  constructor(options: DrumAudioOptions = {}) {
    this.engineOf = options.engine ?? audioEngine;
    this.assetsOf = options.assets ?? assets;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Loads what is missing; never rejects. */
  load(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.loading ??= this.loadMissing().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadMissing(): Promise<void> {
    const generation = this.generation;
    try {
      this.engine ??= this.engineOf();
      this.owner ??= this.engine.owner(this.ownerName);
      const owner = this.owner;
      const reader = this.assetsOf();
      for (const piece of DRUM_PIECES) {
        if (this.table.has(piece)) continue;
        const bytes = await reader.bytes(drumAssetPath(piece));
        if (generation !== this.generation) return;
        const name = drumSoundName(piece);
        await owner.register(name, bytes);
        if (generation !== this.generation) return;
        this.table.set(piece, name);
      }
      if (this.click === null) {
        await owner.register(CLICK_SOUND, MetronomeClick.wav(false));
        if (generation !== this.generation) return;
        this.click = CLICK_SOUND;
      }
      if (this.accentClick === null) {
        await owner.register(ACCENT_CLICK_SOUND, MetronomeClick.wav(true));
        if (generation !== this.generation) return;
        this.accentClick = ACCENT_CLICK_SOUND;
      }
      this.ready = true;
    } catch {
      // Stays silent; a later load continues with what is missing.
    }
  }

  private start(sound: string | null | undefined, volume: number, atUs?: number): void {
    if (!this.ready || !sound || !this.owner) return;
    try {
      const voice = this.owner.play(sound, atUs === undefined ? { volume } : { when: atUs / 1e6, volume });
      if (this.voices.length >= 64) this.voices = this.voices.filter((v) => v.isValid);
      this.voices.push(voice);
    } catch {
      // A refused play is lost.
    }
  }

  /** Plays the piece's sample now at 0.85. */
  hit(piece: DrumPiece): void {
    this.start(this.table.get(piece), HIT_VOLUME);
  }

  /** Schedules the piece's sample at `atUs` (engine microseconds) with `volume`. */
  hitAt(piece: DrumPiece, atUs: number, volume: number): void {
    this.start(this.table.get(piece), volume, atUs);
  }

  /** Schedules a click at `atUs`: the accent at 0.75, the plain one at 0.5. */
  clickAt(atUs: number, accent: boolean): void {
    if (accent) this.start(this.accentClick, ACCENT_CLICK_VOLUME, atUs);
    else this.start(this.click, CLICK_VOLUME, atUs);
  }

  private clock(read: (e: AudioEngine) => number): number | undefined {
    if (!this.ready || !this.engine) return undefined;
    try {
      const s = read(this.engine);
      return Number.isFinite(s) ? Math.round(s * 1e6) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The engine clock in microseconds: when a sound scheduled now would start. */
  get engineTime(): number | undefined {
    return this.clock((e) => e.now());
  }

  /** The engine time of what is heard now, in microseconds. */
  get playheadTime(): number | undefined {
    return this.clock((e) => e.playheadTime());
  }

  /** Stops every voice of this player, those scheduled for later included; each stop on its own. */
  stopAll(): void {
    const voices = this.voices;
    this.voices = [];
    for (const v of voices) {
      try {
        v.stop();
      } catch {
        // One voice that cannot be stopped does not keep the others sounding.
      }
    }
  }

  /** Stops everything and frees this player's sounds; the engine stays for its other users. */
  async dispose(): Promise<void> {
    if (!this.owner) return;
    this.generation++;
    this.stopAll();
    const names = [...this.table.values(), this.click, this.accentClick].filter((n): n is string => n !== null);
    this.table.clear();
    this.click = null;
    this.accentClick = null;
    this.ready = false;
    for (const name of names) {
      try {
        await Promise.resolve(this.owner.free(name));
      } catch {
        // The others are freed all the same.
      }
    }
  }
}
