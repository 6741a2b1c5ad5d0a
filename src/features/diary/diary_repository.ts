import { ApiClient } from "../../core/api/api_client";
import { UploadQueue, type UploadSource } from "../../core/upload/upload_queue";
import { isoDayOf } from "../../core/widgets/date_picker";
import type { DeviceFile } from "../../platform/pickers";
import { DiarySummary } from "./diary_models";

export const DIARY_PATH = "/practice-sessions";
export const VIDEO_JOB_LABEL = "Video de práctica";
export const AUDIO_JOB_LABEL = "Grabación de práctica";

/** The path of one session; the id must be an integer. */
export function sessionPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`Práctica no válida: ${id}`);
  return `${DIARY_PATH}/${encodeURIComponent(String(id))}`;
}

function baseName(file: DeviceFile): string {
  let name = file.name;
  if (name === "" && !(file.source instanceof Blob)) name = file.source.path;
  const cut = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  return name.slice(cut + 1);
}

/** "practica.mov" for clip.MOV: the lower-case extension of the file's base name, "mp4" without one. */
export function practiceVideoName(file: DeviceFile): string {
  const name = baseName(file);
  const dot = name.lastIndexOf(".");
  const ext = dot <= 0 || dot === name.length - 1 ? "" : name.slice(dot + 1).toLowerCase();
  return `practica.${ext === "" ? "mp4" : ext}`;
}

/** "practica.m4a", except a WebM recording (a browser's MediaRecorder), which travels as "practica.webm". */
export function practiceRecordingName(file: DeviceFile): string {
  const webm = file.type.toLowerCase().startsWith("audio/webm") || /\.webm$/i.test(baseName(file));
  return webm ? "practica.webm" : "practica.m4a";
}

export interface FreePractice {
  day: Date;
  minutes: number;
  catedraId: number;
  repertoireItemId?: number | null;
  piece?: string | null;
  difficulty?: string | null;
  bpm?: number | null;
  comment: string;
  recording?: DeviceFile | null;
  recordingSeconds?: number | null;
  video?: DeviceFile | null;
}

/** The request fields of a practice, in the order they are sent; those without a value are left out. */
export function practiceFields(p: FreePractice): [string, string][] {
  const out: [string, string][] = [];
  const put = (k: string, v: string | number | null | undefined) => {
    if (v !== null && v !== undefined) out.push([k, String(v)]);
  };
  // The day from its local fields: toISOString() would give the day before or after away from UTC.
  put("practiced_on", isoDayOf(p.day));
  put("duration_minutes", p.minutes);
  put("catedra_id", p.catedraId);
  put("repertoire_item_id", p.repertoireItemId);
  put("piece", p.piece ? p.piece : undefined);
  put("difficulty", p.difficulty);
  put("bpm", p.bpm);
  put("comment", p.comment === "" ? undefined : p.comment);
  put("recording_seconds", p.recordingSeconds);
  return out;
}

/** The practice diary: load it, delete one session, log a free practice. */
export class DiaryRepository {
  constructor(
    private readonly client: ApiClient = ApiClient.instance,
    private readonly queue: () => UploadQueue = () => UploadQueue.instance,
  ) {}

  async load(): Promise<DiarySummary> {
    const res = await this.client.http.get(DIARY_PATH);
    return DiarySummary.fromJson(res.data);
  }

  async delete(id: number): Promise<void> {
    await this.client.http.delete(sessionPath(id));
  }

  /**
   * Logs a practice. Without media it is posted at once (false once accepted); with a recording or
   * a video it goes through the upload queue, and the result says whether it was kept for later.
   */
  async logFreePractice(p: FreePractice): Promise<boolean> {
    const fields = practiceFields(p);
    if (!p.recording && !p.video) {
      const body = new FormData();
      for (const [k, v] of fields) body.append(k, v);
      await this.client.http.post(DIARY_PATH, body);
      return false;
    }
    const files: Record<string, readonly [UploadSource, string]> = {};
    if (p.recording) files.recording = [p.recording.source, practiceRecordingName(p.recording)];
    if (p.video) files.video = [p.video.source, practiceVideoName(p.video)];
    const outcome = await this.queue().upload({
      fields: Object.fromEntries(fields),
      files,
      label: p.video ? VIDEO_JOB_LABEL : AUDIO_JOB_LABEL,
      path: DIARY_PATH,
    });
    return outcome.queued;
  }
}
