// Voice groups: voices that start at one audio-clock time and pause and resume together, each
// resuming from where it was held. A play-along uses one for its song and the tracks that go
// with it; seeking, a voice's position and a sound's length come with them.

/** A voice made to play in a group: it sounds only while its group is resumed. */
export interface GroupVoice {
  /** False once the voice has played to its end or was stopped. */
  readonly isValid: boolean;
  /** Where the voice is in its sound, in seconds. */
  positionSeconds(): number;
  /** Moves the voice to `seconds` into its sound (clamped to the sound). */
  seek(seconds: number): void;
  setVolume(volume: number): void;
  stop(): void;
}

export interface VoiceGroup {
  /** Joins a voice; it follows the group's pauses from here. */
  add(voice: GroupVoice): void;
  readonly paused: boolean;
  /** Holds every voice at its present offset. */
  pause(): void;
  /** Starts every voice at one audio-clock time, each from its held offset. */
  resume(): void;
  /** Stops the voices and lets the group go. */
  destroy(): void;
}

export interface VoiceGroups {
  /** A paused voice of `owner`'s registered `sound` at `volume`; an unknown sound gives an invalid voice. */
  playPaused(owner: string, sound: string, volume: number): GroupVoice;
  /** The registered sound's length in seconds, or null when unknown. */
  lengthSeconds(owner: string, sound: string): number | null;
  createGroup(): VoiceGroup;
}

/** How far ahead of the clock a group's voices are started, so that all get the same time. */
export const GROUP_START_LEAD = 0.02;

export interface GroupMember extends GroupVoice {
  /** Starts at `when` (audio clock) from the held offset. */
  startAt(when: number): void;
  /** Holds at the present offset. */
  hold(): void;
}

/** The group logic shared by the engines: the voices it holds start and stop together. */
export class MemberGroup implements VoiceGroup {
  private readonly voices: GroupMember[] = [];
  private _paused = true;
  private destroyed = false;

  constructor(private readonly now: () => number) {}

  add(voice: GroupVoice): void {
    if (this.destroyed) return;
    const m = voice as GroupMember;
    if (typeof m.startAt !== "function") return;
    this.voices.push(m);
    if (!this._paused) m.startAt(this.now());
  }
  get paused(): boolean {
    return this._paused;
  }
  pause(): void {
    if (this.destroyed || this._paused) return;
    this._paused = true;
    for (const v of this.voices) v.hold();
  }
  resume(): void {
    if (this.destroyed || !this._paused) return;
    this._paused = false;
    const at = this.now() + GROUP_START_LEAD;
    for (const v of this.voices) v.startAt(at);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const v of this.voices) v.stop();
    this.voices.length = 0;
  }
}

/** A group voice on the fake engine's clock. */
export class FakeGroupVoice implements GroupMember {
  private offset = 0;
  private startedAt: number | null = null;
  private stopped = false;
  /** Starts, holds and seeks, for tests: "start 0.02", "hold", "seek 0", "volume 0.5", "stop". */
  readonly log: string[] = [];

  constructor(
    private readonly now: () => number,
    readonly owner: string,
    readonly sound: string,
    public volume: number,
    /** Seconds, or null when the length is unknown (then it never ends by itself). */
    readonly length: number | null,
    private readonly known: boolean,
  ) {}

  get running(): boolean {
    return this.startedAt !== null;
  }
  get isValid(): boolean {
    if (!this.known || this.stopped) return false;
    return this.length === null || this.positionSeconds() < this.length;
  }
  positionSeconds(): number {
    const p = this.startedAt === null ? this.offset : this.offset + Math.max(0, this.now() - this.startedAt);
    return this.length === null ? p : Math.min(this.length, p);
  }
  seek(seconds: number): void {
    this.log.push(`seek ${seconds}`);
    const s = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
    this.offset = this.length === null ? s : Math.min(this.length, s);
    if (this.startedAt !== null) this.startedAt = Math.max(this.now(), this.startedAt);
  }
  setVolume(volume: number): void {
    this.log.push(`volume ${volume}`);
    this.volume = volume;
  }
  stop(): void {
    this.log.push("stop");
    this.stopped = true;
  }
  startAt(when: number): void {
    if (!this.isValid) return;
    this.log.push(`start ${when}`);
    this.startedAt = when;
  }
  hold(): void {
    if (this.startedAt === null) return;
    this.log.push("hold");
    this.offset = this.positionSeconds();
    this.startedAt = null;
  }
}

/** Voice groups of the fake engine. */
export class FakeVoiceGroups implements VoiceGroups {
  readonly voices: FakeGroupVoice[] = [];
  readonly groups: MemberGroup[] = [];
  /** Lengths in seconds that tests give sounds whose bytes the fake cannot measure (FLAC). */
  readonly lengths = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly measure: (owner: string, sound: string) => { known: boolean; seconds: number | null },
  ) {}

  playPaused(owner: string, sound: string, volume: number): GroupVoice {
    const length = this.lengthSeconds(owner, sound);
    const v = new FakeGroupVoice(this.now, owner, sound, volume, length, this.measure(owner, sound).known);
    this.voices.push(v);
    return v;
  }
  lengthSeconds(owner: string, sound: string): number | null {
    return this.lengths.get(sound) ?? this.measure(owner, sound).seconds;
  }
  createGroup(): VoiceGroup {
    const g = new MemberGroup(this.now);
    this.groups.push(g);
    return g;
  }
}
