/*
 * Models the account behind a session as a value that is not changed in place. A JSON map becomes
 * a user through fromJson, which AuthSession runs on the stored copy, the "/me" answer and the
 * login answer; later edits go through copyWith, and the session swaps its reference and notifies.
 */
import { type JsonMap, optName, optString, reqInt, reqName, reqString } from "../json";
import { AvatarData } from "../widgets/avatar_data";

export type TolvaRole = "estudiante" | "profesor" | "admin";
export const TOLVA_ROLES: readonly TolvaRole[] = ["estudiante", "profesor", "admin"];

/**
 * The match is exact and never throws: "admin" stays "admin", while "Admin", null or a number
 * gives "estudiante".
 */
export function roleFromText(v: unknown): TolvaRole {
  return typeof v === "string" && (TOLVA_ROLES as readonly string[]).includes(v)
    ? (v as TolvaRole)
    : "estudiante";
}

export type AuthStatus = "unknown" | "authenticated" | "unauthenticated";

/** The signed-in user. */
export class TolvaUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly firstName: string | undefined,
    readonly email: string,
    readonly role: TolvaRole,
    readonly avatar: AvatarData,
    readonly metronomeTheme: string = "default",
  ) {}

  /** Throws JsonFormatError when a required key is missing or of another type. */
  static fromJson(m: JsonMap): TolvaUser {
    return new TolvaUser(
      reqInt(m, "id"),
      reqName(m, "name"),
      optName(m, "first_name"),
      reqString(m, "email"),
      roleFromText(m.role),
      AvatarData.fromJson(m),
      optString(m, "metronome_theme") ?? "default",
    );
  }

  /**
   * An absent or undefined field keeps its present value, but an empty string replaces it, since
   * ?? only skips null and undefined.
   */
  copyWith(patch: { name?: string; avatar?: AvatarData; metronomeTheme?: string }): TolvaUser {
    return new TolvaUser(
      this.id,
      patch.name ?? this.name,
      this.firstName,
      this.email,
      this.role,
      patch.avatar ?? this.avatar,
      patch.metronomeTheme ?? this.metronomeTheme,
    );
  }
}
