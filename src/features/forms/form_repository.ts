import { ApiClient } from "../../core/api/api_client";
import { isJsonMap } from "../../core/json";
import { files } from "../../platform/files";
import type { DeviceFile } from "../../platform/pickers";
import { FormDetail } from "./form_models";

const TYPES: Record<string, string> = {
  pdf: "application/pdf",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  webm: "audio/webm",
  mp4: "video/mp4",
  mov: "video/quicktime",
  txt: "text/plain",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  zip: "application/zip",
};

/** The last segment of a path or name, cut at the last "/" or "\". */
export function fileNameOf(pathOrName: string): string {
  const cut = Math.max(pathOrName.lastIndexOf("/"), pathOrName.lastIndexOf("\\"));
  return pathOrName.slice(cut + 1);
}

/** The media type a file name's extension names; "application/octet-stream" when none matches. */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}

/** The name a picked or recorded file is sent under. */
export function sentFileName(file: DeviceFile): string {
  const name = fileNameOf(file.name);
  if (name !== "" || file.source instanceof Blob) return name;
  return fileNameOf(file.source.path);
}

/** One part of the body of a save, in the order sent. */
export type AnswerPart =
  | { readonly kind: "text"; readonly name: string; readonly text: string }
  | { readonly kind: "file"; readonly name: string; readonly file: DeviceFile; readonly fileName: string; readonly type: string };

/** The parts of a save: the texts in the answers' order, then the files in theirs. */
export function answerParts(answers: ReadonlyMap<number, string>, fileMap: ReadonlyMap<number, DeviceFile>): AnswerPart[] {
  const parts: AnswerPart[] = [];
  for (const [id, text] of answers) parts.push({ kind: "text", name: `answers[${id}]`, text });
  for (const [id, file] of fileMap) {
    const fileName = sentFileName(file);
    parts.push({ kind: "file", name: `files[${id}]`, file, fileName, type: contentTypeFor(fileName) });
  }
  return parts;
}

async function readBytes(file: DeviceFile): Promise<Uint8Array> {
  if (file.source instanceof Blob) return new Uint8Array(await file.source.arrayBuffer());
  return files().readBytes(file.source.root, file.source.path);
}

/** The student's calls of one form; every failure reaches the caller. */
export class FormRepository {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  async getForm(formId: number): Promise<FormDetail> {
    if (!Number.isSafeInteger(formId)) throw new Error(`Formulario no válido: ${formId}`);
    const res = await this.client.http.get(`/forms/${encodeURIComponent(String(formId))}`);
    return FormDetail.fromJson(res.data);
  }

  /**
   * Saves the answers as a draft, or hands the form in with `submit`. Every file is read before
   * anything is sent. Any 2xx answer is a success; its "status" is given when it is a text.
   */
  async saveAnswers(
    formId: number,
    answers: ReadonlyMap<number, string>,
    fileMap: ReadonlyMap<number, DeviceFile>,
    submit: boolean,
  ): Promise<string | null> {
    if (!Number.isSafeInteger(formId)) throw new Error(`Formulario no válido: ${formId}`);
    const parts = answerParts(answers, fileMap);
    const body = new FormData();
    const blobs = await Promise.all(
      parts.map(async (p) =>
        p.kind === "file" ? new Blob([(await readBytes(p.file)) as BlobPart], { type: p.type }) : null,
      ),
    );
    parts.forEach((p, i) => {
      if (p.kind === "text") body.append(p.name, p.text);
      else body.append(p.name, blobs[i] as Blob, p.fileName);
    });
    const path = `/forms/${encodeURIComponent(String(formId))}/${submit ? "submit" : "answers"}`;
    const res = await this.client.http.post(path, body);
    const data: unknown = res.data;
    return isJsonMap(data) && typeof data.status === "string" ? data.status : null;
  }
}
