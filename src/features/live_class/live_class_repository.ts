import type { AxiosInstance } from "axios";
import { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { LiveClassDetail, LiveClassGroups } from "./live_class_models";

/** An id as it goes into a path: integers only. */
function idPart(id: number): string {
  if (!Number.isSafeInteger(id)) throw new JsonFormatError("Identificador inválido.");
  return String(id);
}

/** The live classes' access to the academy. Nothing is caught here. */
export class LiveClassRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  private get http(): AxiosInstance {
    return this.api.http;
  }

  async list(): Promise<LiveClassGroups> {
    const r = await this.http.get("/classes");
    return LiveClassGroups.fromJson(r.data);
  }

  /** The class with its room token: the answer is never written to the offline store. */
  async get(id: number, staff = false): Promise<LiveClassDetail> {
    const path = staff ? `/staff/classes/${idPart(id)}/room` : `/classes/${idPart(id)}`;
    const r = await this.http.get(path, { doNotStore: true });
    return LiveClassDetail.fromJson(r.data);
  }

  async hide(id: number): Promise<void> {
    await this.http.post(`/classes/${idPart(id)}/hide`);
  }
}
