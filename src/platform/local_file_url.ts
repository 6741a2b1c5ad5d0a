import { type FileRef, files } from "./files";

/** A URL an image element can show a local file by, and its release. */
export interface LocalFileUrl {
  url: string;
  release(): void;
}

/**
 * A picked file (held in memory) or a file of the app's stores as a URL for `<img>` and
 * `<video>`: a device URL where the platform has one, else an object URL of its bytes.
 */
export async function localFileUrl(source: FileRef | Blob, type = ""): Promise<LocalFileUrl> {
  if (source instanceof Blob) {
    const url = URL.createObjectURL(source);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  const direct = await files().deviceUrl(source.root, source.path);
  if (direct) return { url: direct, release: () => {} };
  const bytes = await files().readBytes(source.root, source.path);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  return { url, release: () => URL.revokeObjectURL(url) };
}
