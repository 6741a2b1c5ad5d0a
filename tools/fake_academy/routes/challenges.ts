/*
 * Serves a student's challenge catalogue from in-memory state and scores the attempts posted to
 * it. A request passes the token check, then the challenge is looked up by walking the nested
 * worlds, and an accepted attempt changes that same nested data in place: bests, experience,
 * unlocks, assignments and badges. The next read therefore shows the result without any separate
 * store. The control routes let a test read the attempts received, replace or patch the catalogue,
 * or drop the state altogether.
 */
import { challengeAssignments, challengeWorlds, threeStarBadge } from "../fixtures/challenges";
import { intParam, json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";

type J = Record<string, unknown>;

/** A received attempt, as the tests read it back. */
export interface ReceivedAttempt {
  challenge_id: number;
  /** The body text exactly as it arrived. */
  raw: string;
  /**
   * The parsed JSON, or null when the request carried none.
   */
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * The challenge catalogue of the one student. Worlds nest levels, units and full challenge
 * objects (summary keys plus "star_thresholds" and "config"); the list strips the detail keys.
 */
export interface ChallengesData {
  /**
   * Loosely typed because a test can put any list here; the readers below skip or pass through
   * entries that are not objects.
   */
  worlds: J[];
  attempts: ReceivedAttempt[];
  /** Worlds that already gave their three-star badge. */
  threeStarAwarded: Set<J>;
}

export function challengesData(state: AcademyState): ChallengesData {
  return state.bucket<ChallengesData>("challenges", () => ({
    worlds: challengeWorlds(),
    attempts: [],
    threeStarAwarded: new Set(),
  }));
}

/**
 * Keys that summaryJson leaves out of the list; the detail route still sends them.
 */
const DETAIL_ONLY = ["star_thresholds", "config"];
/**
 * Used when a challenge does not carry exactly three numeric thresholds of its own.
 */
const DEFAULT_THRESHOLDS = [60, 80, 95];
const NOT_FOUND = "Reto no encontrado.";
const LOCKED = "Este reto todavía está bloqueado.";

function isMap(v: unknown): v is J {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Turns a missing or malformed collection into an empty one, so the nested loops need no checks of
 * their own.
 */
function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

interface Located {
  world: J;
  level: J;
  unit: J;
  challenge: J;
}

/** Every challenge in catalogue order, with where it sits. */
function everyChallenge(worlds: J[]): Located[] {
  const out: Located[] = [];
  // The nesting order is the play order: applyAttempt takes the entry after a challenge as the one
  // to unlock, so sorting or regrouping here would change the unlocks.
  for (const world of worlds.filter(isMap))
    for (const level of list(world.levels).filter(isMap))
      for (const unit of list(level.units).filter(isMap))
        for (const challenge of list(unit.challenges).filter(isMap)) out.push({ world, level, unit, challenge });
  return out;
}

/**
 * Ids are compared strictly, so a challenge whose id is the string "7" is not found under 7. With
 * duplicate ids the first in catalogue order wins.
 */
function find(data: ChallengesData, id: number): Located | undefined {
  return everyChallenge(data.worlds).find((c) => c.challenge.id === id);
}

/**
 * Reads a counter that may be absent: undefined, strings, NaN and infinities count as 0.
 */
function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function summaryJson(c: J): J {
  const out: J = {};
  for (const [k, v] of Object.entries(c)) if (!DETAIL_ONLY.includes(k)) out[k] = v;
  return out;
}

/** A world as the list shows it: stars counted from the bests. */
function worldJson(world: J): J {
  let stars = 0;
  let count = 0;
  const levels = list(world.levels).map((lv) => {
    if (!isMap(lv)) return lv;
    let levelStars = 0;
    let levelCount = 0;
    const units = list(lv.units).map((u) => {
      if (!isMap(u)) return u;
      const challenges = list(u.challenges).map((c) => {
        if (!isMap(c)) return c;
        // Counts the stored best, not the latest attempt, so a worse replay never lowers the
        // total.
        levelStars += num(c.best_stars);
        levelCount++;
        return summaryJson(c);
      });
      return { ...u, challenges };
    });
    stars += levelStars;
    count += levelCount;
    // The counted values come before the spread, so a level that has its own "stars" or
    // "max_stars" keeps them, while "units" comes last and always replaces the full units. Four
    // challenges with bests 3, 2, 0 and 0 give 5 of 12.
    return { stars: levelStars, max_stars: levelCount * 3, ...lv, units };
  });
  // Same precedence as for a level: the world's own totals win over the counted ones.
  return { stars, max_stars: count * 3, ...world, levels };
}

function thresholdsOf(c: J): number[] {
  const t = c.star_thresholds;
  // All three must be numbers or the whole set is dropped for the defaults; fractions are cut, so
  // 79.9 becomes 79.
  return Array.isArray(t) && t.length === 3 && t.every((x) => typeof x === "number")
    ? (t as number[]).map(Math.trunc)
    : DEFAULT_THRESHOLDS;
}

/**
 * Thresholds are inclusive and expected in ascending order. With 60, 80 and 95, an accuracy of 59
 * gives 0 stars, 60 gives 1, 80 gives 2 and 95 gives 3.
 */
function starsFor(accuracy: number, [one, two, three]: number[]): number {
  if (accuracy >= three) return 3;
  if (accuracy >= two) return 2;
  if (accuracy < one) return 0;
  return 1;
}

const isInt = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

/**
 * Counters that every attempt of a kind other than "quiz" must send, each an integer of at least
 * 0.
 */
const TIMED_METRICS = ["perfect", "good", "miss", "extra", "max_combo", "early", "late"];

/** The errors of an attempt body, by field, as a real server validates it. */
function attemptErrors(body: unknown, kind: string): Record<string, string[]> {
  const e: Record<string, string[]> = {};
  // Nothing else can be checked on a non-object, so this error is returned alone; the field errors
  // below are collected together.
  if (!isMap(body)) return { body: ["El intento debe ser un objeto JSON."] };
  if (!isInt(body.accuracy, 0, 100)) e.accuracy = ["La precisión debe ser un entero entre 0 y 100."];
  if (!isInt(body.score, 0)) e.score = ["El puntaje debe ser un entero no negativo."];
  if (!isInt(body.duration_seconds, 1)) e.duration_seconds = ["La duración debe ser un entero de al menos 1."];
  // The cast only satisfies the compiler: a value that is not a string simply is not in the list.
  if (!["screen", "mic", "midi"].includes(body.input_mode as string))
    e.input_mode = ["El modo de entrada no es válido."];
  const m = body.metrics;
  if (!isMap(m)) {
    e.metrics = ["Las métricas deben ser un objeto."];
  } else if (kind === "quiz") {
    // The type checks run first so that the comparison sees two numbers. 7 correct of 10 passes;
    // 11 of 10 or a total of 0 does not.
    if (!isInt(m.total, 1) || !isInt(m.correct, 0) || m.correct > m.total)
      e.metrics = ["Las métricas del cuestionario deben tener correct y total."];
  } else {
    // All the bad counters are named in one message, and the mode is looked at only once they are
    // right.
    const bad = TIMED_METRICS.filter((k) => !isInt(m[k], 0));
    if (bad.length > 0) e.metrics = [`Faltan o no son válidas las métricas: ${bad.join(", ")}.`];
    else if (m.mode !== "wait" && m.mode !== "tempo") e.metrics = ["El modo debe ser wait o tempo."];
  }
  return e;
}

export function registerChallenges(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  // Looked up on each use instead of kept in a variable, so the routes do not hold on to data that
  // a reset has dropped.
  const data = () => challengesData(state);

  api.get("/challenges", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    return json(200, { worlds: data().worlds.map((w) => (isMap(w) ? worldJson(w) : w)) });
  });

  api.get("/challenges/:id", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const id = intParam(req.params.id);
    const found = id == null ? undefined : find(data(), id);
    if (!found) return message(404, NOT_FOUND);
    // The added keys come after the spread and so win over keys of the same name in the challenge.
    return json(200, {
      ...found.challenge,
      instrument: found.world.instrument,
      level_number: found.level.number,
      unit_title: found.unit.title,
    });
  });

  api.post("/challenges/:id/attempts", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const d = data();
    const id = intParam(req.params.id);
    const found = id == null ? undefined : find(d, id);
    // Recorded before the checks below, so tests can also read attempts that end in 404, 403 or a
    // validation error. Only an id that does not parse leaves no record.
    if (id != null) d.attempts.push(received(id, req));
    if (!found || id == null) return message(404, NOT_FOUND);
    const c = found.challenge;
    if (c.unlocked !== true) return message(403, LOCKED);
    const errors = attemptErrors(req.json, String(c.kind));
    if (Object.keys(errors).length > 0) return validation(errors);
    // The cast holds because attemptErrors has already refused a body that is not an object.
    return json(200, applyAttempt(d, found, req.json as J));
  });

  // Test controls.
  control.get("/challenges/attempts", () => json(200, { attempts: data().attempts }));

  control.post("/challenges/reset", () => {
    state.extra.delete("challenges");
    return json(200, { ok: true });
  });

  control.post("/challenges/worlds", (req) => {
    const worlds = isMap(req.json) ? req.json.worlds : undefined;
    if (!Array.isArray(worlds)) return validation({ worlds: ["Se esperaba una lista de mundos."] });
    // Entries are not checked. Received attempts stay, and since awarded badges are remembered by
    // world object, the new worlds start without any.
    data().worlds = worlds as J[];
    return json(200, { ok: true });
  });

  control.post("/challenges/:id", (req) => {
    const id = intParam(req.params.id);
    const found = id == null ? undefined : find(data(), id);
    if (!found) return message(404, NOT_FOUND);
    if (!isMap(req.json)) return validation({ body: ["Se esperaba un objeto con las claves a cambiar."] });
    // A shallow merge into the live challenge: a sent "config" replaces the old one whole, and
    // keys not sent stay.
    Object.assign(found.challenge, req.json);
    return json(200, { ok: true });
  });
}

function received(id: number, req: Req): ReceivedAttempt {
  return { challenge_id: id, raw: req.body.toString("utf8"), body: req.json ?? null, headers: { ...req.headers } };
}

/** Records a valid attempt and builds the server's answer. */
function applyAttempt(d: ChallengesData, found: Located, body: J): J {
  const { world, challenge: c } = found;
  const accuracy = body.accuracy as number;
  const score = body.score as number;
  const stars = starsFor(accuracy, thresholdsOf(c));
  const previousStars = num(c.best_stars);
  // Must be read before the bests are updated below, or no attempt could beat them. The first
  // attempt is a record whatever its result.
  const newRecord = num(c.attempts) === 0 || accuracy > num(c.best_accuracy) || score > num(c.best_score);
  c.attempts = num(c.attempts) + 1;
  c.best_stars = Math.max(previousStars, stars);
  c.best_accuracy = Math.max(num(c.best_accuracy), accuracy);
  c.best_score = Math.max(num(c.best_score), score);
  // Ten points for each star above the old best, plus five for any starred attempt. Going from 1
  // star to 3 gives 10 × 2 + 5 = 25; repeating the 3 gives 5; an attempt without stars gives 0.
  const xp = 10 * Math.max(0, stars - previousStars) + (stars > 0 ? 5 : 0);
  world.xp = num(world.xp) + xp;

  const inWorld = everyChallenge([world]);
  const at = inWorld.findIndex((x) => x.challenge === c);
  // May lie in the next unit or level, but not in another world; undefined after the world's last
  // challenge.
  const next = inWorld[at + 1]?.challenge;
  let newlyUnlocked = false;
  const completed: string[] = [];
  if (stars >= 1) {
    if (next && next.unlocked !== true) {
      next.unlocked = true;
      newlyUnlocked = true;
    }
    const assigned = list(world.assigned_challenge_ids);
    if (assigned.includes(c.id)) {
      const title = challengeAssignments[c.id as number];
      if (title) completed.push(title);
      // The id leaves the list even when it has no title to report, so an assignment is completed
      // once.
      world.assigned_challenge_ids = assigned.filter((x) => x !== c.id);
    }
  }
  const newBadges: J[] = [];
  // Keyed by the world object, so later three-star results in the same world add no second badge.
  if (stars === 3 && !d.threeStarAwarded.has(world)) {
    d.threeStarAwarded.add(world);
    const badge = threeStarBadge(String(world.instrument), String(world.section ?? "levels"));
    world.badges = [...list(world.badges), badge];
    newBadges.push(badge);
  }
  // Runs after the unlock above, so a challenge opened by this attempt can be chosen. Skipped
  // earlier challenges come first, and null means that no unlocked one is without stars.
  const open = inWorld.find((x) => x.challenge.unlocked === true && num(x.challenge.best_stars) === 0);
  world.next_challenge_id = open ? open.challenge.id : null;

  // The attempt's id is this challenge's attempt count, already raised, so it is unique only
  // within the challenge.
  const answer: J = {
    attempt: { id: c.attempts, stars, accuracy, score, duration_seconds: body.duration_seconds },
    new_record: newRecord,
    xp,
    best_stars: c.best_stars,
    improved: stars > previousStars,
    new_badges: newBadges,
    completed_assignments: completed,
  };
  if (next) answer.next = { id: next.id, title: next.title, unlocked: next.unlocked === true, newly_unlocked: newlyUnlocked };
  return answer;
}
