/*
 * Serves a teacher's view of students' pieces and practice diary, and writes to the very item
 * objects the student side reads. Each route starts with begin, which applies the scripted delays
 * or failures and yields the user; the routes below a student then go through studentOf, and those
 * of one item through inItem. Reads turn the stored records into a flatter staff shape, while
 * writes go through itemValues, which either returns values ready to store or a 422 answer. The
 * times of status changes live apart from the items, in this module's own bucket, which also seeds
 * the sample student when it is created.
 */
import { intParam, json, message, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { diaryOf, session } from "./diary";
import { repertoireItems, repertoireSeed } from "./practice_record";
import { staffCourses, staffData } from "./staff";
import { bodyOf, emptyScript, invalid, registerScriptControls, type StaffScript, scriptedBegin } from "./staff_controls";
import { staffLibraryData } from "./staff_library";
import { matchesSearch } from "../search";

/**
 * The staff repertoire: the teacher's students with their pieces in review, one student's
 * repertoire, diary of the last 30 days and course options, the published scores that may be
 * linked, and the item writes. The items are the ones the student's "/repertoire" reads, and the
 * diary the one of the student's "/practice-sessions".
 *
 * Controls below "/__control/staff/repertoire": POST "/delay" {path, query?, ms} holds the next
 * call to that path whose query holds every given value; "/fail" {method, path, status, body?}
 * answers the next such call with that status (and body: a 200 with another shape too); GET
 * "/requests" lists what arrived ({method, path, query, body, parts}); POST "/reset".
 */

type J = Record<string, unknown>;

/**
 * Serves both as the list of statuses a teacher may set and as the source of the stored
 * status_label. Item 9102 has a status outside it, "archived", so a client must be able to show a
 * status that has no label here.
 */
export const REPERTOIRE_STATUS_LABELS: Record<string, string> = {
  to_learn: "Por aprender",
  learning: "Aprendiendo",
  in_review: "En revisión",
  mastered: "Dominada",
  performance_ready: "Lista para tocar",
};

/**
 * Labels for the codes stored in a diary session; staffSession passes an unknown code through as
 * it is.
 */
const DIFFICULTY_LABELS: Record<string, string> = { facil: "Fácil", normal: "Normal", dificil: "Difícil" };

/** The student whose repertoire shows every case the staff screen reads. */
const TOMAS = 201;
/** A published score without a tempo, added to the library for linking. */
const NO_TEMPO_SCORE = 805;

/**
 * Only what the items themselves don't hold. The items, the diary and the scores stay with the
 * modules they come from.
 */
interface RepertoireData {
  script: StaffScript;
  /** When each item's status last changed, by item id. */
  changedAt: Map<number, string>;
}

/**
 * UTC time without the milliseconds: "2025-03-05T15:00:00.123Z" becomes "2025-03-05T15:00:00Z".
 */
const stamp = (ms = Date.now()) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");

/**
 * Today by the local clock. Cutting the day out of toISOString would give the UTC day, which
 * differs from the local one for some hours around midnight, and daysAgo counts from the local day
 * as well.
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Builds new objects on each call, because the item routes change stored items in place and a
 * reset needs them as they were.
 */
function tomasItems(): J[] {
  return [
    {
      id: 9101,
      title: "Vals <b>lento</b>",
      status: "in_review",
      status_label: "En revisión",
      target_bpm: 90,
      target_date: "2025-03-05",
      teacher_notes: "Revisá el <i>rubato</i>.",
      catedra: { id: 1, name: "Piano" },
      music_score: { id: 801, title: "Minueto en sol" },
      practiced_minutes: 45,
      last_session: { practiced_on_label: "hace 3 días", bpm: 84 },
      recordings: [
        { id: 1, url: "/media/pista.wav", duration_seconds: 125, created_at: "2025-03-05T15:00:00-03:00", is_video: false },
        { id: 2, url: "/media/pista.wav", duration_seconds: null, created_at: "2025-03-01T10:00:00-03:00", is_video: false },
      ],
    },
    {
      id: 9102,
      title: "Ejercicio de pedal",
      status: "archived",
      status_label: "Archivada",
      target_bpm: null,
      target_date: null,
      teacher_notes: null,
      catedra: null,
      music_score: { id: 802, title: "Coral sin datos" },
      practiced_minutes: 0,
      last_session: null,
      recordings: [{ id: 3, url: "/media/pista.wav", duration_seconds: 30, created_at: "2025-02-20T09:00:00-03:00", is_video: false }],
    },
    {
      id: 9103,
      title: "Canción de cuna",
      status: "learning",
      status_label: "Aprendiendo",
      target_bpm: 70,
      target_date: null,
      teacher_notes: "",
      catedra: { id: 3, name: "Canto" },
      music_score: null,
      practiced_minutes: 20,
      last_session: { practiced_on_label: "ayer", bpm: null },
      recordings: [],
    },
  ];
}

function repertoireData(state: AcademyState): RepertoireData {
  // Seeding sits inside the factory, so the sample items arrive together with the script and the
  // change times. Item 9101 starts as changed two hours ago (2 × 3,600,000 ms).
  return state.bucket<RepertoireData>("staff_repertoire", () => {
    seedTomas(state);
    return { script: emptyScript(), changedAt: new Map([[9101, stamp(Date.now() - 2 * 3_600_000)]]) };
  });
}

/** Tomás's items, diary and the library's score without tempo (again after a reset). */
function seedTomas(state: AcademyState): void {
  // The contents are swapped but the array is kept, so whoever already holds it sees the new
  // items.
  const items = repertoireItems(state, TOMAS);
  items.splice(0, items.length, ...tomasItems());
  const today = localToday();
  const diary = diaryOf(state, TOMAS);
  // Both sessions belong to the last 30 days: the first is dated today, and the second has an
  // empty date, which daysAgo reports as null and the student route keeps. The second also has
  // null recordings, which staffSession passes on as null.
  diary.weeks = [
    {
      key: today,
      sessions: [
        session(9201, today, 35, {
          piece_label: "Vals <b>lento</b>",
          bpm: 84,
          difficulty: "normal",
          metrics_label: "88 % de notas justas",
          comment: "<script>x</script> costó el final",
          recordings: [{ id: 4, url: "/media/pista.wav", duration_seconds: 65, created_at: `${today}T18:00:00-03:00`, is_video: false }],
        }),
        session(9202, "", 15, { piece_label: "Escalas", recordings: null }),
      ],
    },
  ];
  const lib = staffLibraryData(state);
  // A second seeding finds the score already there and adds nothing. The new score copies 801,
  // with its own empty lists because the spread would share those of 801; if 801 is gone, none is
  // added.
  if (!lib.scores.some((s) => s.id === NO_TEMPO_SCORE)) {
    const model = lib.scores.find((s) => s.id === 801);
    if (model) lib.scores.push({ ...model, id: NO_TEMPO_SCORE, title: "Preludio libre", bpm: null, annotations: [], shared: [] });
  }
}

/** Days back from today to `text` ("YYYY-MM-DD…"), or null when it is not a day. */
function daysAgo(text: unknown): number | null {
  // Only the start of the text has to look like a day, so a full timestamp works too.
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const [y, m, d] = text.slice(0, 10).split("-").map(Number);
  const now = new Date();
  // Both days are turned into UTC midnights, so a clock change between them can't make a day
  // shorter or longer. With today at 2025-03-05, "2025-03-01T10:00:00" gives 4; a future day gives
  // a negative number.
  return Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(y, m - 1, d)) / 86_400_000);
}

/** A real calendar day written as "YYYY-MM-DD". */
function isDay(v: unknown): boolean {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split("-").map(Number);
  // Date.UTC rolls impossible days over instead of failing, so the day is written back and
  // compared: "2025-02-30" comes back as "2025-03-02" and is refused.
  return new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10) === v;
}

/** The students a staff user teaches, in name order. */
function studentsOf(state: AcademyState, u: FakeUser) {
  // Goes from the user's courses to their enrolments to the students. The Set of ids means that a
  // student enrolled in two of the courses appears once.
  const seed = staffData(state).seed;
  const courses = new Set(staffCourses(seed, u).map((c) => c.id));
  const ids = new Set(seed.enrollments.filter((e) => courses.has(e.catedra_id)).map((e) => e.student_id));
  return seed.students.filter((s) => ids.has(s.id)).sort((a, b) => a.name.localeCompare(b.name, "es"));
}

/**
 * Stored items and request bodies are loosely typed, so nested values pass through these two
 * helpers, which turn anything of the wrong shape, a missing value included, into null.
 */
const mapOrNull = (v: unknown): J | null => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as J) : null);
const intOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);

/**
 * Flattens a stored item for the staff: a course { id: 1, name: "Piano" } becomes catedra "Piano"
 * and catedra_id 1. The label is left out, since the answer carries the status_labels map. The
 * time of change is null until the status is set through the route, except for the seeded 9101.
 */
function staffItem(data: RepertoireData, item: J): J {
  const course = mapOrNull(item.catedra);
  const score = mapOrNull(item.music_score);
  const scoreId = intOrNull(score?.id);
  return {
    id: item.id,
    title: item.title,
    status: item.status,
    catedra: typeof course?.name === "string" ? course.name : null,
    catedra_id: intOrNull(course?.id),
    target_bpm: item.target_bpm ?? null,
    target_date: item.target_date ?? null,
    teacher_notes: item.teacher_notes ?? null,
    last_session: item.last_session ?? null,
    practiced_minutes: item.practiced_minutes ?? 0,
    recordings: Array.isArray(item.recordings) ? item.recordings : [],
    status_changed_at: data.changedAt.get(item.id as number) ?? null,
    music_score: scoreId == null ? null : { id: scoreId, title: score?.title ?? null },
    music_score_id: scoreId,
  };
}

/**
 * An empty date becomes null. For recordings, null and missing differ: null stays null, while a
 * missing or malformed list becomes an empty one.
 */
function staffSession(s: J): J {
  const difficulty = typeof s.difficulty === "string" ? s.difficulty : null;
  return {
    practiced_on: s.practiced_on === "" ? null : s.practiced_on,
    duration_minutes: s.duration_minutes,
    bpm: s.bpm ?? null,
    difficulty_label: difficulty == null ? null : (DIFFICULTY_LABELS[difficulty] ?? difficulty),
    metrics_label: s.metrics_label ?? null,
    piece_label: s.piece_label,
    comment: s.comment ?? null,
    recordings: s.recordings === null ? null : Array.isArray(s.recordings) ? s.recordings : [],
  };
}

/**
 * The choices offered for linking. itemValues is a little wider, as it also accepts the score a
 * piece already has.
 */
function publishedScores(state: AcademyState) {
  return staffLibraryData(state).scores.filter((s) => s.status === "published");
}

export function registerStaffRepertoire(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => repertoireData(state);
  // Evaluating data() here creates the bucket if need be, so the sample items are in place before
  // the handler reads them. The result is either an answer to return at once or an object with the
  // user.
  const begin = (req: Req) => scriptedBegin(state, data().script, req);

  /** The student of the path when the user teaches them, else the answer. */
  const studentOf = (req: Req, u: FakeUser) => {
    // A student who exists but isn't taught by this user gets the same 404 as an unknown or
    // malformed id.
    const id = intParam(req.params.studentId);
    const s = id == null ? undefined : studentsOf(state, u).find((x) => x.id === id);
    return s ?? message(404, "Estudiante no encontrado.");
  };

  api.get("/staff/repertoire/students", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const search = (req.query.get("search") ?? "").trim();
    // The count covers "in_review" alone; with the sample items it is 1, from 9101.
    const list = studentsOf(state, b.u)
      .filter((s) => matchesSearch(s.name, search))
      .map((s) => ({
        id: s.id,
        name: s.name,
        in_review_count: repertoireItems(state, s.id).filter((i) => i.status === "in_review").length,
      }));
    return json(200, list);
  });

  api.get("/staff/repertoire/students/:studentId", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const s = studentOf(req, b.u);
    if (isRes(s)) return s;
    const sessions = diaryOf(state, s.id)
      .weeks.flatMap((w) => w.sessions)
      .filter((x) => {
        // Keeps ages 0 to 29, so a session from exactly 30 days ago is out, as is one dated in the
        // future. Sessions without a readable day stay, because their age can't be judged.
        const ago = daysAgo(x.practiced_on);
        return ago == null || (ago >= 0 && ago < 30);
      });
    const courses = staffCourses(staffData(state).seed, b.u);
    // The minutes are summed over the sessions kept above, so the total agrees with the diary
    // sent: 35 + 15 = 50 for the sample student. A duration that isn't a number adds nothing.
    return json(200, {
      student: { id: s.id, name: s.name },
      items: repertoireItems(state, s.id).map((i) => staffItem(data(), i)),
      diary: sessions.map(staffSession),
      diary_minutes: sessions.reduce((n, x) => n + (typeof x.duration_minutes === "number" ? x.duration_minutes : 0), 0),
      status_labels: REPERTOIRE_STATUS_LABELS,
      catedra_options: courses.map((c) => ({ id: c.id, name: c.name })),
    });
  });

  api.get("/staff/repertoire/scores", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    return json(
      200,
      publishedScores(state).map((s) => ({ id: s.id, title: s.title, bpm: s.bpm })),
    );
  });

  /** The checked item values of a body, or the 422 answer. */
  const itemValues = (u: FakeUser, body: J, current: J | null): J | Res => {
    // One message per field, all gathered before answering. Except for the notes, the fields must
    // be present: null means "none" for course, tempo, date and score, while a missing key is an
    // error.
    const errors: Record<string, string> = {};
    const courses = staffCourses(staffData(state).seed, u);
    const cid = body.catedra_id;
    // The course the piece already has. It stays valid even if this user doesn't teach it, so a
    // teacher can edit the title of such a piece without having to change its course.
    const ownCourse = intOrNull(mapOrNull(current?.catedra)?.id);
    const course = cid === null ? null : courses.find((c) => c.id === cid);
    if (cid !== null && !course && !(current && cid === ownCourse)) errors.catedra_id = "La cátedra no es válida.";
    const title = body.title;
    if (typeof title !== "string" || title.trim() === "") errors.title = "El título es obligatorio.";
    else if (title.length > 255) errors.title = "El título puede tener hasta 255 caracteres.";
    const bpm = body.target_bpm;
    // Whole numbers from 20 to 400, both included.
    if (bpm !== null && !(typeof bpm === "number" && Number.isInteger(bpm) && bpm >= 20 && bpm <= 400)) {
      errors.target_bpm = "El tempo objetivo debe estar entre 20 y 400.";
    }
    const day = body.target_date;
    if (day !== null && !isDay(day)) errors.target_date = "La fecha no es válida.";
    const sid = body.music_score_id;
    const ownScore = intOrNull(mapOrNull(current?.music_score)?.id);
    // A published score, or the one already linked whatever its status, so a piece doesn't become
    // impossible to save once its score is no longer published.
    const score = sid === null ? null : staffLibraryData(state).scores.find((s) => s.id === sid && (s.status === "published" || sid === ownScore));
    if (sid !== null && !score) errors.music_score_id = "La partitura no es válida.";
    const notes = body.teacher_notes;
    if (notes !== null && notes !== undefined && typeof notes !== "string") errors.teacher_notes = "Las notas no son válidas.";
    if (Object.keys(errors).length > 0) return invalid(errors);
    // Three cases: no course, one of the user's own courses, or the piece's present course kept as
    // it is stored.
    const courseMap = cid === null ? null : course ? { id: course.id, name: course.name } : (mapOrNull(current?.catedra) ?? null);
    // Status, recordings and practice totals are absent on purpose: the PUT copies this object
    // over the item, and whatever isn't named here survives. Notes that are blank or missing are
    // stored as null.
    return {
      title: (title as string).trim(),
      target_bpm: bpm,
      target_date: day,
      teacher_notes: typeof notes === "string" && notes.trim() !== "" ? notes.trim() : null,
      catedra: courseMap,
      music_score: score ? { id: score.id, title: score.title } : null,
    };
  };

  api.post("/staff/repertoire/students/:studentId/items", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const s = studentOf(req, b.u);
    if (isRes(s)) return s;
    const v = itemValues(b.u, bodyOf(req), null);
    if (isRes(v)) return v;
    // The spread brings only the checked fields, so it can't replace the id or the starting
    // status. No change time is recorded, so status_changed_at stays null until the first status
    // change.
    const item: J = {
      id: state.newId(),
      status: "to_learn",
      status_label: REPERTOIRE_STATUS_LABELS.to_learn,
      ...v,
      practiced_minutes: 0,
      last_session: null,
      recordings: [],
    };
    // New pieces go to the front of the list.
    repertoireItems(state, s.id).unshift(item);
    return json(201, { id: item.id, message: "Pieza agregada." });
  });

  // Returns the stored object itself, not a copy, which is what lets the handlers below edit it or
  // find it with indexOf.
  const itemOf = (req: Req, studentId: number): J | Res => {
    const id = intParam(req.params.itemId);
    const item = id == null ? undefined : repertoireItems(state, studentId).find((i) => i.id === id);
    return item ?? message(404, "Pieza no encontrada.");
  };

  /** A route of one item: its handler runs with the staff user, the student and the item the path names. */
  const inItem =
    (handler: (req: Req, u: FakeUser, studentId: number, item: J) => Res) =>
    async (req: Req): Promise<Res> => {
      // The order is user, student, item, and the first failure is the answer. An item is looked
      // up only within the named student's list, so the id of another student's piece gives 404.
      const b = await begin(req);
      if (isRes(b)) return b;
      const s = studentOf(req, b.u);
      if (isRes(s)) return s;
      const item = itemOf(req, s.id);
      if (isRes(item)) return item;
      return handler(req, b.u, s.id, item);
    };

  api.put("/staff/repertoire/students/:studentId/items/:itemId", inItem((req, u, _studentId, item) => {
    const v = itemValues(u, bodyOf(req), item);
    if (isRes(v)) return v;
    // Changes the object in place, so the student's repertoire shows the new values too.
    Object.assign(item, v);
    return json(200, { message: "Pieza actualizada." });
  }));

  api.delete("/staff/repertoire/students/:studentId/items/:itemId", inItem((_req, _u, studentId, item) => {
    const items = repertoireItems(state, studentId);
    // Takes the piece out of the shared array itself; assigning a filtered copy to the local name
    // would leave the student's list unchanged.
    items.splice(items.indexOf(item), 1);
    return json(200, { message: "Pieza quitada." });
  }));

  api.patch("/staff/repertoire/students/:studentId/items/:itemId/status", inItem((req, _u, _studentId, item) => {
    const status = bodyOf(req).status;
    if (typeof status !== "string" || !(status in REPERTOIRE_STATUS_LABELS)) return invalid({ status: "Elegí un estado válido." });
    // Status and label are stored together, because the label is kept on the item and would
    // otherwise still describe the old status.
    item.status = status;
    item.status_label = REPERTOIRE_STATUS_LABELS[status];
    // Recorded on each accepted call, even when the status is the same as before.
    data().changedAt.set(item.id as number, stamp());
    return json(200, { message: "Estado actualizado." });
  }));

  // The script is passed as a function because a reset puts a new object in its place, and a
  // reference taken at registration would go on pointing to the old one.
  registerScriptControls(
    control,
    "/staff/repertoire",
    () => data().script,
    () => {
      const d = data();
      d.script = emptyScript();
      d.changedAt = new Map([[9101, stamp(Date.now() - 2 * 3_600_000)]]);
      // Student 1 gets the standard seed again, in the same array; the huge delete count clears
      // the list whatever its length.
      repertoireItems(state, 1).splice(0, Number.MAX_SAFE_INTEGER, ...repertoireSeed());
      seedTomas(state);
    },
  );
}
