/*
 * Shows and edits the signed-in user's profile, which is spread over two records: the shared user
 * object and an extra record per user id, created on first use. Edits write to one or both, and
 * most answers are then built afresh by `profileJson`, which joins the two. Test overrides are
 * laid over that answer last and never touch the stored values, so clearing them brings the real
 * profile back.
 */
import { json, message, type Req, readMultipart, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { authUser, isRes } from "./auth";
import { mediaStore } from "./media";
import { STUDENT_PIANO_LEVEL } from "../fixtures/staff";

/**
 * Pairs of key and hex value. The key is kept in the extra record and the hex value on the user,
 * so a change of colour has to write both.
 */
export const AVATAR_COLORS: [string, string][] = [
  ["celeste", "#5b99ea"],
  ["turquesa", "#5fb6bf"],
  ["violeta", "#8e6bbf"],
  ["coral", "#e07a5f"],
  ["grafito", "#2a2132"],
];

/**
 * Pairs of key and label. Only the key is stored on the user.
 */
export const AVATAR_ICONS: [string, string][] = [
  ["piano", "Piano"],
  ["guitarra", "Guitarra"],
  ["canto", "Canto"],
  ["violin", "Violín"],
  ["bateria", "Batería"],
  ["saxofon", "Saxo"],
];

/**
 * An exclusive limit: a photo of exactly 5,242,880 bytes is refused.
 */
const MAX_PHOTO = 5 * 1024 * 1024;

/** What the profile holds beyond the user of "/me". */
interface ProfileExtra {
  /**
   * Null when there is no last name. Blank text is turned into null before it is stored.
   */
  last_name: string | null;
  /**
   * Null when the user's hex value is not one of AVATAR_COLORS.
   */
  avatar_color_key: string | null;
  enrollments: Record<string, unknown>[];
  /** Fields a test set through "/__control/profile", given as they are. */
  overrides: Record<string, unknown>;
}

function extras(state: AcademyState): Map<number, ProfileExtra> {
  return state.bucket<Map<number, ProfileExtra>>("profiles", () => new Map());
}

/**
 * Derives the record from the user once and then keeps it, so a later change to the user's name
 * made elsewhere does not refresh `last_name`.
 */
function extraOf(state: AcademyState, u: FakeUser): ProfileExtra {
  const all = extras(state);
  let e = all.get(u.id);
  if (!e) {
    // Whatever follows the first name is the last name: "Ana Paz Gil" with first name "Ana" gives
    // "Paz Gil". If the full name does not begin with the first name, there is no last name.
    const rest = u.name.startsWith(u.first_name) ? u.name.slice(u.first_name.length).trim() : "";
    e = {
      last_name: rest === "" ? null : rest,
      avatar_color_key: AVATAR_COLORS.find(([, hex]) => hex === u.avatar_color)?.[0] ?? null,
      enrollments: [
        { id: 11, catedra: { id: 1, name: "Piano", icon: "piano" }, level: { id: STUDENT_PIANO_LEVEL.id, name: STUDENT_PIANO_LEVEL.name } },
        { id: 12, catedra: { id: 2, name: "Lenguaje musical" }, level: { id: 4, name: "Nivel 2" } },
      ],
      overrides: {},
    };
    all.set(u.id, e);
  }
  return e;
}

/**
 * Works on code points, so a first character outside the basic plane is not cut in half. "ana"
 * with null gives "A", and two blank names give "?".
 */
function initialsOf(first: string, last: string | null): string {
  const letter = (s: string) => (s.trim() === "" ? "" : String.fromCodePoint(s.trim().codePointAt(0)!).toUpperCase());
  return `${letter(first)}${letter(last ?? "")}` || "?";
}

/**
 * The overrides are spread last, so they win over every computed field and may also add keys the
 * profile does not have.
 */
export function profileJson(state: AcademyState, u: FakeUser): Record<string, unknown> {
  const e = extraOf(state, u);
  return {
    first_name: u.first_name,
    last_name: e.last_name,
    email: u.email,
    initials: initialsOf(u.first_name, e.last_name),
    avatar_url: u.avatar_url,
    avatar_color: e.avatar_color_key,
    avatar_color_hex: u.avatar_color,
    avatar_icon: u.avatar_icon,
    avatar_colors: Object.fromEntries(AVATAR_COLORS),
    avatar_icons: Object.fromEntries(AVATAR_ICONS),
    enrollments: e.enrollments,
    ...e.overrides,
  };
}

function body(req: Req): Record<string, unknown> {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {};
}

/**
 * The signed-in user's profile, kept in step with "/me": names, password, photo, avatar colour
 * and icon. Tests overwrite answer fields through "/__control/profile" {user_id, patch}.
 */
export function registerProfile(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  // Numbers the uploads, so every photo gets a new URL and a client cannot show a cached earlier
  // one under the same address.
  let photoSeq = 0;

  api.get("/profile", (req) => {
    const u = authUser(state, req);
    return isRes(u) ? u : json(200, profileJson(state, u));
  });

  api.patch("/profile", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const b = body(req);
    const first = typeof b.first_name === "string" ? b.first_name.trim() : "";
    // The first name is required in every PATCH: a body with only `last_name` is refused.
    if (first === "") return validation({ first_name: ["El nombre es obligatorio."] });
    // `!= null` lets both null and a missing field through, and the next step turns either into
    // null. Leaving `last_name` out therefore clears it.
    if (b.last_name != null && typeof b.last_name !== "string")
      return validation({ last_name: ["El apellido debe ser un texto."] });
    const last = typeof b.last_name === "string" && b.last_name.trim() !== "" ? b.last_name.trim() : null;
    const e = extraOf(state, u);
    e.last_name = last;
    u.first_name = first;
    // The full name is rebuilt from both parts, because the user object stores it separately.
    u.name = last ? `${first} ${last}` : first;
    return json(200, profileJson(state, u));
  });

  api.post("/profile/password", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const b = body(req);
    // The type check matters for a user without a stored password: a missing `current_password`
    // would otherwise equal undefined and pass.
    if (typeof b.current_password !== "string" || b.current_password !== state.passwords.get(u.id))
      return validation({ current_password: ["La contraseña actual no es correcta."] });
    // Seven characters fail and eight pass. The text is not trimmed, so spaces count.
    if (typeof b.new_password !== "string" || b.new_password.length < 8)
      return validation({ new_password: ["La contraseña nueva debe tener al menos 8 caracteres."] });
    if (b.new_password_confirmation !== b.new_password)
      return validation({ new_password: ["La confirmación no coincide."] });
    state.passwords.set(u.id, b.new_password);
    return json(200, { message: "Contraseña actualizada." });
  });

  api.post("/profile/avatar", async (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const form = await readMultipart(req);
    const photo = form?.get("photo");
    // Also covers a request without a readable form: `photo` is then undefined and fails the first
    // test.
    if (!(photo instanceof Blob) || !photo.type.startsWith("image/") || photo.size === 0 || photo.size >= MAX_PHOTO)
      return validation({ photo: ["La foto debe ser una imagen de menos de 5 MB."] });
    // The extension is the image subtype stripped of all but lower-case letters and digits: user 1
    // sending "image/svg+xml" as the third upload gets "avatar-1-3.svgxml". An empty subtype
    // becomes "img".
    const name = `avatar-${u.id}-${++photoSeq}.${photo.type.split("/")[1]?.replace(/[^a-z0-9]/g, "") || "img"}`;
    // The bytes are stored before the URL is set, so the URL never points at a missing file. An
    // earlier photo stays in the store.
    mediaStore(state).files.set(name, { body: Buffer.from(await photo.arrayBuffer()), contentType: photo.type });
    u.avatar_url = `/media/${name}`;
    return json(200, profileJson(state, u));
  });

  api.delete("/profile/avatar", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    // Only the link is dropped; the uploaded file remains in the media store.
    u.avatar_url = null;
    return json(200, profileJson(state, u));
  });

  api.patch("/profile/avatar/color", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const key = body(req).color;
    // A missing or non-string colour matches no key and ends in the same 422 as an unknown one.
    const entry = AVATAR_COLORS.find(([k]) => k === key);
    if (!entry) return validation({ color: ["Ese color no está disponible."] });
    extraOf(state, u).avatar_color_key = entry[0];
    u.avatar_color = entry[1];
    return json(200, profileJson(state, u));
  });

  api.patch("/profile/avatar/icon", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const key = body(req).icon;
    // An explicit null clears the icon. A missing field is undefined, not null, and is refused.
    if (key !== null && !AVATAR_ICONS.some(([k]) => k === key))
      return validation({ icon: ["Ese avatar no está disponible."] });
    u.avatar_icon = key as string | null;
    return json(200, profileJson(state, u));
  });

  // Tests: overwrite fields of a user's profile answer (null removes a key's value).
  control.post("/profile", (req) => {
    const b = body(req);
    // No `user_id` means user 1. The comparison is strict, so the string "1" finds nobody.
    const userId = b.user_id == null ? 1 : b.user_id;
    const u = state.users.find((x) => x.id === userId);
    if (!u) return validation({ user_id: ["Usuario desconocido."] });
    if (typeof b.patch !== "object" || b.patch === null || Array.isArray(b.patch))
      return validation({ patch: ["Debe ser un objeto."] });
    const e = extraOf(state, u);
    // A shallow merge: successive patches add up, and a repeated key takes the newest value.
    e.overrides = { ...e.overrides, ...(b.patch as Record<string, unknown>) };
    return json(200, { ok: true });
  });
  control.delete("/profile", (req) => {
    // Text that is not a number becomes NaN, which equals no id and ends in the 404.
    const userId = Number(req.query.get("user_id") ?? 1);
    const u = state.users.find((x) => x.id === userId);
    if (!u) return message(404, "No encontrado.");
    extraOf(state, u).overrides = {};
    return json(200, { ok: true });
  });
}
