/*
 * Keeps a library of scores in memory and answers the staff routes that list, create, edit, share,
 * annotate, version and delete them. Requests pass the scripted step first, which yields the user
 * and any multipart form; routes of one score then go through a wrapper that finds it or answers
 * 404. File contents go into the media store under generated names, and the score rows hold just
 * those names, from which the "/media/" addresses are made. A score's history only grows:
 * uploading or restoring appends a version and points the score's current id at it.
 */
import {
  LIBRARY_DIFFICULTY_LABELS,
  LIBRARY_FORMAT_LABELS,
  LIBRARY_STATUS_LABELS,
  type StaffScoreRow,
  staffLibraryMedia,
  staffLibrarySeed,
} from "../fixtures/staff_library";
import { intParam, json, message, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { mediaStore } from "./media";
import { staffCourses, staffData } from "./staff";
import { bodyOf, invalid, registerScriptControls, type StaffScript, scriptedBegin } from "./staff_controls";
import { matchesSearch } from "../search";

/**
 * The staff score library: GET and POST "/staff/library", and one score's detail, status,
 * audience, shared students, annotations, versions (upload and restore), data, reference audio
 * and deletion. Uploaded files are stored below "/media/".
 *
 * Controls (paths below "/api/v1"): POST "/__control/staff/library/delay" {path, query?, ms}
 * holds the next call to that path (whose query holds every given value); "/fail" {method, path,
 * status, body?} fails the next one; GET "/requests" lists what arrived ({method, path, query,
 * body, parts}: multipart parts in order, files with their name and size); "/reset".
 */

type J = Record<string, unknown>;

export interface StaffLibraryData extends StaffScript {
  scores: StaffScoreRow[];
  /**
   * The last number used, not the next one: callers increment before reading, so 900 makes 901 the
   * first. Scores, versions, annotations and stored file names all draw on it.
   */
  nextId: number;
}

/**
 * Calls the seed function anew each time, for first use and for the reset.
 */
function freshData(): StaffLibraryData {
  return { scores: staffLibrarySeed(), delays: [], fails: [], requests: [], nextId: 900 };
}

export function staffLibraryData(state: AcademyState): StaffLibraryData {
  return state.bucket<StaffLibraryData>("staff_library", () => {
    // The seed's files must be in the media store before a score row can link to them. This runs
    // when the bucket is created, not on each call.
    const files = mediaStore(state).files;
    for (const [name, f] of staffLibraryMedia()) files.set(name, f);
    return freshData();
  });
}

/** The format a stored file reads as, from its name. */
export function formatOfName(name: string): { format: string; structured: boolean } | null {
  // Takes what follows the last dot, in lower case: "Vals.MusicXML" gives "musicxml". A name with
  // no dot is compared whole, and an unlisted ending gives null, which addVersion turns into a
  // refusal.
  const ext = name.toLowerCase().split(".").pop() ?? "";
  if (ext === "musicxml" || ext === "xml") return { format: "musicxml", structured: true };
  if (ext === "mxl") return { format: "mxl", structured: true };
  if (ext === "pdf") return { format: "pdf", structured: false };
  if (ext === "png" || ext === "jpg" || ext === "jpeg") return { format: "image", structured: false };
  return null;
}

/**
 * Makes an uploaded name fit for an address: "partituras/Vals nº 2.pdf" becomes "Vals_n__2.pdf".
 * Both kinds of slash count as separators. The cut keeps the last 80 characters, not the first, so
 * the extension survives for formatOfName. An empty result becomes "archivo".
 */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "archivo";
  return base.replace(/[^A-Za-z0-9._-]/g, "_").slice(-80) || "archivo";
}

/**
 * UTC time without milliseconds: a time of 10:20:30.123Z is written 10:20:30Z.
 */
const stamp = () => new Date().toISOString().replace(/\.\d{3}Z$/, "Z");

/**
 * Describes one version, or gives null when the score has none with that id. Whether it is
 * structured is worked out from the stored name, so that name must keep its extension.
 */
function versionJson(s: StaffScoreRow, vid: number): J | null {
  const v = s.versions.find((x) => x.id === vid);
  if (!v) return null;
  const f = formatOfName(v.file);
  return {
    id: v.id,
    number: v.number,
    format: v.format,
    is_structured: f?.structured ?? false,
    url: `/media/${v.file}`,
    original_name: v.original_name,
  };
}

/**
 * The short form used in the list. Course and level names come from the staff seed, in the seed's
 * order and not in that of the score's ids; an id the seed lacks is left out.
 */
function cardJson(state: AcademyState, s: StaffScoreRow): J {
  const seed = staffData(state).seed;
  // May be null (no current id) or undefined (id not found); both lead to a null format and
  // version number below. With a current version, raw_format, when set, takes precedence over the
  // version's own format.
  const current = s.current == null ? null : s.versions.find((v) => v.id === s.current);
  // Levels are labelled with their course, as in "Piano · Inicial", since level names alone could
  // repeat between courses.
  const levels = seed.catedras.flatMap((c) => c.levels.filter((l) => s.level_ids.includes(l.id)).map((l) => `${c.name} · ${l.name}`));
  return {
    id: s.id,
    title: s.title,
    status: s.status,
    composer: s.composer,
    instrument: s.instrument,
    format: current ? (s.raw_format ?? current.format) : null,
    version_number: current ? current.number : null,
    difficulty: s.difficulty,
    catedras: seed.catedras.filter((c) => s.catedra_ids.includes(c.id)).map((c) => c.name),
    levels,
    students_count: s.students_count === undefined ? s.shared.length : s.students_count,
  };
}

/**
 * The full form for one score. The courses and levels offered depend on the user, while the
 * score's own ids are sent as stored. Versions go newest first, sorted on a copy because sort
 * would otherwise reorder the stored history. Annotations and id lists are copied too.
 */
function detailJson(state: AcademyState, u: FakeUser, s: StaffScoreRow): J {
  const seed = staffData(state).seed;
  const courses = staffCourses(seed, u);
  return {
    id: s.id,
    title: s.title,
    composer: s.composer,
    instrument: s.instrument,
    status: s.status,
    status_labels: LIBRARY_STATUS_LABELS,
    difficulty_labels: LIBRARY_DIFFICULTY_LABELS,
    format_labels: LIBRARY_FORMAT_LABELS,
    current_version: s.current == null ? null : versionJson(s, s.current),
    reference_audio_url: s.reference_audio ? `/media/${s.reference_audio}` : null,
    assignable_catedras: courses.map((c) => ({ id: c.id, name: c.name, icon: c.icon })),
    levels_by_catedra: courses.map((c) => ({ catedra: c.name, levels: c.levels.map((l) => ({ id: l.id, name: l.name })) })),
    has_academic_scope: s.has_academic_scope,
    shared_students: seed.students.filter((st) => s.shared.includes(st.id)).map((st) => ({ id: st.id, name: st.name })),
    annotations: s.annotations.map((a) => ({ ...a })),
    versions: [...s.versions]
      .sort((a, b) => b.number - a.number)
      .map((v) => ({
        id: v.id,
        number: v.number,
        format: v.format,
        is_current: v.id === s.current,
        url: `/media/${v.file}`,
        original_name: v.original_name,
        created_at: v.created_at,
        uploader: v.uploader,
        notes: v.notes,
      })),
    bpm: s.bpm,
    key: s.key,
    description: s.description,
    difficulty: s.difficulty,
    catedra_ids: [...s.catedra_ids],
    level_ids: [...s.level_ids],
  };
}

export function registerStaffLibrary(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => staffLibraryData(state);

  /** The user and the multipart form, or the answer: students, scripted delays and failures. */
  const begin = (req: Req) => scriptedBegin(state, data(), req);

  // Gives the row itself, so handlers change the library by writing to it. A bad id and an unknown
  // one both answer 404.
  function scoreOf(req: Req): StaffScoreRow | Res {
    const id = intParam(req.params.id);
    const s = id == null ? undefined : data().scores.find((x) => x.id === id);
    return s ?? message(404, "No encontrado.");
  }

  /** A route of one score: its handler runs with the staff user's request and the score ":id" names. */
  const inScore =
    (handler: (req: Req, b: Exclude<Awaited<ReturnType<typeof begin>>, Res>, s: StaffScoreRow) => Promise<Res>) =>
    async (req: Req): Promise<Res> => {
      // Runs before the lookup, so scripted delays and failures apply even to a score that doesn't
      // exist. The handler is reached only when both steps gave no answer of their own.
      const b = await begin(req);
      if (isRes(b)) return b;
      const s = scoreOf(req);
      if (isRes(s)) return s;
      return handler(req, b, s);
    };

  function storeFile(file: File, body: Buffer): string {
    // The counter keeps names apart: uploading "a.pdf" twice stores two files, and the first stays
    // reachable by versions that use it.
    const name = `staff-up-${++data().nextId}-${safeName(file.name)}`;
    mediaStore(state).files.set(name, { body, contentType: file.type || "application/octet-stream" });
    return name;
  }

  // Returns null on success and the answer to send on refusal, so callers must check it. The
  // format is decided before anything is stored: a refused file leaves no media entry, no version
  // and no used id.
  async function addVersion(s: StaffScoreRow, u: FakeUser, file: File, notes: string | null): Promise<Res | null> {
    const f = formatOfName(file.name);
    if (!f) return invalid({ file: "El archivo debe ser MusicXML, MXL, PDF o una imagen." });
    const stored = storeFile(file, Buffer.from(await file.arrayBuffer()));
    // One above the highest number so far: 1, 2, 4 gives 5, and an empty history gives 1.
    const number = s.versions.reduce((n, v) => Math.max(n, v.number), 0) + 1;
    const id = ++data().nextId;
    s.versions.push({ id, number, format: f.format, file: stored, original_name: file.name, created_at: stamp(), uploader: u.name, notes });
    // The newest upload becomes the current version at once.
    s.current = id;
    return null;
  }

  api.get("/staff/library", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const search = (req.query.get("search") ?? "").trim();
    const status = req.query.get("status") ?? "";
    // Both filters must hold, and an empty one lets everything through. The search needs a match
    // in just one of title, composer or instrument; null values are skipped.
    const scores = data().scores.filter(
      (s) =>
        (status === "" || s.status === status) &&
        (search === "" || [s.title, s.composer, s.instrument].some((t) => t != null && matchesSearch(t, search))),
    );
    return json(200, {
      scores: scores.map((s) => cardJson(state, s)),
      status_labels: LIBRARY_STATUS_LABELS,
      difficulty_labels: LIBRARY_DIFFICULTY_LABELS,
      format_labels: LIBRARY_FORMAT_LABELS,
    });
  });

  api.post("/staff/library", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const form = b.form;
    // Without a multipart form there is nothing to read fields from, so this answers 415 before
    // any field is checked.
    if (!form) return message(415, "Se esperaba un formulario multipart.");
    // A missing field and a file sent under that name both read as empty text.
    const text = (k: string) => {
      const v = form.get(k);
      return typeof v === "string" ? v.trim() : "";
    };
    const file = form.get("file");
    const errors: Record<string, string> = {};
    if (text("title") === "") errors.title = "El título es obligatorio.";
    if (!(file instanceof File)) errors.file = "Elegí el archivo de la partitura.";
    const bpmText = text("bpm");
    // One to three digits, or nothing: "120" passes, "12.5" and "1000" don't.
    if (bpmText !== "" && !/^\d{1,3}$/.test(bpmText)) errors.bpm = "El BPM debe ser un número entero.";
    if (Object.keys(errors).length > 0) return invalid(errors);
    const difficulty = text("difficulty");
    // The row is filled in first but stays outside the library until its file is accepted. An
    // unknown difficulty is stored as null without an error.
    const s: StaffScoreRow = {
      id: ++data().nextId,
      title: text("title"),
      composer: text("composer") || null,
      instrument: text("instrument") || null,
      difficulty: difficulty in LIBRARY_DIFFICULTY_LABELS ? difficulty : null,
      bpm: bpmText === "" ? null : Number(bpmText),
      key: text("key") || null,
      description: null,
      status: "draft",
      catedra_ids: [],
      level_ids: [],
      shared: [],
      annotations: [],
      versions: [],
      current: null,
      reference_audio: null,
      has_academic_scope: true,
    };
    // The cast holds because a missing file has already ended the request through errors. On fresh
    // data the score takes id 901, the stored file 902 and its version 903, with version number 1.
    const bad = await addVersion(s, b.u, file as File, null);
    if (bad) return bad;
    // Comes after the file check, so a refused format leaves no score without versions in the
    // list. New scores go first.
    data().scores.unshift(s);
    return json(201, { id: s.id, message: "Partitura creada." });
  });

  api.get("/staff/library/:id", inScore(async (_req, b, s) => {
    return json(200, detailJson(state, b.u, s));
  }));

  api.patch("/staff/library/:id/status", inScore(async (req, _b, s) => {
    const status = bodyOf(req).status;
    // The keys of the label table are the accepted statuses, and the message below reads its text
    // from the same table.
    if (typeof status !== "string" || !(status in LIBRARY_STATUS_LABELS)) return invalid({ status: "Elegí un estado válido." });
    s.status = status;
    return json(200, { message: `Estado actualizado: ${(LIBRARY_STATUS_LABELS as Record<string, string>)[status]}.` });
  }));

  api.put("/staff/library/:id/audience", inScore(async (req, _b, s) => {
    const body = bodyOf(req);
    // An empty array passes, which is how an audience is cleared. A missing key fails, so both
    // lists must be sent each time and replace the old ones.
    const ints = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === "number" && Number.isInteger(x));
    if (!ints(body.catedra_ids) || !ints(body.level_ids)) return invalid({ catedra_ids: "La audiencia no es válida." });
    s.catedra_ids = [...(body.catedra_ids as number[])];
    s.level_ids = [...(body.level_ids as number[])];
    return json(200, { message: "Audiencia guardada." });
  }));

  api.post("/staff/library/:id/students", inScore(async (req, _b, s) => {
    const email = bodyOf(req).email;
    if (typeof email !== "string" || email.trim() === "") return invalid({ email: "Escribí el correo del estudiante." });
    // Compared without regard to case or outer spaces: " Ana@Mail " finds "ana@mail".
    const student = staffData(state).seed.students.find((st) => st.email.toLowerCase() === email.trim().toLowerCase());
    if (!student) return invalid({ email: "No encontramos un estudiante con ese correo." });
    // Sharing again with the same student adds no second entry and gives the same answer.
    if (!s.shared.includes(student.id)) s.shared.push(student.id);
    return json(200, { message: `Compartida con ${student.name}.` });
  }));

  api.delete("/staff/library/:id/students/:studentId", inScore(async (req, _b, s) => {
    const sid = intParam(req.params.studentId);
    // A student who exists but doesn't have this score gets 404 as well.
    if (sid == null || !s.shared.includes(sid)) return message(404, "No encontrado.");
    s.shared = s.shared.filter((x) => x !== sid);
    return json(200, { message: "Ya no se comparte con ese estudiante." });
  }));

  api.post("/staff/library/:id/annotations", inScore(async (req, _b, s) => {
    const body = bodyOf(req);
    const errors: Record<string, string> = {};
    const m = body.measure_number;
    // Measures count from 1, so 0, 2.5 and "3" are refused.
    if (!(typeof m === "number" && Number.isInteger(m) && m > 0)) errors.measure_number = "Indicá el número de compás.";
    if (typeof body.body !== "string" || body.body.trim() === "") errors.body = "Escribí la anotación.";
    else if (body.body.length > 500) errors.body = "La anotación puede tener hasta 500 caracteres.";
    if (Object.keys(errors).length > 0) return invalid(errors);
    s.annotations.push({ id: ++data().nextId, measure_number: m as number, body: (body.body as string).trim() });
    // Keeps annotations in measure order, with those lacking a measure first as 0. The sort is
    // stable, so notes on the same measure stay in the order they were added.
    s.annotations.sort((a, b2) => (a.measure_number ?? 0) - (b2.measure_number ?? 0));
    return json(201, { message: "Anotación agregada." });
  }));

  api.delete("/staff/library/:id/annotations/:annotationId", inScore(async (req, _b, s) => {
    const aid = intParam(req.params.annotationId);
    if (aid == null || !s.annotations.some((a) => a.id === aid)) return message(404, "No encontrado.");
    s.annotations = s.annotations.filter((a) => a.id !== aid);
    return json(200, { message: "Anotación eliminada." });
  }));

  api.post("/staff/library/:id/versions", inScore(async (_req, b, s) => {
    const file = b.form?.get("file");
    if (!(file instanceof File)) return invalid({ file: "Elegí el archivo de la nueva versión." });
    const notes = b.form?.get("notes");
    // Notes that are absent, blank or sent as a file are stored as null.
    const bad = await addVersion(s, b.u, file, typeof notes === "string" && notes.trim() !== "" ? notes.trim() : null);
    if (bad) return bad;
    return json(201, { message: "Versión nueva subida." });
  }));

  // Restoring doesn't go back in the history; it adds a copy on top. With versions 1, 2 and 3,
  // restoring 1 creates version 4 and makes it current.
  api.post("/staff/library/:id/versions/:versionId/restore", inScore(async (req, b, s) => {
    const vid = intParam(req.params.versionId);
    const old = vid == null ? undefined : s.versions.find((v) => v.id === vid);
    if (!old) return message(404, "No encontrado.");
    const number = s.versions.reduce((n, v) => Math.max(n, v.number), 0) + 1;
    const id = ++data().nextId;
    // The spread must come first so that the new id, number, time, uploader and notes win over the
    // old ones. The file name is carried over, so both versions share one stored file.
    s.versions.push({ ...old, id, number, created_at: stamp(), uploader: b.u.name, notes: `Restaurada desde la v${old.number}` });
    s.current = id;
    return json(201, { message: `Se restauró la versión ${old.number}.` });
  }));

  api.put("/staff/library/:id", inScore(async (req, _b, s) => {
    const body = bodyOf(req);
    const errors: Record<string, string> = {};
    if (typeof body.title !== "string" || body.title.trim() === "") errors.title = "El título es obligatorio.";
    const bpm = body.bpm;
    // Null clears the tempo, but leaving the key out is an error, as undefined is neither null nor
    // a number.
    if (bpm !== null && !(typeof bpm === "number" && Number.isInteger(bpm) && bpm > 0 && bpm <= 400)) {
      errors.bpm = "El BPM debe ser un número entero entre 1 y 400.";
    }
    if (Object.keys(errors).length > 0) return invalid(errors);
    // Missing, blank and non-text values all become null, so a PUT that omits "composer" erases
    // it. The client has to send the complete data.
    const text = (k: string) => (typeof body[k] === "string" && (body[k] as string).trim() !== "" ? (body[k] as string).trim() : null);
    s.title = (body.title as string).trim();
    s.composer = text("composer");
    s.instrument = text("instrument");
    s.key = text("key");
    s.description = text("description");
    s.bpm = bpm as number | null;
    // An unknown difficulty clears the value and is not reported as an error.
    s.difficulty = typeof body.difficulty === "string" && body.difficulty in LIBRARY_DIFFICULTY_LABELS ? body.difficulty : null;
    return json(200, { message: "Datos guardados." });
  }));

  api.post("/staff/library/:id/reference-audio", inScore(async (_req, b, s) => {
    const file = b.form?.get("file");
    if (!(file instanceof File)) return invalid({ file: "Elegí un archivo de audio." });
    // Points the score at the new file; the one stored before stays in the media store under its
    // own name.
    s.reference_audio = storeFile(file, Buffer.from(await file.arrayBuffer()));
    return json(200, { message: "Audio de referencia guardado." });
  }));

  api.delete("/staff/library/:id/reference-audio", inScore(async (_req, _b, s) => {
    // Removes the link only, after which the detail sends a null address for the audio.
    s.reference_audio = null;
    return json(200, { message: "Audio de referencia quitado." });
  }));

  api.delete("/staff/library/:id", inScore(async (_req, _b, s) => {
    // Versions, annotations and shares live in the row and go with it. The list is replaced, not
    // edited in place.
    data().scores = data().scores.filter((x) => x !== s);
    return json(200, { message: "Partitura eliminada." });
  }));

  registerScriptControls(control, "/staff/library", data, () => {
    // Overwrites the fields of the existing object, so the bucket keeps the same one. Scores,
    // delays, failures, the log and the id counter all return to their starting values, while the
    // media store isn't touched.
    Object.assign(data(), freshData());
  });
}
