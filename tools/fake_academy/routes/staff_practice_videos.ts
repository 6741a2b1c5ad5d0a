/*
 * Staff routes and test controls that work on two parallel records for each video: the object the
 * students read, and a StaffExtra with the status, audience and origin that only the staff side
 * knows. staffVideos joins the two by video id and fills in what is lacking, so handlers reach the
 * data through it rather than through the state. Requests about one video go through target, which
 * checks the user and finds both records, then check their body, then ask mayChange, and only then
 * write. A write to status, courses, levels or students goes into the StaffExtra first and must be
 * followed by applyToStudents, which derives the student's fields from it.
 */
import { CLICK_AUDIO, PRACTICE_MEDIA, type PracticeVideoSeed, practiceVideoSeeds } from "../fixtures/practice_videos";
import { json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { isRes } from "./auth";
import { detailJson, practiceVideosData } from "./practice_videos";
import { staffCourses, staffData, staffRequest } from "./staff";
import { matchesSearch } from "../search";

/**
 * The staff side of the practice videos, over the same videos the students read: POST
 * "/staff/drum-scores/:id/practice-video" (the seven choices, checked by type; a new draft whose
 * audio is being prepared), GET "/staff/practice-videos" ?status=&search= (both required;
 * "total" counts every video whatever the filters), DELETE and GET "/staff/practice-videos/:id",
 * PATCH "…/status", PUT "…/audience", POST "…/students" {email}, DELETE "…/students/:sid" and
 * POST "…/sync" {removed_sections}. Publishing a video with an audience offers it to the
 * students of the fake. A video marked as the administrator's refuses a teacher's changes with
 * 403, and so does the synchronisation of a drum score the user may not edit.
 *
 * Controls: "/__control/staff-practice-videos/:id" {removed_sections, audio_preparing, status}
 * and "/__control/staff-practice-videos/reset".
 */

type J = Record<string, unknown>;

/**
 * The three statuses a teacher may set, with the labels sent along with the list and the detail. A
 * stored status can lie outside them: seed 5603 has "review", and the control takes any string.
 */
export const STATUS_LABELS = { draft: "Borrador", published: "Publicado", archived: "Archivado" } as const;

/**
 * What the staff side knows about one video beyond the video itself. Status, courses, levels and
 * students are the source here; published, section, sectionLevel and assignedTo on the video are
 * derived from them by applyToStudents.
 */
interface StaffExtra {
  status: string;
  catedraIds: number[];
  levelIds: number[];
  /** Student ids assigned one by one, in order. */
  students: number[];
  /**
   * The score the video was made from, or null when it has none, in which case a sync is answered
   * with 422. "editable" decides whether a sync is allowed, and a successful sync sets "changed"
   * to false.
   */
  drumScore: { id: number; title: string; changed: boolean; editable: boolean } | null;
  /** What the next synchronisation reports. */
  removedSections: number;
  creator: string | null;
  createdAt: string | null;
  /** Only the administrator may change it. */
  adminOnly: boolean;
  /** The list's "audio" when the video has no audio at all. */
  noAudio: boolean;
}

/**
 * The bucket kept in the state's extra map. It remembers which videos array it was built for,
 * because the extras are only meaningful next to that array.
 */
interface StaffVideosData {
  /** The videos array these extras belong to (a reset of the videos starts them again). */
  videos: PracticeVideoSeed[];
  /**
   * Keyed by video id. After staffVideos has run, each video in the array has an entry.
   */
  extras: Map<number, StaffExtra>;
  nextId: number;
}

/**
 * New drafts count up from here, clear of the staff seeds 5601 to 5604.
 */
const FIRST_NEW_ID = 5700;

/**
 * Builds a full record from the few fields a caller cares about. The arrays are created on each
 * call, so two videos never share a default list that one of them later pushes to.
 */
function extra(over: Partial<StaffExtra> = {}): StaffExtra {
  return {
    status: "draft",
    catedraIds: [],
    levelIds: [],
    students: [],
    drumScore: null,
    removedSections: 0,
    creator: "Ana",
    createdAt: "2025-03-05T15:00:00Z",
    adminOnly: false,
    noAudio: false,
    ...over,
  };
}

/** Videos only the staff see: none of them is offered to a student until a teacher publishes it for one. */
function staffSeeds(): { video: PracticeVideoSeed; extra: StaffExtra }[] {
  // Supplies the fields the staff seeds don't set themselves, such as the score.
  const template = practiceVideoSeeds()[0];
  // The order of the spreads matters: template first, then the resets that hide the video from
  // students, then the seed's own values. The spread is shallow, so progress needs its own Map, or
  // the seeds would all count the template's progress as theirs.
  const v = (id: number, title: string, more: Partial<PracticeVideoSeed>): PracticeVideoSeed => ({
    ...template,
    id,
    title,
    section: null,
    sectionLevel: null,
    assignedTo: [],
    isRecent: false,
    published: false,
    progress: new Map(),
    ...more,
  });
  // Each seed covers a different audio state in audioOf: 5602 is preparing, 5603 failed and 5604
  // has none. They also cover null creators and dates, a score that can't be edited and a title
  // with markup in it.
  return [
    {
      video: v(5601, "Rock 1 en corcheas", { practiceBpm: 90, totalMeasures: 8, durationSeconds: 75, listDuration: 75 }),
      extra: extra({
        status: "draft",
        drumScore: { id: 7001, title: "Rock 1", changed: true, editable: true },
        removedSections: 3,
      }),
    },
    {
      video: v(5602, "Shuffle <b>lento</b>", {
        durationSeconds: 59,
        listDuration: 59,
        audioPreparing: true,
        playbackAudioUrl: null,
      }),
      extra: extra({
        status: "archived",
        catedraIds: [1, 2],
        levelIds: [21],
        students: [202],
        drumScore: { id: 7002, title: "Ritmo en 3", changed: false, editable: false },
        creator: "Bruno",
      }),
    },
    {
      video: v(5603, "Ensayo largo", {
        instrument: "piano",
        instrumentLabel: "Piano",
        durationSeconds: 3600,
        listDuration: 3600,
        audioTranscodeFailed: true,
        playbackAudioUrl: null,
      }),
      extra: extra({ status: "review", creator: null }),
    },
    {
      video: v(5604, "Sin audio todavía", { durationSeconds: 0, listDuration: 0, playbackAudioUrl: null }),
      extra: extra({ status: "published", noAudio: true, adminOnly: true, creator: "Admin", createdAt: null }),
    },
  ];
}

/**
 * Gives a student video that has no extras yet a staff record that agrees with what students
 * already see: its section becomes the one course of the audience, and assignedTo is copied so
 * that edits to the staff list don't reach the video before applyToStudents does.
 */
function defaultsFor(v: PracticeVideoSeed): StaffExtra {
  return extra({
    status: v.published ? "published" : "draft",
    catedraIds: v.section ? [v.section.id] : [],
    students: [...v.assignedTo],
  });
}

/** The staff extras, kept in step with the videos (a reset of either starts both again). */
function staffVideos(state: AcademyState): StaffVideosData {
  // This is the very array the student side holds, not a copy. Additions and removals must change
  // it in place.
  const videos = practiceVideosData(state).videos;
  let d = state.extra.get("staff_practice_videos") as StaffVideosData | undefined;
  // The comparison is by identity. If the student side has started a new array, the old extras
  // describe videos that are gone, so everything is built again.
  if (!d || d.videos !== videos) {
    d = { videos, extras: new Map(), nextId: FIRST_NEW_ID };
    for (const s of staffSeeds()) {
      // The array may already hold the staff videos when only the extras were dropped, so the id
      // check keeps them from being added twice.
      if (!videos.some((x) => x.id === s.video.id)) videos.push(s.video);
      d.extras.set(s.video.id, s.extra);
    }
    state.extra.set("staff_practice_videos", d);
  }
  // Runs on each call, not just on the first, so a video that joined the array later still gets
  // its record before a handler looks it up.
  for (const v of videos) if (!d.extras.has(v.id)) d.extras.set(v.id, defaultsFor(v));
  return d;
}

const notFound = () => message(404, "No encontrado.");

/**
 * Accepts one to nine digits and nothing else: "5601" gives 5601, while "-1", "1.5", "reset" and
 * an empty string give null, which callers turn into a 404.
 */
function intId(raw: string): number | null {
  return /^\d{1,9}$/.test(raw) ? Number(raw) : null;
}

/**
 * Anything but a JSON object (no body, an array, a number) counts as an empty object, so handlers
 * can read fields without a guard and report them as missing.
 */
function body(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

const isInt = (x: unknown): x is number => typeof x === "number" && Number.isInteger(x);

/**
 * The order of the tests decides the answer. Video 5602 has no playback URL but is still
 * preparing, so it must report "preparing", not "none"; 5603 has no URL either and reports
 * "failed".
 */
function audioOf(v: PracticeVideoSeed, x: StaffExtra): string {
  if (v.audioPreparing) return "preparing";
  if (v.audioTranscodeFailed) return "failed";
  if (x.noAudio || v.playbackAudioUrl === null) return "none";
  return "ready";
}

/**
 * Takes the first letter of at most two words: "ana maría lópez" becomes "AM". Empty pieces from
 * leading or trailing spaces are dropped first, since they have no first letter to read.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
}

export function registerStaffPracticeVideos(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  // A function, so each use reads the seed the state holds at that moment instead of one captured
  // at registration.
  const seed = () => staffData(state).seed;

  // Falls back to the video's own section, because defaultsFor can put a section's id in the
  // audience though the staff seed has no such course. Null means that neither source knows the
  // id.
  const courseName = (id: number, v: PracticeVideoSeed): string | null =>
    seed().catedras.find((c) => c.id === id)?.name ?? (v.section?.id === id ? v.section.name : null);

  // Level ids are looked up across all courses, and the course is returned as well because callers
  // need its name or icon.
  const levelOf = (id: number) => {
    for (const c of seed().catedras) {
      const l = c.levels.find((x) => x.id === id);
      if (l) return { catedra: c, level: l };
    }
    return null;
  };

  /** The audience texts of a list card: the courses, then "Course · Level". */
  const audienceTexts = (v: PracticeVideoSeed, x: StaffExtra): string[] => [
    ...x.catedraIds.map((id) => courseName(id, v)).filter((n): n is string => n !== null),
    ...x.levelIds.map((id) => levelOf(id)).flatMap((l) => (l ? [`${l.catedra.name} · ${l.level.name}`] : [])),
  ];

  /** What the student side reads of the audience and the status. */
  const applyToStudents = (v: PracticeVideoSeed, x: StaffExtra) => {
    // Only the exact status "published" shows the video as published; a draft, an archived video
    // or an unknown status all hide it.
    v.published = x.status === "published";
    // The first id that names a known course wins; unknown ids are skipped.
    const firstCourse = x.catedraIds.map((id) => seed().catedras.find((c) => c.id === id)).find((c) => c);
    const firstLevel = x.levelIds.map((id) => levelOf(id)).find((l) => l);
    const course = firstCourse ?? firstLevel?.catedra;
    // A known course, or else the course of the first known level, becomes the section. With no
    // course ids and no known level the section is cleared. If there are course ids but none is
    // known, the present section stays, since courseName may still depend on it.
    if (course) v.section = { id: course.id, name: course.name, icon: course.icon };
    else if (x.catedraIds.length === 0) v.section = null;
    // The level is shown only when no whole course is in the audience. Courses [1, 2] with level
    // 21 give course 1 and no level; no courses with level 21 give that level's course and its
    // name.
    v.sectionLevel = !firstCourse && firstLevel ? firstLevel.level.name : null;
    v.assignedTo = [...x.students];
  };

  // One card of the list. The keys creator and created_at are left out altogether when null, as
  // for 5603 and 5604, so a client must cope with their absence.
  const project = (v: PracticeVideoSeed, x: StaffExtra): J => ({
    id: v.id,
    title: v.title,
    status: x.status,
    instrument: v.instrument,
    instrument_label: v.instrumentLabel,
    practice_bpm: v.practiceBpm,
    total_measures: v.totalMeasures,
    duration_seconds: Math.floor(v.listDuration ?? v.durationSeconds),
    audience: audienceTexts(v, x),
    students_count: x.students.length,
    audio: audioOf(v, x),
    progress_count: v.progress.size,
    completed_count: [...v.progress.values()].filter((p) => p.completedAt !== null).length,
    ...(x.creator !== null ? { creator: x.creator } : {}),
    ...(x.createdAt !== null ? { created_at: x.createdAt } : {}),
  });

  /** The video and its extras of a request, or the answer to give. */
  const target = (req: Req) => {
    // The user is checked before the id, so a caller who is refused gets that answer whether or
    // not the video exists. Callers must test the result with isRes before they use it.
    const user = staffRequest(state, req);
    if (isRes(user)) return user;
    const d = staffVideos(state);
    const id = intId(req.params.id);
    const v = id === null ? undefined : d.videos.find((x) => x.id === id);
    const x = v ? d.extras.get(v.id) : undefined;
    if (!v || !x) return notFound();
    return { user, d, v, x };
  };

  // Handlers with a body call this after validation, so a bad body on an administrator's video is
  // answered with the validation errors and a good one with 403.
  const mayChange = (t: { user: { role: string }; x: StaffExtra }) => !t.x.adminOnly || t.user.role === "admin";
  const refused = () => message(403, "Este video es de la administración: no lo podés cambiar.");

  // Asks the drum score's own GET route in process, with the caller's request as the base, so that
  // route's rules on who may read the score apply here too. No route, a status other than 200, an
  // empty body or anything but a JSON object comes back as null.
  const drumScoreOf = async (req: Req, scoreId: number): Promise<J | null> => {
    const path = `/staff/drum-scores/${scoreId}`;
    const m = api.match("GET", path);
    if (m === null || m === "method") return null;
    // The spread keeps the rest of the caller's request, while the POST's body is blanked so that
    // the GET handler doesn't see it.
    const res = await m.handler({ ...req, method: "GET", path, params: m.params, json: undefined, body: Buffer.alloc(0) });
    if (res.status !== 200 || res.body === null) return null;
    try {
      const parsed: unknown = JSON.parse(res.body.toString());
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as J) : null;
    } catch {
      return null;
    }
  };

  api.post("/staff/drum-scores/:id/practice-video", async (req) => {
    const user = staffRequest(state, req);
    if (isRes(user)) return user;
    const scoreId = intId(req.params.id);
    if (scoreId === null) return notFound();
    const b = body(req);
    // Errors are gathered by field, so one answer reports all the bad fields together.
    const errors: Record<string, string[]> = {};
    const oneOf = (k: string, values: readonly string[]) => {
      if (typeof b[k] !== "string" || !values.includes(b[k] as string)) errors[k] = ["Opción no válida."];
    };
    if (typeof b.title !== "string") errors.title = ["El título es obligatorio."];
    else if (b.title.trim() === "") errors.title = ["Ponele un título al video."];
    // Both ends are allowed: 20 and 300 pass, 19, 301 and 90.5 don't. A number sent as text is
    // refused too.
    if (!isInt(b.practice_bpm) || b.practice_bpm < 20 || b.practice_bpm > 300) errors.practice_bpm = ["Entre 20 y 300."];
    if (!isInt(b.count_in_measures) || b.count_in_measures < 0 || b.count_in_measures > 2)
      errors.count_in_measures = ["Entre 0 y 2."];
    if (typeof b.metronome_enabled !== "boolean") errors.metronome_enabled = ["Se esperaba verdadero o falso."];
    oneOf("display_mode", ["focus", "score"]);
    oneOf("reading_compound_meter_mode", ["subdivisions", "compound_pulses"]);
    oneOf("reading_subdivision_mode", ["eighth", "sixteenth", "pulse", "triplet"]);
    const expected = [
      "title",
      "practice_bpm",
      "count_in_measures",
      "metronome_enabled",
      "display_mode",
      "reading_compound_meter_mode",
      "reading_subdivision_mode",
    ];
    // Keys outside the seven are errors as well, so a misspelt field is reported twice: once as
    // missing and once as not allowed.
    for (const k of Object.keys(b)) if (!expected.includes(k)) errors[k] = ["Campo no permitido."];
    if (Object.keys(errors).length > 0) return validation(errors);
    const d = staffVideos(state);
    // The drum score as its own GET answers it, so that every store of drum scores counts.
    const doc = await drumScoreOf(req, scoreId);
    if (doc === null) return notFound();
    // Taken after the await, with no further await before the video is stored, so two requests
    // that overlap can't get the same id.
    const id = d.nextId++;
    const template = practiceVideoSeeds()[0];
    // Of the seven choices, the title and the tempo are stored on the video; the rest are checked
    // only. The playback URL is set from the start, but audioOf reports "preparing" until the flag
    // is cleared through the control.
    const video: PracticeVideoSeed = {
      ...template,
      id,
      title: (b.title as string).trim(),
      section: null,
      sectionLevel: null,
      assignedTo: [],
      isRecent: true,
      practiceBpm: b.practice_bpm as number,
      audioPreparing: true,
      playbackAudioUrl: CLICK_AUDIO,
      score: { url: `${PRACTICE_MEDIA}/click_track.musicxml`, format: "musicxml" },
      published: false,
      progress: new Map(),
    };
    // The video and its extras are added together. Without the second step staffVideos would fill
    // in defaults and the draft would lose its drum score and its creator.
    d.videos.push(video);
    d.extras.set(
      id,
      extra({
        creator: user.name,
        createdAt: new Date().toISOString(),
        drumScore: {
          id: scoreId,
          title: typeof doc.title === "string" ? doc.title : "",
          changed: false,
          editable: doc.editable !== false,
        },
      }),
    );
    return json(201, { id });
  });

  api.get("/staff/practice-videos", (req) => {
    const user = staffRequest(state, req);
    if (isRes(user)) return user;
    const status = req.query.get("status");
    const search = req.query.get("search");
    // A missing parameter is an error, but an empty one is valid: "status=" lists all statuses.
    const errors: Record<string, string[]> = {};
    if (status === null) errors.status = ["Falta el estado."];
    if (search === null) errors.search = ["Falta la búsqueda."];
    if (Object.keys(errors).length > 0) return validation(errors);
    const d = staffVideos(state);
    const all = d.videos.flatMap((v) => {
      const x = d.extras.get(v.id);
      return x ? [{ v, x }] : [];
    });
    // Counted before the filters, like the total, so the numbers don't move while the user
    // filters. A status without a label, such as "review", gets its own key.
    const counts: Record<string, number> = {};
    for (const { x } of all) counts[x.status] = (counts[x.status] ?? 0) + 1;
    const needle = (search ?? "").trim();
    // Highest id first, so the newest drafts lead. The search looks at the title alone, and the
    // sort works on the filtered copy, leaving the shared array in its order.
    const projects = all
      .filter(({ x }) => status === "" || x.status === status)
      .filter(({ v }) => matchesSearch(v.title, needle))
      .sort((a, b) => b.v.id - a.v.id)
      .map(({ v, x }) => project(v, x));
    return json(200, { total: all.length, status_counts: counts, status_labels: STATUS_LABELS, projects });
  });

  api.get("/staff/practice-videos/:id", (req) => {
    const t = target(req);
    if (isRes(t)) return t;
    const { user, v, x } = t;
    const courses = staffCourses(seed(), user);
    // Assigned ids that match no student in the seed are left out here, though students_count in
    // the list still includes them.
    const students = x.students.flatMap((sid) => {
      const s = seed().students.find((p) => p.id === sid);
      return s ? [{ id: s.id, name: s.name, initials: initials(s.name) }] : [];
    });
    // The student's detail is spread first, so the staff fields win where a key appears in both.
    return json(200, {
      ...detailJson(v, null),
      status: x.status,
      status_labels: STATUS_LABELS,
      catedra_ids: x.catedraIds,
      level_ids: x.levelIds,
      saved_catedras: x.catedraIds.map((id) => courseName(id, v)).filter((n) => n !== null),
      saved_levels_count: x.levelIds.length,
      students,
      assignable_catedras: courses.map((c) => ({ id: c.id, name: c.name, icon: c.icon })),
      levels_by_catedra: courses.map((c) => ({ catedra: c.name, levels: c.levels.map((l) => ({ id: l.id, name: l.name })) })),
      drum_score: x.drumScore,
    });
  });

  api.delete("/staff/practice-videos/:id", (req) => {
    const t = target(req);
    if (isRes(t)) return t;
    if (!mayChange(t)) return refused();
    // Removed in place on purpose: a new array would fail the identity test in staffVideos.
    t.d.videos.splice(t.d.videos.indexOf(t.v), 1);
    t.d.extras.delete(t.v.id);
    return json(200, { message: "Video eliminado." });
  });

  api.patch("/staff/practice-videos/:id/status", (req) => {
    const t = target(req);
    if (isRes(t)) return t;
    const status = body(req).status;
    if (typeof status !== "string" || !(status in STATUS_LABELS)) return validation({ status: ["Estado no válido."] });
    if (!mayChange(t)) return refused();
    t.x.status = status;
    applyToStudents(t.v, t.x);
    return json(200, { message: `Estado: ${STATUS_LABELS[status as keyof typeof STATUS_LABELS]}.` });
  });

  api.put("/staff/practice-videos/:id/audience", (req) => {
    const t = target(req);
    if (isRes(t)) return t;
    const b = body(req);
    const courses = staffCourses(seed(), t.user);
    // Null for a field that is missing, not an array or holds a non-integer, and the checks below
    // then report it. An empty array passes them and clears that part of the audience.
    const ids = (k: string) => (Array.isArray(b[k]) && (b[k] as unknown[]).every(isInt) ? (b[k] as number[]) : null);
    const catedras = ids("catedra_ids");
    const levels = ids("level_ids");
    const errors: Record<string, string[]> = {};
    if (!catedras?.every((id) => courses.some((c) => c.id === id))) errors.catedra_ids = ["Cátedras no válidas."];
    if (!levels?.every((id) => courses.some((c) => c.levels.some((l) => l.id === id))))
      errors.level_ids = ["Niveles no válidos."];
    if (Object.keys(errors).length > 0) return validation(errors);
    if (!mayChange(t)) return refused();
    // Replaces the saved ids rather than adding to them. The Set drops repeats but keeps the
    // order, [2, 1, 2] becoming [2, 1], and the order counts because applyToStudents takes the
    // first course as the section.
    t.x.catedraIds = [...new Set(catedras)];
    t.x.levelIds = [...new Set(levels)];
    applyToStudents(t.v, t.x);
    return json(200, { message: "Audiencia guardada." });
  });

  api.post("/staff/practice-videos/:id/students", (req) => {
    const t = target(req);
    if (isRes(t)) return t;
    const email = body(req).email;
    if (typeof email !== "string") return validation({ email: ["El correo es obligatorio."] });
    if (email.trim() === "") return validation({ email: ["Escribí el correo del estudiante."] });
    // Both sides are lowercased and the input is trimmed, so " ANA@X " finds "ana@x".
    const s = seed().students.find((p) => p.email.toLowerCase() === email.trim().toLowerCase());
    if (!s) return validation({ email: ["No encontramos un estudiante con ese correo."] });
    // Keeps the list free of repeats, on which students_count relies.
    if (t.x.students.includes(s.id)) return validation({ email: ["Ese estudiante ya está asignado."] });
    if (!mayChange(t)) return refused();
    t.x.students.push(s.id);
    applyToStudents(t.v, t.x);
    return json(200, { message: `${s.name} fue asignado.` });
  });

  api.delete("/staff/practice-videos/:id/students/:sid", (req) => {
    const t = target(req);
    if (isRes(t)) return t;
    const sid = intId(req.params.sid);
    // A student who exists but isn't assigned to this video gets the same 404 as a malformed id.
    if (sid === null || !t.x.students.includes(sid)) return notFound();
    if (!mayChange(t)) return refused();
    t.x.students = t.x.students.filter((s) => s !== sid);
    applyToStudents(t.v, t.x);
    return json(200, { message: "Estudiante quitado." });
  });

  api.post("/staff/practice-videos/:id/sync", (req) => {
    const t = target(req);
    if (isRes(t)) return t;
    const ds = t.x.drumScore;
    if (!ds) return message(422, "Este video no viene de un pentagrama.");
    if (!ds.editable) return message(403, "Este pentagrama es de otra cátedra: no lo podés actualizar.");
    // Clears the mark, while the count of removed sections stays as it is: 5601 answers 3 on the
    // first sync and on later ones, until the control sets another number.
    ds.changed = false;
    return json(200, { removed_sections: t.x.removedSections });
  });

  // Drops the extras only. The next call of staffVideos builds them again from the seeds and the
  // videos in the array.
  control.post("/staff-practice-videos/reset", () => {
    state.extra.delete("staff_practice_videos");
    return json(200, { ok: true });
  });

  control.post("/staff-practice-videos/:id", (req) => {
    const d = staffVideos(state);
    const id = intId(req.params.id);
    const v = id === null ? undefined : d.videos.find((x) => x.id === id);
    const x = v ? d.extras.get(v.id) : undefined;
    if (!v || !x) return notFound();
    const b = body(req);
    // The "in" test tells an absent field from one with a bad value: an absent one leaves the
    // video as it is.
    if ("removed_sections" in b) {
      if (!isInt(b.removed_sections) || b.removed_sections < 0) return validation({ removed_sections: ["Entero no válido."] });
      x.removedSections = b.removed_sections;
    }
    if ("audio_preparing" in b) {
      if (typeof b.audio_preparing !== "boolean") return validation({ audio_preparing: ["Se esperaba un booleano."] });
      v.audioPreparing = b.audio_preparing;
    }
    // Any string is taken, unlike in the teacher's route, so a test can show a status the client
    // doesn't know. The student side is updated as usual.
    if ("status" in b) {
      if (typeof b.status !== "string") return validation({ status: ["Estado no válido."] });
      x.status = b.status;
      applyToStudents(v, x);
    }
    return json(200, { ok: true });
  });
}
