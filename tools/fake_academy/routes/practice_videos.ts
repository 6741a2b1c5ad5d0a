/*
 * Answers the student routes of the practice videos from one in-memory bucket that holds the
 * videos, the accepted reports and the media bytes. A request first resolves its user, then the
 * video by id, then whether that video is offered to the user. An accepted report is logged and
 * folded into the progress Map kept on the video, and the list and detail compute their answers
 * from that Map on every read. The controls write to the same objects, so their effect shows in
 * the next answer, until a reset drops the bucket and it is seeded again.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  CLICK_AUDIO,
  clickScore,
  clickTimeline,
  PRACTICE_MEDIA,
  type PracticeProgress,
  type PracticeVideoSeed,
  practiceVideoSeeds,
} from "../fixtures/practice_videos";
import { json, message, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";

/**
 * The practice videos: GET "/practice-videos" (the student's summaries), "/practice-videos/:id" (the
 * detail; 404 for videos not published for them and for ids that are not integers),
 * (the staff detail, "/staff/practice-videos/:id", is in staff_practice_videos.ts) and POST
 * "/practice-videos/:id/practice" (students only: exactly "seconds", "bpm", "measure_index",
 * "completed" and "new_session", ints and bools, else 422). Each report is logged and added to the
 * video's progress. The media are served with byte ranges under "/storage/practice/".
 *
 * Controls: "/__control/practice-videos/:id" {audio_preparing, audio_transcode_failed, published},
 * "/__control/practice-videos/bulk" {count, measures}, "/__control/practice-videos/reset" and GET
 * "/__control/practice-videos/reports".
 */

type J = Record<string, unknown>;

/**
 * Resolved from this module's own directory, so the files are found whatever directory the process
 * was started in.
 */
export const PRACTICE_MEDIA_DIR = resolve(import.meta.dirname, "..", "media", "practice");

/**
 * One accepted report. Requests refused with 403, 404 or 422 leave no entry.
 */
export interface PracticeReportLog {
  videoId: number;
  userId: number;
  body: J;
}

/**
 * The content of the "practice_videos" bucket. The bulk control assigns a new `videos` array, so
 * read it through the bucket each time instead of keeping a reference to it.
 */
interface PracticeVideosData {
  videos: PracticeVideoSeed[];
  reports: PracticeReportLog[];
  /** Files under "/storage/practice/", by name. */
  media: Map<string, { body: Buffer; contentType: string }>;
}

/**
 * Shared by every academy state in the process, so the files are read from disk once.
 */
let committed: Map<string, { body: Buffer; contentType: string }> | null = null;

/**
 * Reads lazily, on the first call. The cache is assigned only after all the reads have succeeded,
 * so a missing file throws and the next call tries again. "roto.musicxml" has no file: its
 * unclosed XML is built in memory.
 */
function committedMedia(): Map<string, { body: Buffer; contentType: string }> {
  if (!committed) {
    const read = (f: string) => readFileSync(resolve(PRACTICE_MEDIA_DIR, f));
    committed = new Map([
      ["click_track.ogg", { body: read("click_track.ogg"), contentType: "audio/ogg" }],
      ["click_track.wav", { body: read("click_track.wav"), contentType: "audio/wav" }],
      ["click_track.musicxml", { body: read("click_track.musicxml"), contentType: "application/vnd.recordare.musicxml+xml" }],
      ["click_track.mxl", { body: read("click_track.mxl"), contentType: "application/vnd.recordare.musicxml" }],
      ["roto.musicxml", { body: Buffer.from("<score-partwise><part-list>", "utf8"), contentType: "application/xml" }],
    ]);
  }
  return committed;
}

/**
 * The Map is copied because the bulk control adds "bulk.musicxml" to it; without the copy that
 * entry would end up in the process-wide cache. The Buffers themselves are shared between the
 * copies.
 */
export function practiceVideosData(state: AcademyState): PracticeVideosData {
  return state.bucket<PracticeVideosData>("practice_videos", () => ({
    videos: practiceVideoSeeds(),
    reports: [],
    media: new Map(committedMedia()),
  }));
}

const notFound = () => message(404, "No encontrado.");

/**
 * Accepts one to nine digits and gives null for anything else, which callers turn into a 404.
 * "0012" reads as 12, while "-1", "1.5" and "" give null.
 */
function videoId(raw: string): number | null {
  return /^\d{1,9}$/.test(raw) ? Number(raw) : null;
}

/**
 * For the controls: a missing, array or scalar body becomes {}, so fields can be read without
 * further checks. The practice report skips this helper, because there a wrong body has to end in
 * 422.
 */
function body(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

/** The student's courses in the fake: every seeded section. */
function offeredTo(v: PracticeVideoSeed, userId: number): boolean {
  // Publication is checked first, so an unpublished video stays hidden even from a student it is
  // assigned to.
  if (!v.published) return false;
  if (v.assignedTo.includes(userId)) return true;
  // Only user 1 receives videos through a section. Other users need an entry in `assignedTo`, and
  // so does user 1 when the section is null.
  return v.section !== null && userId === 1;
}

/**
 * Completion outranks everything else. A record alone does not mean "progress": a first report
 * with 0 seconds and `new_session` false creates one, and the state stays "new".
 */
function stateOf(p: PracticeProgress | undefined): "new" | "progress" | "done" {
  if (!p) return "new";
  if (p.completedAt) return "done";
  return p.practiceSeconds > 0 || p.sessionsCount > 0 ? "progress" : "new";
}

/**
 * Minutes are rounded down, so 119 practised seconds show as 1 and 59 as 0. The duration comes
 * from `listDuration`, whereas the detail uses `durationSeconds`.
 */
function summary(v: PracticeVideoSeed, userId: number): J {
  const p = v.progress.get(userId);
  return {
    id: v.id,
    title: v.title,
    instrument: v.instrument,
    instrument_label: v.instrumentLabel,
    state: stateOf(p),
    section: v.section,
    section_level: v.sectionLevel,
    assigned_to_me: v.assignedTo.includes(userId),
    is_recent: v.isRecent,
    practice_bpm: v.practiceBpm,
    duration_seconds: v.listDuration,
    progress_summary: p
      ? { practice_minutes: Math.floor(p.practiceSeconds / 60), max_bpm: p.maxBpm, last_practiced_at: p.lastPracticedAt }
      : null,
  };
}

/** The playable detail of a video, with the progress of `userId` (none for the staff). */
export function detailJson(v: PracticeVideoSeed, userId: number | null): J {
  const p = userId === null ? undefined : v.progress.get(userId);
  // The audio URL is withheld while either audio flag is set, even if the video holds one, so a
  // client never gets a playable URL together with a "preparing" or "failed" flag.
  return {
    id: v.id,
    title: v.title,
    instrument_label: v.instrumentLabel,
    audio_preparing: v.audioPreparing,
    audio_transcode_failed: v.audioTranscodeFailed,
    playback_audio_url: v.audioPreparing || v.audioTranscodeFailed ? null : v.playbackAudioUrl,
    practice_bpm: v.practiceBpm,
    total_measures: v.totalMeasures,
    duration_seconds: v.durationSeconds,
    timeline: v.timeline,
    progress: p
      ? { practice_seconds: p.practiceSeconds, sessions_count: p.sessionsCount, max_bpm: p.maxBpm, completed_at: p.completedAt }
      : null,
    score: v.score,
  };
}

const REPORT_KEYS = ["seconds", "bpm", "measure_index", "completed", "new_session"] as const;

/** The report's errors by key; empty when it is exactly the five keys with their types. */
function reportErrors(b: unknown): Record<string, string[]> {
  // Takes the raw JSON, so a missing body, null or an array gives a single "body" error and the
  // key checks are skipped.
  if (typeof b !== "object" || b === null || Array.isArray(b)) return { body: ["Se esperaba un objeto JSON."] };
  const m = b as J;
  const errors: Record<string, string[]> = {};
  // Catches extra keys only. A missing key is caught below, where its undefined value fails the
  // type check.
  for (const k of Object.keys(m)) if (!(REPORT_KEYS as readonly string[]).includes(k)) errors[k] = ["Campo no permitido."];
  for (const k of ["seconds", "bpm", "measure_index"]) {
    const v = m[k];
    // The same range serves all three numbers: 0 and 86400 pass, while -1, 86401, 1.5 and "30"
    // fail.
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 86_400) errors[k] = ["Debe ser un entero."];
  }
  // No coercion: 0, 1 and "true" are refused.
  for (const k of ["completed", "new_session"]) if (typeof m[k] !== "boolean") errors[k] = ["Debe ser verdadero o falso."];
  return errors;
}

/**
 * Serves the whole body or one byte range. With 1000 bytes, "bytes=0-99" gives 0 to 99,
 * "bytes=900-" gives 900 to 999, "bytes=-200" gives 800 to 999, and "bytes=900-5000" is cut to 900
 * to 999. A header that does not match the pattern, such as a list of ranges, gets the full body
 * with 200.
 */
function ranged(req: Req, f: { body: Buffer; contentType: string }): Res {
  const size = f.body.length;
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  // "bytes=-" matches the pattern but names no position, so it also falls through to the full
  // body.
  if (range && (range[1] !== "" || range[2] !== "")) {
    // The lower bound covers a suffix longer than the file: "bytes=-1500" of 1000 bytes starts at
    // 0, not at -500.
    const start = Math.max(0, range[1] === "" ? size - Number(range[2]) : Number(range[1]));
    const end = range[1] === "" || range[2] === "" ? size - 1 : Math.min(Number(range[2]), size - 1);
    // Reached by a start at or past the end, by "bytes=-0", and by any range on an empty body,
    // where `end` is -1.
    if (start > end || start >= size) return { status: 416, headers: { "content-range": `bytes */${size}` }, body: null };
    // `end` is inclusive in the header but exclusive in `subarray`, hence the + 1 in both the
    // length and the slice.
    return {
      status: 206,
      headers: {
        "content-type": f.contentType,
        "accept-ranges": "bytes",
        "content-range": `bytes ${start}-${end}/${size}`,
        "content-length": String(end - start + 1),
      },
      body: f.body.subarray(start, end + 1),
    };
  }
  return {
    status: 200,
    headers: { "content-type": f.contentType, "accept-ranges": "bytes", "content-length": String(size) },
    body: f.body,
  };
}

/**
 * Divides generated videos from seeded ones: the bulk control removes every id from here up before
 * it adds its own.
 */
const BULK_FIRST_ID = 9100;

export function registerPracticeVideos(ctx: AcademyContext): void {
  const { state, api, control, root } = ctx;
  // Looked up on every call, because a reset deletes the bucket and a reference held from
  // registration would keep serving the old data.
  const data = () => practiceVideosData(state);
  const find = (id: number) => data().videos.find((v) => v.id === id);

  api.get("/practice-videos", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    return json(
      200,
      data()
        .videos.filter((v) => offeredTo(v, user.id))
        .map((v) => summary(v, user.id)),
    );
  });

  api.get("/practice-videos/:id", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    const id = videoId(req.params.id);
    // A malformed id, an unknown id and a video not offered to the user all end in the same 404.
    const v = id === null ? undefined : find(id);
    return v && offeredTo(v, user.id) ? json(200, detailJson(v, user.id)) : notFound();
  });

  api.post("/practice-videos/:id/practice", (req) => {
    const user = authUser(state, req);
    if (isRes(user)) return user;
    // Decided before the lookup, so other roles get 403 even for an id that does not exist.
    if (user.role !== "estudiante") return message(403, "Solo los estudiantes registran práctica.");
    const id = videoId(req.params.id);
    const v = id === null ? undefined : find(id);
    if (!v || !offeredTo(v, user.id)) return notFound();
    // Validation comes after the visibility check: a bad report for a hidden video gets 404, not
    // 422.
    const errors = reportErrors(req.json);
    if (Object.keys(errors).length > 0) return validation(errors);
    const b = req.json as { seconds: number; bpm: number; measure_index: number; completed: boolean; new_session: boolean };
    data().reports.push({ videoId: v.id, userId: user.id, body: b as unknown as J });
    const now = new Date().toISOString();
    // A first report starts from zeros. This new object belongs to the video only once
    // `progress.set` has run below.
    const p = v.progress.get(user.id) ?? {
      practiceSeconds: 0,
      sessionsCount: 0,
      maxBpm: 0,
      completedAt: null,
      lastPracticedAt: null,
    };
    p.practiceSeconds += b.seconds;
    if (b.new_session) p.sessionsCount += 1;
    p.maxBpm = Math.max(p.maxBpm, b.bpm);
    // Keeps the time of the first completion. A later report with `completed` false does not undo
    // it.
    if (b.completed) p.completedAt ??= now;
    p.lastPracticedAt = now;
    v.progress.set(user.id, p);
    return json(200, { ok: true });
  });

  // The name is looked up as a Map key, not as a path on disk. "bulk.musicxml" therefore exists
  // only after a bulk call.
  root.get(`${PRACTICE_MEDIA}/:file`, (req) => {
    const f = data().media.get(req.params.file);
    return f ? ranged(req, f) : notFound();
  });

  control.get("/practice-videos/reports", () => json(200, data().reports));

  control.post("/practice-videos/reset", () => {
    // Reports, progress, flags and generated videos go with the bucket. The cached media files are
    // not read again.
    state.extra.delete("practice_videos");
    return json(200, { ok: true });
  });

  control.post("/practice-videos/bulk", (req) => {
    const { count, measures } = body(req);
    // Zero is allowed: a count of 0 just removes the videos of an earlier bulk call.
    const bad = (n: unknown, max: number) => typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > max;
    if (bad(count, 2000) || bad(measures, 2000)) return validation({ count: ["Cantidad no válida."] });
    const d = data();
    // Each call replaces the previous batch, so ids never repeat.
    d.videos = d.videos.filter((v) => v.id < BULK_FIRST_ID);
    const n = measures as number;
    // All the generated videos point at this one score, which the next call overwrites with its
    // own number of measures.
    d.media.set("bulk.musicxml", { body: Buffer.from(clickScore(n), "utf8"), contentType: "application/xml" });
    const template = practiceVideoSeeds()[0];
    for (let i = 0; i < (count as number); i++) {
      // Fields not listed come from the first seed. The new `progress` Map is essential: the
      // spread alone would share one Map, and a report on one video would show on all. A count of
      // 3 with 8 measures gives ids 9100 to 9102, each lasting 16 seconds.
      d.videos.push({
        ...template,
        id: BULK_FIRST_ID + i,
        title: `Video de práctica ${i + 1}`,
        isRecent: false,
        playbackAudioUrl: CLICK_AUDIO,
        totalMeasures: n,
        durationSeconds: n * 2,
        listDuration: n * 2,
        timeline: clickTimeline(n),
        score: { url: `${PRACTICE_MEDIA}/bulk.musicxml`, format: "musicxml" },
        progress: new Map(),
      });
    }
    return json(200, { first_id: BULK_FIRST_ID });
  });

  control.post("/practice-videos/:id", (req) => {
    const id = videoId(req.params.id);
    const v = id === null ? undefined : find(id);
    if (!v) return notFound();
    const b = body(req);
    // All three flags are checked before the first one is written, so a 422 leaves the video
    // unchanged.
    for (const k of ["audio_preparing", "audio_transcode_failed", "published"]) {
      if (k in b && typeof b[k] !== "boolean") return validation({ [k]: ["Se esperaba un booleano."] });
    }
    if (typeof b.audio_preparing === "boolean") v.audioPreparing = b.audio_preparing;
    if (typeof b.audio_transcode_failed === "boolean") v.audioTranscodeFailed = b.audio_transcode_failed;
    if (typeof b.published === "boolean") v.published = b.published;
    // Once neither flag is set, a video without audio gets the click track, as if its preparation
    // had finished. An existing URL is kept. This runs on every call, even one that sends only
    // `published`.
    if (!v.audioPreparing && !v.audioTranscodeFailed && v.playbackAudioUrl === null) v.playbackAudioUrl = CLICK_AUDIO;
    return json(200, { ok: true });
  });
}
