import { isJsonMap, type JsonMap } from "../../core/json";
import type { FilePart } from "./staff_files";
import { anyText, difficultyText } from "./staff_library_format";

/** "Artista · Cátedra": "Autor desconocido" for a null artist (an empty one stays empty), "Global" for no course. */
export function songSubtitle(song: JsonMap): string {
  const artist = song.artist == null ? "Autor desconocido" : anyText(song.artist);
  const course = song.catedra == null ? "Global" : anyText(song.catedra);
  return `${artist} · ${course}`;
}

/** A card's pills: the difficulty's label (a readable key without one), the tempo and the key when set. */
export function songPills(song: JsonMap, difficultyLabels: unknown): string[] {
  const pills = [difficultyText(difficultyLabels, song.difficulty)];
  if (song.bpm != null) pills.push(`${anyText(song.bpm)} bpm`);
  if (typeof song.key === "string" && song.key !== "") pills.push(song.key);
  return pills;
}

/** The file keys of a track, in the order they are sent, with their labels and "has" flags. */
export const SONG_FILES = [
  { key: "audio", label: "Audio", flag: "has_audio", type: "audio" },
  { key: "backing_track", label: "Pista de acompañamiento", flag: "has_backing_track", type: "audio" },
  { key: "sheet_music", label: "Partitura", flag: "has_sheet_music", type: "any" },
] as const;

export type SongFileKey = (typeof SONG_FILES)[number]["key"];

/** The text fields of the track form, as typed. */
export interface SongTexts {
  title: string;
  artist: string;
  bpm: string;
  key: string;
}

/** The track form's choices. */
export interface SongChoices {
  catedraId: number | null;
  levelId: number | null;
  difficulty: string;
}

/** The seven text parts, always sent and in this order. */
export function songTextParts(texts: SongTexts, choices: SongChoices): [string, string][] {
  return [
    ["title", texts.title.trim()],
    ["artist", texts.artist.trim()],
    ["catedra_id", choices.catedraId == null ? "" : String(choices.catedraId)],
    ["level_id", choices.levelId == null ? "" : String(choices.levelId)],
    ["difficulty", choices.difficulty],
    ["bpm", texts.bpm.trim()],
    ["key", texts.key.trim()],
  ];
}

/** The body of a save: the text parts, then each chosen file's part in the files' order. */
export function songBody(
  texts: SongTexts,
  choices: SongChoices,
  files: Partial<Record<SongFileKey, FilePart>>,
): FormData {
  const body = new FormData();
  for (const [k, v] of songTextParts(texts, choices)) body.append(k, v);
  for (const f of SONG_FILES) {
    const part = files[f.key];
    if (part) body.append(f.key, part.blob, part.name);
  }
  return body;
}

/** The form's first texts from a track (absent values give empty fields). */
export function songTextsOf(song: JsonMap | null): SongTexts {
  const t = (v: unknown) => (v == null ? "" : anyText(v));
  return { title: t(song?.title), artist: t(song?.artist), bpm: t(song?.bpm), key: t(song?.key) };
}

/** The difficulty choices: the labels map in its order, plus "—" for a held key it lacks. */
export function difficultyOptions(labels: unknown, held: string): { value: string; label: string }[] {
  const out: { value: string; label: string }[] = [];
  if (isJsonMap(labels)) for (const [value, label] of Object.entries(labels)) out.push({ value, label: anyText(label) });
  if (!out.some((o) => o.value === held)) out.push({ value: held, label: "—" });
  return out;
}
