// The drum scores' REST calls. Nothing is caught here: every failure, a body of the wrong shape
// included, reaches the caller.

import { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { DrumScoreDocument, DrumScoreSummary } from "./drum_score_models";

/** The path of one drum score: the staff's own, or the student's. */
export function drumScorePath(id: number, staff: boolean): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return staff ? `/staff/drum-scores/${id}` : `/drum-scores/${id}`;
}

export class DrumScoreRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** The student's drum scores, in the server's order. */
  async list(): Promise<DrumScoreSummary[]> {
    const res = await this.api.http.get<unknown>("/drum-scores");
    if (!Array.isArray(res.data)) throw new JsonFormatError("Se esperaba una lista JSON.");
    return res.data.map((s) => DrumScoreSummary.fromJson(s));
  }

  async get(id: number, staff: boolean): Promise<DrumScoreDocument> {
    const res = await this.api.http.get<unknown>(drumScorePath(id, staff));
    return DrumScoreDocument.fromJson(res.data);
  }
}
