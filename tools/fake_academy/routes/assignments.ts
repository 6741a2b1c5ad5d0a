/*
 * Keeps students' assignment submissions in memory and answers them as a list split by progress.
 * One store, held in a bucket of the academy state, is shared by the list route, the upload
 * helpers and the test controls. The guard runs before an upload is taken, and the hand-in step
 * runs after it and rewrites the stored row, so the next list shows the change. A control can put
 * a fixed answer in place of one user's list, and this hides the stored rows without altering
 * them.
 */
import { intParam, json, message, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { authUser, isRes } from "./auth";
import type { ReceivedUpload } from "./uploads";

type J = Record<string, unknown>;

/**
 * `row` goes to the client as it stands. The owner is kept beside it, so `userId` never appears in
 * an answer.
 */
interface Submission {
  id: number;
  userId: number;
  row: J;
}

interface AssignmentsStore {
  submissions: Submission[];
  /** An answer that replaces the list verbatim (bad-input tests), by user. */
  override: Map<number, unknown>;
}

const STUDENT = 1;
/**
 * Counted from the moment of seeding, so a "two days ago" row keeps its age whichever day the
 * server starts.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

/**
 * `o` is spread last, so even an explicit null wins: `catedra: null` removes the default Piano.
 * The merge is shallow, and a nested object replaces the default one whole.
 */
function task(o: J): J {
  return {
    title: "Tarea",
    instructions: null,
    due_date: null,
    is_overdue: false,
    catedra: { id: 1, name: "Piano" },
    target_bpm: null,
    music_score: null,
    challenge: null,
    ...o,
  };
}

/**
 * `assignment` comes after `...o`, so the extra fields can't displace it; they can override every
 * field above the spread.
 */
function row(id: number, status: string, label: string, assignment: J, o: J = {}): J {
  return {
    id,
    status,
    status_label: label,
    student_comment: null,
    teacher_feedback: null,
    feedback_audio_url: null,
    submitted_at: null,
    recordings: [],
    ...o,
    assignment: task(assignment),
  };
}

/** The seeded submissions: one card for each case the assignments screen tells apart. */
function seed(): Submission[] {
  // The id is given twice, here and inside the row. Both must agree, because lookups use this one
  // while the client sees the row's.
  const s = (id: number, r: J, userId = STUDENT): Submission => ({ id, userId, row: r });
  // "Pendiente" and "Para repetir" share the status "pending" and differ only by label, feedback
  // and recordings, so both kinds end up in the same group.
  return [
    s(
      301,
      row(301, "pending", "Pendiente", {
        title: "Escala de Do mayor",
        instructions: "Tocá la escala a dos manos, subiendo y bajando.",
        due_date: "2025-03-20",
        is_overdue: true,
        target_bpm: 80,
        music_score: { id: 2, title: "Vals a dos manos" },
        challenge: { id: 11, title: "Do, Re, Mi" },
      }),
    ),
    s(
      302,
      row(
        302,
        "pending",
        "Para repetir",
        { title: "Vals: compases 1 a 8", due_date: "2030-06-05T23:59:00", catedra: { id: 1, name: "Piano" } },
        {
          teacher_feedback: "Repetí el compás 4 <b>más lento</b>.",
          feedback_audio_url: "/media/pista.wav",
          recordings: [
            { id: 1, url: "/media/pista.wav", duration_seconds: 65, created_at: "2025-03-05T15:00:00-03:00", is_video: false },
            { id: 2, url: "/media/pista.wav", duration_seconds: null, created_at: null, is_video: false },
            { id: 3, url: "/media/pista.wav", duration_seconds: 12, created_at: "ayer a la tarde", is_video: false },
            { id: 4, url: "/media/pista.wav", duration_seconds: 30, created_at: "2025-03-06T10:00:00-03:00", is_video: true },
          ],
        },
      ),
    ),
    s(
      303,
      row(
        303,
        "pending",
        "Para repetir",
        { title: "Lectura rítmica", music_score: { id: 7 }, catedra: null },
        { feedback_audio_url: "/media/pista.wav" },
      ),
    ),
    s(304, row(304, "pending", "Pendiente", { title: "Arpegios en La menor", catedra: { id: 2, name: "Batería" } })),
    s(
      305,
      row(305, "submitted", "Entregada", { title: "<i>Improvisación</i> libre", due_date: "2025-02-10", is_overdue: true }, {
        student_comment: "La grabé en casa.",
      }),
    ),
    s(306, row(306, "submitted", "Entregada", { title: "Acordes básicos", due_date: "2025-04-01" }, { submitted_at: daysAgo(2) })),
    s(
      307,
      row(
        307,
        "reviewed",
        "Aprobada",
        { title: "Reto de notas", challenge: { id: 12, title: "Notas en el pentagrama", min_stars: 2, best_stars: 2 } },
        { teacher_feedback: "¡Muy bien!", submitted_at: daysAgo(9) },
      ),
    ),
    // Another student's submission: the signed-in student cannot hand it in.
    s(399, row(399, "pending", "Pendiente", { title: "Tarea ajena" }), 99),
  ];
}

export function assignmentsStore(state: AcademyState): AssignmentsStore {
  return state.bucket<AssignmentsStore>("assignments", () => ({ submissions: seed(), override: new Map() }));
}

/**
 * `reviewed` takes whatever is neither pending nor submitted, so a row with an unexpected status
 * is still listed. A user without submissions gets three empty lists.
 */
function groups(store: AssignmentsStore, userId: number): J {
  const mine = store.submissions.filter((s) => s.userId === userId).map((s) => s.row);
  return {
    pending: mine.filter((r) => r.status === "pending"),
    submitted: mine.filter((r) => r.status === "submitted"),
    reviewed: mine.filter((r) => r.status !== "pending" && r.status !== "submitted"),
  };
}

/**
 * The submit endpoint's check before the upload is taken: another student's submission is not
 * found. Ids the fake does not list are taken as before (the upload tests send to any id).
 */
export function assignmentSubmitGuard(state: AcademyState, who: FakeUser, req: Req): Res | null {
  // A malformed id becomes null, matches no submission and passes like an unlisted one. For
  // student 1, 399 gives the 404, while 301 and 5000 give null.
  const id = intParam(req.params.id);
  const found = assignmentsStore(state).submissions.find((s) => s.id === id);
  return found && found.userId !== who.id ? message(404, "No encontrado.") : null;
}

/** An accepted hand-in: the submission moves to "submitted", with its recordings listed. */
export function assignmentSubmitted(state: AcademyState, who: FakeUser, req: Req, upload: ReceivedUpload): void {
  const id = intParam(req.params.id);
  const found = assignmentsStore(state).submissions.find((s) => s.id === id && s.userId === who.id);
  if (!found) return;
  const recordings: J[] = [];
  // A missing field gives NaN, which fails the integer test below: "65" is stored as 65, but
  // "12.5" or no field as null.
  const seconds = Number(upload.fields.recording_seconds);
  for (const key of ["recording", "video"] as const) {
    const f = upload.files[key];
    if (!f) continue;
    recordings.push({
      id: state.newId(),
      url: `/storage/uploads/${upload.id}/${encodeURIComponent(f.name)}`,
      duration_seconds: key === "recording" && Number.isInteger(seconds) ? seconds : null,
      created_at: new Date().toISOString(),
      is_video: key === "video",
    });
  }
  // Spreading the old row keeps its assignment and teacher feedback. New recordings follow the old
  // ones: submission 302, seeded with four, has five after one audio upload.
  found.row = {
    ...found.row,
    status: "submitted",
    status_label: "Entregada",
    student_comment: upload.fields.comment ?? null,
    submitted_at: new Date().toISOString(),
    recordings: [...((found.row.recordings as J[]) ?? []), ...recordings],
  };
}

export function registerAssignments(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const store = () => assignmentsStore(state);

  api.get("/assignments", (req) => {
    const who = authUser(state, req);
    if (isRes(who)) return who;
    const o = store().override;
    // `has` decides, not the value, so a stored null is still served as the replacement.
    return json(200, o.has(who.id) ? (o.get(who.id) as object) : groups(store(), who.id));
  });

  // Tests: replace the answer verbatim ({user_id?, body}); without body the seed's list is back.
  control.post("/assignments", (req) => {
    const b = (req.json ?? {}) as { user_id?: number; body?: unknown };
    const user = typeof b.user_id === "number" ? b.user_id : STUDENT;
    // Tested with `in`, so `{"body": null}` sets a null answer, while a request without the key
    // removes the replacement.
    if ("body" in b) store().override.set(user, b.body);
    else store().override.delete(user);
    return json(200, { ok: true });
  });
  control.post("/assignments/reset", () => {
    const s = store();
    s.submissions = seed();
    s.override.clear();
    return json(200, { ok: true });
  });
  // Shows the stored rows of the seeded student even while a replacement is set, and needs no
  // sign-in.
  control.get("/assignments", () => json(200, groups(store(), STUDENT)));
}
