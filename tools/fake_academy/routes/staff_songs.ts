/*
 * Serves the staff side of the track catalogue: listing, levels of a course, creation, edit and
 * deletion. The tracks live in the practice record's `catalog` array, which the handlers change in
 * place, while this module's own bucket holds the request script and the number of the next
 * uploaded file. Handlers await `begin` and return its answer if it gives one, so a scripted
 * failure leaves the catalogue untouched. Creation and edit share `save`, which checks the entire
 * form before it writes anything.
 */
import { intParam, json, message, type Req } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { isRes } from "./auth";
import { mediaStore } from "./media";
import { practiceRecordData, songsSeed } from "./practice_record";
import { staffData } from "./staff";
import { emptyScript, invalid, registerScriptControls, type StaffScript, scriptedBegin } from "./staff_controls";

/**
 * The staff backing tracks: GET "/staff/songs" (the tracks with their course, level and file
 * flags, the difficulty labels and the course options), the levels of a course, the multipart
 * creation and edit (POST "/staff/songs" and "/staff/songs/:id") and the deletion. The tracks
 * are the catalogue the student's "/songs" lists; uploaded files are stored below "/media/".
 *
 * Controls below "/__control/staff/songs": "/delay", "/fail", "/requests" and "/reset" as for
 * the staff repertoire.
 */

type J = Record<string, unknown>;

export const SONG_DIFFICULTY_LABELS: Record<string, string> = {
  beginner: "Principiante",
  intermediate: "Intermedio",
  advanced: "Avanzado",
};

const AUDIO = /\.(mp3|wav|ogg|m4a|aac|webm)$/i;
const SHEET = /\.(pdf|png|jpe?g|musicxml|xml|mxl)$/i;
/**
 * Each entry ties a form field to the track property that will hold its URL. The check looks at
 * the extension of the file name, not at the content or the declared type.
 */
const FILE_KEYS = [
  { key: "audio", url: "audio_url", check: AUDIO, error: "El audio debe ser MP3, WAV, OGG o M4A." },
  { key: "backing_track", url: "backing_track_url", check: AUDIO, error: "La pista debe ser MP3, WAV, OGG o M4A." },
  { key: "sheet_music", url: "sheet_music_url", check: SHEET, error: "La partitura debe ser PDF, imagen o MusicXML." },
] as const;

interface SongsData {
  script: StaffScript;
  nextFile: number;
}

/**
 * A control reset replaces only `script`; `nextFile` keeps counting, so later uploads don't reuse
 * the name of a file already stored.
 */
function songsData(state: AcademyState): SongsData {
  return state.bucket<SongsData>("staff_songs", () => ({ script: emptyScript(), nextFile: 1 }));
}

/**
 * Keeps the last path segment and replaces other characters: "C:\temas\mi tema.mp3" becomes
 * "mi_tema.mp3". Cutting from the end to 80 characters preserves the extension, and a name ending
 * in a slash falls back to "archivo".
 */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "archivo";
  return base.replace(/[^A-Za-z0-9._-]/g, "_").slice(-80) || "archivo";
}

export function registerStaffSongs(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => songsData(state);
  const catalog = () => practiceRecordData(state).catalog;
  const courses = () => staffData(state).seed.catedras;
  const begin = (req: Req) => scriptedBegin(state, data().script, req);

  // A numeric id wins and an explicit null means no course. Only a track with neither, such as one
  // that carries just the course name, is matched by name.
  const courseIdOf = (song: J): number | null => {
    if (typeof song.catedra_id === "number") return song.catedra_id;
    if (song.catedra_id === null) return null;
    return courses().find((c) => c.name === song.catedra)?.id ?? null;
  };
  const staffSong = (song: J): J => ({
    id: song.id,
    title: song.title,
    artist: song.artist ?? null,
    catedra: song.catedra ?? null,
    difficulty: song.difficulty ?? null,
    bpm: song.bpm ?? null,
    key: song.key ?? null,
    catedra_id: courseIdOf(song),
    level_id: typeof song.level_id === "number" ? song.level_id : null,
    has_audio: typeof song.audio_url === "string",
    has_backing_track: typeof song.backing_track_url === "string",
    has_sheet_music: typeof song.sheet_music_url === "string",
  });

  api.get("/staff/songs", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    return json(200, {
      songs: catalog().map(staffSong),
      difficulty_labels: SONG_DIFFICULTY_LABELS,
      catedra_options: courses().map((c) => ({ id: c.id, name: c.name })),
    });
  });

  api.get("/staff/songs/levels/:catedraId", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const id = intParam(req.params.catedraId);
    const course = id == null ? undefined : courses().find((c) => c.id === id);
    if (!course) return message(404, "Cátedra no encontrada.");
    return json(200, course.levels.map((l) => ({ id: l.id, name: l.name })));
  });

  /** Checks and applies a multipart body to `song` (a new one when not in the catalogue yet). */
  const save = async (req: Req, existing: J | null) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const form = b.form;
    if (!form) return message(415, "Se esperaba un formulario multipart.");
    // A missing field and a file sent in its place both read as "". An edit therefore has to send
    // every text field: leaving out "artist" sets it to null.
    const text = (k: string) => {
      const v = form.get(k);
      return typeof v === "string" ? v.trim() : "";
    };
    const errors: Record<string, string> = {};
    if (text("title") === "") errors.title = "El título es obligatorio.";
    const bpm = text("bpm");
    // Empty is allowed and stored as null. "120" passes, "19" and "401" are out of range, and
    // "90.5" fails the digit pattern.
    if (bpm !== "" && !(/^\d{1,3}$/.test(bpm) && Number(bpm) >= 20 && Number(bpm) <= 400)) errors.bpm = "El BPM debe ser un número entre 20 y 400.";
    const cid = text("catedra_id");
    // Null means no course was sent, undefined that the id matches none; only the second is an
    // error.
    const course = cid === "" ? null : courses().find((c) => String(c.id) === cid);
    if (cid !== "" && !course) errors.catedra_id = "La cátedra no es válida.";
    const lid = text("level_id");
    // Levels are searched within the chosen course only, so a level sent without a valid course is
    // refused too.
    const level = lid === "" || !course ? null : course.levels.find((l) => String(l.id) === lid);
    if (lid !== "" && !level) errors.level_id = "El nivel no es válido.";
    const difficulty = text("difficulty");
    // An edit may keep a difficulty that has no label, as long as it is unchanged. A new track has
    // no such value to match, so an empty difficulty is refused.
    if (!(difficulty in SONG_DIFFICULTY_LABELS) && difficulty !== existing?.difficulty) errors.difficulty = "La dificultad no es válida.";
    const files: { url: string; file: File }[] = [];
    for (const f of FILE_KEYS) {
      const v = form.get(f.key);
      // An absent file part is not an error: an edit without "audio" keeps the current
      // `audio_url`.
      if (v === null) continue;
      if (typeof v === "string" || !f.check.test(v.name)) errors[f.key] = f.error;
      else files.push({ url: f.url, file: v });
    }
    if (Object.keys(errors).length > 0) return invalid(errors);
    // `existing` is the catalogue's own object, so the assignments below edit the listed track
    // directly.
    const song: J = existing ?? { id: state.newId() };
    song.title = text("title");
    song.artist = text("artist") === "" ? null : text("artist");
    song.catedra = course ? course.name : null;
    song.catedra_id = course ? course.id : null;
    song.level_id = level ? level.id : null;
    song.difficulty = difficulty;
    song.bpm = bpm === "" ? null : Number(bpm);
    song.key = text("key") === "" ? null : text("key");
    for (const { url, file } of files) {
      // The counter keeps equal file names apart: the first "mi tema.mp3" is stored as
      // "song-up-1-mi_tema.mp3", the next as "song-up-2-mi_tema.mp3".
      const name = `song-up-${data().nextFile++}-${safeName(file.name)}`;
      mediaStore(state).files.set(name, { body: Buffer.from(await file.arrayBuffer()), contentType: file.type || "application/octet-stream" });
      song[url] = `/media/${name}`;
    }
    // Added only after the awaits above, so a new track is not listed before its files are stored.
    // It goes to the front of the list.
    if (!existing) catalog().unshift(song);
    return json(existing ? 200 : 201, { id: song.id, message: existing ? "Pista actualizada." : "Pista creada." });
  };

  const songOf = (req: Req): J | null => {
    const id = intParam(req.params.id);
    return id == null ? null : (catalog().find((s) => s.id === id) ?? null);
  };

  api.post("/staff/songs", (req) => save(req, null));
  api.post("/staff/songs/:id", async (req) => {
    const song = songOf(req);
    if (!song) {
      // `save` runs `begin` itself, so it is called here only for an unknown id; calling it before
      // the lookup would run it twice for one edit.
      const b = await begin(req);
      return isRes(b) ? b : message(404, "Pista no encontrada.");
    }
    return save(req, song);
  });

  api.delete("/staff/songs/:id", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const song = songOf(req);
    if (!song) return message(404, "Pista no encontrada.");
    catalog().splice(catalog().indexOf(song), 1);
    return json(200, { message: "Pista eliminada." });
  });

  registerScriptControls(
    control,
    "/staff/songs",
    () => data().script,
    () => {
      data().script = emptyScript();
      // Empties the array and refills it with a fresh seed in place, so code holding the same
      // array sees the reset.
      catalog().splice(0, Number.MAX_SAFE_INTEGER, ...songsSeed());
    },
  );
}
