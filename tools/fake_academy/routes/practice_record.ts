/*
 * Serves a student's progress, repertoire and songs from one bucket per academy state. Each of the
 * three reads follows the same path: authenticate, log the request, answer with the user's
 * replaced body if there is one, and otherwise build the answer from the seeds. Status changes
 * edit the stored repertoire items in place, so later reads show them. The songs come from one
 * catalog shared by all users, while replaced bodies and repertoire items are kept per user.
 */
import { type Json, json, message } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";
import { mediaStore } from "./media";
import { studentProgressGroups } from "./staff_students";
import { matchesSearch } from "../search";

/**
 * The student's practice record: "/progress", "/repertoire" with its status change, and "/songs"
 * with its filters. Controls: POST "/__control/progress", "/__control/repertoire" and
 * "/__control/songs" with {user_id, body} give that user the body verbatim (malformed ones
 * included; an absent body restores the seed); GET "/__control/requests" lists the requests
 * these routes took (method, path, query, time) and "/__control/songs/media" the hits of the
 * songs' audio files.
 */

type J = Record<string, unknown>;

interface LoggedRequest {
  method: string;
  path: string;
  /**
   * A key repeated in the query keeps just its last value, as the parameters are turned into a
   * plain object.
   */
  query: Record<string, string>;
  time: number;
}

/**
 * `progress`, `repertoire` and `songs` hold replaced bodies by user id. Handlers test them with
 * `has`, not by value, so a replaced body of null is still served.
 */
interface PracticeRecordData {
  progress: Map<number, unknown>;
  repertoire: Map<number, unknown>;
  /** The seeded repertoire of each user, changed by the status calls. */
  items: Map<number, J[]>;
  songs: Map<number, unknown>;
  /** The academy's tracks, which the staff's "/staff/songs" changes. */
  catalog: J[];
  requests: LoggedRequest[];
}

/** The course names of the seeded enrolments, by course id. */
const COURSE_NAMES: Record<number, string> = { 1: "Piano", 2: "Batería", 3: "Canto", 4: "Guitarra" };

/**
 * The order counts, as the bucket fills both files by index. The names must also match the
 * `audio_url` values in `songsSeed`, or the songs would link to files not stored here.
 */
const SONG_AUDIO = ["song-rock.wav", "song-blues.wav"];

/** A mono 16-bit WAV of a sine tone. */
export function toneWav(hz: number, seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  // A 44-byte header, then two bytes per sample: 2 seconds at 8000 Hz make 16000 samples and 32044
  // bytes.
  const b = Buffer.alloc(44 + samples * 2);
  b.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes: 36 + 32000 = 32036 for a 2 second tone.
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write("WAVEfmt ", 8, "ascii");
  b.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the channel count.
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second and, below it, bytes per sample frame. Both follow from one channel of 16
  // bits, so they must change together with those.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "ascii");
  b.writeUInt32LE(samples * 2, 40);
  // The peak of 8000 stays well inside the signed 16-bit limit of 32767, so no sample can overflow
  // the write.
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  return b;
}

/**
 * Varies the shapes on purpose of coverage: dates with and without a time, an average as number,
 * text or null, a missing evaluator and an attendance without a course. Each call builds new
 * objects.
 */
export function progressSeed(): J {
  return {
    attendance_rate: 80,
    assessment_groups: [
      [
        {
          id: 11,
          assessed_on: "2025-03-05T00:00:00Z",
          comment: "Muy buen avance con la lectura. Seguí así.",
          average: 4,
          rated: { tecnica: 4, ritmo: 3, lectura: 5, expresion: 4 },
          catedra: { id: 1, name: "Piano" },
        },
        {
          id: 10,
          assessed_on: "2025-02-05",
          comment: "Practicá más el ritmo.",
          average: "4.50",
          rated: { tecnica: 3, ritmo: 4, lectura: 5 },
          evaluator: "Martín Gómez",
          catedra: { id: 1, name: "Piano" },
        },
        {
          id: 9,
          assessed_on: "2025-01-10",
          comment: null,
          average: null,
          rated: { tecnica: 2, ritmo: 4, lectura: 4, expresion: 3 },
          evaluator: "Martín Gómez",
          catedra: { id: 1, name: "Piano" },
        },
      ],
      [
        {
          id: 21,
          assessed_on: "2025-02-20",
          comment: "",
          average: 3,
          rated: { tecnica: 3, ritmo: 3 },
          evaluator: "Lucía Paz",
          catedra: { id: 4, name: "Guitarra" },
        },
      ],
    ],
    attendance: [
      { id: 1, attended_on: "2025-03-04", status: "present", status_label: "Presente", catedra: { id: 1, name: "Piano" } },
      { id: 2, attended_on: "2025-02-25", status: "late", status_label: "Tarde", note: "Llegó 10 minutos tarde.", catedra: { id: 4, name: "Guitarra" } },
      { id: 3, attended_on: "2025-02-18", status: "absent", status_label: "Ausente", catedra: { id: 1, name: "Piano" } },
      { id: 4, attended_on: "2025-02-11", status: "excused", status_label: "Justificada", catedra: { id: 1, name: "Piano" } },
      { id: 5, attended_on: "2025-02-04", status: "present", status_label: "Presente", catedra: null },
    ],
    skills: { tecnica: "Técnica", ritmo: "Ritmo", lectura: "Lectura", expresion: "Expresión" },
    scale: { "1": "Inicial", "2": "En proceso", "3": "Bien", "4": "Muy bien", "5": "Excelente" },
  };
}

/**
 * Returns new objects at each call, which matters because status changes edit them in place.
 * Optional fields are variously set, null or absent, and the list does not start with id 1, so an
 * item has to be found by id and not by position.
 */
export function repertoireSeed(): J[] {
  return [
    {
      id: 2,
      title: "Minueto en sol",
      status: "learning",
      status_label: "Aprendiendo",
      target_bpm: 96,
      target_date: "2025-01-15",
      teacher_notes: "Cuidá el pulso en las negras.",
      catedra: { id: 1, name: "Piano" },
      music_score: { id: 1, title: "Minueto en sol" },
      practiced_minutes: 95,
      last_session: { practiced_on_label: "hace 2 días", bpm: 72 },
      recordings: [
        { id: 11, url: "/media/pista.wav", duration_seconds: 59, created_at: null, is_video: false },
        { id: 12, url: "/media/pista.wav", duration_seconds: 125, created_at: "2025-03-05T15:00:00-03:00", is_video: false },
      ],
    },
    {
      id: 1,
      title: "Para Elisa",
      status: "to_learn",
      status_label: "Por aprender",
      target_bpm: 80,
      target_date: "2099-12-01T00:00:00Z",
      teacher_notes: "Empezá con la mano derecha sola.",
      catedra: { id: 1, name: "Piano" },
      music_score: { id: null, title: null },
      practiced_minutes: 0,
      last_session: null,
      recordings: null,
    },
    {
      id: 3,
      title: "Blues básico",
      status: "in_review",
      status_label: "En revisión",
      catedra: { id: 4, name: "Guitarra" },
      music_score: null,
      practiced_minutes: 40,
      last_session: { practiced_on_label: null, bpm: 90 },
      recordings: [],
    },
    {
      id: 4,
      title: "Canon",
      status: "mastered",
      status_label: "Dominada",
      target_date: "2024-06-01",
      catedra: null,
      practiced_minutes: 300,
      last_session: { practiced_on_label: "el 3 de marzo" },
    },
    {
      id: 5,
      title: "Sonatina",
      status: "performance_ready",
      status_label: "Lista para tocar",
      target_date: "2024-05-01",
      practiced_minutes: 120,
    },
    {
      id: 6,
      title: "Pieza archivada",
      status: "archived",
      status_label: "Archivada",
      practiced_minutes: 10,
    },
    {
      id: 7,
      title: "Estudio en do",
      status: "to_learn",
      status_label: "Para aprender",
      target_bpm: 60,
      practiced_minutes: 15,
      last_session: { practiced_on_label: "ayer", bpm: null },
    },
  ];
}

/**
 * Songs range from complete to nearly bare: song 6 has neither artist nor course, so it can match
 * by title but drops out under any course filter.
 */
export function songsSeed(): J[] {
  return [
    {
      id: 1,
      title: "Rock del puerto",
      artist: "Los Muelles",
      catedra: "Batería",
      difficulty: "beginner",
      bpm: 120,
      key: "Em",
      audio_url: "/media/song-rock.wav",
      backing_track_url: null,
      sheet_music_url: "/media/song-rock.pdf",
    },
    {
      id: 2,
      title: "Blues en la",
      artist: "Ana Ríos",
      catedra: "Guitarra",
      difficulty: "intermediate",
      bpm: 90,
      key: "A",
      audio_url: "/media/song-blues.wav",
    },
    {
      id: 3,
      title: "Zamba de otoño",
      artist: "Cuarteto Sur",
      catedra: "Piano",
      difficulty: "advanced",
      backing_track_url: "https://pistas.example.com/zamba?v=1",
    },
    { id: 4, title: "Vals del desvío", artist: "Anónimo", catedra: "Canto", difficulty: "expert", bpm: 80, key: "", sheet_music_url: "javascript:alert(1)" },
    { id: 5, title: "Solo el título", artist: "Nadie", catedra: "Piano", difficulty: "beginner" },
    { id: 6, title: "Canción libre", difficulty: "beginner", bpm: 100 },
  ];
}

/**
 * The audio files are stored together with the first creation of the bucket, not at each call.
 */
export function practiceRecordData(state: AcademyState): PracticeRecordData {
  return state.bucket<PracticeRecordData>("practice_record", () => {
    const files = mediaStore(state).files;
    files.set(SONG_AUDIO[0], { body: toneWav(330, 2), contentType: "audio/wav" });
    files.set(SONG_AUDIO[1], { body: toneWav(220, 2), contentType: "audio/wav" });
    return { progress: new Map(), repertoire: new Map(), items: new Map(), songs: new Map(), catalog: songsSeed(), requests: [] };
  });
}

/** A student's repertoire items as stored (the student's shape), seeded on first use. */
export function repertoireItems(state: AcademyState, userId: number): J[] {
  const data = practiceRecordData(state);
  let items = data.items.get(userId);
  if (!items) {
    // Just user 1 starts with pieces. The array is stored and returned itself, not a copy, so a
    // caller's changes to it persist.
    items = userId === 1 ? repertoireSeed() : [];
    data.items.set(userId, items);
  }
  return items;
}

/** Who may go from one status to another on the student's side, and the label that follows. */
const MOVES: Record<string, { to: string; label: string }> = {
  to_learn: { to: "learning", label: "Aprendiendo" },
  learning: { to: "in_review", label: "En revisión" },
};

/**
 * Turns a missing title or artist into an empty text, so the search is given a string in either
 * case.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function registerPracticeRecord(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => practiceRecordData(state);
  // Creates the bucket at registration, so the songs' audio is in the media store before the first
  // request.
  data();

  // Called after authentication and before any other check: requests without a valid user are not
  // recorded, but those refused later with 404 or 422 are.
  const log = (method: string, path: string, query: URLSearchParams) =>
    data().requests.push({ method, path, query: Object.fromEntries(query), time: Date.now() });
  const itemsOf = (userId: number): J[] => repertoireItems(state, userId);

  api.get("/progress", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    log("GET", req.path, req.query);
    if (data().progress.has(user.id)) return json(200, data().progress.get(user.id) as Json);
    // Other users get every key with an empty value rather than an empty object.
    if (user.id !== 1) return json(200, { attendance_rate: null, assessment_groups: [], attendance: [], skills: {}, scale: {} });
    const seed = progressSeed();
    // The seed's groups pass through `studentProgressGroups`, and its result takes their place;
    // the other fields stay as seeded.
    return json(200, { ...seed, assessment_groups: studentProgressGroups(state, user.id, seed.assessment_groups as J[][]) });
  });

  api.get("/repertoire", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    log("GET", req.path, req.query);
    // A replaced body affects this read alone; the status change below still works on the stored
    // items.
    if (data().repertoire.has(user.id)) return json(200, data().repertoire.get(user.id) as Json);
    return json(200, itemsOf(user.id));
  });

  api.patch("/repertoire/:id/status", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    log("PATCH", req.path, req.query);
    const raw = req.params.id;
    // Up to 15 digits keeps the number within the range that JavaScript holds exactly. Other text
    // finds no item and ends in the 404.
    const item = /^\d{1,15}$/.test(raw) ? itemsOf(user.id).find((i) => i.id === Number(raw)) : undefined;
    if (!item) return message(404, "Pieza no encontrada.");
    const wanted = (req.json as J | undefined)?.status;
    const move = MOVES[String(item.status)];
    // One step forward is allowed: from "to_learn" just "learning" passes. Repeating the current
    // status, skipping a step or sending no body gives 422, and the item is unchanged.
    if (!move || wanted !== move.to) return message(422, "No podés cambiar a ese estado.");
    item.status = move.to;
    item.status_label = move.label;
    return json(200, { id: item.id, status: item.status, status_label: item.status_label });
  });

  api.get("/songs", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    log("GET", req.path, req.query);
    // The filters do not apply to a replaced body, which is returned whole.
    if (data().songs.has(user.id)) return json(200, data().songs.get(user.id) as Json);
    const search = req.query.get("search") ?? "";
    const difficulty = req.query.get("difficulty");
    const course = req.query.get("catedra_id");
    // Null means the parameter is absent and does not filter; an empty "catedra_id=" is present
    // and gets 422.
    if (course !== null && !/^\d{1,9}$/.test(course)) return message(422, "La cátedra no es válida.");
    // Songs carry the course's name, not its id, so 1 becomes "Piano". An unknown id such as 9
    // becomes an empty name, which matches no seeded song, instead of null, which would switch the
    // filter off.
    const courseName = course === null ? null : (COURSE_NAMES[Number(course)] ?? "");
    // All given filters must hold, while the search needs just the title or the artist to match.
    // Difficulty is compared exactly.
    const hits = data().catalog.filter(
      (s) =>
        (search === "" || matchesSearch(text(s.title), search) || matchesSearch(text(s.artist), search)) &&
        (difficulty === null || s.difficulty === difficulty) &&
        (courseName === null || s.catedra === courseName),
    );
    return json(200, hits);
  });

  // The name is both the control's path and the key of the map it changes, so it must be a map of
  // replaced bodies in the bucket.
  const replace = (which: "progress" | "repertoire" | "songs") =>
    control.post(`/${which}`, (req) => {
      const b = req.json as J | undefined;
      const userId = b?.user_id;
      if (typeof userId !== "number" || !Number.isInteger(userId)) return message(422, "user_id debe ser un entero.");
      // Tests for the key and not its value, so {user_id: 1, body: null} replaces the answer with
      // null, while leaving the key out restores the seed.
      if (b && "body" in b) data()[which].set(userId, b.body);
      else {
        data()[which].delete(userId);
        // Without this the status changes would outlive the restore; the next read now seeds the
        // items again.
        if (which === "repertoire") data().items.delete(userId);
      }
      return json(200, { ok: true });
    });
  replace("progress");
  replace("repertoire");
  replace("songs");

  control.get("/requests", () => json(200, { requests: data().requests }));
  control.get("/songs/media", () => {
    const hits = mediaStore(state).hits;
    // Hits are keyed by the full media path but answered by bare file name, with 0 for a file not
    // fetched yet.
    return json(200, Object.fromEntries(SONG_AUDIO.map((n) => [n, hits.get(`/media/${n}`) ?? 0])));
  });
}
