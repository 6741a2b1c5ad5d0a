/*
 * Signs users in and out, identifies the caller of a request and keeps the registered devices.
 * Routes call `authUser` first and pass the result to `isRes`: a refusal is returned as it is,
 * otherwise the value is the user. Tokens, passwords and devices live in the shared academy state,
 * so a control that clears the tokens affects every route that identifies its caller.
 */
import { timingSafeEqual } from "node:crypto";
import { json, message, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";

/**
 * Copies every field, so anything added to a user also reaches the answers of login and "/me".
 * Passwords are held apart, in `state.passwords`.
 */
export function userJson(u: FakeUser): Record<string, unknown> {
  return { ...u };
}

/**
 * `timingSafeEqual` throws when the byte lengths differ, so the length is compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The signed-in user of a request, or the 401 answer to give. */
export function authUser(state: AcademyState, req: Req): FakeUser | Res {
  const u = state.userForToken(req.token);
  return u ?? message(401, "Unauthenticated.");
}

/** Like `authUser`, but only staff may pass (403 for students). */
export function staffUser(state: AcademyState, req: Req): FakeUser | Res {
  // A user is told from a refusal by the "status" key alone, so `FakeUser` must not gain a field
  // of that name.
  const u = authUser(state, req);
  if ("status" in u) return u;
  return u.role === "estudiante" ? message(403, "No tenés permiso para esta acción.") : u;
}

export function isRes(v: unknown): v is Res {
  return typeof v === "object" && v !== null && "status" in v && "body" in v && "headers" in v;
}

export function registerAuth(ctx: AcademyContext): void {
  const { state, api } = ctx;

  api.post("/login", (req) => {
    const body = (req.json ?? {}) as Record<string, unknown>;
    // Collected before answering, so one reply names each missing field; its message is the first
    // one added, with email ahead of password.
    const errors: Record<string, string[]> = {};
    if (typeof body.email !== "string" || body.email.trim() === "")
      errors.email = ["El campo correo es obligatorio."];
    if (typeof body.password !== "string" || body.password === "")
      errors.password = ["El campo contraseña es obligatorio."];
    if (typeof body.device_name !== "string" || body.device_name === "")
      errors.device_name = ["El campo dispositivo es obligatorio."];
    if (Object.keys(errors).length > 0) return validation(errors);
    const email = (body.email as string).trim().toLowerCase();
    const user = state.users.find((u) => u.email.toLowerCase() === email);
    const stored = user ? state.passwords.get(user.id) : undefined;
    // An unknown email and a wrong password get the same answer. Case and outer spaces are ignored
    // in the email but count in the password.
    if (!user || stored == null || !sameText(stored, body.password as string)) {
      return message(401, "El correo o la contraseña no son correctos.");
    }
    return json(200, { token: state.issueToken(user.id), user: userJson(user) });
  });

  api.get("/me", (req) => {
    const u = authUser(state, req);
    return isRes(u) ? u : json(200, userJson(u));
  });

  api.post("/logout", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    // Ends this session only; other tokens of the same user stay.
    if (req.token) state.tokens.delete(req.token);
    return json(200, { message: "Sesión cerrada." });
  });

  api.post("/devices", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const b = (req.json ?? {}) as Record<string, unknown>;
    if (typeof b.token !== "string" || b.token === "")
      return validation({ token: ["El campo token es obligatorio."] });
    // Keyed by device token, so registering a known token again moves it to the current user.
    state.devices.set(b.token, { userId: u.id, platform: String(b.platform ?? "") });
    return json(201, { message: "Dispositivo registrado." });
  });

  api.delete("/devices", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const b = (req.json ?? {}) as Record<string, unknown>;
    if (typeof b.token !== "string" || b.token === "")
      return validation({ token: ["El campo token es obligatorio."] });
    const d = state.devices.get(b.token);
    // Another user's device is left alone, and the answer is the same whether or not something was
    // removed.
    if (d && d.userId === u.id) state.devices.delete(b.token);
    return json(200, { message: "Dispositivo eliminado." });
  });

  // Tests: what the server knows about registered devices, and a way to force a session end.
  ctx.control.get("/devices", () =>
    json(200, [...state.devices.entries()].map(([token, d]) => ({ token, ...d }))),
  );
  ctx.control.post("/revoke-tokens", () => {
    state.tokens.clear();
    return json(200, { ok: true });
  });
}
