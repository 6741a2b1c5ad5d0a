import { ApiClient } from "../../core/api/api_client";
import { UploadQueue, type UploadSource } from "../../core/upload/upload_queue";
import type { DeviceFile } from "../../platform/pickers";
import { AssignmentGroups } from "./assignment_models";

/** The submit path of one submission; the id must be an integer. */
export function submitPath(assignmentId: number): string {
  if (!Number.isSafeInteger(assignmentId)) throw new Error(`Tarea no válida: ${assignmentId}`);
  return `/assignments/${encodeURIComponent(String(assignmentId))}/submit`;
}

function baseName(file: DeviceFile): string {
  let name = file.name;
  if (name === "" && !(file.source instanceof Blob)) name = file.source.path;
  const cut = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  return name.slice(cut + 1);
}

/** "entrega.mov" for clip.MOV: the lower-case extension of the file's base name, "mp4" without one. */
export function videoFileName(file: DeviceFile): string {
  const name = baseName(file);
  const dot = name.lastIndexOf(".");
  const ext = dot <= 0 || dot === name.length - 1 ? "" : name.slice(dot + 1).toLowerCase();
  return `entrega.${ext === "" ? "mp4" : ext}`;
}

/** "entrega.m4a", except a WebM recording (a browser's MediaRecorder), which travels as "entrega.webm". */
export function recordingFileName(file: DeviceFile): string {
  const webm = file.type.toLowerCase().startsWith("audio/webm") || /\.webm$/i.test(baseName(file));
  return webm ? "entrega.webm" : "entrega.m4a";
}

export const VIDEO_JOB_LABEL = "Video de la entrega";
export const AUDIO_JOB_LABEL = "Entrega de tarea";

/** The student's assignments: the three groups, and the hand-in of one submission. */
export class AssignmentRepository {
  constructor(
    private readonly client: ApiClient = ApiClient.instance,
    private readonly queue: () => UploadQueue = () => UploadQueue.instance,
  ) {}

  async list(): Promise<AssignmentGroups> {
    const res = await this.client.http.get("/assignments");
    return AssignmentGroups.fromJson(res.data);
  }

  /**
   * Hands a submission in. Without media it is posted at once (false once accepted); with a
   * recording or a video it goes through the upload queue, and the result says whether the job
   * was kept there for a later send.
   */
  async submit(
    assignmentId: number,
    comment: string,
    recording?: DeviceFile | null,
    recordingSeconds?: number | null,
    video?: DeviceFile | null,
  ): Promise<boolean> {
    const path = submitPath(assignmentId);
    const fields: Record<string, string | number | undefined> = {
      comment: comment === "" ? undefined : comment,
      recording_seconds: recordingSeconds ?? undefined,
    };
    if (!recording && !video) {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.append(k, String(v));
      await this.client.http.post(path, body);
      return false;
    }
    const files: Record<string, readonly [UploadSource, string]> = {};
    if (recording) files.recording = [recording.source, recordingFileName(recording)];
    if (video) files.video = [video.source, videoFileName(video)];
    const outcome = await this.queue().upload({
      fields,
      files,
      label: video ? VIDEO_JOB_LABEL : AUDIO_JOB_LABEL,
      path,
    });
    return outcome.queued;
  }
}
