// The drum score editor's kit: one sample per voice from the shared drum-sample cache, played on
// the audio engine through three slots per voice used in turn. A kit other than "rock" that lacks
// a voice on the server (404) gets the rock sample stored under its own name; after a network
// failure the rock sample only stands in for this session.

import type { AudioEngine, AudioOwner, Voice } from "../../platform/audio_engine";
import { audioEngine } from "../../platform/audio_engine";
import { DRUM_KIT, type DrumSampleCache, drumSampleCache, drumSampleFile, isDrumSampleName } from "../challenges/drum_samples";

/** Slots per voice. */
export const DRUM_POOL_SIZE = 3;
export const ACCENT_VOLUME = 1;
export const NORMAL_VOLUME = 0.75;

export interface DrumSoundPlayerOptions {
  engine?: () => AudioEngine;
  cache?: () => DrumSampleCache;
}

interface Obtained {
  bytes: Uint8Array;
  /** The cache file the voice is heard from. */
  file: string;
  /** Every (kit, voice) whose cached file gave or made these bytes. */
  sources: [string, string][];
  /** The bytes were read from a file an earlier load left. */
  fromCache: boolean;
}

let ownerSeq = 0;

export class DrumSoundPlayer {
  private readonly engineOf: () => AudioEngine;
  private readonly cacheOf: () => DrumSampleCache;
  private ownerRef: AudioOwner | null = null;
  private readonly ownerName = `drum-sound-player-${++ownerSeq}`;
  /** Voice → the cache file its sound came from. */
  private readonly paths = new Map<string, string>();
  /** Voice → what each slot last started. */
  private readonly pools = new Map<string, (Voice | null)[]>();
  private readonly next = new Map<string, number>();
  private disposed = false;

  constructor(
    readonly kit: string,
    options: DrumSoundPlayerOptions = {},
  ) {
    this.engineOf = options.engine ?? audioEngine;
    this.cacheOf = options.cache ?? drumSampleCache;
  }

  private get owner(): AudioOwner {
    this.ownerRef ??= this.engineOf().owner(this.ownerName);
    return this.ownerRef;
  }

  /** At least one voice can sound. */
  get isReady(): boolean {
    return this.paths.size > 0;
  }

  /** The cache file of a loaded voice. */
  pathOf(voice: string): string | undefined {
    return this.paths.get(voice);
  }

  /** The slot the voice's next hit takes. */
  nextSlot(voice: string): number {
    return this.next.get(voice) ?? 0;
  }

  /**
   * Fetches what is missing and prepares each voice, one after another in the given order.
   * Never rejects: a voice that cannot be had stays silent.
   */
  async load(voices: Iterable<string>): Promise<void> {
    try {
      if (this.disposed || !isDrumSampleName(this.kit)) return;
      const cache = this.cacheOf();
      if (!(await cache.ensureFolder())) return;
      for (const voice of voices) {
        if (this.disposed) return;
        if (this.paths.has(voice) || !isDrumSampleName(voice)) continue;
        try {
          await this.loadVoice(cache, voice);
        } catch {
          // That voice stays silent; the next one is tried.
        }
      }
    } catch {
      // Nothing is loaded.
    }
  }

  private async loadVoice(cache: DrumSampleCache, voice: string): Promise<void> {
    let got = await this.obtain(cache, voice);
    for (let attempt = 0; got !== null; attempt++) {
      if (this.disposed) return;
      try {
        await this.owner.register(voice, got.bytes);
        break;
      } catch {
        // Bytes the engine cannot decode are never kept; a file an earlier run left is fetched once more.
        for (const [kit, name] of got.sources) await cache.forget(name, kit);
        if (attempt > 0 || !got.fromCache || this.disposed) return;
        got = await this.obtain(cache, voice);
      }
    }
    if (got === null) return;
    if (this.disposed) {
      this.owner.free(voice);
      return;
    }
    this.paths.set(voice, got.file);
    this.pools.set(voice, new Array<Voice | null>(DRUM_POOL_SIZE).fill(null));
  }

  private async obtain(cache: DrumSampleCache, voice: string): Promise<Obtained | null> {
    const own = await cache.lookup(voice, this.kit);
    if (own.kind === "ok")
      return { bytes: own.bytes, file: drumSampleFile(voice, this.kit), sources: [[this.kit, voice]], fromCache: own.cached };
    if (this.kit === DRUM_KIT || this.disposed) return null;
    const rock = await cache.lookup(voice, DRUM_KIT);
    if (rock.kind !== "ok") return null;
    if (own.kind === "missing") {
      // The server has no such sample for this kit: the rock one stands in for good.
      if (this.disposed) return null;
      await cache.store(voice, this.kit, rock.bytes);
      return {
        bytes: rock.bytes,
        file: drumSampleFile(voice, this.kit),
        sources: [
          [this.kit, voice],
          [DRUM_KIT, voice],
        ],
        fromCache: rock.cached,
      };
    }
    // No answer or a bad one: rock for this session only; a later load asks for the kit again.
    return { bytes: rock.bytes, file: drumSampleFile(voice, DRUM_KIT), sources: [[DRUM_KIT, voice]], fromCache: rock.cached };
  }

  /**
   * Sounds one hit of a loaded voice, at `when` on the audio clock (at once when absent), at
   * full volume when accented. A slot's new hit stops the one it was still sounding. Anything
   * not loaded, and every call after `dispose`, is skipped.
   */
  play(voice: string, accent = false, when?: number): void {
    if (this.disposed) return;
    const pool = this.pools.get(voice);
    if (pool === undefined || !this.paths.has(voice)) return;
    const k = this.nextSlot(voice) % pool.length;
    this.next.set(voice, k + 1);
    try {
      const before = pool[k];
      if (before?.isValid) before.stop(when);
      pool[k] = this.owner.play(voice, { volume: accent ? ACCENT_VOLUME : NORMAL_VOLUME, when });
    } catch {
      // A hit that cannot start is not heard.
    }
  }

  /** Stops every hit and lets the sounds go; a load under way registers nothing more. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.pools.clear();
    if (this.ownerRef !== null) this.ownerRef.freeAll();
  }
}
