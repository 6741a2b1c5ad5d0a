/*
 * Turns the repertoire endpoints into typed calls, where one malformed piece rejects the whole
 * list.
 */
import { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { RepertoireItem } from "./models";

/** The student's repertoire: the list and the two status changes a student makes. */
export class RepertoireRepository {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  async list(): Promise<RepertoireItem[]> {
    const res = await this.client.http.get<unknown>("/repertoire");
    if (!Array.isArray(res.data)) throw new JsonFormatError("Se esperaba una lista de piezas.");
    return res.data.map((i) => RepertoireItem.fromJson(i));
  }

  async updateStatus(id: number, status: string): Promise<void> {
    // The id becomes part of the path, so 1.5 or NaN rejects here and no request is sent.
    if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
    await this.client.http.patch(`/repertoire/${id}/status`, { status });
  }
}
