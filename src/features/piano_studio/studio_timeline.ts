// The lesson player's arrangement of one part: the realised steps turned into timed events (the
// left-hand chord, the right hand in the step's pattern, the melodic line, an optional pad and an
// optional backing of drums and bass), the sounds to prepare for a key and its settings, and the
// held sounds that each event starts and that the player releases when their beat comes.

import type { RealizedStep } from "./studio_catalog";
import { StudioPattern } from "./studio_catalog";
import { mod12 } from "./studio_theory";

export type StudioEventKind = "piano" | "pad" | "bass" | "drum" | "visual";

export interface StudioEvent {
  /** Beats from the start of the part's first step. */
  readonly at: number;
  readonly kind: StudioEventKind;
  readonly notes: readonly number[];
  /** Index of the realised step in the whole lesson. */
  readonly step: number;
  /** Index of the line note within its step, on line-note events only. */
  readonly line?: number;
  /** The notes belong to the left hand (piano events). */
  readonly left: boolean;
  /** The beat at which the sound is released. */
  readonly until?: number;
  readonly drum?: "kick" | "snare" | "hihat_closed";
  readonly gain: number;
}

/** A started piano chord, pad chord or bass note, until its release beat. */
export interface HeldSound {
  readonly fade: number;
  readonly handles: readonly number[];
  readonly until: number;
}

export interface TimelineSettings {
  /** The key's tonic, a pitch class. */
  readonly key: number;
  readonly pedal: boolean;
  readonly pad: boolean;
  readonly backing: boolean;
  /** The lesson's pattern, for steps that name none. */
  readonly pattern: StudioPattern;
}

/** What the studio audio plays; `StudioAudio` has it all. */
export interface StudioVoices {
  chord(notes: Iterable<number>, options?: { volume?: number; at?: number }): number[];
  pad(midi: number, at?: number): number | null;
  bass(midi: number, at?: number): number | null;
  drum(name: string, volume: number, at?: number): number | null;
  release(handle: number, ms: number, at?: number): void;
}

/** The backing's bass note of a step: the chord's bass (or root) between MIDI 28 and 39. */
export function bassNote(step: RealizedStep, key: number): number {
  const chord = step.step.chord;
  const p = mod12(key + (chord.bass ?? chord.semis));
  return p < 4 ? p + 36 : p + 24;
}

/** The pad of one step: the root between 44 and 55, then each chord tone once between 58 and 69. */
export function padNotes(step: RealizedStep, key: number): number[] {
  const chord = step.step.chord;
  const r = mod12(key + chord.semis);
  const o = mod12(50 - r);
  const out = [o < 7 ? 50 - o : 62 - o];
  const seen = new Set<number>();
  for (const interval of chord.quality.intervals) {
    const pc = mod12(r + interval);
    if (seen.has(pc)) continue;
    seen.add(pc);
    const q = mod12(64 - pc);
    out.push(q < 7 ? 64 - q : 76 - q);
  }
  return out;
}

/** The sequence that an arpeggio walks: up, then down without the two ends (a b c → a b c b). */
function arpeggioOf(notes: readonly number[]): number[] {
  return [...notes, ...notes.slice(1, -1).reverse()];
}

/** The timeline of one part (its realised steps in order), sorted by `at`. */
export function buildEvents(part: readonly RealizedStep[], settings: TimelineSettings): StudioEvent[] {
  if (part.length === 0) return [];
  const partStart = part[0].start;
  const events: StudioEvent[] = [];
  const base = { left: false, gain: 1 };
  for (const s of part) {
    const b = s.step.beats;
    const t0 = s.start - partStart;
    const end = t0 + b;
    const pattern = s.step.pattern ?? settings.pattern;
    const L = s.hands.left;
    const R = s.hands.right;
    events.push({ ...base, at: t0, kind: "visual", notes: [], step: s.index });
    if (L.length > 0) events.push({ ...base, at: t0, kind: "piano", notes: L, step: s.index, left: true, until: end });
    if (R.length > 0) {
      if (pattern === StudioPattern.pulse) {
        for (let k = 0; k < b; k++) {
          const until = settings.pedal ? end : t0 + k + 0.9;
          events.push({ ...base, at: t0 + k, kind: "piano", notes: R, step: s.index, until, gain: k === 0 ? 1 : 0.8 });
        }
      } else if (pattern === StudioPattern.arpeggio) {
        const seq = arpeggioOf(R);
        for (let i = 0; i * 0.5 < b; i++) {
          const u = i * 0.5;
          const until = settings.pedal ? end : t0 + u + 0.5;
          events.push({ ...base, at: t0 + u, kind: "piano", notes: [seq[i % seq.length]], step: s.index, until });
        }
      } else {
        events.push({ ...base, at: t0, kind: "piano", notes: R, step: s.index, until: end });
      }
    }
    s.line.forEach((n, j) => {
      const at = n.start - partStart;
      events.push({ ...base, at, kind: "piano", notes: [n.midi], step: s.index, line: j, left: n.left, until: at + n.beats + 0.05 });
    });
    if (settings.pad) events.push({ ...base, at: t0, kind: "pad", notes: padNotes(s, settings.key), step: s.index, until: end });
    if (settings.backing) {
      const bass = bassNote(s, settings.key);
      for (let i = 0; i * 0.5 < b; i++) {
        const u = i * 0.5;
        const a = t0 + u;
        const m = mod4(a);
        const whole = Number.isInteger(m);
        events.push({ ...base, at: a, kind: "drum", notes: [], step: s.index, drum: "hihat_closed", gain: whole ? 0.32 : 0.2 });
        if (m === 0 || m === 2) events.push({ ...base, at: a, kind: "drum", notes: [], step: s.index, drum: "kick", gain: 0.75 });
        if (m === 1 || m === 3) events.push({ ...base, at: a, kind: "drum", notes: [], step: s.index, drum: "snare", gain: 0.5 });
        if (u === 0 || m === 0 || m === 2) {
          events.push({ ...base, at: a, kind: "bass", notes: [bass], step: s.index, until: Math.max(0, Math.min(a + 2, end)) });
        }
      }
    }
  }
  // A stable sort keeps each step's events in the order written.
  return events.sort((x, y) => x.at - y.at);
}

function mod4(x: number): number {
  return ((x % 4) + 4) % 4;
}

export interface PrepareArguments {
  readonly notes: number[];
  readonly pad: number[];
  readonly bass: number[];
  readonly drums: boolean;
}

/** What `StudioAudio.prepare` is given for the whole lesson in a key with these settings. */
export function prepareArguments(steps: readonly RealizedStep[], settings: Pick<TimelineSettings, "key" | "pad" | "backing">): PrepareArguments {
  return {
    notes: steps.flatMap((s) => s.allMidis),
    pad: settings.pad ? steps.flatMap((s) => padNotes(s, settings.key)) : [],
    bass: settings.backing ? steps.map((s) => bassNote(s, settings.key)) : [],
    drums: settings.backing,
  };
}

export interface HandsOn {
  readonly leftOn: boolean;
  readonly rightOn: boolean;
}

/**
 * Starts the sounds of one event (at `time` on the audio clock, now when absent) and adds what
 * must later be released to `held`. A muted hand's events, line notes included, stay silent.
 */
export function soundEvent(event: StudioEvent, audio: StudioVoices, hands: HandsOn, held: HeldSound[], time?: number): void {
  switch (event.kind) {
    case "piano": {
      if (event.left ? !hands.leftOn : !hands.rightOn) return;
      const handles = audio.chord(event.notes, { volume: event.gain * 0.75, at: time });
      if (handles.length > 0) held.push({ fade: 160, handles, until: event.until ?? event.at + 1 });
      return;
    }
    case "pad": {
      const handles: number[] = [];
      for (const n of event.notes) {
        const h = audio.pad(n, time);
        if (h !== null) handles.push(h);
      }
      if (handles.length > 0) held.push({ fade: 600, handles, until: event.until ?? event.at + 4 });
      return;
    }
    case "bass": {
      const h = event.notes.length > 0 ? audio.bass(event.notes[0], time) : null;
      if (h !== null) held.push({ fade: 90, handles: [h], until: event.until ?? event.at + 2 });
      return;
    }
    case "drum":
      if (event.drum !== undefined) audio.drum(event.drum, event.gain, time);
      return;
    default:
      return;
  }
}

/** Removes every held sound due at or before `beat` and releases its voices with its fade. */
export function releaseDue(held: HeldSound[], beat: number, audio: StudioVoices, time?: number): void {
  for (let i = 0; i < held.length; ) {
    const h = held[i];
    if (h.until <= beat) {
      held.splice(i, 1);
      for (const handle of h.handles) audio.release(handle, h.fade, time);
    } else {
      i++;
    }
  }
}

/** Where the cursor goes after a rebuild at `beat`: the first event strictly after it (or the end). */
export function rebuildCursor(events: readonly StudioEvent[], beat: number): number {
  const i = events.findIndex((e) => e.at > beat);
  return i < 0 ? events.length : i;
}
