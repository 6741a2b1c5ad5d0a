import { levelLabel } from "../../core/formatting/levels";
import { resolveMediaUrl } from "../../core/api/api_client";
import { asMap, optInt, optString, reqInt, reqString } from "../../core/json";

/** One practice song of the academy's catalogue. */
export class Song {
  private constructor(
    readonly title: string,
    readonly artist: string | undefined,
    readonly catedra: string | undefined,
    readonly difficulty: string,
    readonly bpm: number | undefined,
    readonly key: string | undefined,
    readonly audioUrl: string | undefined,
    readonly backingTrackUrl: string | undefined,
    readonly sheetMusicUrl: string | undefined,
  ) {}

  static fromJson(json: unknown): Song {
    const m = asMap(json, "pista");
    reqInt(m, "id");
    return new Song(
      reqString(m, "title"),
      optString(m, "artist"),
      optString(m, "catedra"),
      reqString(m, "difficulty"),
      optInt(m, "bpm"),
      optString(m, "key"),
      optString(m, "audio_url"),
      optString(m, "backing_track_url"),
      optString(m, "sheet_music_url"),
    );
  }
}

/** The difficulty keys the filter offers, with their labels, in order. */
export const difficultyLabels: ReadonlyMap<string, string> = new Map([
  ["beginner", "Principiante"],
  ["intermediate", "Intermedio"],
  ["advanced", "Avanzado"],
]);

/** The label of a difficulty key; a key without one reads in a readable form of itself. */
export function difficultyLabel(key: string): string {
  return levelLabel(key, difficultyLabels);
}

/** "Artista · Cátedra", with "Autor desconocido" and "Global" for what is missing. */
export function songSubtitle(song: Pick<Song, "artist" | "catedra">): string {
  return `${song.artist ?? "Autor desconocido"} · ${song.catedra ?? "Global"}`;
}

/** The query of GET "/songs": only the filters that are set; the search as typed. */
export function songsQuery(search: string, difficulty: string, catedraId: number | undefined): Record<string, string> {
  const q: Record<string, string> = {};
  if (search !== "") q.search = search;
  if (difficulty !== "") q.difficulty = difficulty;
  if (catedraId !== undefined) {
    if (!Number.isSafeInteger(catedraId)) throw new RangeError(`Not an integer id: ${catedraId}`);
    q.catedra_id = String(catedraId);
  }
  return q;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Where a link to an outside page opens: an absolute http(s) URL as it stands, a relative path
 * on the academy's media host, anything else (another scheme) nowhere.
 */
export function outsideLinkTarget(url: string): string | null {
  // As browsers read links: outer blanks and controls dropped, tabs and line breaks inside dropped.
  const text = url
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "")
    .replace(/[\t\n\r]/g, "");
  if (text === "") return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    try {
      return resolveMediaUrl(text).href;
    } catch {
      return null;
    }
  }
  if (scheme !== "http" && scheme !== "https") return null;
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}
