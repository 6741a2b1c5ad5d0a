import { bulkDrumScore, type DrumScoreSeed, drumScoreSeeds } from "../fixtures/drum_scores";
import { json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";
import { folderDrumScore } from "./catedras";

/**
 * The drum scores: GET "/drum-scores" (the signed-in student's list), "/drum-scores/:id" (their own
 * scores, and those filed in their courses' folders; 404 for others and for ids that are not
 * integers); the staff's "/staff/drum-scores/:id" is served by the editor's routes with
 * `staffDrumScoreJson`.
 *
 * Controls: "/__control/drum-scores/bulk" {measures} (a kit score of that many measures added to
 * the student's list; answers {"id"}), "/__control/drum-scores/student-empty" {empty} and
 * "/__control/drum-scores/reset".
 */

type J = Record<string, unknown>;

/** The student who is offered the seeded scores. */
const STUDENT_ID = 1;
const BULK_ID = 9001;

interface DrumScoresData {
  scores: DrumScoreSeed[];
  /** Student id → score ids, in list order. */
  offered: Map<number, number[]>;
  studentEmpty: boolean;
}

function drumScoresData(state: AcademyState): DrumScoresData {
  return state.bucket<DrumScoresData>("drum_scores", () => {
    const scores = drumScoreSeeds();
    return { scores, offered: new Map([[STUDENT_ID, scores.map((s) => s.id)]]), studentEmpty: false };
  });
}

function summary(s: DrumScoreSeed): J {
  return {
    id: s.id,
    title: s.document.title,
    type: s.summaryType,
    catedra: s.catedra,
    time_signature: s.summarySignature,
    bpm: s.document.bpm ?? null,
    background_color: s.backgroundColor,
  };
}

function document(s: DrumScoreSeed): J {
  return { id: s.id, catedra: s.catedra, background_color: s.backgroundColor, ...s.document };
}

const notFound = () => message(404, "No encontrado.");

function scoreId(raw: string): number | null {
  return /^\d{1,9}$/.test(raw) ? Number(raw) : null;
}

function body(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

/** The staff's view of a seeded or filed score (GET "/staff/drum-scores/:id" lives with the editor's routes). */
export function staffDrumScoreJson(state: AcademyState, id: number): J | null {
  const seeded = drumScoresData(state).scores.find((s) => s.id === id);
  const doc = seeded ? document(seeded) : folderDrumScore(state, null, id);
  return doc ? { ...doc, editable: true, sound_kit: "rock" } : null;
}

export function registerDrumScores(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => drumScoresData(state);
  const offeredTo = (userId: number): DrumScoreSeed[] => {
    if (userId === STUDENT_ID && data().studentEmpty) return [];
    const ids = data().offered.get(userId) ?? [];
    return ids.flatMap((id) => data().scores.filter((s) => s.id === id));
  };

  api.get("/drum-scores", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    return json(200, offeredTo(user.id).map(summary));
  });

  api.get("/drum-scores/:id", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const id = scoreId(req.params.id);
    if (id === null) return notFound();
    const own = offeredTo(user.id).find((s) => s.id === id);
    if (own) return json(200, document(own));
    const filed = folderDrumScore(state, user.id, id);
    return filed ? json(200, filed) : notFound();
  });

  control.post("/drum-scores/bulk", (req) => {
    const n = body(req).measures;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 5000)
      return validation({ measures: ["Cantidad no válida."] });
    const d = data();
    d.scores = d.scores.filter((s) => s.id !== BULK_ID);
    d.scores.push(bulkDrumScore(BULK_ID, n));
    const ids = (d.offered.get(STUDENT_ID) ?? []).filter((id) => id !== BULK_ID);
    d.offered.set(STUDENT_ID, [...ids, BULK_ID]);
    return json(200, { id: BULK_ID });
  });

  control.post("/drum-scores/student-empty", (req) => {
    const empty = body(req).empty;
    if (typeof empty !== "boolean") return validation({ empty: ["Se esperaba un booleano."] });
    data().studentEmpty = empty;
    return json(200, { ok: true });
  });

  control.post("/drum-scores/reset", () => {
    state.extra.delete("drum_scores");
    drumScoresData(state);
    return json(200, { ok: true });
  });
}
