/*
 * Fetches songs and parses them, rejecting the whole list if one song is malformed.
 */
import { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { Song, songsQuery } from "./models";

/** The practice songs, filtered by text, difficulty and course. */
export class SongsRepository {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  async list(search: string, difficulty: string, catedraId: number | undefined): Promise<Song[]> {
    // The query is built first, so a course id that is no integer rejects before a request is
    // sent.
    const res = await this.client.http.get<unknown>("/songs", { params: songsQuery(search, difficulty, catedraId) });
    if (!Array.isArray(res.data)) throw new JsonFormatError("Se esperaba una lista de pistas.");
    return res.data.map((s) => Song.fromJson(s));
  }
}
