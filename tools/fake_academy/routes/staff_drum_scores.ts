/*
 * Keeps one map of drum scores in the academy state and serves it from two sides, the notation
 * editor and the staff list. List calls go through a common entry step that logs them, turns away
 * users who are not staff and plays the scripted delays and failures; only then do they read the
 * map. Creating or updating a score checks its data and fits its measures with rests, while saving
 * notation checks the model against the stored signature and voices. A second bucket holds the
 * list's log, scripts and next id, so the two reset controls differ in what they drop.
 */
import { json, message, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { staffDrumScoreJson } from "./drum_scores";
import { staffCourses, staffData, staffRequest } from "./staff";
import { queryOf, registerScriptControls, type ScriptedRequest, type StaffScript, scriptedAnswer } from "./staff_controls";

/**
 * The drum score editor's side of the staff API: GET "/staff/drum-scores/:id" (the editor's seeds
 * below, else the student drum scores' documents) and PUT "/staff/drum-scores/:id/notation"
 * {"model"}, which checks the version-2 notation model and stores it so that a reload reads it.
 * A score that is not editable refuses the PUT with 403.
 *
 * Controls: POST "/__control/staff-drum-scores/:id/notation" {fail: status} (the next save of that
 * score fails with that status), GET "/__control/staff-drum-scores/puts" (the bodies received, in
 * order), POST "/__control/staff-drum-scores/reset".
 *
 * The staff list on the same store (a score created there opens in the editor and the viewer):
 * GET "/staff/drum-scores" with "catedra_id" (0: the global group) or without (the overview), GET
 * "/staff/drum-scores/options/:catedraId" with an optional "level_id", POST "/staff/drum-scores",
 * PUT and DELETE "/staff/drum-scores/:id". A teacher sees the courses they teach and the global
 * group. Controls below "/__control/staff/drum-scores": "/delay" {path, query?, ms} holds the next
 * matching call, "/fail" {method, path, status, body?} fails the next one, GET "/requests" lists
 * what arrived ({method, path, query, body}, JSON bodies in their received key order; DELETE
 * forgets them), POST "/reset" restores the list and the editor's store.
 */

type J = Record<string, unknown>;

/**
 * `more` is spread last, so an accent lands after "pieces", which is the key order that
 * modelProblem demands.
 */
const ev = (d: string, pieces: string[], more: J = {}): J => ({ d, dots: 0, rest: false, pieces, ...more });
const rest = (d: string): J => ({ d, dots: 0, rest: true, pieces: [] });

/** Every kit key the editor knows, "crash2" never struck, and one key it does not know. */
const KIT_VOICES: J = {
  crash: { label: "Crash", step: 10, shape: "cross" },
  crash2: { label: "Crash 2", step: 11, shape: "cross" },
  ride: { label: "Ride", step: 8, shape: "diamond" },
  bell: { label: "Campana", step: 8, shape: "diamond" },
  hihat_open: { label: "HH abierto", step: 9, shape: "x" },
  hihat_closed: { label: "Hi-hat", step: 9, shape: "x" },
  tom1: { label: "Tom 1", step: 7, shape: "normal" },
  tom2: { label: "Tom 2", step: 6, shape: "normal" },
  tom3: { label: "Tom 3", step: 2, shape: "normal" },
  tom4: { label: "Tom 4", step: 1, shape: "normal" },
  snare: { label: "Caja", step: 4, shape: "normal" },
  cross_stick: { label: "Aro", step: 4, shape: "x" },
  kick: { label: "Bombo", step: -1, shape: "normal" },
  hihat_pedal: { label: "HH pie", step: -3, shape: "x" },
  cowbell: { label: "Cencerro", step: 10, shape: "diamond" },
};

const SNARE_VOICE: J = { snare: { label: "Palmas", step: 4, shape: "normal" } };
const SIMPLE_VOICES: J = {
  hihat_closed: { label: "Hi-hat", step: 9, shape: "x" },
  snare: { label: "Caja", step: 4, shape: "normal" },
  kick: { label: "Bombo", step: -1, shape: "normal" },
};

/**
 * Wraps whatever two event lists it is given as one measure, with the keys in the order hands,
 * feet that the save check compares. The measure is empty only if the caller passes rests.
 */
const emptyMeasure = (hands: J[], feet: J[]): J => ({ hands, feet });

interface EditorScore {
  id: number;
  /**
   * False makes the notation save answer 403. It is kept outside `doc` and added to the GET
   * answer, and the list's scores are made with true.
   */
  editable: boolean;
  /** The document as GET answers it (the notation under "model"). */
  doc: J;
  /** The data of a score that the staff list shows (scores without it are the editor's alone). */
  meta?: ListMeta;
}

/**
 * Leaves `meta` unset, which keeps these scores out of the staff list and out of reach of its PUT
 * and DELETE.
 */
function score(id: number, doc: J, editable = true): EditorScore {
  return { id, editable, doc: { id, ...doc } };
}

/**
 * Builds new score objects on each call, so a rebuilt store does not see earlier saves. The seeds
 * do not pass through modelProblem, and some would be refused as a save: 7009 holds 960 + 480
 * ticks in a 2/4 measure of 960, 7008 has tuplet keys, and the signature of 7013 ends in a space.
 */
function seeds(): EditorScore[] {
  return [
    score(7001, {
      title: "Groove de <b>jazz</b>",
      type: "kit",
      time_signature: "4/4",
      bpm: 96,
      sound_kit: "jazz",
      voices: KIT_VOICES,
      model: {
        version: 2,
        measures: [
          emptyMeasure(
            [
              ev("8", ["crash", "ride"], { accent: true }),
              ev("8", ["ride"]),
              ev("8", ["ride", "snare"]),
              ev("8", ["ride"]),
              ev("8", ["ride", "tom1"]),
              ev("8", ["ride", "cowbell"]),
              ev("8", ["ride", "snare"]),
              ev("8", ["ride"]),
            ],
            [ev("q", ["kick"]), rest("q"), ev("q", ["kick"]), rest("q")],
          ),
          emptyMeasure([rest("w")], [rest("w")]),
        ],
      },
    }),
    score(7002, {
      title: "Ritmo en 3",
      type: "rhythm",
      time_signature: "3/4",
      voices: SNARE_VOICE,
      model: { version: 2, measures: [emptyMeasure([ev("q", ["snare"]), rest("h")], [rest("h", ), rest("q")])] },
    }),
    score(7003, { title: "Seis por ocho", type: "kit", time_signature: "6/8", bpm: 90, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    score(7004, { title: "Siete por ocho", type: "kit", time_signature: "7/8", bpm: 90, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    score(7005, { title: "Cinco por dieciséis", type: "kit", time_signature: "5/16", bpm: 90, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    score(7006, { title: "Dos por dos", type: "kit", time_signature: "2/2", bpm: 90, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    score(7007, { title: "Tres por treinta y dos", type: "kit", time_signature: "3/32", bpm: 90, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    score(7008, {
      title: "Tresillos",
      type: "kit",
      time_signature: "2/4",
      bpm: 80,
      voices: SIMPLE_VOICES,
      model: {
        version: 2,
        measures: [
          emptyMeasure(
            [ev("8", ["snare"], { tuplet: 3 }), ev("8", ["snare"], { tuplet: 3 }), ev("8", ["snare"], { tuplet: 3 }), ev("q", ["snare"])],
            [rest("h")],
          ),
        ],
      },
    }),
    score(7009, {
      title: "Se pasa del compás",
      type: "kit",
      time_signature: "2/4",
      bpm: 80,
      voices: SIMPLE_VOICES,
      model: { version: 2, measures: [emptyMeasure([ev("h", ["snare"]), ev("q", ["snare"])], [rest("h")])] },
    }),
    score(
      7010,
      {
        title: "De otra cátedra",
        type: "kit",
        time_signature: "4/4",
        bpm: 110,
        voices: SIMPLE_VOICES,
        model: {
          version: 2,
          measures: [
            emptyMeasure(
              [ev("q", ["hihat_closed"], { accent: true }), ev("q", ["hihat_closed", "snare"]), ev("q", ["hihat_closed"]), ev("q", ["hihat_closed", "snare"])],
              [ev("h", ["kick"]), ev("h", ["kick"])],
            ),
          ],
        },
      },
      false,
    ),
    score(7011, { title: "Sin tempo", type: "kit", time_signature: "4/4", bpm: 0, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    score(7012, { title: "Muy rápido", type: "kit", time_signature: "4/4", bpm: 300, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    // The benchmark's score: hi-hat on every sixteenth of two measures at 120.
    score(7014, {
      title: "Semicorcheas a 120",
      type: "kit",
      time_signature: "4/4",
      bpm: 120,
      voices: SIMPLE_VOICES,
      model: {
        version: 2,
        measures: [0, 1].map(() =>
          emptyMeasure(
            Array.from({ length: 16 }, () => ev("16", ["hihat_closed"])),
            [ev("q", ["kick"]), rest("q"), ev("q", ["kick"]), rest("q")],
          ),
        ),
      },
    }),
    score(7013, { title: "Compás con espacio", type: "kit", time_signature: "4/4 ", bpm: 90, voices: SIMPLE_VOICES, model: { version: 2, measures: [] } }),
    ...listSeeds(),
  ];
}

/**
 * `scores` keeps insertion order, which is the order of the staff list. `fail` holds at most one
 * pending status per score, and `puts` grows with each notation save that reaches a stored score.
 */
interface Data {
  scores: Map<number, EditorScore>;
  fail: Map<number, number>;
  puts: { id: number; body: unknown }[];
}

function data(state: AcademyState): Data {
  // This key must match the one that both reset controls delete from state.extra.
  return state.bucket<Data>("staff_drum_scores", () => ({
    scores: new Map(seeds().map((s) => [s.id, s])),
    fail: new Map(),
    puts: [],
  }));
}

function scoreId(raw: string): number | null {
  // Nine digits at most keep the number exact. "007001" reads as 7001, while "", "-1" and "7001a"
  // give null, which the routes answer like an unknown id.
  return /^\d{1,9}$/.test(raw) ? Number(raw) : null;
}

/**
 * Lengths in ticks, with 1920 to the whole note and so 480 to the quarter. A duration that is not
 * a key here, such as "32", is refused on save. REST_TICKS repeats these values and has to change
 * with them.
 */
const DURATIONS: Record<string, number> = { w: 1920, h: 960, q: 480, "8": 240, "16": 120 };

function isPlainObject(v: unknown): v is J {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Order counts as well as presence: {measures, version} fails against ["version", "measures"], and
 * so does one extra or missing key.
 */
function sameKeys(o: J, keys: string[]): boolean {
  const have = Object.keys(o);
  return have.length === keys.length && have.every((k, i) => k === keys[i]);
}

/**
 * The ticks of one measure: "3/4" gives 3 * 1920 / 4 = 1440 and "5/16" gives 600. The pattern
 * allows no spaces, so "4/4 " gives null, as does a zero above or below the line.
 */
function measureLength(signature: string): number | null {
  const m = /^(\d+)\/(\d+)$/.exec(signature);
  if (!m) return null;
  const n = Number(m[1]);
  const d = Number(m[2]);
  if (n <= 0 || d <= 0) return null;
  return (n * 1920) / d;
}

/** The first problem of a version-2 model for a score, or null. */
export function modelProblem(model: unknown, signature: string, voices: J): string | null {
  // The checks run from the outside in and return at the first problem, so each later line may
  // rely on the shapes tested before it.
  if (!isPlainObject(model) || !sameKeys(model, ["version", "measures"])) return "Se esperaba {version, measures}.";
  if (model.version !== 2) return "La versión debe ser 2.";
  if (!Array.isArray(model.measures)) return "Los compases deben ser una lista.";
  const length = measureLength(signature);
  // Tested before the measures are walked, so an unreadable signature refuses even a model with an
  // empty measure list. With a readable one, an empty list passes.
  if (length === null) return "El compás del pentagrama no se puede leer.";
  for (const [i, measure] of model.measures.entries()) {
    if (!isPlainObject(measure) || !sameKeys(measure, ["hands", "feet"])) return `Compás ${i + 1}: se esperaba {hands, feet}.`;
    for (const group of ["hands", "feet"] as const) {
      const events = measure[group];
      if (!Array.isArray(events)) return `Compás ${i + 1}: ${group} debe ser una lista.`;
      let ticks = 0;
      for (const e of events) {
        if (!isPlainObject(e)) return `Compás ${i + 1}: evento no válido.`;
        // Only a real true makes a rest. A value such as 1 follows the rules for a hit until the
        // boolean test below refuses it.
        const isRest = e.rest === true;
        // The accent key is allowed on a hit only, and only when it is given. A rest with an
        // accent, or any event with a tuplet, therefore fails on its keys, while accent: false
        // passes here and is refused further down.
        const keys = isRest ? ["d", "dots", "rest", "pieces"] : e.accent === undefined ? ["d", "dots", "rest", "pieces"] : ["d", "dots", "rest", "pieces", "accent"];
        if (!sameKeys(e, keys)) return `Compás ${i + 1}: claves del evento no válidas.`;
        if (typeof e.d !== "string" || !(e.d in DURATIONS)) return `Compás ${i + 1}: duración no válida.`;
        if (e.dots !== 0 && e.dots !== 1) return `Compás ${i + 1}: puntillo no válido.`;
        if (isRest && e.dots !== 0) return `Compás ${i + 1}: un silencio no lleva puntillo.`;
        if (typeof e.rest !== "boolean") return `Compás ${i + 1}: rest no válido.`;
        if (!Array.isArray(e.pieces) || !e.pieces.every((p) => typeof p === "string")) return `Compás ${i + 1}: piezas no válidas.`;
        if (isRest && e.pieces.length > 0) return `Compás ${i + 1}: un silencio no lleva piezas.`;
        if (!isRest && e.pieces.length === 0) return `Compás ${i + 1}: un golpe lleva piezas.`;
        // Pieces are matched to the voices of this score, not to a common list: "cowbell" is
        // accepted for 7001 but not for a kit score made by listScore.
        if (!isRest && !e.pieces.every((p) => typeof p === "string" && p in voices)) return `Compás ${i + 1}: pieza desconocida.`;
        if (e.accent !== undefined && e.accent !== true) return `Compás ${i + 1}: acento no válido.`;
        const base = DURATIONS[e.d];
        // A dot adds half: a dotted quarter is 480 * 1.5 = 720. The shortest dotted hit is 180, so
        // the sums stay whole numbers and can be compared exactly.
        ticks += e.dots === 1 ? base * 1.5 : base;
      }
      // Hands and feet must each fill the measure exactly, so an empty list fails with 0 ticks. In
      // 3/32 the measure is 180 ticks, which one dotted sixteenth fills.
      if (ticks !== length) return `Compás ${i + 1}: ${group} no llena el compás.`;
    }
  }
  return null;
}

/**
 * A missing body, an array or a plain value becomes an empty object, so the callers' field checks
 * answer it with a 422 instead of throwing.
 */
function body(req: Req): J {
  return isPlainObject(req.json) ? req.json : {};
}

// ---- The staff list of drum scores: overview, course views, the data form and deletion ----

interface ListMeta {
  /**
   * null puts the score in the global group, which the staff list asks for as catedra_id 0.
   */
  catedraId: number | null;
  levelId: number | null;
  folderId: number | null;
  /** The measures asked for; the list shows the notation's count once it has measures. */
  measures: number;
  backgroundColor: string | null;
}

export const TYPE_LABELS: J = { kit: "Batería completa", rhythm: "Lectura rítmica" };
/**
 * Labels for the answer only, not the set of allowed kits: `checked` takes any text of 1 to 40
 * characters, and seed 7108 uses "latino", which has no label here.
 */
export const SOUND_KIT_LABELS: J = { rock: "Rock", jazz: "Jazz", electronico: "Electrónico" };

/** The four sounds of a rhythm score, all on the staff's middle line. */
const RHYTHM_VOICES: J = {
  clap: { label: "Clap", step: 4, shape: "normal" },
  martillo: { label: "Martillo", step: 4, shape: "x" },
  campana: { label: "Campana", step: 4, shape: "diamond" },
  clave: { label: "Clave", step: 4, shape: "cross" },
};

/**
 * Scores made by the list leave out the cowbell, so a save that strikes it is refused as an
 * unknown piece.
 */
const NEW_KIT_VOICES: J = Object.fromEntries(Object.entries(KIT_VOICES).filter(([k]) => k !== "cowbell"));

/**
 * Longest first: restMeasure takes as many of each as fit before it moves on, so another order
 * would give more and shorter rests.
 */
const REST_TICKS: [string, number][] = [
  ["w", 1920],
  ["h", 960],
  ["q", 480],
  ["8", 240],
  ["16", 120],
];

/** One empty measure of a signature, as rests that fill it; null when no rests can. */
function restMeasure(signature: string): J | null {
  // Takes the longest rest that still fits until nothing is left. 5/4 is 2400 ticks and becomes
  // "w" and "q"; 6/8 is 1440 and becomes "h" and "q".
  let left = measureLength(signature);
  if (left === null) return null;
  const rests: J[] = [];
  for (const [d, ticks] of REST_TICKS) {
    while (left >= ticks) {
      rests.push(rest(d));
      left -= ticks;
    }
  }
  // Each rest length divides the one before it, so a remainder here means that no mix of rests
  // fits. 7/12 is 1120 ticks: "h" leaves 160, "16" leaves 40, and the result is null.
  if (left !== 0) return null;
  // The feet get event objects of their own, not the ones in the hands' list.
  return { hands: rests, feet: rests.map((r) => ({ ...r })) };
}

/** `count` empty measures (none when the signature has no rests that fill it). */
function emptyModel(signature: string, count: number): J {
  const m = restMeasure(signature);
  // Every measure is a separate clone, so that changing one would not change the others.
  return { version: 2, measures: m === null ? [] : Array.from({ length: count }, () => structuredClone(m)) };
}

/**
 * `doc` is spread last, so a key it carries wins over the defaults set here. The voices follow the
 * type, and the notation starts as `measures` bars of rests, or with none when the signature
 * cannot be filled, as in 7/12.
 */
function listScore(id: number, meta: ListMeta, doc: J): EditorScore {
  const signature = String(doc.time_signature);
  const voices = doc.type === "rhythm" ? RHYTHM_VOICES : NEW_KIT_VOICES;
  return { id, editable: true, doc: { id, voices, model: emptyModel(signature, meta.measures), background_color: meta.backgroundColor, ...doc }, meta };
}

const meta = (catedraId: number | null, levelId: number | null, folderId: number | null, measures: number, backgroundColor: string | null): ListMeta => ({
  catedraId,
  levelId,
  folderId,
  measures,
  backgroundColor,
});

/** The scores of the staff list: Batería's, one of Piano, one of Canto and three global ones. */
function listSeeds(): EditorScore[] {
  // Seed ids have to stay below 7200, where the numbering of created scores starts; otherwise a
  // new score would replace a seed in the map.
  return [
    listScore(7101, meta(2, 21, 611, 4, "#EAF2FC"), { title: "Groove básico", type: "kit", time_signature: "4/4", bpm: 100, sound_kit: "rock" }),
    listScore(7102, meta(2, null, null, 2, "#EAF7EF"), { title: "Lectura en negras", type: "rhythm", time_signature: "4/4", bpm: 80, sound_kit: "rock" }),
    listScore(7103, meta(2, 22, null, 1, "#FDF1E3"), { title: "Un solo compás", type: "kit", time_signature: "3/4", bpm: 90, sound_kit: "jazz" }),
    listScore(7104, meta(2, null, null, 4, "#eaf2fc"), { title: "Cinco por cuatro", type: "kit", time_signature: "5/4", bpm: 120, sound_kit: "rock" }),
    listScore(7105, meta(2, null, null, 2, "#F5EAFB"), { title: "Siete en doce", type: "kit", time_signature: "7/12", bpm: 90, sound_kit: "jazz" }),
    listScore(7106, meta(1, 11, 601, 2, "#FCEAEA"), { title: "Pulso para pianistas", type: "rhythm", time_signature: "2/4", bpm: 72, sound_kit: "rock" }),
    listScore(7107, meta(3, null, null, 2, "#F1F1F1"), { title: "Respirar en cuatro", type: "rhythm", time_signature: "4/4", bpm: 60, sound_kit: "rock" }),
    listScore(7108, meta(null, null, null, 4, null), { title: "Kit latino", type: "kit", time_signature: "6/8", bpm: 110, sound_kit: "latino" }),
    listScore(7109, meta(null, null, null, 8, "azul"), { title: "Fondo azul", type: "kit", time_signature: "4/4", bpm: 100, sound_kit: "rock" }),
    listScore(7110, meta(null, null, null, 4, "#EAF2FC"), { title: "Marcha <b>global</b>", type: "kit", time_signature: "2/2", bpm: 96, sound_kit: "electronico" }),
  ];
}

interface StaffFolder {
  id: number;
  name: string;
  catedraId: number;
  /** null: a folder of the whole course. */
  levelId: number | null;
}

/**
 * A fixed table outside the academy state, so no reset touches it. Both the options route and the
 * folder check of a saved score read it.
 */
const FOLDERS: StaffFolder[] = [
  { id: 601, name: "Ejercicios de pulso", catedraId: 1, levelId: 11 },
  { id: 602, name: "Material de piano", catedraId: 1, levelId: null },
  { id: 611, name: "Ritmos iniciales", catedraId: 2, levelId: 21 },
  { id: 612, name: "Repertorio avanzado", catedraId: 2, levelId: 22 },
  { id: 613, name: "Material general", catedraId: 2, levelId: null },
  { id: 621, name: "Respiración", catedraId: 3, levelId: 31 },
];

/** The log holds {method, path, query, body}: these routes take JSON only. */
interface ListData extends StaffScript<Omit<ScriptedRequest, "parts">> {
  /**
   * The id the next created score takes. It only goes up, so deleting a score does not free its
   * id.
   */
  nextId: number;
}

function listData(state: AcademyState): ListData {
  // Kept apart from the scores' bucket. The editor's reset drops created scores but leaves this
  // log and the numbering, while the list's reset drops both buckets.
  return state.bucket<ListData>("staff_drum_score_list", () => ({ nextId: 7200, delays: [], fails: [], requests: [] }));
}

/**
 * An absent key is undefined and fails, so a client has to send null to say "none".
 */
function isIntOrNull(v: unknown): v is number | null {
  return v === null || (typeof v === "number" && Number.isInteger(v));
}

export function registerStaffDrumScoreList(ctx: AcademyContext): void {
  const { state, api, control } = ctx;

  /** The staff user, or the answer: students, scripted delays and failures. */
  async function begin(req: Req): Promise<FakeUser | Res> {
    const user = staffRequest(state, req);
    const d = listData(state);
    const query = queryOf(req);
    // Logged before the staff check is answered, so the calls of students show up in the log too.
    d.requests.push({ method: req.method, path: req.path, query, body: req.json ?? null });
    // A refused user leaves here without using up a scripted delay or failure, which stay for the
    // next staff call.
    if (isRes(user)) return user;
    // The wait happens here, before the handlers look at the store, so a delayed call answers with
    // the scores as they are after the delay, including changes made in the meantime.
    return (await scriptedAnswer(d, req, query)) ?? user;
  }

  const courses = (user: FakeUser) => staffCourses(staffData(state).seed, user);
  // Scores without `meta` belong to the editor alone and are dropped. The type guard lets the
  // callers read `meta` without testing it again.
  const listed = () => [...data(state).scores.values()].filter((s): s is EditorScore & { meta: ListMeta } => s.meta !== undefined);
  // Global scores are visible to any staff user, the others only to users whose courses include
  // theirs. The list, its counts and the access by id all rest on this filter.
  const visible = (user: FakeUser) => {
    const ids = new Set(courses(user).map((c) => c.id));
    return listed().filter((s) => s.meta.catedraId === null || ids.has(s.meta.catedraId));
  };

  function rowOf(s: EditorScore & { meta: ListMeta }): J {
    // Looked up among all courses of the seed, not just the user's. A global score finds none and
    // its name becomes null.
    const course = staffData(state).seed.catedras.find((c) => c.id === s.meta.catedraId);
    const folder = FOLDERS.find((f) => f.id === s.meta.folderId);
    const model = s.doc.model as { measures?: unknown[] } | undefined;
    // The notation's own count wins, since a save in the editor can change it. Seed 7105 has no
    // measures because rests cannot fill 7/12, so its row shows the 2 that were asked for.
    const counted = Array.isArray(model?.measures) ? model.measures.length : 0;
    return {
      id: s.id,
      title: s.doc.title,
      catedra: course?.name ?? null,
      folder: folder?.name ?? null,
      type: s.doc.type,
      time_signature: s.doc.time_signature,
      bpm: s.doc.bpm,
      sound_kit: s.doc.sound_kit,
      measures: counted > 0 ? counted : s.meta.measures,
      background_color: s.meta.backgroundColor,
      catedra_id: s.meta.catedraId,
      level_id: s.meta.levelId,
      folder_id: s.meta.folderId,
    };
  }

  /** The checked data of a POST or PUT body, or the 422 answer. */
  function checked(user: FakeUser, b: J): { fields: J; meta: Omit<ListMeta, "measures"> & { measures: number } } | Res {
    // Collects one text per field and answers them together, unlike modelProblem, which stops at
    // the first problem.
    const errors: Record<string, string[]> = {};
    // Trimmed before the tests and stored that way: a title of spaces counts as missing, and outer
    // spaces do not count towards the 120.
    const title = typeof b.title === "string" ? b.title.trim() : "";
    if (title === "") errors.title = ["El título es obligatorio."];
    else if (title.length > 120) errors.title = ["El título no puede tener más de 120 caracteres."];
    if (b.type !== "kit" && b.type !== "rhythm") errors.type = ["El tipo de pentagrama no es válido."];
    const mine = courses(user);
    // Stays undefined both for null, which is valid, and for a course the user does not have,
    // which is not. The next line tells the two apart.
    const course = isIntOrNull(b.catedra_id) && b.catedra_id !== null ? mine.find((c) => c.id === b.catedra_id) : undefined;
    if (!isIntOrNull(b.catedra_id) || (b.catedra_id !== null && !course)) errors.catedra_id = ["La cátedra no es válida."];
    // Without a course no level can match, so a global score must send null here. The folder test
    // below works the same way.
    if (!isIntOrNull(b.level_id) || (b.level_id !== null && !course?.levels.some((l) => l.id === b.level_id)))
      errors.level_id = ["El nivel no es de esa cátedra."];
    if (!isIntOrNull(b.folder_id) || (b.folder_id !== null && !FOLDERS.some((f) => f.id === b.folder_id && f.catedraId === course?.id)))
      errors.folder_id = ["La carpeta no es de esa cátedra."];
    // Any denominator from 1 to 64 is accepted, not just powers of two. "7/12" passes, although
    // its measures cannot be filled with rests and the score then starts without notation.
    const sig = typeof b.time_signature === "string" ? /^(\d{1,3})\/(\d{1,3})$/.exec(b.time_signature) : null;
    if (!sig) errors.time_signature = ["El compás no es válido."];
    else if (Number(sig[1]) < 1 || Number(sig[1]) > 32) errors.time_signature = ["El numerador debe ser un número entre 1 y 32."];
    else if (Number(sig[2]) < 1 || Number(sig[2]) > 64) errors.time_signature = ["El denominador no es válido."];
    const inRange = (v: unknown, lo: number, hi: number) => typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
    if (!inRange(b.measures, 1, 500)) errors.measures = ["Los compases deben ser un número entero entre 1 y 500."];
    if (!inRange(b.bpm, 20, 300)) errors.bpm = ["El tempo debe ser un número entero entre 20 y 300."];
    if (b.background_color !== null && (typeof b.background_color !== "string" || b.background_color.length > 32))
      errors.background_color = ["El color no es válido."];
    if (typeof b.sound_kit !== "string" || b.sound_kit === "" || b.sound_kit.length > 40) errors.sound_kit = ["El kit de sonido no es válido."];
    if (Object.keys(errors).length > 0) return validation(errors);
    // `fields` goes into the document the editor reads and `meta` into the list's data. The colour
    // travels in `meta`, and the callers copy it to the document.
    return {
      fields: { title, type: b.type, time_signature: b.time_signature, bpm: b.bpm, sound_kit: b.sound_kit, catedra: course ? { id: course.id, name: course.name } : null },
      meta: {
        catedraId: b.catedra_id as number | null,
        levelId: b.level_id as number | null,
        folderId: b.folder_id as number | null,
        measures: b.measures as number,
        backgroundColor: b.background_color as string | null,
      },
    };
  }

  // A malformed id, an unknown one, a score of a course the user does not have and one without
  // list data all get the same 404.
  function ownScore(req: Req, user: FakeUser): (EditorScore & { meta: ListMeta }) | Res {
    const id = scoreId(req.params.id);
    const s = id === null ? undefined : visible(user).find((x) => x.id === id);
    return s ?? message(404, "No encontrado.");
  }

  api.get("/staff/drum-scores", async (req) => {
    const user = await begin(req);
    if (isRes(user)) return user;
    const raw = req.query.get("catedra_id");
    const mine = courses(user);
    let scores = visible(user);
    // Without the parameter all visible scores are listed. "0" is no course id but stands for the
    // global group, so it skips the course check and filters on null.
    if (raw !== null) {
      if (!/^\d{1,9}$/.test(raw)) return validation({ catedra_id: ["La cátedra no es válida."] });
      const id = Number(raw);
      if (id !== 0 && !mine.some((c) => c.id === id)) return message(403, "No tenés acceso a esa cátedra.");
      scores = scores.filter((s) => s.meta.catedraId === (id === 0 ? null : id));
    }
    // Counted over all visible scores and not the filtered ones, so the numbers per course stay
    // the same whichever course is open.
    const all = visible(user);
    return json(200, {
      catedras: mine.map((c) => ({ id: c.id, name: c.name, icon: c.icon, drum_scores_count: all.filter((s) => s.meta.catedraId === c.id).length })),
      global_count: all.filter((s) => s.meta.catedraId === null).length,
      type_labels: TYPE_LABELS,
      sound_kit_labels: SOUND_KIT_LABELS,
      scores: scores.map(rowOf),
    });
  });

  api.get("/staff/drum-scores/options/:catedraId", async (req) => {
    const user = await begin(req);
    if (isRes(user)) return user;
    const id = scoreId(req.params.catedraId);
    const course = id === null ? undefined : courses(user).find((c) => c.id === id);
    if (!course) return message(404, "No encontrado.");
    const raw = req.query.get("level_id");
    let folders = FOLDERS.filter((f) => f.catedraId === course.id);
    if (raw !== null) {
      const level = /^\d{1,9}$/.test(raw) ? Number(raw) : null;
      if (level === null || !course.levels.some((l) => l.id === level)) return validation({ level_id: ["El nivel no es de esa cátedra."] });
      // Choosing a level also drops the folders of the whole course. Course 2 offers 611, 612 and
      // 613 without a level, but only 611 for level 21.
      folders = folders.filter((f) => f.levelId === level);
    }
    // The levels are copied before sorting because sort works in place and would reorder the
    // seed's own array.
    return json(200, {
      levels: [...course.levels].sort((a, b) => a.order - b.order).map((l) => ({ id: l.id, name: l.name })),
      folders: folders.map((f) => ({ id: f.id, name: f.name })),
    });
  });

  api.post("/staff/drum-scores", async (req) => {
    const user = await begin(req);
    if (isRes(user)) return user;
    const c = checked(user, body(req));
    if (isRes(c)) return c;
    // Taken after the checks, so a refused request uses up no id.
    const id = listData(state).nextId++;
    data(state).scores.set(id, listScore(id, c.meta, { ...c.fields, background_color: c.meta.backgroundColor }));
    return json(201, { id, message: "Pentagrama creado." });
  });

  api.put("/staff/drum-scores/:id", async (req) => {
    const user = await begin(req);
    if (isRes(user)) return user;
    // Runs before the body is checked: a score out of reach answers 404 even when the data is
    // faulty too.
    const s = ownScore(req, user);
    if (isRes(s)) return s;
    const c = checked(user, body(req));
    if (isRes(c)) return c;
    const model = s.doc.model as { measures?: unknown[] } | undefined;
    const old = Array.isArray(model?.measures) ? model.measures : [];
    let measures: unknown[];
    // A new signature changes the length of a measure, so the old notation no longer fits and is
    // replaced by empty measures.
    if (c.fields.time_signature !== s.doc.time_signature) measures = emptyModel(String(c.fields.time_signature), c.meta.measures).measures as unknown[];
    else {
      const fill = restMeasure(String(c.fields.time_signature));
      // With the signature unchanged the notation is kept and only cut or extended: 4 measures
      // become the first 2 when 2 are asked for, or gain 2 bars of rests when 6 are. The slice is
      // a copy, so the old list is not altered.
      measures = old.slice(0, c.meta.measures);
      // When no rests fill the signature, nothing is added. Without that test, null would be
      // pushed as a measure.
      while (fill !== null && measures.length < c.meta.measures) measures.push(structuredClone(fill));
    }
    // Spreading the old document first keeps its id and any key the form does not send. The voices
    // are replaced only when the type changes.
    s.doc = {
      ...s.doc,
      ...c.fields,
      background_color: c.meta.backgroundColor,
      voices: c.fields.type === s.doc.type ? s.doc.voices : c.fields.type === "rhythm" ? RHYTHM_VOICES : NEW_KIT_VOICES,
      model: { version: 2, measures },
    };
    // Replacing `meta` is what moves the score to another course, level or folder in the list.
    s.meta = c.meta;
    return json(200, { message: "Pentagrama actualizado." });
  });

  api.delete("/staff/drum-scores/:id", async (req) => {
    const user = await begin(req);
    if (isRes(user)) return user;
    const s = ownScore(req, user);
    if (isRes(s)) return s;
    // The editor reads the same map, so a later notation save for this id answers 404.
    data(state).scores.delete(s.id);
    return json(200, { message: "Pentagrama eliminado." });
  });

  registerScriptControls(
    control,
    "/staff/drum-scores",
    () => listData(state),
    () => {
      // Both go together: restarting the ids at 7200 while created scores stayed in the map would
      // let new ones replace them.
      state.extra.delete("staff_drum_score_list");
      state.extra.delete("staff_drum_scores");
    },
    { clearable: true },
  );
}

export function registerStaffDrumScores(ctx: AcademyContext): void {
  const { state, api, control } = ctx;

  api.get("/staff/drum-scores/:id", (req) => {
    const user = staffRequest(state, req);
    if (isRes(user)) return user;
    const id = scoreId(req.params.id);
    if (id === null) return message(404, "No encontrado.");
    // The store is asked first, so a score here hides a student document with the same id. There
    // is no course filter: any staff user can open any stored score.
    const own = data(state).scores.get(id);
    if (own) return json(200, { ...own.doc, editable: own.editable });
    const doc = staffDrumScoreJson(state, id);
    return doc ? json(200, doc) : message(404, "No encontrado.");
  });

  api.put("/staff/drum-scores/:id/notation", (req) => {
    const user = staffRequest(state, req);
    if (isRes(user)) return user;
    const id = scoreId(req.params.id);
    const d = data(state);
    const s = id === null ? undefined : d.scores.get(id);
    if (id === null || !s) return message(404, "No encontrado.");
    // Logged before the scripted failure, the editable check and the validation, so refused bodies
    // are in the log as well. Calls for unknown ids are not.
    d.puts.push({ id, body: req.json ?? null });
    const fail = d.fail.get(id);
    if (fail !== undefined) {
      // Removed before answering, so one control call fails exactly one save. It also comes before
      // the editable check, and thus wins over the 403.
      d.fail.delete(id);
      return message(fail, "No se pudo guardar el pentagrama.");
    }
    if (!s.editable) return message(403, "Este pentagrama es de otra cátedra: no lo podés editar.");
    const b = body(req);
    // Checked against the signature and voices stored now, so a change made through the list's
    // form applies to the next save.
    const problem = modelProblem(b.model, String(s.doc.time_signature), isPlainObject(s.doc.voices) ? s.doc.voices : {});
    if (problem !== null) return validation({ model: [problem] });
    // The model is stored as received, under a new document object. `meta.measures` stays as it
    // was, and the list shows the count of the new model once it has measures.
    s.doc = { ...s.doc, model: b.model };
    return json(200, { ok: true });
  });

  control.post("/staff-drum-scores/:id/notation", (req) => {
    const id = scoreId(req.params.id);
    const status = body(req).fail;
    // Only whole error statuses from 400 to 599 are taken, so a scripted failure cannot look like
    // a success. The id needs the right form but is not looked up.
    if (id === null || typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599)
      return validation({ fail: ["Se esperaba un estado entre 400 y 599."] });
    // Setting it again before a save replaces the earlier status; failures do not queue up.
    data(state).fail.set(id, status);
    return json(200, { ok: true });
  });

  control.get("/staff-drum-scores/puts", () => json(200, data(state).puts));

  control.post("/staff-drum-scores/reset", () => {
    state.extra.delete("staff_drum_scores");
    // Builds the seeds again at once. The list's log, scripts and next id are in the other bucket
    // and stay.
    data(state);
    return json(200, { ok: true });
  });

  // Registers the list along with the editor, so one call sets up both sides of the shared store.
  registerStaffDrumScoreList(ctx);
}
