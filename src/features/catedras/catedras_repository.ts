/*
 * Reads course data over HTTP and hands it on as typed models. Each public method sends one GET
 * through a shared private helper and passes the untyped body to a model's `fromJson`, so a caller
 * gets built models or a rejected promise. Nothing is cached or retried here.
 */
import type { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import {
  CatedraDetail,
  EnrollmentSummary,
  FolderDetail,
  PaymentHistory,
  PaymentStatus,
} from "./catedras_models";

/** An id goes into a path only when it is a whole number (never "3.5", never text). */
function idPath(id: number): string {
  // Beyond fractions this refuses NaN, the infinities and numbers above 2^53 - 1. The callers are
  // async, so the throw reaches them as a rejection, before any request is sent.
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return String(id);
}

/** The student's courses: five read-only calls on the shared client. */
export class CatedrasRepository {
  constructor(private readonly client: ApiClient) {}

  private async get(path: string): Promise<unknown> {
    const res = await this.client.http.get<unknown>(path);
    return res.data;
  }

  async listEnrollments(): Promise<EnrollmentSummary[]> {
    const body = await this.get("/enrollments");
    // An empty list passes and gives an empty result; an object or null is refused here, before
    // `map` is reached.
    if (!Array.isArray(body)) throw new JsonFormatError("Se esperaba una lista de inscripciones.");
    return body.map((e) => EnrollmentSummary.fromJson(e));
  }

  async getCatedra(id: number): Promise<CatedraDetail> {
    return CatedraDetail.fromJson(await this.get(`/catedras/${idPath(id)}`));
  }

  async getFolder(id: number): Promise<FolderDetail> {
    return FolderDetail.fromJson(await this.get(`/folders/${idPath(id)}`));
  }

  async getPayments(id: number): Promise<PaymentHistory> {
    return PaymentHistory.fromJson(await this.get(`/catedras/${idPath(id)}/payments`));
  }

  async getPaymentStatus(id: number): Promise<PaymentStatus> {
    return PaymentStatus.fromJson(await this.get(`/catedras/${idPath(id)}/payment-status`));
  }
}
