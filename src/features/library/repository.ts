// The library's REST calls. Nothing is caught here: every failure, a body of the wrong shape
// included, reaches the caller.

import { ApiClient } from "../../core/api/api_client";
import { asMap, JsonFormatError, reqString } from "../../core/json";
import { ScoreDetail, ScoreSummary } from "./models";

export interface MidiPracticeBody {
  seconds: number;
  correct: number;
  wrong: number;
  steps_done: number;
  total_steps: number;
}

export interface TempoPracticeBody {
  seconds: number;
  bpm: number;
  hit: number;
  wrong: number;
  missed: number;
  mean_deviation_ms: number;
  early: number;
  late: number;
  worst_measures: number[];
}

/** The practice reports, as the practice panel uses them. */
export interface PracticeReports {
  saveMidiPractice(scoreId: number, body: MidiPracticeBody): Promise<string>;
  saveTempoPractice(scoreId: number, body: TempoPracticeBody): Promise<string>;
}

function scorePath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new JsonFormatError("El id de la partitura no es un entero.");
  return `/scores/${encodeURIComponent(String(id))}`;
}

function messageOf(data: unknown): string {
  return reqString(asMap(data), "message");
}

export class LibraryRepository implements PracticeReports {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** The library in the server's order; `search` is sent as typed, and only when not empty. */
  async listScores(search: string): Promise<ScoreSummary[]> {
    const res = await this.api.http.get<unknown>("/scores", { params: search === "" ? undefined : { search } });
    if (!Array.isArray(res.data)) throw new JsonFormatError("Se esperaba una lista JSON.");
    return res.data.map((s) => ScoreSummary.fromJson(s));
  }

  async getScore(id: number): Promise<ScoreDetail> {
    const res = await this.api.http.get<unknown>(scorePath(id));
    return ScoreDetail.fromJson(res.data);
  }

  async saveMidiPractice(scoreId: number, body: MidiPracticeBody): Promise<string> {
    const res = await this.api.http.post<unknown>(`${scorePath(scoreId)}/practice/midi`, body);
    return messageOf(res.data);
  }

  async saveTempoPractice(scoreId: number, body: TempoPracticeBody): Promise<string> {
    const res = await this.api.http.post<unknown>(`${scorePath(scoreId)}/practice/tempo`, body);
    return messageOf(res.data);
  }
}
