// The drum studio's ten play-along tracks: the catalogue, the timing file each ships beside its
// MP3 (which pieces sound when, which score step plays and which section of the video it is), its
// loader and the event search the player runs every frame.

import { type AssetReader, assets } from "../../platform/assets";
import { type DrumLevel, type DrumPiece, drumCodes } from "./drum_catalog";

export const DRUM_TRACKS_DIR = "assets/audio/drumtracks/";

/** One built-in track. */
export class DrumTrack {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly credit: string,
    readonly level: DrumLevel,
    readonly tips: readonly string[],
  ) {}

  get audioAsset(): string {
    return `${DRUM_TRACKS_DIR}${this.id}.mp3`;
  }

  get dataAsset(): string {
    return `${DRUM_TRACKS_DIR}${this.id}.json`;
  }
}

/** The academy's own handles: the tracks were written and recorded for the app. */
const BATERIA = "@tolva.bateria";
const ORIGINAL = "creador del video original";

export const drumTracks: readonly DrumTrack[] = [
  new DrumTrack(
    "build-chops",
    "R L K K: chops de velocidad",
    "Dos manos y dos bombos bajando por la caja y los toms. Primero a 140 y después lento a 35.",
    BATERIA,
    "intermediate",
    [
      "Tocá «Lento» y repetí esa parte hasta que salga sin mirar.",
      "Las manos bajan un tambor en cada tiempo: caja, tom 1, tom 2 y tom de piso.",
    ],
  ),
  new DrumTrack(
    "suena-dificil",
    "Suena difícil pero es fácil",
    "R L K por los tres toms y la caja, a 110 y después lento a 55.",
    BATERIA,
    "intermediate",
    ["Es el mismo R L K de siempre: lo que cambia es a qué tambor va cada mano."],
  ),
  new DrumTrack(
    "paradiddle-240",
    "Paradiddle por los toms a 240",
    "RK L RK R L R L L en corcheas: suena rapidísimo y en lento (60) es simple.",
    BATERIA,
    "advanced",
    ["Empezá por la parte lenta: es el paradiddle repartido entre toms y caja con el bombo junto a la derecha."],
  ),
  new DrumTrack(
    "tom-beat",
    "Groove de toms R L K",
    "Derecha en el tom de piso, izquierda en el tom 1 y la caja, con bombo. A 110 y lento.",
    BATERIA,
    "basic",
    [],
  ),
  new DrumTrack(
    "paradiddle-ejercicio",
    "Ejercicio de paradiddle",
    "R L R R L L en la caja, cambiando de mano: sirve para soltar las muñecas.",
    BATERIA,
    "basic",
    [],
  ),
  new DrumTrack(
    "paradiddle-groove",
    "Groove con paradiddle",
    "R L R R, L R L L repartido en el kit con el bombo en el 1.",
    BATERIA,
    "intermediate",
    [],
  ),
  new DrumTrack(
    "rock-grupos-3",
    "Frase rock en grupos de 3",
    "Flam y K R L repetido: «pensalo en K R L» y cerrá con las dos manos.",
    ORIGINAL,
    "advanced",
    [],
  ),
  new DrumTrack(
    "tresillos-facil",
    "Tresillos más fáciles de lo que suenan",
    "Un patrón en tresillos entre caja, toms y bombo que suena complejo y sale rápido.",
    ORIGINAL,
    "advanced",
    [],
  ),
  new DrumTrack(
    "gospel-chop-korvane",
    "Chop gospel estilo Korvane",
    "Un chop gospel transcrito, con manos y bombo intercalados.",
    "@tolva.chops",
    "advanced",
    [],
  ),
  new DrumTrack(
    "gospel-chop-breakdown",
    "Chop gospel paso a paso",
    "LL (KR) LL K: explicado lento, con fantasmas y acentos donde quieras.",
    "@tolva.ritmos",
    "advanced",
    ["(KR) es bombo y mano derecha juntos.", "Las notas fantasma y los acentos se pueden mover: probá distintas ubicaciones."],
  ),
];

export interface DrumTrackSection {
  /** Seconds of the audio. */
  readonly start: number;
  readonly label: string;
  /** Tempo at 1×; absent when the section has none. */
  readonly bpm?: number;
  /** Seconds of audio per score step; absent when the section has none. */
  readonly step?: number;
}

export interface DrumTrackEvent {
  /** Seconds of the audio. */
  readonly time: number;
  /** What sounds at that moment; may be empty. */
  readonly pieces: readonly DrumPiece[];
  /** Index of the score step that plays from here on. */
  readonly step: number;
  /** Index of the section the event belongs to. */
  readonly section: number;
}

export interface DrumTrackData {
  /** The whole track in the lesson notation; absent when the track has no score. */
  readonly score?: string;
  /** Score steps per beat. */
  readonly subdivision: number;
  readonly sections: readonly DrumTrackSection[];
  readonly events: readonly DrumTrackEvent[];
}

function fail(what: string): never {
  throw new Error(`Archivo de pista inválido: ${what}`);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function num(v: unknown, what: string): number {
  if (typeof v !== "number") fail(what);
  return v;
}

/** A number, or absent for a missing key or JSON null. */
function optionalNum(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  return num(v, what);
}

/** Reads a decoded timing file; throws on the first value of the wrong type. */
export function drumTrackDataFromJson(json: unknown): DrumTrackData {
  if (!isObject(json)) fail("no es un objeto");
  const score = json.score;
  if (score !== undefined && score !== null && typeof score !== "string") fail("score");
  const sub = optionalNum(json.subdivision, "subdivision");
  const subdivision = sub === undefined ? 4 : Math.trunc(sub);
  if (!Array.isArray(json.sections)) fail("sections");
  if (!Array.isArray(json.events)) fail("events");
  const sections: DrumTrackSection[] = json.sections.map((s, i) => {
    if (!isObject(s)) fail(`sección ${i}`);
    const start = num(s.start, `sección ${i}: start`);
    if (typeof s.label !== "string") fail(`sección ${i}: label`);
    const bpm = optionalNum(s.bpm, `sección ${i}: bpm`);
    const step = optionalNum(s.step, `sección ${i}: step`);
    return { start, label: s.label, ...(bpm === undefined ? {} : { bpm }), ...(step === undefined ? {} : { step }) };
  });
  const events: DrumTrackEvent[] = json.events.map((e, i) => {
    if (!Array.isArray(e)) fail(`evento ${i}`);
    const time = num(e[0], `evento ${i}: tiempo`);
    const codes = e[1];
    if (!Array.isArray(codes)) fail(`evento ${i}: golpes`);
    const pieces: DrumPiece[] = [];
    for (const c of codes) {
      if (typeof c !== "string") fail(`evento ${i}: golpes`);
      const piece = drumCodes.get(c);
      if (piece !== undefined) pieces.push(piece);
    }
    if (typeof e[2] !== "string") fail(`evento ${i}: texto`);
    const step = Math.trunc(num(e[3], `evento ${i}: paso`));
    const section = Math.trunc(num(e[4], `evento ${i}: sección`));
    return { time, pieces, step, section };
  });
  return { ...(typeof score === "string" ? { score } : {}), subdivision, sections, events };
}

/** Reads the track's timing file afresh (never from a cache) and decodes it. */
export async function loadDrumTrack(track: DrumTrack, reader: AssetReader = assets()): Promise<DrumTrackData> {
  const text = await reader.text(track.dataAsset, { uncached: true });
  return drumTrackDataFromJson(JSON.parse(text));
}

/** Index of the last event at or before `t`; −1 before the first or for an empty list. */
export function drumEventAt(events: readonly { readonly time: number }[], t: number): number {
  let lo = 0;
  let hi = events.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (t >= events[mid].time) lo = mid + 1;
    else hi = mid - 1;
  }
  return lo - 1;
}
