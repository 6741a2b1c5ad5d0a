import { json, message, type Req, type Res, type Router, readMultipart, validation } from "../router";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { staffRequest } from "./staff";

/**
 * What the staff route groups share for their test controls: the scripted delays and failures of
 * the next matching calls, the log of what arrived, and the controls that set them.
 *
 * Each group keeps its own script (its own store) and its own control prefix; a delay
 * {path, query?, ms} holds the next call to that path whose query holds every given value, a
 * failure {method, path, status, body?} answers the next call of that method to that path.
 */

type J = Record<string, unknown>;

export interface ScriptedPart {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  size?: number;
}

export interface ScriptedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  parts: ScriptedPart[] | null;
}

export interface ScriptedDelay {
  path: string;
  query: Record<string, string>;
  ms: number;
}

export interface ScriptedFail {
  method: string;
  path: string;
  status: number;
  body?: unknown;
}

/** Delays, failures and the request log of one group of staff routes. */
export interface StaffScript<R = ScriptedRequest> {
  delays: ScriptedDelay[];
  fails: ScriptedFail[];
  requests: R[];
}

export const emptyScript = (): StaffScript => ({ delays: [], fails: [], requests: [] });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function bodyOf(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

export function invalid(errors: Record<string, string>): Res {
  const list: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(errors)) list[k] = [v];
  return json(422, { message: Object.values(errors)[0], errors: list });
}

export const queryOf = (req: Req): Record<string, string> => Object.fromEntries(req.query.entries());

/** The parts of a multipart form in order (files by name and size, with `withType` their type too). */
export function partsOf(form: FormData | null, withType = false): ScriptedPart[] | null {
  if (!form) return null;
  const parts: ScriptedPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") parts.push({ name, value });
    else if (withType) parts.push({ name, filename: value.name, type: value.type, size: value.size });
    else parts.push({ name, filename: value.name, size: value.size });
  }
  return parts;
}

/** The answer to a scripted failure without a body of its own. */
function failAnswer(x: ScriptedFail): Res {
  if (x.body !== undefined) return json(x.status, x.body as J);
  return message(x.status, x.status >= 500 ? "Error del servidor de prueba." : "No se pudo completar la acción.");
}

/**
 * Waits out the scripted delay of a request and then gives its scripted failure (by `answer`), or
 * null when none is scripted.
 */
export async function scriptedAnswer(
  script: StaffScript<unknown>,
  req: Req,
  query: Record<string, string>,
  answer: (fail: ScriptedFail) => Res = failAnswer,
): Promise<Res | null> {
  const delay = script.delays.findIndex((x) => x.path === req.path && Object.entries(x.query).every(([k, v]) => query[k] === v));
  if (delay >= 0) {
    const [x] = script.delays.splice(delay, 1);
    await sleep(x.ms);
  }
  const fail = script.fails.findIndex((x) => x.path === req.path && x.method === req.method);
  if (fail >= 0) {
    const [x] = script.fails.splice(fail, 1);
    return answer(x);
  }
  return null;
}

/** The staff user and the multipart form of a request after its scripted delay, or the answer to give. */
export async function scriptedBegin(
  state: AcademyState,
  script: StaffScript,
  req: Req,
): Promise<{ u: FakeUser; form: FormData | null } | Res> {
  const u = staffRequest(state, req);
  if (isRes(u)) return u;
  const query = queryOf(req);
  const form = await readMultipart(req);
  script.requests.push({ method: req.method, path: req.path, query, body: form ? null : (req.json ?? null), parts: partsOf(form) });
  return (await scriptedAnswer(script, req, query)) ?? { u, form };
}

interface ControlOptions {
  /** The 422 texts when a delay or a failure lacks a key. */
  texts?: { delay: string; fail: string };
  /** DELETE "/requests" forgets the log. */
  clearable?: boolean;
}

const clearRequests = (control: Router, base: string, script: () => StaffScript<unknown>) =>
  control.delete(`${base}/requests`, () => {
    script().requests.length = 0;
    return json(200, { ok: true });
  });

/** The "/delay", "/fail", "/requests" and "/reset" controls below `base`. */
export function registerScriptControls(
  control: Router,
  base: string,
  script: () => StaffScript<unknown>,
  reset: () => void,
  options: ControlOptions = {},
): void {
  const texts = options.texts ?? { delay: "Faltan path y ms.", fail: "Faltan method, path y status." };
  control.post(`${base}/delay`, (req) => {
    const b = bodyOf(req);
    if (typeof b.path !== "string" || typeof b.ms !== "number") return message(422, texts.delay);
    const query: Record<string, string> = {};
    if (typeof b.query === "object" && b.query !== null) for (const [k, v] of Object.entries(b.query)) query[k] = String(v);
    script().delays.push({ path: b.path, query, ms: b.ms });
    return json(200, { ok: true });
  });
  control.post(`${base}/fail`, (req) => {
    const b = bodyOf(req);
    if (typeof b.path !== "string" || typeof b.status !== "number" || typeof b.method !== "string") return message(422, texts.fail);
    script().fails.push({ method: b.method.toUpperCase(), path: b.path, status: b.status, body: b.body });
    return json(200, { ok: true });
  });
  control.get(`${base}/requests`, () => json(200, script().requests));
  if (options.clearable) clearRequests(control, base, script);
  control.post(`${base}/reset`, () => {
    reset();
    return json(200, { ok: true });
  });
}

/**
 * The tasks' and forms' way: the request is logged and its failure taken before the delay, and
 * the failure is given even to a user who is not staff.
 */
export async function scriptedEnter(
  state: AcademyState,
  script: StaffScript<Omit<ScriptedRequest, "parts"> & { parts?: ScriptedPart[] | null }>,
  req: Req,
  parts: ScriptedPart[] | null | undefined,
): Promise<Res | null> {
  const u = staffRequest(state, req);
  const query = queryOf(req);
  const logged = { method: req.method, path: req.path, query, body: req.json ?? null };
  script.requests.push(parts === undefined ? logged : { ...logged, parts });
  const f = script.fails.findIndex((x) => x.method === req.method && x.path === req.path);
  const fail = f >= 0 ? script.fails.splice(f, 1)[0] : null;
  const d = script.delays.findIndex((x) => x.path === req.path && Object.entries(x.query).every(([k, v]) => query[k] === v));
  if (d >= 0) {
    const [delay] = script.delays.splice(d, 1);
    await sleep(delay.ms);
  }
  if (fail) return json(fail.status, (fail.body as object | undefined) ?? { message: "Error del servidor de prueba." });
  if (isRes(u)) return u;
  return null;
}

/** The tasks' and forms' "/delay", "/fail" and "/requests" (GET and DELETE) controls below `base`. */
export function registerEnterControls(control: Router, base: string, script: () => StaffScript<unknown>): void {
  control.post(`${base}/delay`, (req) => {
    const b = bodyOf(req);
    if (typeof b.path !== "string" || typeof b.ms !== "number") return validation({ path: ["Se esperaba {path, ms}."] });
    const query = (b.query && typeof b.query === "object" ? b.query : {}) as Record<string, string>;
    script().delays.push({ path: b.path, query, ms: b.ms });
    return json(200, { ok: true });
  });
  control.post(`${base}/fail`, (req) => {
    const b = bodyOf(req);
    if (typeof b.method !== "string" || typeof b.path !== "string" || typeof b.status !== "number")
      return validation({ path: ["Se esperaba {method, path, status}."] });
    script().fails.push({ method: b.method, path: b.path, status: b.status, body: b.body });
    return json(200, { ok: true });
  });
  control.get(`${base}/requests`, () => json(200, script().requests));
  clearRequests(control, base, script);
}
