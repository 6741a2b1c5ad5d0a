import { asMap, isJsonMap, type JsonMap, JsonFormatError, optString, reqInt, reqString } from "../../core/json";

/** A choice offered by the server: its key and its text, in the server's order. */
export type ProfileChoice = [key: string, text: string];

function choices(m: JsonMap, key: string): ProfileChoice[] {
  const v = m[key];
  if (!isJsonMap(v)) throw new JsonFormatError(`El campo "${key}" no es un objeto.`);
  return Object.entries(v).map(([k, value]) => {
    if (typeof value === "string") return [k, value];
    if (typeof value === "number" && Number.isFinite(value)) return [k, String(value)];
    throw new JsonFormatError(`El valor "${k}" de "${key}" no es un texto.`);
  });
}

function reqMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isJsonMap(v)) throw new JsonFormatError(`El campo "${key}" no es un objeto.`);
  return v;
}

/** One course enrolment of the profile. */
export class ProfileEnrollment {
  constructor(
    readonly id: number,
    readonly catedraName: string,
    readonly catedraIcon: string | undefined,
    readonly levelName: string,
  ) {}

  static fromJson(m: JsonMap): ProfileEnrollment {
    const catedra = reqMap(m, "catedra");
    const level = reqMap(m, "level");
    return new ProfileEnrollment(reqInt(m, "id"), reqString(catedra, "name"), optString(catedra, "icon"), reqString(level, "name"));
  }
}

/** The signed-in user's profile and the avatar choices the server offers. */
export class ProfileDetail {
  constructor(
    readonly firstName: string,
    readonly lastName: string | undefined,
    readonly email: string,
    readonly initials: string,
    readonly avatarUrl: string | undefined,
    readonly avatarColor: string | undefined,
    readonly avatarColorHex: string,
    readonly avatarIcon: string | undefined,
    readonly avatarColors: ProfileChoice[],
    readonly avatarIcons: ProfileChoice[],
    readonly enrollments: ProfileEnrollment[],
  ) {}

  /** Throws JsonFormatError when a required key is missing or any key holds another type. */
  static fromJson(body: unknown): ProfileDetail {
    const m = asMap(body, "perfil");
    const list = m.enrollments;
    if (!Array.isArray(list)) throw new JsonFormatError('El campo "enrollments" no es una lista.');
    return new ProfileDetail(
      reqString(m, "first_name"),
      optString(m, "last_name"),
      reqString(m, "email"),
      reqString(m, "initials"),
      optString(m, "avatar_url"),
      optString(m, "avatar_color"),
      reqString(m, "avatar_color_hex"),
      optString(m, "avatar_icon"),
      choices(m, "avatar_colors"),
      choices(m, "avatar_icons"),
      list.map((e) => ProfileEnrollment.fromJson(asMap(e, "inscripción"))),
    );
  }

  /** First and last name joined by one space and trimmed. */
  get fullName(): string {
    return `${this.firstName} ${this.lastName ?? ""}`.trim();
  }
}
