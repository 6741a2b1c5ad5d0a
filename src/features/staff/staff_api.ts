import type { AxiosInstance } from "axios";
import { ApiClient } from "../../core/api/api_client";
import { isJsonMap, type JsonMap } from "../../core/json";

/** Query values of a staff request; absent values are left out. */
export type StaffQuery = Record<string, string | number | boolean | null | undefined>;

/**
 * The staff interface below "/staff": each call prefixes "/staff" to the given path (which
 * starts with "/") and gives the decoded answer. It keeps nothing and catches nothing.
 */
export class StaffApi {
  private readonly http: AxiosInstance;

  constructor(client: ApiClient = ApiClient.instance) {
    this.http = client.http;
  }

  /** GET; the answer must be a JSON object. */
  async getMap(path: string, opts: { query?: StaffQuery } = {}): Promise<JsonMap> {
    const data = await this.get(path, opts.query);
    if (!isJsonMap(data)) throw new TypeError(`La respuesta de /staff${path} no es un objeto JSON.`);
    return data;
  }

  /** GET; the answer must be a JSON array. */
  async getList(path: string, opts: { query?: StaffQuery } = {}): Promise<unknown[]> {
    const data = await this.get(path, opts.query);
    if (!Array.isArray(data)) throw new TypeError(`La respuesta de /staff${path} no es una lista JSON.`);
    return data;
  }

  /** POST with a JSON map, a multipart form or nothing. */
  async post(path: string, body?: JsonMap | FormData): Promise<unknown> {
    return decoded((await this.http.post(`/staff${path}`, body)).data);
  }

  async put(path: string, body: unknown): Promise<unknown> {
    return decoded((await this.http.put(`/staff${path}`, body)).data);
  }

  async patch(path: string, body: JsonMap): Promise<unknown> {
    return decoded((await this.http.patch(`/staff${path}`, body)).data);
  }

  async delete(path: string): Promise<unknown> {
    return decoded((await this.http.delete(`/staff${path}`)).data);
  }

  private async get(path: string, query: StaffQuery | undefined): Promise<unknown> {
    const params = query ? staffQuery(query) : undefined;
    return decoded((await this.http.get(`/staff${path}`, { params })).data);
  }
}

/** The query of a request, built only through `URLSearchParams` (values are encoded, never joined by hand). */
export function staffQuery(query: StaffQuery): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  return params;
}

/** An empty answer (204, or no body) reads as nothing. */
function decoded(data: unknown): unknown {
  if (data === "" || data === undefined || data === null) return undefined;
  return data;
}

/** An id from a raw answer, only when it is a JSON integer (safe to put in a path). */
export function staffId(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}
