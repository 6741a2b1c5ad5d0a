// Voice groups on Web Audio: each group voice is a buffer source behind its own gain, made anew
// at every start from the held offset; the group starts all of them with one `start(when)`.
// Holds, seeks and stops ramp the sound out, and a start from a held offset ramps it in (edges.ts).

import { type EdgedSource, releaseWhenEnded, startEdged, stopEdged } from "./edges";
import { type GroupMember, type GroupVoice, MemberGroup, type VoiceGroup, type VoiceGroups } from "./voice_group";

class WebGroupVoice implements GroupMember {
  private playing: EdgedSource | null = null;
  private readonly gain: GainNode | null;
  private offset = 0;
  private startedAt = 0;
  private valid: boolean;
  private tails = 0;

  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly buffer: AudioBuffer | null,
    volume: number,
    output: AudioNode,
  ) {
    this.valid = buffer !== null;
    this.gain = buffer === null ? null : ctx.createGain();
    if (this.gain) {
      this.gain.gain.value = Math.max(0, Number.isFinite(volume) ? volume : 1);
      this.gain.connect(output);
    }
  }

  get isValid(): boolean {
    return this.valid;
  }

  private get duration(): number {
    return this.buffer?.duration ?? 0;
  }

  positionSeconds(): number {
    if (this.playing === null) return this.offset;
    return Math.min(this.duration, this.offset + Math.max(0, this.ctx.currentTime - this.startedAt));
  }

  /** Starts from the held offset; joined mid-sound, it fades in. */
  startAt(when: number): void {
    if (!this.valid || this.playing !== null || this.buffer === null || this.gain === null) return;
    if (this.offset >= this.duration) {
      this.end();
      return;
    }
    const p = startEdged(this.ctx, this.buffer, this.gain, when, this.offset, this.offset > 0);
    p.source.onended = () => {
      if (this.playing !== p) return;
      this.offset = this.duration;
      this.playing = null;
      p.source.disconnect();
      p.envelope.disconnect();
      this.end();
    };
    this.playing = p;
    this.startedAt = p.startsAt;
  }

  hold(): void {
    if (this.playing === null) return;
    this.offset = this.positionSeconds();
    this.silence();
  }

  /** A running voice crosses over: the old place ramps out as the new one ramps in. */
  seek(seconds: number): void {
    if (!this.valid) return;
    const s = Math.min(this.duration, Math.max(0, Number.isFinite(seconds) ? seconds : 0));
    const running = this.playing !== null;
    const at = running ? Math.max(this.startedAt, this.ctx.currentTime) : 0;
    this.silence();
    this.offset = s;
    if (running) this.startAt(at);
  }

  setVolume(volume: number): void {
    if (!this.gain) return;
    const param = this.gain.gain;
    param.cancelScheduledValues(0);
    param.value = Math.max(0, Number.isFinite(volume) ? volume : 1);
  }

  stop(): void {
    this.silence();
    this.end();
  }

  /** Ramps the running source out; the voice's gain stays until it has ended. */
  private silence(): void {
    const p = this.playing;
    this.playing = null;
    if (p === null) return;
    this.tails++;
    releaseWhenEnded(p, () => {
      this.tails--;
      if (!this.valid && this.tails === 0) this.gain?.disconnect();
    });
    stopEdged(this.ctx, p);
  }

  private end(): void {
    if (!this.valid) return;
    this.valid = false;
    if (this.tails === 0) this.gain?.disconnect();
  }
}

export class WebVoiceGroups implements VoiceGroups {
  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly output: AudioNode,
    private readonly bufferOf: (owner: string, sound: string) => AudioBuffer | null,
  ) {}

  playPaused(owner: string, sound: string, volume: number): GroupVoice {
    return new WebGroupVoice(this.ctx, this.bufferOf(owner, sound), volume, this.output);
  }

  lengthSeconds(owner: string, sound: string): number | null {
    return this.bufferOf(owner, sound)?.duration ?? null;
  }

  createGroup(): VoiceGroup {
    return new MemberGroup(() => this.ctx.currentTime);
  }
}
