// The practice videos' REST calls. Nothing is caught here: every failure, a body of the wrong shape
// included, reaches the caller.

import { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { PracticeVideoDetail, PracticeVideoSummary } from "./practice_video_models";

function checkedId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return id;
}

/** The path of one video: the staff's own, or the student's. */
export function practiceVideoPath(id: number, staff: boolean): string {
  return staff ? `/staff/practice-videos/${checkedId(id)}` : `/practice-videos/${checkedId(id)}`;
}

export class PracticeVideoRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** The student's videos, in the server's order. */
  async list(): Promise<PracticeVideoSummary[]> {
    const res = await this.api.http.get<unknown>("/practice-videos");
    if (!Array.isArray(res.data)) throw new JsonFormatError("Se esperaba una lista JSON.");
    return res.data.map((s) => PracticeVideoSummary.fromJson(s));
  }

  async get(id: number, staff: boolean): Promise<PracticeVideoDetail> {
    const res = await this.api.http.get<unknown>(practiceVideoPath(id, staff));
    return PracticeVideoDetail.fromJson(res.data);
  }

  /** Posts one report; resolves once the server has answered (the answer is not read). */
  async reportPractice(
    id: number,
    seconds: number,
    bpm: number,
    measureIndex: number,
    completed: boolean,
    newSession: boolean,
  ): Promise<void> {
    await this.api.http.post(`/practice-videos/${checkedId(id)}/practice`, {
      seconds,
      bpm,
      measure_index: measureIndex,
      completed,
      new_session: newSession,
    });
  }
}
