/*
 * Builds the challenge requests on the shared API client and turns each answer into model objects.
 * An id is checked while the path is built, before anything is sent. Axios errors and
 * JsonFormatError pass through uncaught, so callers can tell a failed request from a malformed
 * answer.
 */
import type { ApiClient } from "../../core/api/api_client";
import { asMap, JsonFormatError } from "../../core/json";
import { AttemptResult, ChallengeDetail, ChallengeWorld } from "./challenge_models";
import type { GameOutcome } from "./game_scoring";

/** A challenge id that cannot go into a request path. */
export class InvalidChallengeIdError extends RangeError {
  constructor(id: unknown) {
    super(`El id de reto ${String(id)} no es un entero.`);
    this.name = "InvalidChallengeIdError";
  }
}

function challengePath(id: number): string {
  // Refuses fractions, NaN, infinities and integers beyond the safe range, such as 2 ** 60; zero
  // and negative integers pass.
  if (!Number.isSafeInteger(id)) throw new InvalidChallengeIdError(id);
  return `/challenges/${encodeURIComponent(String(id))}`;
}

/** The three REST calls of the challenges. Every failure reaches the caller as it is. */
export class ChallengeRepository {
  constructor(private readonly api: ApiClient) {}

  async worlds(): Promise<ChallengeWorld[]> {
    const res = await this.api.http.get<unknown>("/challenges");
    const worlds = asMap(res.data).worlds;
    // An empty list is valid and gives no worlds; a missing field is an error.
    if (!Array.isArray(worlds)) throw new JsonFormatError('El campo "worlds" no es una lista.');
    return worlds.map((w) => ChallengeWorld.fromJson(asMap(w, "mundo")));
  }

  async get(id: number): Promise<ChallengeDetail> {
    const path = challengePath(id);
    const res = await this.api.http.get<unknown>(path);
    return ChallengeDetail.fromJson(asMap(res.data));
  }

  async saveAttempt(id: number, outcome: GameOutcome): Promise<AttemptResult> {
    // A bad id throws inside the async method, so callers see a rejected promise.
    const path = `${challengePath(id)}/attempts`;
    const res = await this.api.http.post<unknown>(path, outcome.toJson());
    return AttemptResult.fromJson(asMap(res.data));
  }
}
