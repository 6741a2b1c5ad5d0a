// Voice groups on Web Audio: each group voice is a buffer source behind its own gain, made anew
// at every start from the held offset; the group starts all of them with one `start(when)`.

import { type GroupMember, type GroupVoice, MemberGroup, type VoiceGroup, type VoiceGroups } from "./voice_group";

class WebGroupVoice implements GroupMember {
  private source: AudioBufferSourceNode | null = null;
  private readonly gain: GainNode | null;
  private offset = 0;
  private startedAt = 0;
  private valid: boolean;

  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly buffer: AudioBuffer | null,
    volume: number,
  ) {
    this.valid = buffer !== null;
    this.gain = buffer === null ? null : ctx.createGain();
    if (this.gain) {
      this.gain.gain.value = Math.max(0, Number.isFinite(volume) ? volume : 1);
      this.gain.connect(ctx.destination);
    }
  }

  get isValid(): boolean {
    return this.valid;
  }

  private get duration(): number {
    return this.buffer?.duration ?? 0;
  }

  positionSeconds(): number {
    if (this.source === null) return this.offset;
    return Math.min(this.duration, this.offset + Math.max(0, this.ctx.currentTime - this.startedAt));
  }

  startAt(when: number): void {
    if (!this.valid || this.source !== null || this.buffer === null || this.gain === null) return;
    if (this.offset >= this.duration) {
      this.end();
      return;
    }
    const source = this.ctx.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.gain);
    source.onended = () => {
      if (this.source !== source) return;
      this.offset = this.duration;
      this.source = null;
      this.end();
    };
    const at = Math.max(when, this.ctx.currentTime);
    source.start(at, this.offset);
    this.source = source;
    this.startedAt = at;
  }

  hold(): void {
    if (this.source === null) return;
    this.offset = this.positionSeconds();
    this.silence();
  }

  seek(seconds: number): void {
    if (!this.valid) return;
    const s = Math.min(this.duration, Math.max(0, Number.isFinite(seconds) ? seconds : 0));
    const running = this.source !== null;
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

  private silence(): void {
    const source = this.source;
    this.source = null;
    if (source === null) return;
    try {
      source.stop();
    } catch {
      // already stopped
    }
  }

  private end(): void {
    if (!this.valid) return;
    this.valid = false;
    this.gain?.disconnect();
  }
}

export class WebVoiceGroups implements VoiceGroups {
  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly bufferOf: (owner: string, sound: string) => AudioBuffer | null,
  ) {}

  playPaused(owner: string, sound: string, volume: number): GroupVoice {
    return new WebGroupVoice(this.ctx, this.bufferOf(owner, sound), volume);
  }

  lengthSeconds(owner: string, sound: string): number | null {
    return this.bufferOf(owner, sound)?.duration ?? null;
  }

  createGroup(): VoiceGroup {
    return new MemberGroup(() => this.ctx.currentTime);
  }
}
