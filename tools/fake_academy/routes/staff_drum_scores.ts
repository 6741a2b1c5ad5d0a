import { json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { isRes } from "./auth";
import { staffDrumScoreJson } from "./drum_scores";
import { staffRequest } from "./staff";

/**
 * The drum score editor's side of the staff API: GET "/staff/drum-scores/:id" (the editor's seeds
 * below, else the student drum scores' documents) and PUT "/staff/drum-scores/:id/notation"
 * {"model"}, which checks the version-2 notation model and stores it so that a reload reads it.
 * A score that is not editable refuses the PUT with 403.
 *
 * Controls: POST "/__control/staff-drum-scores/:id/notation" {fail: status} (the next save of that
 * score fails with that status), GET "/__control/staff-drum-scores/puts" (the bodies received, in
 * order), POST "/__control/staff-drum-scores/reset".
 */

type J = Record<string, unknown>;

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

const emptyMeasure = (hands: J[], feet: J[]): J => ({ hands, feet });

interface EditorScore {
  id: number;
  editable: boolean;
  /** The document as GET answers it (the notation under "model"). */
  doc: J;
}

function score(id: number, doc: J, editable = true): EditorScore {
  return { id, editable, doc: { id, ...doc } };
}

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
  ];
}

interface Data {
  scores: Map<number, EditorScore>;
  fail: Map<number, number>;
  puts: { id: number; body: unknown }[];
}

function data(state: AcademyState): Data {
  return state.bucket<Data>("staff_drum_scores", () => ({
    scores: new Map(seeds().map((s) => [s.id, s])),
    fail: new Map(),
    puts: [],
  }));
}

function scoreId(raw: string): number | null {
  return /^\d{1,9}$/.test(raw) ? Number(raw) : null;
}

const DURATIONS: Record<string, number> = { w: 1920, h: 960, q: 480, "8": 240, "16": 120 };

function isPlainObject(v: unknown): v is J {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function sameKeys(o: J, keys: string[]): boolean {
  const have = Object.keys(o);
  return have.length === keys.length && have.every((k, i) => k === keys[i]);
}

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
  if (!isPlainObject(model) || !sameKeys(model, ["version", "measures"])) return "Se esperaba {version, measures}.";
  if (model.version !== 2) return "La versión debe ser 2.";
  if (!Array.isArray(model.measures)) return "Los compases deben ser una lista.";
  const length = measureLength(signature);
  if (length === null) return "El compás del pentagrama no se puede leer.";
  for (const [i, measure] of model.measures.entries()) {
    if (!isPlainObject(measure) || !sameKeys(measure, ["hands", "feet"])) return `Compás ${i + 1}: se esperaba {hands, feet}.`;
    for (const group of ["hands", "feet"] as const) {
      const events = measure[group];
      if (!Array.isArray(events)) return `Compás ${i + 1}: ${group} debe ser una lista.`;
      let ticks = 0;
      for (const e of events) {
        if (!isPlainObject(e)) return `Compás ${i + 1}: evento no válido.`;
        const isRest = e.rest === true;
        const keys = isRest ? ["d", "dots", "rest", "pieces"] : e.accent === undefined ? ["d", "dots", "rest", "pieces"] : ["d", "dots", "rest", "pieces", "accent"];
        if (!sameKeys(e, keys)) return `Compás ${i + 1}: claves del evento no válidas.`;
        if (typeof e.d !== "string" || !(e.d in DURATIONS)) return `Compás ${i + 1}: duración no válida.`;
        if (e.dots !== 0 && e.dots !== 1) return `Compás ${i + 1}: puntillo no válido.`;
        if (isRest && e.dots !== 0) return `Compás ${i + 1}: un silencio no lleva puntillo.`;
        if (typeof e.rest !== "boolean") return `Compás ${i + 1}: rest no válido.`;
        if (!Array.isArray(e.pieces) || !e.pieces.every((p) => typeof p === "string")) return `Compás ${i + 1}: piezas no válidas.`;
        if (isRest && e.pieces.length > 0) return `Compás ${i + 1}: un silencio no lleva piezas.`;
        if (!isRest && e.pieces.length === 0) return `Compás ${i + 1}: un golpe lleva piezas.`;
        if (!isRest && !e.pieces.every((p) => typeof p === "string" && p in voices)) return `Compás ${i + 1}: pieza desconocida.`;
        if (e.accent !== undefined && e.accent !== true) return `Compás ${i + 1}: acento no válido.`;
        const base = DURATIONS[e.d];
        ticks += e.dots === 1 ? base * 1.5 : base;
      }
      if (ticks !== length) return `Compás ${i + 1}: ${group} no llena el compás.`;
    }
  }
  return null;
}

function body(req: Req): J {
  return isPlainObject(req.json) ? req.json : {};
}

export function registerStaffDrumScores(ctx: AcademyContext): void {
  const { state, api, control } = ctx;

  api.get("/staff/drum-scores/:id", (req) => {
    const user = staffRequest(state, req);
    if (isRes(user)) return user;
    const id = scoreId(req.params.id);
    if (id === null) return message(404, "No encontrado.");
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
    d.puts.push({ id, body: req.json ?? null });
    const fail = d.fail.get(id);
    if (fail !== undefined) {
      d.fail.delete(id);
      return message(fail, "No se pudo guardar el pentagrama.");
    }
    if (!s.editable) return message(403, "Este pentagrama es de otra cátedra: no lo podés editar.");
    const b = body(req);
    const problem = modelProblem(b.model, String(s.doc.time_signature), isPlainObject(s.doc.voices) ? s.doc.voices : {});
    if (problem !== null) return validation({ model: [problem] });
    s.doc = { ...s.doc, model: b.model };
    return json(200, { ok: true });
  });

  control.post("/staff-drum-scores/:id/notation", (req) => {
    const id = scoreId(req.params.id);
    const status = body(req).fail;
    if (id === null || typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599)
      return validation({ fail: ["Se esperaba un estado entre 400 y 599."] });
    data(state).fail.set(id, status);
    return json(200, { ok: true });
  });

  control.get("/staff-drum-scores/puts", () => json(200, data(state).puts));

  control.post("/staff-drum-scores/reset", () => {
    state.extra.delete("staff_drum_scores");
    data(state);
    return json(200, { ok: true });
  });
}
