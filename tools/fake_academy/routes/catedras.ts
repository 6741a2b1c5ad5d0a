/*
 * Answers course, payment and folder requests from one in-memory data set. Courses, folders and
 * drum scores point to each other by id, and each answer is put together from those links when it
 * is asked for. A course request must pass sign-in and then enrolment, and the detail and folder
 * routes also check payment; the first check that fails gives the answer. The controls change the
 * same data, so their effect shows from the next request on.
 */
import { crc32, deflateSync } from "node:zlib";
import { formListItem } from "../fixtures/forms";
import { STUDENT_PIANO_LEVEL } from "../fixtures/staff";
import { json, message, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";
import { mediaStore } from "./media";

/**
 * The student's courses: "/enrollments", "/catedras/:id" (with its payments and payment status),
 * and "/folders/:id". Only the student's own courses answer (404 for others and for ids that are
 * not integers); a course that is neither paid up nor exempt answers its detail and folders with
 * 402 {"message", "catedra_id"}. The drum scores filed in the folders are served by the drum
 * score routes through `folderDrumScore`.
 *
 * Controls: "/__control/catedras/:id/payment" {is_payment_current, exempt_from_payment},
 * "/__control/catedras/bulk" {courses, materials, pictures} (a large enrolment for the
 * benchmark; answers {"folder_id"}) and "/__control/catedras/reset".
 */

type J = Record<string, unknown>;

/**
 * `order` gives the rank; the position in a course's list says nothing about it.
 */
interface Level {
  id: number;
  name: string;
  order: number;
}

interface Course {
  id: number;
  name: string;
  icon: string | null;
  /** As the course sends them (possibly out of order); null: the detail sends no "levels". */
  levels: Level[];
  /**
   * The student's own level. It need not appear in `levels`: Canto has a level and an empty list.
   */
  level: Level;
  is_payment_current: boolean;
  exempt_from_payment: boolean;
  /** Top-level folders published for the student's level. */
  folders: number[];
  /**
   * Stored rows, which go through `formListItem` before they are sent; `payments` below are sent
   * unchanged.
   */
  forms: J[];
  payments: J[];
  /**
   * Not computed from `payments`: whoever edits one in the seed has to keep the other in step.
   */
  latest_period_end: string | null;
}

/**
 * The tree is stored only as `parentId`; children are found by scanning the folders. A top-level
 * folder also has to be listed in its course's `folders` to show in the course detail.
 */
interface Folder {
  id: number;
  catedraId: number;
  parentId: number | null;
  name: string;
  materials: J[];
  /**
   * Ids, not copies, so one score can be filed in several folders: 304 is in both 103 and 110.
   */
  drumScores: number[];
}

interface DrumScore {
  id: number;
  title: string;
  time_signature: string | null;
  bpm: number | null;
  background_color: string | null;
}

export interface CatedrasData {
  courses: Map<number, Course>;
  folders: Map<number, Folder>;
  drumScores: Map<number, DrumScore>;
  /** Course ids by user, in enrolment order. */
  enrolled: Map<number, number[]>;
}

/**
 * Everything here reads the data through this function, so the first caller triggers the seeding,
 * including the picture it files in the media store.
 */
export function catedrasData(state: AcademyState): CatedrasData {
  return state.bucket<CatedrasData>("catedras", () => seed(state));
}

/** A small PNG of one colour (the folder's picture). */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together. `>>> 0` keeps the number in the unsigned range that
  // `writeUInt32BE` demands.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  // The image header: size, then 8 bits per channel and colour type 2 (plain RGB). The last three
  // bytes stay zero, meaning standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each PNG row starts with a filter byte, left at 0 for "no filter", which is why pixels begin
  // at offset 1. A 56-pixel row takes 1 + 56 * 3 = 169 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // Readers require this order: signature, header, pixel data, end marker.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const lv = (id: number, name: string, order: number): Level => ({ id, name, order });
/**
 * `size` and `uploader` are left out entirely when not given. A size of 0 is kept, as material 510
 * shows.
 */
const material = (id: number, name: string, type: string, url: string, size?: number, uploader?: string): J => ({
  id,
  name,
  type,
  url,
  ...(size === undefined ? {} : { size }),
  ...(uploader === undefined ? {} : { uploader }),
});

function seed(state: AcademyState): CatedrasData {
  // Must match the "/media/foto-clase.png" address used by material 501 and the bulk pictures.
  // Each seeding writes the file again under the same name.
  mediaStore(state).files.set("foto-clase.png", {
    body: solidPng(56, 56, [95, 182, 191]),
    contentType: "image/png",
  });
  // A copy, so changes to this data don't reach the shared fixture.
  const studentLevel = { ...STUDENT_PIANO_LEVEL };
  // Ranks 3, 1 and 4 come first and the student's level last, so a client that trusts the array
  // order shows them wrongly.
  const pianoLevels = [lv(13, "Avanzado", 3), lv(11, "Inicial", 1), lv(14, "Concierto", 4), studentLevel];
  // The courses cover the access cases for student 1. Piano is paid; Batería is neither paid nor
  // exempt and answers 402; Canto is unpaid but exempt, so it opens; Guitarra exists without
  // enrolment and answers 404.
  const courses: Course[] = [
    {
      id: 1,
      name: "Piano",
      icon: "piano",
      levels: pianoLevels,
      level: studentLevel,
      is_payment_current: true,
      exempt_from_payment: false,
      folders: [101, 103, 104, 106, 109],
      forms: [
        { id: 201, title: "Lectura rítmica 1", due_date: "2026-03-20T23:59:00Z", status: "graded", score: "8.5" },
        { id: 202, title: "Escalas mayores", due_date: "2026-03-25T18:30:00", status: "submitted", score: null },
        { id: 203, title: "Armonía básica", due_date: "antes del recital", status: "draft" },
        { id: 204, title: "Repertorio libre", status: "pending" },
        { id: 205, title: "Dictado melódico", due_date: "2026-04-01", status: "graded", score: null },
        { id: 206, title: "Práctica semanal", due_date: "2026-04-10T21:30:00Z", status: "draft" },
      ],
      payments: [
        {
          period_start: "2026-03-01T00:00:00Z",
          period_end: "2026-03-31T00:00:00Z",
          amount: 1500,
          currency: "ARS",
          paid_at: "2026-03-02T01:30:00Z",
        },
        {
          period_start: "2026-02-01T00:00:00Z",
          period_end: "2026-02-28T00:00:00Z",
          amount: "12.50",
          currency: "ARS",
          paid_at: null,
        },
      ],
      latest_period_end: "2026-03-31T00:00:00Z",
    },
    {
      id: 2,
      name: "Batería",
      icon: "bateria",
      levels: [lv(21, "Nivel 1", 1), lv(22, "Nivel 2", 2), lv(23, "Nivel 3", 3)],
      level: lv(21, "Nivel 1", 1),
      is_payment_current: false,
      exempt_from_payment: false,
      folders: [110],
      forms: [],
      payments: [
        {
          period_start: "2026-02-01T00:00:00Z",
          period_end: "2026-02-28T00:00:00Z",
          amount: 9000,
          currency: "ARS",
          paid_at: "2026-02-03T15:00:00Z",
        },
      ],
      latest_period_end: "2026-02-28T00:00:00Z",
    },
    {
      id: 3,
      name: "Canto",
      icon: "canto",
      levels: [],
      level: lv(31, "Único", 1),
      is_payment_current: false,
      exempt_from_payment: true,
      folders: [],
      forms: [],
      payments: [],
      latest_period_end: null,
    },
    {
      id: 4,
      name: "Guitarra",
      icon: "guitarra",
      levels: [lv(41, "Inicial", 1)],
      level: lv(41, "Inicial", 1),
      is_payment_current: true,
      exempt_from_payment: false,
      folders: [111],
      forms: [],
      payments: [],
      latest_period_end: null,
    },
  ];
  // Sizes sit on both sides of unit limits: 1023 and 1024, then 1,048,575 and 1,048,576 (1024 *
  // 1024), then ten times that and one byte less. Folders 101, 102 and 105 form a chain three
  // levels deep, and 106 has subfolders but no content of its own.
  const folders: Folder[] = [
    {
      id: 101,
      catedraId: 1,
      parentId: null,
      name: "Material de clase",
      materials: [
        material(501, "Foto del pizarrón", "image", "/media/foto-clase.png", 1023, "Martín Gómez"),
        material(502, "Apunte de armonía.pdf", "document", "/storage/materiales/armonia.pdf", 1024, "Martín Gómez"),
        material(503, "Escala de Do mayor", "audio", "/media/pista.wav", 1_048_575),
        material(504, "Clase grabada", "video", "/storage/materiales/clase.mp4", 1_048_576, "Carla Ruiz"),
        material(505, "Partituras libres", "link", "https://partituras.example.org/piano"),
        material(506, "Planilla de práctica", "spreadsheet", "/storage/materiales/planilla.xlsx", 10_485_760),
        material(507, "Digitación", "document", "/storage/materiales/digitacion.pdf", 10_485_759, "Martín Gómez"),
      ],
      drumScores: [301, 302, 303],
    },
    { id: 102, catedraId: 1, parentId: 101, name: "Técnica", materials: [material(508, "Hanon 1.pdf", "document", "/storage/materiales/hanon.pdf", 2048)], drumScores: [] },
    { id: 105, catedraId: 1, parentId: 102, name: "Escalas", materials: [material(509, "Escalas.pdf", "document", "/storage/materiales/escalas.pdf", 1536)], drumScores: [] },
    { id: 103, catedraId: 1, parentId: null, name: "Ritmos", materials: [], drumScores: [304] },
    { id: 104, catedraId: 1, parentId: null, name: "Grabaciones", materials: [], drumScores: [] },
    { id: 106, catedraId: 1, parentId: null, name: "Repertorio", materials: [], drumScores: [] },
    { id: 107, catedraId: 1, parentId: 106, name: "Clásico", materials: [], drumScores: [] },
    { id: 108, catedraId: 1, parentId: 106, name: "Popular", materials: [], drumScores: [] },
    { id: 109, catedraId: 1, parentId: null, name: "Teoría", materials: [material(510, "Intervalos.pdf", "document", "/storage/materiales/intervalos.pdf", 0)], drumScores: [] },
    { id: 110, catedraId: 2, parentId: null, name: "Grooves", materials: [], drumScores: [304] },
    { id: 111, catedraId: 4, parentId: null, name: "Acordes", materials: [], drumScores: [] },
  ];
  // Includes a background that is not a hex colour and a score whose optional fields are all null,
  // to be handled by whoever draws them.
  const drumScores: DrumScore[] = [
    { id: 301, title: "Groove básico", time_signature: "4/4", bpm: 90, background_color: "#F1E9DC" },
    { id: 302, title: "Shuffle", time_signature: "12/8", bpm: 70, background_color: "rojizo" },
    { id: 303, title: "Ejercicio libre", time_signature: null, bpm: null, background_color: null },
    { id: 304, title: "Rock en corcheas", time_signature: "4/4", bpm: 100, background_color: "#DDEBF7" },
  ];
  return {
    courses: new Map(courses.map((c) => [c.id, c])),
    folders: new Map(folders.map((f) => [f.id, f])),
    drumScores: new Map(drumScores.map((d) => [d.id, d])),
    enrolled: new Map([[1, [1, 2, 3]]]),
  };
}

const levelJson = (l: Level): J => ({ id: l.id, name: l.name, order: l.order });
/**
 * Exemption outweighs an unpaid period, so a course is closed only when both flags are false.
 */
const blocked = (c: Course) => !c.is_payment_current && !c.exempt_from_payment;
const paymentRequired = (c: Course) =>
  json(402, { message: "Tu cátedra tiene un pago pendiente.", catedra_id: c.id });
const notFound = () => message(404, "No encontrado.");

/**
 * Counts direct children only: 101 reports one, although 105 lies deeper under 102. Drum scores
 * are not part of `materials_count`, so 101 gives 7 and 103 gives 0.
 */
function folderSummary(data: CatedrasData, f: Folder): J {
  let children = 0;
  for (const g of data.folders.values()) if (g.parentId === f.id) children++;
  return { id: f.id, name: f.name, materials_count: f.materials.length, children_count: children };
}

function drumScoreItem(d: DrumScore): J {
  return { id: d.id, title: d.title, time_signature: d.time_signature, bpm: d.bpm, background_color: d.background_color };
}

/** The drum score as a document: two bars of eighth notes on the hi-hat over kick and snare. */
function drumScoreDocument(d: DrumScore, course: Course | undefined): J {
  // Eight eighths fill the bar. `i % 4 === 2` holds for 2 and 6, which puts the snare on beats two
  // and four; the feet play the kick on one and three.
  const bar = {
    hands: Array.from({ length: 8 }, (_, i) => ({ d: "8", pieces: i % 4 === 2 ? ["hihat", "snare"] : ["hihat"] })),
    feet: [{ d: "q", pieces: ["kick"] }, { d: "q", rest: true }, { d: "q", pieces: ["kick"] }, { d: "q", rest: true }],
  };
  // A score without a time signature gets "4/4" here, while the folder's list sends null for the
  // same score, as with 303.
  return {
    id: d.id,
    title: d.title,
    type: "kit",
    catedra: course ? { id: course.id, name: course.name } : null,
    time_signature: d.time_signature ?? "4/4",
    bpm: d.bpm,
    background_color: d.background_color,
    editable: false,
    sound_kit: "rock",
    model: { version: 2, measures: [bar, bar] },
    voices: {
      hihat: { label: "Hi-hat", step: 5, shape: "x" },
      snare: { label: "Caja", step: 1, shape: "normal" },
      kick: { label: "Bombo", step: -3, shape: "normal" },
    },
  };
}

/**
 * The document of drum score `id` when it is filed in a folder: for `userId` only in a folder of
 * their courses, for staff (`userId` null) in any folder; else null.
 */
export function folderDrumScore(state: AcademyState, userId: number | null, id: number): J | null {
  const data = catedrasData(state);
  const d = data.drumScores.get(id);
  if (!d) return null;
  // Null means no course limit, and an empty list means no course at all, so a user without
  // enrolments finds nothing.
  const own = userId === null ? null : (data.enrolled.get(userId) ?? []);
  // The first match in the map's order decides which course the document names. Score 304 is
  // reported under Piano for student 1, because folder 103 comes before 110.
  const folder = [...data.folders.values()].find((f) => f.drumScores.includes(id) && (own === null || own.includes(f.catedraId)));
  if (!folder) return null;
  return drumScoreDocument(d, data.courses.get(folder.catedraId));
}

/**
 * Missing, non-object and array bodies all become an empty object, so the controls can read fields
 * without checking first.
 */
function body(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

export function registerCatedras(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  // A function rather than a stored value: the reset control discards the bucket, and a reference
  // kept here would go on serving the old data.
  const data = () => catedrasData(state);

  /** The student's own course named by `raw`, or the answer that refuses it. */
  const ownCourse = (req: Req, raw: string): Course | Res => {
    // Sign-in comes first, so a caller without a valid session gets 401 even for a course that
    // doesn't exist.
    const user = authUser(state, req);
    if (isRes(user)) return user;
    // The text is tested before conversion, which keeps out forms `Number` would accept, such as
    // "1.0", "1e0" or an empty string.
    if (!/^\d{1,9}$/.test(raw)) return notFound();
    const id = Number(raw);
    const course = data().courses.get(id);
    // An unknown course and one the student isn't enrolled in give the same 404.
    if (!course || !(data().enrolled.get(user.id) ?? []).includes(id)) return notFound();
    return course;
  };

  api.get("/enrollments", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    // Unpaid courses are listed too, with their flags. The enrolment ids are built from the
    // position, so courses 1, 2 and 3 get 1000, 1001 and 1002; a user without courses gets an
    // empty list.
    const ids = data().enrolled.get(user.id) ?? [];
    return json(
      200,
      ids.flatMap((id, i) => {
        const c = data().courses.get(id);
        if (!c) return [];
        return [
          {
            id: 1000 + i,
            catedra: { id: c.id, name: c.name, icon: c.icon, levels: c.levels.map(levelJson) },
            level: levelJson(c.level),
            is_payment_current: c.is_payment_current,
            exempt_from_payment: c.exempt_from_payment,
          },
        ];
      }),
    );
  });

  api.get("/catedras/:id", (req) => {
    const c = ownCourse(req, req.params.id);
    if (isRes(c)) return c;
    if (blocked(c)) return paymentRequired(c);
    const detail: J = {
      catedra: { id: c.id, name: c.name, icon: c.icon },
      level: levelJson(c.level),
      folders: c.folders.flatMap((id) => {
        // Folders follow the order of the course's own list, and an id with no folder behind it is
        // dropped.
        const f = data().folders.get(id);
        return f ? [folderSummary(data(), f)] : [];
      }),
      forms: c.forms.map((f) => formListItem(state, f)),
    };
    // A course without levels sends none at all.
    if (c.levels.length > 0) detail.levels = c.levels.map(levelJson);
    return json(200, detail);
  });

  // No payment check, so a closed course still shows its payments: Batería answers here but gives
  // 402 for its detail.
  api.get("/catedras/:id/payments", (req) => {
    const c = ownCourse(req, req.params.id);
    if (isRes(c)) return c;
    return json(200, { is_payment_current: c.is_payment_current, payments: c.payments });
  });

  api.get("/catedras/:id/payment-status", (req) => {
    const c = ownCourse(req, req.params.id);
    if (isRes(c)) return c;
    return json(200, {
      is_payment_current: c.is_payment_current,
      catedra: { id: c.id, name: c.name },
      latest_payment: c.latest_period_end == null ? null : { period_end: c.latest_period_end },
    });
  });

  api.get("/folders/:id", (req) => {
    const raw = req.params.id;
    if (!/^\d{1,9}$/.test(raw)) return notFound();
    const f = data().folders.get(Number(raw));
    if (!f) return notFound();
    // Access to a folder is decided by its course, so the same sign-in and enrolment rules apply:
    // 111 belongs to Guitarra and gives student 1 a 404, and 110 passes this step but stops at the
    // payment check.
    const c = ownCourse(req, String(f.catedraId));
    if (isRes(c)) return c;
    if (blocked(c)) return paymentRequired(c);
    const parent = f.parentId == null ? undefined : data().folders.get(f.parentId);
    // Only the next level down; deeper folders are reached by opening these.
    const subfolders = [...data().folders.values()].filter((g) => g.parentId === f.id);
    return json(200, {
      folder: { id: f.id, name: f.name, parent_id: f.parentId },
      catedra: { id: c.id, name: c.name },
      parent: parent ? { id: parent.id, name: parent.name } : null,
      subfolders: subfolders.map((g) => folderSummary(data(), g)),
      materials: f.materials,
      drum_scores: f.drumScores.flatMap((id) => {
        const d = data().drumScores.get(id);
        return d ? [drumScoreItem(d)] : [];
      }),
    });
  });

  control.post("/catedras/reset", () => {
    // Dropping the bucket undoes payment changes and bulk courses together. The call after it
    // seeds again at once instead of waiting for the next request.
    state.extra.delete("catedras");
    catedrasData(state);
    return json(200, { ok: true });
  });

  control.post("/catedras/:id/payment", (req) => {
    // Enrolment plays no part here, so Guitarra can be changed as well. Text that isn't a number
    // becomes NaN, finds no course and is refused.
    const c = data().courses.get(Number(req.params.id));
    if (!c) return validation({ id: ["Cátedra desconocida."] });
    const b = body(req);
    // Only real booleans are applied, so one flag can be sent alone and the other keeps its value.
    if (typeof b.is_payment_current === "boolean") c.is_payment_current = b.is_payment_current;
    if (typeof b.exempt_from_payment === "boolean") c.exempt_from_payment = b.exempt_from_payment;
    return json(200, { ok: true });
  });

  control.post("/catedras/bulk", (req) => {
    const b = body(req);
    // Null marks a bad count and 0 is valid, so the checks below compare with null instead of
    // testing for truth.
    const count = (v: unknown, max: number) =>
      typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= max ? v : null;
    const nCourses = count(b.courses, 5000);
    const nMaterials = count(b.materials, 20_000);
    // Without `pictures`, up to 200 of the materials are pictures: 50 materials give 50. The `??
    // 0` only lets `Math.min` run when `materials` is bad; the next check refuses that request.
    const nPictures = b.pictures == null ? Math.min(200, nMaterials ?? 0) : count(b.pictures, 20_000);
    if (nCourses == null || nMaterials == null || nPictures == null || nPictures > nMaterials)
      return validation({ courses: ["Cantidades no válidas."] });
    // Nothing has been changed up to this point, so a refused request leaves the data as it was.
    const d = data();
    const ids: number[] = [];
    const folderId = 9000;
    for (let i = 0; i < nCourses; i++) {
      // Ids start at the same number on each call, so a second run overwrites the first. After a
      // run of 5 and one of 2, the last three courses remain stored but are no longer enrolled.
      const id = 10_000 + i;
      // Ten times the course id leaves room for the five levels: 10,000 gets 100,000 to 100,004,
      // and the next course starts at 100,010.
      const levels = Array.from({ length: 5 }, (_, k) => lv(id * 10 + k, `Nivel ${k + 1}`, k + 1));
      // Courses with `i % 3 === 1` (the second, fifth, eighth) are unpaid and answer 402. The
      // first is paid, which keeps the large folder within reach.
      d.courses.set(id, {
        id,
        name: `Cátedra ${i + 1}`,
        icon: ["piano", "bateria", "canto", "guitarra"][i % 4],
        levels,
        level: levels[i % 5],
        is_payment_current: i % 3 !== 1,
        exempt_from_payment: false,
        folders: i === 0 ? [folderId] : [],
        forms: [],
        payments: [],
        latest_period_end: null,
      });
      ids.push(id);
    }
    const kinds = ["document", "audio", "video", "link", "spreadsheet"];
    const materials: J[] = [];
    // An item is a picture when the running share passes a whole number. With 3 pictures in 10
    // materials that happens at i = 3, 6 and 9. With no materials the loop doesn't run, so nothing
    // is divided by zero.
    for (let i = 0; i < nMaterials; i++) {
      // Exactly `nPictures` pictures, spread through the folder.
      const picture = Math.floor(((i + 1) * nPictures) / nMaterials) > Math.floor((i * nPictures) / nMaterials);
      // The pictures share one stored file; the `n` in the query gives each its own address.
      materials.push(
        picture
          ? material(100_000 + i, `Foto ${i + 1}`, "image", `/media/foto-clase.png?n=${i}`, 20_000 + i, "Martín Gómez")
          : material(100_000 + i, `Archivo ${i + 1}`, kinds[i % kinds.length], `/storage/bulk/${i}`, 1000 * i, "Carla Ruiz"),
      );
    }
    // The folder needs an owner, and `ids[0]` exists only when at least one course was made.
    if (nCourses > 0) d.folders.set(folderId, { id: folderId, catedraId: ids[0], parentId: null, name: "Carpeta grande", materials, drumScores: [] });
    // Replaces the enrolment of student 1 instead of adding to it, so the seeded courses answer
    // 404 until a reset.
    d.enrolled.set(1, ids);
    return json(200, { folder_id: folderId });
  });
}
