// The edges of a sound: nothing starts mid-waveform or stops at full level. Every buffer source
// plays behind an envelope gain of its own; a stop, pause, seek or steal ramps that envelope to
// zero over `EDGE_SECONDS` on the audio clock before the source ends, and a resume or seek ramps
// the new source in over the same length. A stop scheduled for a time ramps ahead of it, so the
// sound is silent at that time.

/** The length of every fade at an edge, in seconds. */
export const EDGE_SECONDS = 0.006;
/** The shortest ramp a stop scheduled close to now still gets. */
export const MIN_EDGE_SECONDS = 0.002;

/** A buffer source behind its envelope, and when it starts on the clock. */
export interface EdgedSource {
  readonly source: AudioBufferSourceNode;
  readonly envelope: GainNode;
  readonly startsAt: number;
  /** Whether it ramps in from its start. */
  readonly fadesIn: boolean;
  /** The ramp out already laid, if any: from when, down to 0 at when. */
  rampOut: [number, number] | null;
}

/** The envelope's level at `t`, from the ramps laid on it. */
function levelAt(s: EdgedSource, t: number): number {
  let v = s.fadesIn ? Math.min(1, Math.max(0, (t - s.startsAt) / EDGE_SECONDS)) : 1;
  if (s.rampOut !== null) {
    const [from, end] = s.rampOut;
    if (t >= end) v = 0;
    else if (t > from) v *= (end - t) / (end - from);
  }
  return v;
}

/**
 * Starts `buffer` at `when` from `offset` into `output`, ramping in over the edge length when
 * `fadeIn` (a resume or seek: the sound is joined mid-waveform).
 */
export function startEdged(
  ctx: BaseAudioContext,
  buffer: AudioBuffer,
  output: AudioNode,
  when: number,
  offset: number,
  fadeIn: boolean,
  rate = 1,
): EdgedSource {
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.playbackRate.value = rate;
  const envelope = ctx.createGain();
  source.connect(envelope);
  envelope.connect(output);
  const at = Math.max(when, ctx.currentTime);
  if (fadeIn) {
    envelope.gain.setValueAtTime(0, at);
    envelope.gain.linearRampToValueAtTime(1, at + EDGE_SECONDS);
  }
  source.start(at, offset);
  return { source, envelope, startsAt: at, fadesIn: fadeIn, rampOut: null };
}

/**
 * Ramps the source out and ends it: at `when` (a scheduled stop, silent by then) or, without
 * `when`, over the edge length from now. Returns the time the source ends.
 */
export function stopEdged(ctx: BaseAudioContext, s: EdgedSource, when?: number): number {
  const now = ctx.currentTime;
  const scheduled = when !== undefined && Number.isFinite(when) && when > now;
  const end = scheduled ? Math.max(when, now + MIN_EDGE_SECONDS) : now + EDGE_SECONDS;
  const from = Math.max(now, end - EDGE_SECONDS, s.startsAt);
  try {
    if (end > s.startsAt) {
      // A linear ramp runs from the event before it: the level at `from` is laid down first.
      const g = s.envelope.gain;
      const level = levelAt(s, from);
      if (typeof g.cancelAndHoldAtTime === "function") g.cancelAndHoldAtTime(from);
      else g.cancelScheduledValues(from);
      g.setValueAtTime(level, from);
      g.linearRampToValueAtTime(0, end);
      s.rampOut = [from, end];
    }
    s.source.stop(end);
  } catch {
    // already stopped
  }
  return end;
}

/** Lets the source's nodes go once it has ended. */
export function releaseWhenEnded(s: EdgedSource, then?: () => void): void {
  s.source.onended = () => {
    s.source.disconnect();
    s.envelope.disconnect();
    then?.();
  };
}
