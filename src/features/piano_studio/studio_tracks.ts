// The studio's six play-along tracks: the catalogue, the timed events of each track's audio, the
// lookup of the event under a time and the chord name of a set of notes.

import { type AssetReader, assets } from "../../platform/assets";
import { StudioLevel } from "./studio_catalog";
import type { TrackEvent as FingeringEvent } from "./studio_fingering";
import { ChordQuality, mod12, noteName } from "./studio_theory";

/**
 * `key` is the tonic as a pitch class, with 0 for C, 1 for D♭ and 2 for D; the staff and the chord
 * names take it in that form.
 */
export class StudioTrack {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly credit: string,
    readonly level: StudioLevel,
    readonly key: number,
    readonly tips: readonly string[],
  ) {
    // The freeze is shallow: it locks the fields, while the tips array is protected just by its
    // readonly type.
    Object.freeze(this);
  }

  /**
   * Derived from the id, so "finger-gym" needs a finger-gym.mp3 here and a finger-gym.json for its
   * events.
   */
  get audioAsset(): string {
    return `assets/audio/pistas/${this.id}.mp3`;
  }

  get eventsAsset(): string {
    return `assets/audio/pistas/${this.id}.json`;
  }
}

/** The notes sounding from `time` (seconds into the track's audio) until the next event. */
export class TrackEvent implements FingeringEvent {
  readonly notes: readonly number[];
  readonly fingers: readonly number[] | null;

  constructor(
    readonly time: number,
    notes: readonly number[],
    fingers: readonly number[] | null = null,
  ) {
    // Copied before freezing, so the caller's array stays writable and later changes to it don't
    // reach the event.
    this.notes = Object.freeze([...notes]);
    this.fingers = fingers === null ? null : Object.freeze([...fingers]);
    Object.freeze(this);
  }

  /**
   * A new Set on each call, in the order of the notes: 60 and 64 give 0 and 4, while 60 and 72
   * give just 0.
   */
  get pitchClasses(): Set<number> {
    return new Set(this.notes.map(mod12));
  }
}

export const studioTracks: readonly StudioTrack[] = Object.freeze([
  new StudioTrack(
    "drop2-facil",
    "Drop 2 fácil en C",
    "Un movimiento corto de drop 2 (G/B → Em6 → C) para guardar y usar en cualquier canción.",
    "@tolva.arreglos",
    StudioLevel.intermediate,
    0,
    [
      "Escuchalo entero una vez y después activá «Esperarme» para tocarlo acorde por acorde.",
      "Fijate que la voz de arriba casi no se mueve: eso es lo que lo hace sonar suave.",
    ],
  ),
  new StudioTrack(
    "drop2-soul",
    "Drop 2 soul en C",
    "Movimiento soul con drop 2 y bajo caminando, en C.",
    "@tolva.arreglos",
    StudioLevel.intermediate,
    0,
    ["Bajá la velocidad a 0,75 para ver bien cada acorde.", "Repetí un tramo corto marcando el inicio y el final."],
  ),
  new StudioTrack(
    "finger-gym",
    "Finger Gym en C y C♯",
    "Melodía corta en solfeo (s l s m r d…) para soltar los dedos; después sube medio tono.",
    "@tolva.dedos",
    StudioLevel.basic,
    0,
    [
      "Con «Esperarme» la pista para en cada nota hasta que la toques.",
      "Digitación del video en C: 2 3 2 1 2 1 5 3 2 1 2 1 4 3 2 1 3 2 1 3 2 1 2.",
    ],
  ),
  new StudioTrack(
    "pov-worship",
    "POV: no sabés tocar worship",
    "Acordes de adoración en D♭ con la mano izquierda abierta y la derecha arriba.",
    "@tolva.worship",
    StudioLevel.intermediate,
    1,
    [
      "Primero mirá solo la mano izquierda (celeste): son quintas y octavas abiertas.",
      "Después sumá la derecha cuando ya la tengas.",
    ],
  ),
  new StudioTrack(
    "banda-neo-soul",
    "Con la banda: Gm9 y Fm13",
    "Teclado neo soul sobre una banda en vivo: acordes de novena y trecena.",
    "@tolva.banda",
    StudioLevel.advanced,
    3,
    ["Tocá encima de la banda: la pista ya trae batería, bajo y guitarra."],
  ),
  new StudioTrack(
    "yellow-jacket",
    "Yellow Jacket (neo soul)",
    "Ejecución neo soul en D con voicings abiertos y notas de paso.",
    "@tolva.neosoul",
    StudioLevel.advanced,
    2,
    ["Es rápido: empezá a 0,5 y con «Esperarme»."],
  ),
]);

/**
 * An empty array passes, and has to: events without notes are how silence is written.
 */
function isIntArray(x: unknown): x is number[] {
  return Array.isArray(x) && x.every((n) => typeof n === "number" && Number.isInteger(n));
}

/** The events of a JSON events file, in file order; throws on a wrong shape. */
export function parseTrackEvents(text: string): TrackEvent[] {
  const root: unknown = JSON.parse(text);
  // typeof says "object" for null and for arrays too, so both are ruled out by name.
  if (root === null || typeof root !== "object" || Array.isArray(root)) throw new Error("el archivo de eventos no es un objeto");
  const list = (root as Record<string, unknown>).events;
  if (!Array.isArray(list)) throw new Error('falta el arreglo "events"');
  // One bad entry rejects the whole file, and its index goes into the message. Order and note
  // range aren't checked, although eventAt relies on ascending times.
  return list.map((entry, i) => {
    if (!Array.isArray(entry) || entry.length < 2) throw new Error(`evento ${i}: no es un arreglo de dos o más elementos`);
    const [time, notes, fingers] = entry as unknown[];
    // JSON can still yield an infinite number: 1e999 parses to Infinity.
    if (typeof time !== "number" || !Number.isFinite(time)) throw new Error(`evento ${i}: el tiempo no es un número`);
    if (!isIntArray(notes)) throw new Error(`evento ${i}: las notas no son enteros`);
    // Tests the entry's length, not the value, so a missing third element means no fingering while
    // a null one is an error.
    if (entry.length >= 3 && !isIntArray(fingers)) throw new Error(`evento ${i}: los dedos no son enteros`);
    return new TrackEvent(time, notes, entry.length >= 3 ? (fingers as number[]) : null);
  });
}

/** Reads the track's events afresh (no cache); rejects on a missing asset or a wrong shape. */
export async function loadTrackEvents(track: StudioTrack, reader: AssetReader = assets()): Promise<TrackEvent[]> {
  return parseTrackEvents(await reader.text(track.eventsAsset));
}

/** The index of the last event starting at or before `t`; −1 before the first or on no events. */
export function eventAt(events: readonly { readonly time: number }[], t: number): number {
  // Events before lo start at or before t, and those after hi start later. With times 1, 2.5, 4
  // and t = 2.5, mid 1 moves lo to 2, then mid 2 moves hi to 1; the loop ends and lo − 1 gives 1.
  let lo = 0;
  let hi = events.length - 1;
  while (hi >= lo) {
    const mid = (lo + hi) >> 1;
    // Equality moves right, so an event counts from its exact start.
    if (t >= events[mid].time) lo = mid + 1;
    else hi = mid - 1;
  }
  return lo - 1;
}

/** The chord symbol of `notes` spelled in `key`, or null when no chord is recognised. */
export function chordNameFor(notes: readonly number[], key: number): string | null {
  // Sorted on a copy, so the lowest note's pitch class comes first in pcs and becomes the bass.
  const sorted = [...notes].sort((a, b) => a - b);
  const pcs: number[] = [];
  for (const n of sorted) {
    const pc = mod12(n);
    if (!pcs.includes(pc)) pcs.push(pc);
  }
  if (pcs.length < 3) return null;
  const bass = pcs[0];
  let name: string | null = null;
  // Starts below any score, so the first fitting chord is taken even if its score is negative.
  let best = Number.NEGATIVE_INFINITY;
  for (const r of pcs) {
    for (const q of ChordQuality.values) {
      // Intervals wider than an octave fold back, so 14 becomes 2.
      const tones = [...new Set(q.intervals.map((i) => mod12(r + i)))];
      const fifth = mod12(r + 7);
      // Each chord tone must be sounding, except a perfect fifth, which players often leave out.
      // An altered fifth isn't excused.
      if (tones.some((t) => t !== fifth && !pcs.includes(t))) continue;
      const extra = pcs.filter((p) => !tones.includes(p)).length;
      // One note foreign to the chord is tolerated, at a cost of 4 points; two rule it out.
      if (extra >= 2) continue;
      const present = tones.filter((t) => pcs.includes(t)).length;
      // B, D, G read as G major scores 3·3 − 0 − 3 = 6. Read as B minor it has two tones present
      // and G as an extra: 6 − 4 − 3, plus 3 for the bass, gives 2. So the name is G/B.
      let score = 3 * present - 4 * extra - q.intervals.length;
      if (r === bass) score += 3;
      // Strictly greater, so on a tie the earlier candidate stays: the root met first from the
      // bass up, then the earlier quality.
      if (score > best) {
        best = score;
        name = noteName(r, key) + q.suffix + (r === bass ? "" : `/${noteName(bass, key)}`);
      }
    }
  }
  return name;
}
