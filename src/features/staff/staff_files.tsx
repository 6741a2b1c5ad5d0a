import { documentAttachOutline } from "ionicons/icons";
import { safeFileName } from "../../core/upload/upload_job";
import { files } from "../../platform/files";
import { type DeviceFile, pickers } from "../../platform/pickers";
import { StaffButton } from "./staff_layout";
import "./staff_library.css";

/** A file the user chose for an upload of the staff screens. */
export type ChosenFile = DeviceFile;

/**
 * Opens the system's picker for one file: with `extensions` only files ending in one of them,
 * otherwise by `type` ("audio" for the reference audio). Nothing when the user chose none.
 */
export async function pickFile(opts: { extensions?: readonly string[]; type?: "audio" | "any" }): Promise<ChosenFile | null> {
  if (opts.extensions) return pickers().pickDocumentOf(opts.extensions);
  if (opts.type === "audio") return pickers().pickAudio();
  return pickers().pickDocument();
}

/** A multipart file part: the file's content under the name it was chosen with. */
export interface FilePart {
  blob: Blob;
  name: string;
}

/**
 * The part of a chosen file, read now: a file whose content cannot be read (no longer on the
 * device, no path the app may read) makes it fail, so nothing half-read is sent. The name is the
 * picked one made safe as the upload queue makes it (its last segment, no control characters).
 */
export async function multipartFile(file: ChosenFile): Promise<FilePart> {
  const bytes =
    file.source instanceof Blob ? new Uint8Array(await file.source.arrayBuffer()) : await files().readBytes(file.source.root, file.source.path);
  return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], file.type ? { type: file.type } : {}), name: safeFileName(file.name) };
}

/** A multipart body of text parts in order, then the file part when given. */
export function multipartBody(parts: readonly (readonly [string, string])[], file?: { key: string; part: FilePart } | null): FormData {
  const body = new FormData();
  for (const [k, v] of parts) body.append(k, v);
  if (file) body.append(file.key, file.part.blob, file.part.name);
  return body;
}

/** "Elegir archivo" and the chosen file's name (or "Ningún archivo elegido"). */
export function FileChooser({ file, onTap }: { file: ChosenFile | null; onTap: () => void }) {
  return (
    <div className="staff-file-chooser">
      <StaffButton small label="Elegir archivo" icon={documentAttachOutline} onPressed={onTap} />
      <span className="staff-file-chooser-name">{file ? file.name : "Ningún archivo elegido"}</span>
    </div>
  );
}
