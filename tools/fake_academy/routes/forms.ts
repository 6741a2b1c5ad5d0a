/*
 * Serves course forms to students, takes their drafts and hand-ins, and lets tests inspect and
 * reshape the stored forms. Reading and saving both start with ownForm, which gives either the
 * form or the response that refuses it. The two save routes share one handler and differ in the
 * status they leave behind. Handlers change the form objects of the "forms" bucket in place, so a
 * save shows up in the next read, in the download route and in the controls.
 */
import { type FakeForm, formsData } from "../fixtures/forms";
import { json, message, type Req, type Res, readMultipart, validation } from "../router";
import type { AcademyContext } from "../server";
import { authUser, isRes } from "./auth";
import { catedrasData } from "./catedras";

/**
 * The course forms: GET "/forms/:id" (the form, its fields and the student's submission) and the
 * multipart saves POST "/forms/:id/answers" (a draft) and "/forms/:id/submit" (handing in). Only
 * forms of the student's courses answer (404 otherwise); a form of a course that is not paid up
 * answers 402 {"message", "catedra_id"}. Sent files are served back below "/storage/formularios/".
 *
 * Controls: GET "/__control/forms/:id/received" (the last body's parts in order), POST
 * "/__control/forms/:id/submission" {status, score, feedback, submitted_at, answers} and
 * "/__control/forms/:id/form" {form keys, fields} (set as given, malformed values included),
 * and "/__control/forms/reset".
 */

type J = Record<string, unknown>;

/**
 * Splits a part name such as "files[12]" into its kind ("files") and its field id ("12"); any
 * other shape gives no match.
 */
const PART = /^(answers|files)\[(\d{1,9})\]$/;

/**
 * A missing body, a list or a plain value counts as an empty object, so the controls can test for
 * keys without failing.
 */
function body(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

/**
 * The form control can store malformed fields, so null entries and ids that are not numbers are
 * passed over. Nothing can be answered for such a field.
 */
function fieldIds(f: FakeForm): Set<number> {
  const ids = new Set<number>();
  for (const x of f.fields) {
    const id = (x as J | null)?.id;
    if (typeof id === "number") ids.add(id);
  }
  return ids;
}

export function registerForms(ctx: AcademyContext): void {
  const { state, api, root, control } = ctx;
  // Looked up on each use, because a reset drops the bucket and a reference kept from before would
  // point at the old forms.
  const data = () => formsData(state);

  /** The student's form named by `raw`, or the answer that refuses it. */
  const ownForm = (req: Req, raw: string): FakeForm | Res => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    if (!/^\d{1,9}$/.test(raw)) return message(404, "No encontrado.");
    const f = data().forms.get(Number(raw));
    const courses = catedrasData(state);
    // An unknown form and a form of a course the student is not enrolled in get the same 404 as a
    // malformed id.
    if (!f || !(courses.enrolled.get(user.id) ?? []).includes(f.catedraId)) return message(404, "No encontrado.");
    const c = courses.courses.get(f.catedraId);
    // Refuses only when the course is neither paid up nor exempt. It comes after the enrolment
    // check, so a student outside the course sees 404 and not 402.
    if (c && !c.is_payment_current && !c.exempt_from_payment)
      return json(402, { message: "Tu cátedra tiene un pago pendiente.", catedra_id: c.id });
    return f;
  };

  api.get("/forms/:id", (req) => {
    const f = ownForm(req, req.params.id);
    if (isRes(f)) return f;
    const course = catedrasData(state).courses.get(f.catedraId);
    // The stored form keys are spread last, so a "catedra" key set through the control replaces
    // the one built from the course.
    return json(200, {
      form: { catedra: course ? { id: course.id, name: course.name } : null, ...f.form },
      fields: f.fields,
      submission: f.submission,
    });
  });

  const save = (submit: boolean) => async (req: Req): Promise<Res> => {
    const f = ownForm(req, req.params.id);
    if (isRes(f)) return f;
    const form = await readMultipart(req);
    if (!form) return message(415, "Se esperaba un formulario multipart.");
    const status = f.submission.status;
    // Drafts can be saved again and again, but a form handed in or graded takes no further saves.
    if (status === "submitted" || status === "graded") return message(422, "El formulario ya fue entregado.");
    const ids = fieldIds(f);
    // Parts are gathered here first and the form is changed after the loop, so one bad part
    // refuses the whole request and leaves the form as it was.
    const parts: J[] = [];
    const texts: [number, string][] = [];
    const sent: [number, StoredPart][] = [];
    for (const [name, v] of form.entries()) {
      const m = PART.exec(name);
      const id = m ? Number(m[2]) : Number.NaN;
      const isText = typeof v === "string";
      // The kind has to fit the value: text under "files[3]" is refused, and so is a file under
      // "answers[3]".
      if (!m || !ids.has(id) || (m[1] === "answers") !== isText)
        return validation({ [name]: ["El campo no pertenece al formulario."] });
      if (typeof v === "string") {
        parts.push({ name, text: v });
        texts.push([id, v]);
      } else {
        const file = v as File;
        const bytes = Buffer.from(await file.arrayBuffer());
        parts.push({ name, file_name: file.name, type: file.type, size: file.size });
        sent.push([id, { name: file.name, type: file.type, body: bytes }]);
      }
    }
    f.received = parts;
    // Starts from the stored answers, so fields absent from this request keep their values. Files
    // are applied after texts: a field sent as both ends up with the file.
    const answers: J = { ...((f.submission.answers as J | null | undefined) ?? {}) };
    for (const [id, text] of texts) answers[String(id)] = { value: text };
    for (const [id, file] of sent) {
      // Slashes would break the "<field>/<name>" key and the URL: "a/b.pdf" is stored as
      // "a_b.pdf", and an empty name as "archivo". The answer's value still shows the name as
      // sent.
      const safe = file.name.replace(/[\\/]/g, "_") || "archivo";
      f.files.set(`${id}/${safe}`, { ...file, name: safe });
      answers[String(id)] = { value: file.name, file_url: `/storage/formularios/${f.id}/${id}/${encodeURIComponent(safe)}` };
    }
    // Spreading the old submission keeps keys such as score and feedback; a draft leaves
    // submitted_at alone.
    f.submission = {
      ...f.submission,
      answers,
      status: submit ? "submitted" : "draft",
      ...(submit ? { submitted_at: new Date().toISOString() } : {}),
    };
    return json(200, { status: f.submission.status });
  };
  api.post("/forms/:id/answers", save(false));
  api.post("/forms/:id/submit", save(true));

  root.get("/storage/formularios/:form/:field/:name", (req) => {
    const f = data().forms.get(Number(req.params.form));
    const file = f?.files.get(`${req.params.field}/${req.params.name}`);
    if (!file) return message(404, "No encontrado.");
    return { status: 200, headers: { "content-type": file.type || "application/octet-stream" }, body: file.body };
  });

  control.post("/forms/reset", () => {
    state.extra.delete("forms");
    formsData(state);
    return json(200, { ok: true });
  });

  control.get("/forms/:id/received", (req) => {
    const f = data().forms.get(Number(req.params.id));
    if (!f) return validation({ id: ["Formulario desconocido."] });
    return json(200, { parts: f.received });
  });

  control.post("/forms/:id/submission", (req) => {
    const f = data().forms.get(Number(req.params.id));
    if (!f) return validation({ id: ["Formulario desconocido."] });
    const b = body(req);
    // Testing for the key and not its value lets a test store null, while keys left out stay
    // unchanged.
    for (const key of ["status", "score", "feedback", "submitted_at", "answers"]) if (key in b) f.submission[key] = b[key];
    return json(200, { ok: true });
  });

  control.post("/forms/:id/form", (req) => {
    const f = data().forms.get(Number(req.params.id));
    if (!f) return validation({ id: ["Formulario desconocido."] });
    const b = body(req);
    for (const [k, v] of Object.entries(b)) {
      // Fields are replaced only by a list; other keys go into the form as given.
      if (k === "fields") f.fields = Array.isArray(v) ? v : f.fields;
      else f.form[k] = v;
    }
    return json(200, { ok: true });
  });
}

interface StoredPart {
  name: string;
  type: string;
  body: Buffer;
}
