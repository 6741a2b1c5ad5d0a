/*
 * Answers the student's agenda, class details with room access, the hiding of past classes, and
 * the staff's room and end requests. Classes come from two stores: the seeded lists kept in the
 * bucket here, and the classes staff make, which are merged in when read. Starting or ending a
 * seeded class moves its row between lists, so its status and its list change together. Control
 * routes script failures, answers and detail patches in the same bucket. Registration also
 * installs the hook that turns staff changes into realtime events, pushes and inbox entries.
 */
import { type LiveClassesSeed, type LiveClassRow, liveClassesSeed } from "../fixtures/live_classes";
import { fakeRealtime } from "../realtime";
import { intParam, json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes, staffUser } from "./auth";
import { staffData } from "./staff";
import { liveRoomRelay, roomAccess } from "./live_room";
import { studentHomeData } from "./student_home";
import { endStaffClass, forStudent, staffClassDetail, staffClassesData, staffClassRoom, studentClassRows } from "./staff_classes";

/** A push the fake would have sent through the push service. */
export interface SentPush {
  userId: number;
  /**
   * All values are strings, so class ids are converted before they go in.
   */
  data: Record<string, string>;
}

export interface LiveClassesData {
  classes: LiveClassesSeed;
  /** Replaces the whole answer of GET "/classes" while set. */
  answer: unknown;
  /** Failures by path below "/api/v1": the status to answer with. */
  failures: Map<string, number>;
  /**
   * Ids in the order they were hidden. This is a record for tests; the class itself is taken out
   * of the past list.
   */
  hidden: number[];
  /**
   * Nothing leaves the server: pushes are collected here and read through "/__control/live/state".
   */
  pushes: SentPush[];
  /** Keys merged over a class's detail (its room access, status, shared score), by class id. */
  detailPatches: Map<number, Record<string, unknown>>;
  /** Classes ended by staff, in order. */
  ended: number[];
  /** Files served below "/storage/scores/", by name. */
  scores: Map<string, { body: Buffer; contentType: string }>;
  /** Seeds again, placed around `now` (the server's clock when absent). */
  reset(now?: number): void;
}

/**
 * The data object is named before it is returned so that reset can change that same object.
 * References to it stay valid after a reset, but references to its lists do not.
 */
export function liveClassesData(state: AcademyState): LiveClassesData {
  return state.bucket<LiveClassesData>("live_classes", () => {
    const d: LiveClassesData = {
      classes: liveClassesSeed(),
      answer: undefined,
      failures: new Map(),
      hidden: [],
      pushes: [],
      detailPatches: new Map(),
      ended: [],
      scores: defaultScores(),
      // Restores the seeded classes, the scripted answers, the records and the score files.
      // Classes made by staff live in another store and are not touched.
      reset(now?: number) {
        d.classes = liveClassesSeed(now);
        d.answer = undefined;
        d.failures.clear();
        d.hidden = [];
        d.pushes = [];
        d.detailPatches.clear();
        d.ended = [];
        d.scores = defaultScores();
      },
    };
    return d;
  });
}

/** A short score of sixteen quarter notes, four measures, at 96 BPM. */
export function grooveScore(title = "Groove en corcheas", bpm = 96): string {
  const steps = ["C", "D", "E", "F", "G", "A", "B", "C"];
  const measures = [0, 1, 2, 3]
    .map((m) => {
      const notes = [0, 1, 2, 3]
        .map((i) => {
          // Measures 1 and 3 play C D E F, and measures 2 and 4 play G A B C. For the second note
          // of the third measure, (2 * 4 + 1) % 8 = 1, which is D. All notes are in octave 4, so
          // both Cs have the same pitch.
          const step = steps[(m * 4 + i) % steps.length];
          return `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>`;
        })
        .join("");
      // Key, time, clef and tempo stand in the first measure and stay in force for the later ones.
      // With divisions at 1, a duration of 1 is a quarter note.
      const head =
        m === 0
          ? `<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes><direction><direction-type><metronome><beat-unit>quarter</beat-unit><per-minute>${bpm}</per-minute></metronome></direction-type><sound tempo="${bpm}"/></direction>`
          : "";
      return `<measure number="${m + 1}">${head}${notes}</measure>`;
    })
    .join("");
  // The title goes in as it is, so a caller has to pass text that is already valid inside XML,
  // with "&" written as an entity.
  return `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="3.1"><work><work-title>${title}</work-title></work><part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list><part id="P1">${measures}</part></score-partwise>`;
}

function defaultScores(): Map<string, { body: Buffer; contentType: string }> {
  // The name must match the URL that baseDetail gives for the shared score, or the class would
  // point at a file that answers 404.
  return new Map([["groove-3.musicxml", { body: Buffer.from(grooveScore()), contentType: "application/xml" }]]);
}

/**
 * The controls that start, schedule or notify address this one student, whoever else is
 * registered.
 */
const STUDENT_ID = 1;
const LIVE_DATA_EVENT = "App\\Events\\LiveDataChanged";
const NOTIFICATION_EVENT = "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated";

function body(req: Req): Record<string, unknown> {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {};
}

/**
 * Looks through the seeded lists only; classes made by staff have to be found in their own store.
 */
function findClass(d: LiveClassesData, id: number): LiveClassRow | undefined {
  const { live_now, upcoming, past } = d.classes;
  return [...live_now, ...upcoming, ...past].find((c) => c.id === id);
}

function detailOf(state: AcademyState, req: Req, d: LiveClassesData, c: LiveClassRow, userId: number): Record<string, unknown> {
  // Later spreads win, so a patch can override the room access as well as the class's own keys.
  // The merge is shallow: a patched "livekit" object replaces the whole one.
  return {
    ...baseDetail(c),
    livekit: roomAccess(state, req, c.id, userId),
    ...(d.detailPatches.get(c.id) ?? {}),
  };
}

/** The student's agenda: the seeded classes and the classes staff made for this student. */
function agendaOf(state: AcademyState, d: LiveClassesData, userId: number): LiveClassesSeed {
  // Staff classes are sorted into the lists by status at each read and are not stored there, so
  // their changes show in the next agenda without any copying.
  const shared = studentClassRows(state, userId);
  return {
    live_now: [...d.classes.live_now, ...shared.filter((c) => c.status === "live")],
    upcoming: [...d.classes.upcoming, ...shared.filter((c) => c.status === "scheduled")],
    past: [...d.classes.past, ...shared.filter((c) => c.status === "ended")],
  };
}

function baseDetail(c: LiveClassRow): Record<string, unknown> {
  // Only class 7 has a shared score from the start; another class gets one through a detail patch.
  return {
    ...c,
    active_music_score:
      c.id === 7
        ? {
            id: 3,
            title: "Groove en corcheas",
            sync_key: "groove-3",
            bpm: 96,
            current_version: { url: "/storage/scores/groove-3.musicxml", format: "musicxml" },
          }
        : null,
  };
}

/**
 * The student's live classes: the agenda, one class's room access (student and staff), hiding
 * past classes. Starting a class tells the student through the realtime channel and a push.
 */
export function registerLiveClasses(ctx: AcademyContext): void {
  const { state, api, root, control } = ctx;
  const data = () => liveClassesData(state);
  // The event carries only a topic and no class data, so whoever receives it has to ask for the
  // agenda to see what changed.
  const tellStudent = (userId: number) =>
    fakeRealtime(ctx).trigger(`private-App.Models.User.${userId}`, LIVE_DATA_EVENT, { topic: "live-classes" });

  // Classes staff create, start, change, end or delete reach the agenda of their students, and a
  // class that is scheduled or starts reaches their inbox and their phone.
  staffClassesData(state).onStudentChange = (c, change) => {
    const course = staffData(state).seed.catedras.find((k) => k.id === c.catedra_id);
    for (const student of state.users.filter((u) => u.role === "estudiante")) {
      // A deletion is announced to every student without asking forStudent; other changes go only
      // to the students the class is for.
      if (change !== "deleted" && !forStudent(state, c, student.id)) continue;
      tellStudent(student.id);
      // Only "created" and "started" lead to a push and an inbox entry. Other changes stop after
      // the realtime event.
      const type = change === "started" ? "live_class_started" : change === "created" ? "live_class_scheduled" : null;
      if (!type) continue;
      data().pushes.push({ userId: student.id, data: { type, live_class_id: String(c.id), title: c.title } });
      const inbox = studentHomeData(state).notifications;
      // The same id goes into the inbox entry and the realtime event, so the two can be matched.
      const entry = {
        id: `clase-${c.id}-${change}-${Date.now()}`,
        type,
        read: false,
        created_at: new Date().toISOString(),
        title: c.title,
        catedra: course?.name ?? null,
        live_class_id: c.id,
      };
      // Puts the newest entry first, and starts a list for a student who has none.
      inbox.set(student.id, [entry, ...(inbox.get(student.id) ?? [])]);
      fakeRealtime(ctx).trigger(`private-App.Models.User.${student.id}`, NOTIFICATION_EVENT, { id: entry.id, type });
    }
  };
  // Gives the scripted response for a path, or null to carry on. Failures are not used up: they
  // repeat until removed or reset.
  const failure = (path: string) => {
    const status = data().failures.get(path);
    return status == null ? null : message(status, status >= 500 ? "Error del servidor de prueba." : "No se pudo.");
  };

  api.get("/classes", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const f = failure("/classes");
    if (f) return f;
    const d = data();
    // Undefined means that no answer is set, so null can itself be scripted as the answer. A
    // scripted failure comes before it.
    if (d.answer !== undefined) return json(200, d.answer as object);
    return json(200, agendaOf(state, d, user.id));
  });

  /** A class's detail as `userId` sees it, or the scripted failure of its path. */
  const detailAnswer = (req: Req, userId: number) => {
    // Keyed by the path requested, so the student's detail and the staff's room of one class can
    // be made to fail separately.
    const f = failure(req.path);
    if (f) return f;
    const id = intParam(req.params.id);
    const c = id == null ? undefined : findClass(data(), id);
    // Seeded classes come first: if both stores hold the same id, the seeded one answers.
    if (c) return json(200, detailOf(state, req, data(), c, userId));
    // A class staff made for this student.
    const shared = staffClassesData(state).classes.find((k) => k.id === id && forStudent(state, k, userId));
    // A class that exists but is not for this user gets the same 404 as an unknown one.
    if (!shared) return message(404, "No encontrado.");
    // The patch is spread last here too, so "/live/detail" works alike for seeded and staff-made
    // classes.
    return json(200, {
      ...staffClassDetail(state, shared),
      livekit: roomAccess(state, req, shared.id, userId),
      ...(data().detailPatches.get(shared.id) ?? {}),
    });
  };

  api.get("/classes/:id", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    return detailAnswer(req, user.id);
  });

  api.get("/staff/classes/:id/room", (req) => {
    // Classes a teacher created on the classes screen live in the staff classes' store.
    const own = intParam(req.params.id);
    // Anything but a seeded id goes to staffClassRoom, which receives a function for looking up
    // the detail patch because the patches are kept in this bucket.
    if (own == null || !findClass(data(), own)) return staffClassRoom(state, req, (id) => data().detailPatches.get(id));
    const user = staffUser(state, req);
    if (isRes(user)) return user;
    return detailAnswer(req, user.id);
  });

  api.post("/staff/classes/:id/end", async (req) => {
    // Classes a teacher created on the classes screen live in the staff classes' store.
    const own = intParam(req.params.id);
    if (own == null || !findClass(data(), own)) {
      const res = await endStaffClass(state, req);
      // The room is closed only after a successful end, so a refused request leaves the people in
      // it connected.
      if (res.status === 200 && own != null) liveRoomRelay(ctx).closeRoom(own);
      return res;
    }
    const user = staffUser(state, req);
    if (isRes(user)) return user;
    const f = failure(req.path);
    if (f) return f;
    const id = intParam(req.params.id);
    const d = data();
    const c = id == null ? undefined : findClass(d, id);
    if (id == null || !c) return message(404, "No encontrado.");
    // Recorded for any seeded class, even one that is not live, and again each time the request is
    // repeated.
    d.ended.push(id);
    liveRoomRelay(ctx).closeRoom(id);
    // Ended for the students too: the class leaves "live now" for the past.
    const i = d.classes.live_now.indexOf(c);
    // A class that was upcoming or already past stays in its list, and the student is not told.
    if (i >= 0) {
      d.classes.live_now.splice(i, 1);
      // A missing or unreadable start gives NaN, and the duration becomes null. Otherwise it is
      // rounded to minutes: 42 min 40 s gives 43, and a start in the future gives 0.
      const started = typeof c.started_at === "string" ? Date.parse(c.started_at) : Number.NaN;
      // Goes to the front of the past list as a copy with the new status; the row taken from
      // live_now is not changed.
      d.classes.past.unshift({
        ...c,
        status: "ended",
        actual_duration_minutes: Number.isFinite(started) ? Math.max(0, Math.round((Date.now() - started) / 60_000)) : null,
      });
      tellStudent(STUDENT_ID);
    }
    return json(200, { message: "Clase finalizada." });
  });

  root.get("/storage/scores/:name", (req) => {
    const file = data().scores.get(req.params.name);
    if (!file) return message(404, "No encontrado.");
    return { status: 200, headers: { "content-type": file.contentType }, body: file.body };
  });

  api.post("/classes/:id/hide", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const f = failure(req.path);
    if (f) return f;
    const id = intParam(req.params.id);
    const d = data();
    // Only the past list is searched, so a live or upcoming class answers 404, and so does one
    // that was already hidden.
    const i = d.classes.past.findIndex((c) => c.id === id);
    if (id == null || i < 0) return message(404, "No encontrado.");
    d.classes.past.splice(i, 1);
    d.hidden.push(id);
    return json(200, { message: "Clase oculta." });
  });

  // Test controls.
  control.post("/live/classes", (req) => {
    const b = body(req);
    // Tests for the key, so {"body": null} is a valid script. The answer then stays until
    // "/live/reset".
    if (!("body" in b)) return validation({ body: ["Falta body."] });
    data().answer = b.body;
    return json(200, { ok: true });
  });
  control.post("/live/fail", (req) => {
    const b = body(req);
    if (typeof b.path !== "string" || typeof b.status !== "number")
      return validation({ path: ["Faltan path y status."] });
    // Status 0 removes the failure of that path; any other number is stored and replaces the
    // earlier one.
    if (b.status === 0) data().failures.delete(b.path);
    else data().failures.set(b.path, b.status);
    return json(200, { ok: true });
  });
  control.post("/live/reset", (req) => {
    const now = body(req).now;
    // A missing or unusable "now" falls back to the server's clock.
    data().reset(typeof now === "number" && Number.isFinite(now) ? now : undefined);
    return json(200, { ok: true });
  });
  control.get("/live/state", () => {
    const d = data();
    return json(200, { hidden: d.hidden, pushes: d.pushes, ended: d.ended });
  });
  // {class_id, patch}: keys merged over the class's detail; a null patch clears them.
  control.post("/live/detail", (req) => {
    const b = body(req);
    if (typeof b.class_id !== "number") return validation({ class_id: ["Falta class_id."] });
    const patch = b.patch;
    // A new patch replaces the earlier one for that class and is not merged with it. A missing
    // patch is refused, so clearing takes an explicit null.
    if (patch === null) data().detailPatches.delete(b.class_id);
    else if (typeof patch === "object" && !Array.isArray(patch)) data().detailPatches.set(b.class_id, patch as Record<string, unknown>);
    else return validation({ patch: ["Falta patch."] });
    return json(200, { ok: true });
  });
  // {name, base64, content_type?}: a file below "/storage/scores/".
  control.post("/live/score_file", (req) => {
    const b = body(req);
    if (typeof b.name !== "string" || typeof b.base64 !== "string") return validation({ name: ["Faltan name y base64."] });
    const contentType = typeof b.content_type === "string" ? b.content_type : "application/octet-stream";
    // A file with a name already in use replaces it, the default groove included, until a reset
    // brings the default back.
    data().scores.set(b.name, { body: Buffer.from(b.base64, "base64"), contentType });
    return json(200, { ok: true });
  });
  control.post("/live/start", (req) => {
    const b = body(req);
    const id = typeof b.class_id === "number" ? b.class_id : null;
    const d = data();
    // Only upcoming classes can be started, so a second start of the same class is refused.
    const i = id == null ? -1 : d.classes.upcoming.findIndex((c) => c.id === id);
    if (i < 0) return validation({ class_id: ["Clase desconocida."] });
    const [c] = d.classes.upcoming.splice(i, 1);
    const started = { ...c, status: "live", started_at: new Date().toISOString(), is_overdue: false };
    d.classes.live_now.push(started);
    // Only an explicit false leaves out the push; the realtime event above all else still goes to
    // the student.
    const notify = b.notify !== false;
    const delivered = fakeRealtime(ctx).trigger(`private-App.Models.User.${STUDENT_ID}`, LIVE_DATA_EVENT, {
      topic: "live-classes",
    });
    if (notify) {
      d.pushes.push({
        userId: STUDENT_ID,
        data: { type: "live_class_started", live_class_id: String(started.id), title: started.title },
      });
    }
    return json(200, { ok: true, delivered });
  });
  control.post("/live/schedule", (req) => {
    const b = body(req);
    if (typeof b.title !== "string" || b.title === "") return validation({ title: ["Falta title."] });
    const d = data();
    const ids = [...d.classes.live_now, ...d.classes.upcoming, ...d.classes.past].map((c) => c.id);
    const row: LiveClassRow = {
      id: Math.max(0, ...ids) + 1,
      title: b.title,
      status: "scheduled",
      scheduled_at: typeof b.scheduled_at === "string" ? b.scheduled_at : null,
      creator_name: "Martín Gómez",
    };
    d.classes.upcoming.push(row);
    const delivered = fakeRealtime(ctx).trigger(`private-App.Models.User.${STUDENT_ID}`, LIVE_DATA_EVENT, {
      topic: "live-classes",
    });
    d.pushes.push({
      userId: STUDENT_ID,
      data: { type: "live_class_scheduled", live_class_id: String(row.id), title: row.title },
    });
    return json(200, { ok: true, id: row.id, delivered });
  });
  control.post("/live/notify", () => {
    // Sends the realtime event alone: no class, push or inbox entry is created for it.
    const delivered = fakeRealtime(ctx).trigger(`private-App.Models.User.${STUDENT_ID}`, NOTIFICATION_EVENT, {
      id: `n-${Date.now()}`,
      type: "live_class_scheduled",
    });
    return json(200, { ok: true, delivered });
  });
}
