/*
 * Serves the score catalogue to signed-in students and records their searches and practice reports
 * for tests to read. Catalogue and records share one bucket, and building it also copies the
 * library's files into the media store. Practice reports go through a strict check of their keys
 * and are stored only when it finds no errors. The control routes replace the catalogue or empty
 * the records, each without touching the other.
 */
import { libraryCatalogue, libraryMedia } from "../fixtures/library";
import { type Json, json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";
import { mediaStore } from "./media";
import { matchesSearch } from "../search";

type J = Record<string, unknown>;

/** A practice report as it arrived. */
export interface ReceivedPractice {
  score_id: number;
  kind: "midi" | "tempo";
  body: unknown;
}

export interface LibraryData {
  /** Detail objects in catalogue order; the list leaves the detail keys out. */
  scores: J[];
  practices: ReceivedPractice[];
  /** Every "/scores" request with its "search" (null when absent). */
  searches: { search: string | null }[];
}

export function libraryData(state: AcademyState): LibraryData {
  return state.bucket<LibraryData>("library", () => {
    const files = mediaStore(state).files;
    // Runs only when the bucket is built. A file already stored under the same name is replaced.
    for (const [name, f] of libraryMedia()) files.set(name, f);
    return { scores: libraryCatalogue(), practices: [], searches: [] };
  });
}

const DETAIL_ONLY = ["description", "reference_audio_url", "annotations"];

/**
 * Builds a new object, so the stored score keeps the detail keys that "/scores/:id" returns.
 */
function summaryOf(s: J): J {
  const out: J = {};
  for (const [k, v] of Object.entries(s)) if (!DETAIL_ONLY.includes(k)) out[k] = v;
  return out;
}

/**
 * A replaced catalogue may hold anything, so values that are not strings are searched as empty
 * text.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Accepts whole numbers from 0 to 1,000,000,000; 2.5, -1 and "3" are refused.
 */
const isCount = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 1_000_000_000;

const MIDI_KEYS = ["seconds", "correct", "wrong", "steps_done", "total_steps"];
/**
 * These all pass through isCount, so mean_deviation_ms must be a non-negative integer too.
 */
const TEMPO_KEYS = ["seconds", "bpm", "hit", "wrong", "missed", "mean_deviation_ms", "early", "late"];

/** The errors of a practice body: exactly `ints` (non-negative integers) and `lists` (lists of integers). */
function practiceErrors(body: unknown, ints: string[], lists: string[]): Record<string, string[]> {
  // Errors are collected by field and not cut short at the first. Only a body that is not an
  // object returns at once, since it has no fields to check.
  const errors: Record<string, string[]> = {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { body: ["El cuerpo debe ser un objeto JSON."] };
  const b = body as J;
  for (const k of ints) {
    if (!(k in b)) errors[k] = [`El campo ${k} es obligatorio.`];
    else if (!isCount(b[k])) errors[k] = [`El campo ${k} debe ser un entero no negativo.`];
  }
  for (const k of lists) {
    const v = b[k];
    // An empty list passes, and the items may be negative as long as they are integers.
    if (!(k in b)) errors[k] = [`El campo ${k} es obligatorio.`];
    else if (!Array.isArray(v) || !v.every((x) => typeof x === "number" && Number.isInteger(x))) errors[k] = [`El campo ${k} debe ser una lista de enteros.`];
  }
  // A misspelt key is reported twice: "second" for "seconds" gives one error for the missing field
  // and one for the unknown one.
  for (const k of Object.keys(b)) if (!ints.includes(k) && !lists.includes(k)) errors[k] = [`El campo ${k} no se admite.`];
  return errors;
}

/**
 * The student's score library: "/scores" (with an optional "search"), "/scores/:id" and the two
 * practice reports. "/__control/library" lists what arrived and can replace the catalogue.
 */
export function registerLibrary(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => libraryData(state);
  // The files are in the media store from the start.
  data();

  const find = (req: Req): J | null => {
    const raw = req.params.id;
    // Fifteen digits stay below 2^53, so the conversion to a number is exact and cannot match a
    // neighbouring id.
    if (!/^\d{1,15}$/.test(raw)) return null;
    return data().scores.find((s) => s.id === Number(raw)) ?? null;
  };

  api.get("/scores", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const search = req.query.get("search");
    // Recorded after sign-in and before filtering, so searches without results are listed as well.
    // Null means the parameter was absent, and "" that it was sent empty.
    data().searches.push({ search });
    const needle = search ?? "";
    // Both an absent and an empty search return the whole catalogue; otherwise a match in title,
    // composer or instrument is enough.
    const hits = data().scores.filter(
      (s) => needle === "" || [s.title, s.composer, s.instrument].some((v) => matchesSearch(text(v), needle)),
    );
    return json(200, hits.map(summaryOf) as Json);
  });

  api.get("/scores/:id", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const s = find(req);
    return s ? json(200, s as Json) : message(404, "Partitura no encontrada.");
  });

  // Makes one route per kind of report. The score is looked up before the body is checked, so an
  // unknown score answers 404 even when the body is wrong as well.
  const report = (kind: "midi" | "tempo", ints: string[], lists: string[], answer: string) =>
    api.post(`/scores/:id/practice/${kind}`, (req) => {
      const user = authUser(state, req);
      if (isRes(user)) return user;
      const s = find(req);
      if (!s) return message(404, "Partitura no encontrada.");
      const errors = practiceErrors(req.json, ints, lists);
      if (Object.keys(errors).length > 0) return validation(errors);
      data().practices.push({ score_id: s.id as number, kind, body: req.json });
      return json(201, { message: answer });
    });
  report("midi", MIDI_KEYS, [], "¡Práctica guardada en tu diario!");
  report("tempo", TEMPO_KEYS, ["worst_measures"], "¡Práctica con tempo guardada en tu diario!");

  control.get("/library", () => json(200, { practices: data().practices, searches: data().searches } as unknown as Json));
  /** {"scores": [...]} replaces the catalogue (detail objects); an empty body restores the seed. */
  control.post("/library", (req) => {
    const body = req.json as { scores?: unknown } | undefined;
    // An explicit null is refused like any other value that is not a list; leaving the key out is
    // what restores the seed.
    if (body?.scores !== undefined && !Array.isArray(body.scores)) return message(422, "scores debe ser una lista.");
    data().scores = (body?.scores as J[] | undefined) ?? libraryCatalogue();
    return json(200, { ok: true });
  });
  control.delete("/library", () => {
    // Empties the records in place and leaves the catalogue as it is, replaced or not.
    data().practices.length = 0;
    data().searches.length = 0;
    return json(200, { ok: true });
  });
}
