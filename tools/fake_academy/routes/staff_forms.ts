/*
 * Answers the staff side of the forms out of in-memory state that the handlers change directly. A
 * form has two halves joined by id: a meta with its course, level, published flag and submissions,
 * and an entry in the shared forms store with its title, due date and questions. Handlers first
 * pass the scripted delay and failure step, then look up what the path names, then check the JSON
 * body, and change state only once everything has passed. Question edits end by rewriting the
 * order numbers, so stored questions run 1, 2, 3 without gaps after an edit.
 */
import { type FakeForm, type FormsData, formsData } from "../fixtures/forms";
import type { StaffSeed } from "../fixtures/staff";
import { type StaffFormMeta, staffFormsSeed, TYPE_LABELS } from "../fixtures/staff_forms";
import { intParam, json, message, noContent, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { isRes, staffUser } from "./auth";
import { catedrasData } from "./catedras";
import { staffCourses, staffData } from "./staff";
import { activeStudents } from "./staff_assignments";
import { registerEnterControls, type ScriptedRequest, type StaffScript, scriptedEnter } from "./staff_controls";

/**
 * The staff forms, on the store the student forms route reads: GET/POST "/staff/forms",
 * PUT/DELETE "/staff/forms/:id", GET "/staff/forms/:id" (questions, submissions, kind labels),
 * the questions (POST ".../fields", PUT/DELETE ".../fields/:fieldId", POST ".../move"), one
 * submission and its grade, and the levels of a course ("/staff/catedra-options/:id").
 *
 * Controls: POST "/__control/staff/forms/delay" {path, query?, ms} holds the next matching
 * request; "/fail" {method, path, status, body?} fails it; GET "/requests" lists the requests with
 * their JSON bodies (keys in received order), DELETE forgets them. "/__control/staff/reset" and
 * "/__control/forms/reset" restore this seed.
 */

type J = Record<string, unknown>;

/** The log holds {method, path, query, body}: these routes take JSON only. */
interface StaffFormsData extends StaffScript<Omit<ScriptedRequest, "parts">> {
  /**
   * The shared store itself, not a copy: writes made here are what its other readers see.
   */
  forms: FormsData;
  seed: StaffSeed;
  /**
   * Array order is the order of the staff list; a new form goes to the front.
   */
  metas: StaffFormMeta[];
  /**
   * The next id to hand out, shared by new forms and new questions, so the two never get the same
   * number from here.
   */
  nextId: number;
}

/**
 * All of these must be present in a POST or PUT body, even when their value is null. Both routes
 * therefore replace the whole set of settings and have no partial update.
 */
const SETTINGS_KEYS = ["catedra_id", "level_id", "title", "description", "due_date", "is_published"];
const FIELD_KEYS = ["label", "type", "required", "order", "max_score", "options"];

/**
 * Returns the data for this state, building it on first use. It is built again whenever the forms
 * store or the staff seed is a different object from the one it was built on.
 */
export function staffFormsData(state: AcademyState): StaffFormsData {
  const forms = formsData(state);
  const seed = staffData(state).seed;
  const box = state.bucket<{ data: StaffFormsData | null }>("staff_forms", () => ({ data: null }));
  // The comparison is by identity. Keeping the old box after either source was replaced would
  // leave metas pointing at forms or courses that are gone. The rebuild also drops pending delays,
  // failures and the request log, and ids start again at 5000.
  if (!box.data || box.data.forms !== forms || box.data.seed !== seed)
    box.data = { forms, seed, metas: staffFormsSeed(forms), nextId: 5000, delays: [], fails: [], requests: [] };
  return box.data;
}

/**
 * Gives either the data or a finished answer, so callers must test the result with isRes before
 * using it. A null or undefined scripted result means the request goes on.
 */
async function enter(state: AcademyState, req: Req): Promise<StaffFormsData | Res> {
  const data = staffFormsData(state);
  return (await scriptedEnter(state, data, req, undefined)) ?? data;
}

/**
 * A body that is absent, an array or a bare value becomes an empty object, so the key check
 * reports it as missing keys and nothing throws.
 */
const body = (req: Req): J =>
  typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
/**
 * Tests presence, not value: {"level_id": null} has the key, while {} lacks it.
 */
const missing = (b: J, keys: string[]) => keys.filter((k) => !(k in b));
/**
 * Undefined fails here as well as 2.5 or "3"; null is the one accepted way to say there is no
 * value.
 */
const intOrNull = (v: unknown): v is number | null => v === null || (typeof v === "number" && Number.isInteger(v));

function backing(data: StaffFormsData, meta: StaffFormMeta): FakeForm | undefined {
  return data.forms.forms.get(meta.id);
}

/**
 * The array is new but the questions in it are the stored objects. Changing a question's property
 * reaches the store, while adding, removing or reordering needs an assignment back to f.fields.
 * Null and non-object entries are dropped.
 */
function fieldsOf(f: FakeForm | undefined): J[] {
  return (f?.fields ?? []).filter((x): x is J => x != null && typeof x === "object") as J[];
}

/**
 * Joins the two halves of a form with the seed's names. A course or level that can't be found
 * gives a null name, and its id is still sent.
 */
function listItem(data: StaffFormsData, meta: StaffFormMeta): J {
  const f = backing(data, meta);
  const course = data.seed.catedras.find((c) => c.id === meta.catedraId);
  const level = course?.levels.find((l) => l.id === meta.levelId);
  return {
    id: meta.id,
    title: f?.form.title ?? "",
    description: f?.form.description ?? null,
    catedra_id: meta.catedraId,
    level_id: meta.levelId,
    catedra: course?.name ?? null,
    level: level?.name ?? null,
    due_date: f?.form.due_date ?? null,
    is_published: meta.isPublished,
    fields_count: fieldsOf(f).length,
    submissions_count: meta.submissions.length,
  };
}

/**
 * Maps each bad key to its messages; an empty result means the body may go to applySettings.
 */
function settingsErrors(data: StaffFormsData, b: J): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (typeof b.title !== "string" || b.title.trim() === "") errors.title = ["El título es obligatorio."];
  // The order of these cases matters: the type is settled first, then null is refused only when
  // publishing, and only a real number is looked up. A draft with catedra_id null passes.
  if (!intOrNull(b.catedra_id)) errors.catedra_id = ["La cátedra no es válida."];
  else if (b.catedra_id === null && b.is_published === true) errors.catedra_id = ["Elegí una cátedra para publicar."];
  else if (b.catedra_id !== null && !data.seed.catedras.some((c) => c.id === b.catedra_id)) errors.catedra_id = ["La cátedra no existe."];
  if (!intOrNull(b.level_id)) errors.level_id = ["El nivel no es válido."];
  // Null means no deadline. Other values must be strings that parse to a moment not yet past, and
  // this holds for saving an existing form too.
  if (b.due_date !== null) {
    const t = typeof b.due_date === "string" ? Date.parse(b.due_date) : Number.NaN;
    if (Number.isNaN(t)) errors.due_date = ["La fecha no es válida."];
    else if (t < Date.now()) errors.due_date = ["La fecha límite ya pasó."];
  }
  if (typeof b.is_published !== "boolean") errors.is_published = ["El estado no es válido."];
  return errors;
}

/**
 * Expects a body that settingsErrors accepted, since the casts below check nothing. Serves both
 * creation and editing.
 */
function applySettings(data: StaffFormsData, meta: StaffFormMeta, b: J): void {
  meta.catedraId = b.catedra_id as number | null;
  // A level has meaning only inside a course, so catedra_id null with level_id 7 is stored as null
  // and null.
  meta.levelId = meta.catedraId == null ? null : (b.level_id as number | null);
  meta.isPublished = b.is_published === true;
  let f = backing(data, meta);
  // A form just being created has no store entry yet. Without one, withForm would answer 404 for
  // it.
  if (!f) {
    f = { id: meta.id, catedraId: 0, form: { id: meta.id }, fields: [], submission: { status: "pending" }, files: new Map(), received: null };
    data.forms.forms.set(meta.id, f);
  }
  // The store entry marks a form without a course with 0, where the meta uses null.
  f.catedraId = meta.catedraId ?? 0;
  f.form.title = (b.title as string).trim();
  f.form.description = typeof b.description === "string" && b.description !== "" ? b.description : null;
  f.form.due_date = b.due_date;
}

/**
 * Same contract as settingsErrors, for one question: an empty result is what fieldOf relies on.
 */
function fieldErrors(b: J): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (typeof b.label !== "string" || b.label.trim() === "") errors.label = ["La pregunta es obligatoria."];
  if (typeof b.type !== "string" || !(b.type in TYPE_LABELS)) errors.type = ["El tipo no es válido."];
  const options = b.options;
  // The shape of options is checked for every type. The choice test comes after it in the else
  // branch, so there options is known to be null or an array of strings and trim can be called. A
  // choice question with ["", " "] is refused, as no option has text.
  if (options !== null && (!Array.isArray(options) || options.some((o) => typeof o !== "string")))
    errors.options = ["Las opciones no son válidas."];
  else if ((b.type === "single_choice" || b.type === "multiple_choice") && !(options ?? []).some((o: string) => o.trim() !== ""))
    errors.options = ["Agregá al menos una opción."];
  if (b.max_score !== null && typeof b.max_score !== "number") errors.max_score = ["El puntaje no es válido."];
  if (typeof b.required !== "boolean") errors.required = ["El valor no es válido."];
  return errors;
}

/**
 * Builds the stored question from a checked body. An order that isn't a number becomes 0, which
 * renumber sorts ahead of 1.
 */
function fieldOf(id: number, b: J): J {
  const choice = b.type === "single_choice" || b.type === "multiple_choice";
  // Blank options are dropped and the rest kept as typed: ["Sí", "", "No"] becomes ["Sí", "No"].
  // Other types lose whatever options were sent.
  const options = choice ? (b.options as string[]).filter((o) => o.trim() !== "") : null;
  return {
    id,
    type: b.type,
    label: (b.label as string).trim(),
    order: typeof b.order === "number" ? b.order : 0,
    required: b.required,
    max_score: b.max_score,
    options,
  };
}

/** The questions sorted by order (a question without one last), renumbered from 1. */
function renumber(f: FakeForm): void {
  const fields = fieldsOf(f);
  const key = (x: J) => (typeof x.order === "number" ? x.order : Number.MAX_SAFE_INTEGER);
  // Equal orders fall back to the present position. With questions at 1, 2, 3 and a new one
  // appended with order 2, the sorted orders are 1, 2, 2, 3, so the new question ends up third and
  // the old third becomes fourth.
  const sorted = fields.map((x, i) => ({ x, i })).sort((a, b) => key(a.x) - key(b.x) || a.i - b.i);
  sorted.forEach(({ x }, i) => {
    // Written on the stored objects, so a handler that still holds a question sees its final
    // order.
    x.order = i + 1;
  });
  f.fields = sorted.map(({ x }) => x);
}

export function registerStaffForms(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const notFound = () => message(404, "No encontrado.");

  // Shared start of the routes under one form. The scripted step runs first, so a scripted failure
  // is answered even for an unknown id. Both halves must exist, otherwise the answer is 404.
  const withForm = async (req: Req): Promise<{ data: StaffFormsData; meta: StaffFormMeta; f: FakeForm } | Res> => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const id = intParam(req.params.id);
    const meta = data.metas.find((m) => m.id === id);
    const f = meta ? backing(data, meta) : undefined;
    if (!meta || !f) return notFound();
    return { data, meta, f };
  };

  api.get("/staff/forms", async (req) => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const u = staffUser(state, req);
    // When no staff user results, the course options are empty and the list is still answered.
    const courses = isRes(u) ? [] : staffCourses(data.seed, u);
    return json(200, {
      forms: data.metas.map((m) => listItem(data, m)),
      catedra_options: courses.map((c) => ({ id: c.id, name: c.name })),
    });
  });

  api.post("/staff/forms", async (req) => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const b = body(req);
    const lack = missing(b, SETTINGS_KEYS);
    if (lack.length > 0) return message(400, `Faltan claves: ${lack.join(", ")}.`);
    const errors = settingsErrors(data, b);
    if (Object.keys(errors).length > 0) return validation(errors);
    // The id is taken only after the checks, so a refused request uses none up.
    const meta: StaffFormMeta = { id: data.nextId++, catedraId: null, levelId: null, isPublished: false, submissions: [] };
    applySettings(data, meta, b);
    data.metas.unshift(meta);
    // A published form of a course shows in the student's list of that course.
    const course = meta.catedraId == null ? undefined : catedrasData(state).courses.get(meta.catedraId);
    if (course && meta.isPublished) course.forms.push({ id: meta.id, title: b.title, due_date: b.due_date, status: "pending" });
    return json(201, listItem(data, meta));
  });

  api.put("/staff/forms/:id", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    const b = body(req);
    const lack = missing(b, SETTINGS_KEYS);
    if (lack.length > 0) return message(400, `Faltan claves: ${lack.join(", ")}.`);
    const errors = settingsErrors(e.data, b);
    if (Object.keys(errors).length > 0) return validation(errors);
    // Edits the existing meta in place: its id, submissions and place in the list stay as they
    // were.
    applySettings(e.data, e.meta, b);
    return json(200, listItem(e.data, e.meta));
  });

  api.delete("/staff/forms/:id", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    // Both halves have to go. A meta left alone would still be listed while its own routes
    // answered 404.
    e.data.metas = e.data.metas.filter((m) => m !== e.meta);
    e.data.forms.forms.delete(e.meta.id);
    return noContent();
  });

  api.get("/staff/catedra-options/:id", async (req) => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const course = data.seed.catedras.find((c) => c.id === intParam(req.params.id));
    if (!course) return notFound();
    return json(200, { levels: course.levels.map((l) => ({ id: l.id, name: l.name })), students: activeStudents(data.seed, course.id) });
  });

  // Submissions are sent in short form here; answers and feedback come from the route of a single
  // submission.
  api.get("/staff/forms/:id", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    return json(200, {
      id: e.meta.id,
      title: e.f.form.title ?? "",
      fields: fieldsOf(e.f),
      submissions: e.meta.submissions.map((s) => ({ id: s.id, student: s.student, status: s.status, score: s.score })),
      type_labels: TYPE_LABELS,
    });
  });

  // Returns the stored question itself, which the edit and move handlers depend on.
  const findField = (f: FakeForm, raw: string) => fieldsOf(f).find((x) => x.id === intParam(raw));

  api.post("/staff/forms/:id/fields", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    const b = body(req);
    const lack = missing(b, FIELD_KEYS);
    if (lack.length > 0) return message(400, `Faltan claves: ${lack.join(", ")}.`);
    const errors = fieldErrors(b);
    if (Object.keys(errors).length > 0) return validation(errors);
    const field = fieldOf(e.data.nextId++, b);
    e.f.fields = [...fieldsOf(e.f), field];
    // May change the order that was asked for: order 99 on a form with three questions comes back
    // as 4.
    renumber(e.f);
    return json(201, field);
  });

  api.put("/staff/forms/:id/fields/:fieldId", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    const field = findField(e.f, req.params.fieldId);
    if (!field) return notFound();
    const b = body(req);
    const lack = missing(b, FIELD_KEYS);
    if (lack.length > 0) return message(400, `Faltan claves: ${lack.join(", ")}.`);
    const errors = fieldErrors(b);
    if (Object.keys(errors).length > 0) return validation(errors);
    // Copying onto the existing object keeps it in the form's list, and passing its own id keeps
    // that unchanged.
    Object.assign(field, fieldOf(field.id as number, b));
    renumber(e.f);
    return json(200, field);
  });

  api.post("/staff/forms/:id/fields/:fieldId/move", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    const field = findField(e.f, req.params.fieldId);
    if (!field) return notFound();
    const direction = body(req).direction;
    if (direction !== "up" && direction !== "down") return validation({ direction: ["La dirección no es válida."] });
    // Puts the array in the order of the numbers first, so that an index below is a question's
    // real position.
    renumber(e.f);
    const fields = fieldsOf(e.f);
    const i = fields.indexOf(field);
    const j = direction === "up" ? i - 1 : i + 1;
    // Moving the first question up or the last one down changes nothing and still answers ok.
    if (j >= 0 && j < fields.length) {
      [fields[i], fields[j]] = [fields[j], fields[i]];
      // The numbers must follow the swap, or the next renumber would sort the two questions back.
      fields.forEach((x, k) => {
        x.order = k + 1;
      });
      e.f.fields = fields;
    }
    return json(200, { ok: true });
  });

  api.delete("/staff/forms/:id/fields/:fieldId", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    const field = findField(e.f, req.params.fieldId);
    if (!field) return notFound();
    e.f.fields = fieldsOf(e.f).filter((x) => x !== field);
    // Closes the gap: removing the second of 1, 2, 3 leaves 1 and 2.
    renumber(e.f);
    return noContent();
  });

  // Searches one form's submissions only, so an id belonging to another form gives 404.
  const findSubmission = (meta: StaffFormMeta, raw: string) => meta.submissions.find((s) => s.id === intParam(raw));

  api.get("/staff/forms/:id/submissions/:subId", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    const s = findSubmission(e.meta, req.params.subId);
    if (!s) return notFound();
    return json(200, {
      id: s.id,
      form: { id: e.meta.id, title: e.f.form.title ?? "" },
      student: s.student,
      status: s.status,
      score: s.score,
      feedback: s.feedback,
      answers: s.answers,
    });
  });

  api.post("/staff/forms/:id/submissions/:subId/grade", async (req) => {
    const e = await withForm(req);
    if (isRes(e)) return e;
    const s = findSubmission(e.meta, req.params.subId);
    if (!s) return notFound();
    const b = body(req);
    // Null is a valid score, as is 0; a body without the key is refused because undefined is
    // neither null nor a number.
    if (b.score !== null && (typeof b.score !== "number" || b.score < 0)) return validation({ score: ["El puntaje no es válido."] });
    if (typeof b.feedback !== "string") return validation({ feedback: ["La retroalimentación no es válida."] });
    s.score = b.score;
    s.feedback = b.feedback;
    // Set for a null score too. Grading again overwrites the earlier score and feedback.
    s.status = "graded";
    return json(200, { ok: true });
  });

  // Passes a function, not the data, because staffFormsData may have built a new object since
  // registration.
  registerEnterControls(control, "/staff/forms", () => staffFormsData(state));
}
