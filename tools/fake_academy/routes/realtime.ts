/*
 * Connects the fake realtime server to the academy: it passes on socket upgrades and shutdown,
 * answers channel authorisation and exposes test controls. Connections, authorisation modes and
 * the signing key live in `rt`, and the handlers only check their input and call it. An
 * authorisation passes through the user, the fields, the test mode and the channel's own rule, in
 * that order, before anything is signed.
 */
import { type AuthMode, fakeRealtime, mayJoin, validChannelName } from "../realtime";
import { type Handler, json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import { authUser, isRes } from "./auth";

/**
 * The type does not exist at run time, so this list is what a posted mode is checked against.
 */
const AUTH_MODES: readonly AuthMode[] = ["normal", "refuse", "fail", "hold"];

/** The body of an authorisation request: JSON (the app) or a form (other Pusher clients). */
function authFields(req: Req): { socketId: unknown; channel: unknown } {
  // A parsed JSON body wins over the form. Missing fields come out as undefined here and as null
  // from the form, and the caller's string checks refuse both.
  if (typeof req.json === "object" && req.json !== null) {
    const b = req.json as Record<string, unknown>;
    return { socketId: b.socket_id, channel: b.channel_name };
  }
  if (String(req.headers["content-type"] ?? "").includes("application/x-www-form-urlencoded")) {
    const form = new URLSearchParams(req.body.toString("utf8"));
    return { socketId: form.get("socket_id"), channel: form.get("channel_name") };
  }
  return { socketId: undefined, channel: undefined };
}

function controlBody(req: Req): Record<string, unknown> {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {};
}

/**
 * An empty string counts as not given, so controls can send "" for an optional field.
 */
function optText(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

export function registerRealtime(ctx: AcademyContext): void {
  const { state } = ctx;
  const rt = fakeRealtime(ctx);
  ctx.upgrades.push((req, socket, head) => rt.handleUpgrade(req, socket, head));
  ctx.onClose.push(() => rt.close());

  const auth: Handler = async (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const { socketId, channel } = authFields(req);
    const errors: Record<string, string[]> = {};
    // Two runs of digits joined by a dot: "123.456" passes, "123" does not. Errors of both fields
    // are collected before answering.
    if (typeof socketId !== "string" || !/^\d+\.\d+$/.test(socketId))
      errors.socket_id = ["El campo socket_id no es válido."];
    if (typeof channel !== "string" || channel === "")
      errors.channel_name = ["El campo channel_name es obligatorio."];
    else if (!validChannelName(channel)) errors.channel_name = ["El campo channel_name no es válido."];
    if (Object.keys(errors).length > 0) return validation(errors);
    const name = channel as string;
    // The request stays open until a test releases it.
    if (rt.authMode(name) === "hold") await rt.waitForRelease();
    // Read again because the mode may have changed during the wait: with "hold", then "refuse",
    // then a release, the answer is 403. If it is still "hold", the request goes on to the normal
    // check.
    const mode = rt.authMode(name);
    if (mode === "refuse") return message(403, "No tenés permiso para este canal.");
    if (mode === "fail") return message(500, "Error del servidor de prueba.");
    if (!mayJoin(state, user, name)) return message(403, "No tenés permiso para este canal.");
    // The signature covers both the socket id and the channel name.
    return json(200, { auth: rt.sign(socketId as string, name) });
  };
  // The app posts under the API prefix; other Pusher clients use the site's root path.
  ctx.api.post("/broadcasting/auth", auth);
  ctx.root.post("/broadcasting/auth", auth);

  // Test controls.
  const c = ctx.control;
  c.get("/realtime/connections", () => json(200, { key: rt.key, connections: rt.connections() }));
  c.post("/realtime/events", (req) => {
    const b = controlBody(req);
    const channel = optText(b.channel);
    const event = optText(b.event);
    if (!channel || !event) return validation({ channel: ["Faltan channel y event."] });
    // Only null or missing data becomes {}; values such as 0, false or "" are sent as they are.
    return json(200, { delivered: rt.trigger(channel, event, b.data ?? {}, optText(b.except)) });
  });
  c.post("/realtime/close", (req) => {
    const b = controlBody(req);
    // A code that is not an integer is dropped, not refused, and the close goes ahead without one.
    const code = typeof b.code === "number" && Number.isInteger(b.code) ? b.code : undefined;
    return json(200, { closed: rt.closeSocket(optText(b.socket_id), code) });
  });
  c.post("/realtime/ping", (req) => json(200, { pinged: rt.ping(optText(controlBody(req).socket_id)) }));
  c.post("/realtime/auth", (req) => {
    const b = controlBody(req);
    const mode = b.mode as AuthMode;
    // The cast above proves nothing, so an unknown or missing mode is stopped before it reaches
    // `rt`.
    if (!AUTH_MODES.includes(mode)) return validation({ mode: ["Modo desconocido."] });
    rt.setAuthMode(mode, optText(b.channel));
    return json(200, { ok: true });
  });
  c.post("/realtime/auth/release", () => {
    rt.releaseAuth();
    return json(200, { ok: true });
  });
  c.post("/realtime/activity-timeout", (req) => {
    const s = controlBody(req).seconds;
    // The smallest value accepted is 1.
    if (typeof s !== "number" || !Number.isInteger(s) || s < 1)
      return validation({ seconds: ["Debe ser un entero positivo."] });
    rt.activityTimeout = s;
    return json(200, { ok: true });
  });
}
