import { ApiClient } from "../../core/api/api_client";
import { ProgressSummary } from "./models";

/** The student's progress report: one read-only call. Failures, malformed answers included, reach the caller. */
export class ProgressRepository {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  async load(): Promise<ProgressSummary> {
    const res = await this.client.http.get<unknown>("/progress");
    return ProgressSummary.fromJson(res.data);
  }
}
