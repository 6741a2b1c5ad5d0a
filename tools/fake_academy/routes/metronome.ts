/*
 * Keeps metronome presets per user and a theme on the user record, all in memory. Each user route
 * first resolves the caller through authUser and returns that result at once when it is already a
 * response. Writes are validated before anything is stored, and changes to presets go straight
 * into the caller's own list. The control routes show every list and put the seeded state back.
 */
import { intParam, json, message, noContent, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes, userJson } from "./auth";

type J = Record<string, unknown>;

export const METRONOME_THEME_KEYS = ["default", "neon", "sunset", "aurora"];
const PRESET_KEYS = ["name", "bpm", "time_signature", "accent_beat", "sound_type"];

/** Each user's presets, in the order they were saved. */
export interface MetronomeData {
  presets: Map<number, J[]>;
}

/** The student's seeded presets: an accent beyond its measure, a 12/8, an unknown sound and none at all. */
function seededPresets(): Map<number, J[]> {
  // Built anew on each call, so a reset gets fresh arrays and objects that earlier saves and
  // deletes have not touched.
  return new Map([
    [
      1,
      [
        { id: 1, name: "Vals lento", bpm: 84, time_signature: "3/4", accent_beat: 5, sound_type: "campana" },
        { id: 2, name: "Doce por ocho", bpm: 66, time_signature: "12/8", accent_beat: 1, sound_type: "timbal" },
        { id: 3, name: "De otra app", bpm: 132, time_signature: "4/4", accent_beat: 1, sound_type: "cencerro" },
        { id: 4, name: "Sin sonido", bpm: 100, time_signature: "4/4", accent_beat: 2 },
      ],
    ],
  ]);
}

export function metronomeData(state: AcademyState): MetronomeData {
  return state.bucket<MetronomeData>("metronome", () => ({ presets: seededPresets() }));
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** The errors of a preset body: exactly the five keys, each of its type. */
function presetErrors(body: unknown): Record<string, string[]> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return { name: ["El campo nombre es obligatorio."] };
  }
  // An empty result means the body is valid, and the POST route relies on that for its casts.
  const b = body as J;
  const errors: Record<string, string[]> = {};
  if (typeof b.name !== "string" || b.name.trim() === "") errors.name = ["El campo nombre es obligatorio."];
  if (!isInt(b.bpm) || b.bpm < 30 || b.bpm > 300) errors.bpm = ["El BPM debe ser un entero entre 30 y 300."];
  if (typeof b.time_signature !== "string") errors.time_signature = ["El compás debe ser un texto."];
  // The accent is not compared with the measure: 5 in "3/4" passes, as in the first seeded preset.
  if (!isInt(b.accent_beat) || b.accent_beat < 1) errors.accent_beat = ["El acento debe ser un entero mayor o igual a 1."];
  if (typeof b.sound_type !== "string") errors.sound_type = ["El sonido debe ser un texto."];
  // Only the first unknown key is reported, so a body with extra "foo" and then "bar" gets an
  // error for "foo" alone.
  const extra = Object.keys(b).filter((k) => !PRESET_KEYS.includes(k));
  if (extra.length > 0) errors[extra[0]] = [`El campo ${extra[0]} no se admite.`];
  return errors;
}

export function registerMetronome(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => metronomeData(state);
  const presetsOf = (userId: number): J[] => {
    // The map is read on each call because a reset replaces it. The array returned is the stored
    // one, so a push or splice by a caller is the save itself; a user without a list gets an empty
    // one stored first.
    const all = data().presets;
    if (!all.has(userId)) all.set(userId, []);
    return all.get(userId) ?? [];
  };

  api.get("/metronome-presets", (req) => {
    const u = authUser(state, req);
    return isRes(u) ? u : json(200, presetsOf(u.id));
  });

  api.post("/metronome-presets", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const errors = presetErrors(req.json);
    if (Object.keys(errors).length > 0) return validation(errors);
    const b = req.json as J;
    const preset: J = { id: state.newId() };
    // Copies just the known keys, so the id comes from the state and not from the body.
    for (const k of PRESET_KEYS) preset[k] = b[k];
    preset.name = (b.name as string).trim();
    presetsOf(u.id).push(preset);
    return json(201, preset);
  });

  api.delete("/metronome-presets/:id", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const id = intParam(req.params.id);
    const list = presetsOf(u.id);
    const at = list.findIndex((p) => p.id === id);
    // The search covers the caller's list alone, so an id found only in another user's list also
    // answers 404. Checking before the splice matters: an index of -1 would remove the last
    // preset.
    if (id === null || at < 0) return message(404, "Preset no encontrado.");
    list.splice(at, 1);
    return noContent();
  });

  api.patch("/me/metronome-theme", (req) => {
    const u = authUser(state, req);
    if (isRes(u)) return u;
    const theme = (req.json as J | undefined)?.theme;
    if (typeof theme !== "string" || !METRONOME_THEME_KEYS.includes(theme)) {
      return validation({ theme: ["El tema elegido no es válido."] });
    }
    u.metronome_theme = theme;
    return json(200, userJson(u));
  });

  // Test controls.
  control.get("/metronome/presets", () => json(200, Object.fromEntries(data().presets)));
  control.post("/metronome/reset", () => {
    // Drops the lists of all users, not just the seeded one, and the themes go back to "default"
    // with them.
    data().presets = seededPresets();
    for (const u of state.users) u.metronome_theme = "default";
    return json(200, { ok: true });
  });
}
