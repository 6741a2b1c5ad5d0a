import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { type FileRef, files } from "./files";
import { hasWindow, isNative } from "./runtime";

/**
 * A file on the phone, ready to play or to hand to the upload queue as it is: a file of the
 * app's own stores (a recording), or the file the user picked, whose bytes the web view holds
 * (it has no path we could use).
 */
export interface DeviceFile {
  source: FileRef | Blob;
  /** The file name sent with an upload ("practica-1741186800000.webm"). */
  name: string;
  /** Its media type ("audio/webm"); "" when the system did not say. */
  type: string;
}

export type VideoSource = "camera" | "gallery";
export type PhotoSource = "camera" | "gallery";

/** A photo is reduced to at most this width before it is handed over. */
export const PHOTO_MAX_WIDTH = 2000;
/** The JPEG quality of a reduced photo, 0 to 100. */
export const PHOTO_QUALITY = 80;

export interface VideoPickOptions {
  /** The longest recording the camera is asked for. */
  maxSeconds: number;
  /** The rear camera is preferred. */
  rearCamera: boolean;
}

/**
 * The system's pickers: one audio document, one image document, one document of any type, or one
 * video from the camera or the gallery. In the
 * browser and in the Android web view alike these are file inputs: the web view hands them to
 * the system's document picker, camera and gallery. A cancel gives null.
 *
 * The camera's maximum length cannot be passed to a file input: the browser and the web view
 * record as long as the user lets them. "capture=environment" asks for the rear camera.
 */
export interface Pickers {
  pickAudio(): Promise<DeviceFile | null>;
  /** One image file ("image/*"); on Android the web view's chooser. */
  pickImage(): Promise<DeviceFile | null>;
  /** One document of any type; on Android the system's document picker. */
  pickDocument(): Promise<DeviceFile | null>;
  /**
   * One document whose name ends in one of `extensions` (without dots). The browser's input is
   * given the extensions; the Android web view's chooser the matching media types. A picked file
   * of another extension counts as no pick.
   */
  pickDocumentOf(extensions: readonly string[]): Promise<DeviceFile | null>;
  pickVideo(source: VideoSource, options: VideoPickOptions): Promise<DeviceFile | null>;
  /**
   * One picture from the camera (the rear one preferred) or the gallery, at most
   * `PHOTO_MAX_WIDTH` px wide, as JPEG at `PHOTO_QUALITY`. The camera permission is the caller's.
   */
  pickPhoto(source: PhotoSource): Promise<DeviceFile | null>;
  /** One PDF document; on Android the web view hands the input to the system's document picker. */
  pickPdf(): Promise<DeviceFile | null>;
}

/** The size of a file in bytes. */
export async function fileSize(file: DeviceFile): Promise<number> {
  if (file.source instanceof Blob) return file.source.size;
  const stat = await files().stat(file.source.root, file.source.path);
  if (!stat) throw new Error(`No se encontró el archivo ${file.name}`);
  return stat.size;
}

/** The pick waiting for its input, if any: a new pick ends it as cancelled. */
let pending: (() => void) | null = null;

function pickWithInput(accept: string, capture: string | null): Promise<DeviceFile | null> {
  pending?.();
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture) input.setAttribute("capture", capture);
    input.style.display = "none";
    // Web views without the input's "cancel" event never tell a cancel: the next pick does.
    const done = (file: File | null) => {
      if (pending === cancel) pending = null;
      input.remove();
      resolve(file ? { source: file, name: file.name, type: file.type } : null);
    };
    const cancel = () => done(null);
    pending = cancel;
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The media types the Android chooser is given for each extension. */
const EXTENSION_TYPES: Record<string, readonly string[]> = {
  musicxml: ["application/vnd.recordare.musicxml+xml"],
  xml: ["application/xml", "text/xml"],
  mxl: ["application/vnd.recordare.musicxml"],
  pdf: ["application/pdf"],
  png: ["image/png"],
  jpg: ["image/jpeg"],
  jpeg: ["image/jpeg"],
};

/** The `accept` of a file input limited to extensions. */
export function acceptOf(extensions: readonly string[], native: boolean): string {
  if (!native) return extensions.map((e) => `.${e.toLowerCase()}`).join(",");
  const types = new Set<string>();
  for (const e of extensions) for (const t of EXTENSION_TYPES[e.toLowerCase()] ?? ["application/octet-stream"]) types.add(t);
  return [...types].join(",");
}

/** Whether a picked name ends in one of the extensions (any case). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === ext);
}

class InputPickers implements Pickers {
  pickAudio(): Promise<DeviceFile | null> {
    return pickWithInput("audio/*", null);
  }
  pickImage(): Promise<DeviceFile | null> {
    return pickWithInput("image/*", null);
  }
  pickDocument(): Promise<DeviceFile | null> {
    return pickWithInput("*/*", null);
  }
  async pickDocumentOf(extensions: readonly string[]): Promise<DeviceFile | null> {
    const file = await pickWithInput(acceptOf(extensions, isNative()), null);
    return file && hasExtension(file.name, extensions) ? file : null;
  }
  pickVideo(source: VideoSource, options: VideoPickOptions): Promise<DeviceFile | null> {
    const capture = source === "camera" ? (options.rearCamera ? "environment" : "user") : null;
    return pickWithInput("video/*", capture);
  }
  async pickPhoto(source: PhotoSource): Promise<DeviceFile | null> {
    const picked = await pickWithInput("image/*", source === "camera" ? "environment" : null);
    if (!picked || !(picked.source instanceof Blob)) return picked;
    return reducePhoto(picked.source, picked.name);
  }
  pickPdf(): Promise<DeviceFile | null> {
    return pickWithInput("application/pdf,.pdf", null);
  }
}

/** The JPEG name of a picture called `name`: its extension becomes ".jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, "");
  return `${base || "foto"}.jpg`;
}

/** The size a picture of `width` × `height` is drawn at: at most `PHOTO_MAX_WIDTH` wide, same shape. */
export function reducedSize(width: number, height: number): { width: number; height: number } {
  if (width <= PHOTO_MAX_WIDTH) return { width, height };
  return { width: PHOTO_MAX_WIDTH, height: Math.max(1, Math.round((height * PHOTO_MAX_WIDTH) / width)) };
}

/**
 * A picked picture drawn again at most `PHOTO_MAX_WIDTH` wide and written as JPEG at
 * `PHOTO_QUALITY`, as the camera plugin does on the phone. A file that does not decode as a
 * picture is handed over as it is: the server judges it.
 */
async function reducePhoto(blob: Blob, name: string): Promise<DeviceFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return { source: blob, name, type: blob.type };
  }
  try {
    const size = reducedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext("2d");
    if (!g) return { source: blob, name, type: blob.type };
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", PHOTO_QUALITY / 100));
    if (!jpeg) return { source: blob, name, type: blob.type };
    return { source: jpeg, name: jpegName(name), type: "image/jpeg" };
  } finally {
    bitmap.close();
  }
}

/**
 * On Android: pictures come from the Capacitor camera plugin, which reduces them itself; the other
 * picks are the web view's file inputs.
 */
class NativePickers extends InputPickers {
  override async pickPhoto(source: PhotoSource): Promise<DeviceFile | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        direction: CameraDirection.Rear,
        width: PHOTO_MAX_WIDTH,
        quality: PHOTO_QUALITY,
      });
    } catch (e) {
      // The plugin reports a cancel as a failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const path = photo.path ?? photo.webPath;
    const name = path.split(/[\\/]/).pop() || `foto.${photo.format || "jpg"}`;
    return { source: blob, name, type: blob.type || `image/${photo.format || "jpeg"}` };
  }
}

/** A 1×1 PNG: what the fake image picker gives when no answer is scripted. */
export function fixtureImage(): DeviceFile {
  const bytes = Uint8Array.from(
    atob(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    ),
    (c) => c.charCodeAt(0),
  );
  return { source: new Blob([bytes], { type: "image/png" }), name: "foto.png", type: "image/png" };
}

/** A small text document picked as `name` (the name as the system gave it, possibly a path). */
export function fixtureDocument(name = "nota.pdf", text = "%PDF-1.4 nota de prueba"): DeviceFile {
  return { source: new Blob([text], { type: "application/pdf" }), name, type: "application/pdf" };
}

const SCORE_FIXTURE = `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list>
  <part id="P1">
    <measure number="1">
      <attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>
      <note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>
      <note><pitch><step>D</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>
      <note><pitch><step>E</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>
      <note><pitch><step>F</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>
    </measure>
    <measure number="2">
      <note><pitch><step>G</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note>
    </measure>
  </part>
</score-partwise>
`;

/** A short mono 16-bit WAV of a quiet tone (0.25 s at 8 kHz). */
export function fixtureAudio(name = "referencia.wav"): DeviceFile {
  const samples = 2000;
  const buf = new ArrayBuffer(44 + samples * 2);
  const v = new DataView(buf);
  const text = (at: number, t: string) => {
    for (let i = 0; i < t.length; i++) v.setUint8(at + i, t.charCodeAt(i));
  };
  text(0, "RIFF");
  v.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true);
  v.setUint32(28, 16000, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, "data");
  v.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) v.setInt16(44 + i * 2, Math.round(Math.sin((i / 8000) * 2 * Math.PI * 440) * 2000), true);
  return { source: new Blob([buf], { type: "audio/wav" }), name, type: "audio/wav" };
}

/** A stored ZIP holding one entry (no compression), enough for a compressed MusicXML file. */
function storedZip(name: string, data: Uint8Array): Uint8Array {
  const enc = new TextEncoder().encode(name);
  let crc = 0xffffffff;
  for (const b of data) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  crc = (crc ^ 0xffffffff) >>> 0;
  const local = new DataView(new ArrayBuffer(30));
  local.setUint32(0, 0x04034b50, true);
  local.setUint16(4, 20, true);
  local.setUint32(14, crc, true);
  local.setUint32(18, data.length, true);
  local.setUint32(22, data.length, true);
  local.setUint16(26, enc.length, true);
  const central = new DataView(new ArrayBuffer(46));
  central.setUint32(0, 0x02014b50, true);
  central.setUint16(4, 20, true);
  central.setUint16(6, 20, true);
  central.setUint32(16, crc, true);
  central.setUint32(20, data.length, true);
  central.setUint32(24, data.length, true);
  central.setUint16(28, enc.length, true);
  const centralAt = 30 + enc.length + data.length;
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, 1, true);
  end.setUint16(10, 1, true);
  end.setUint32(12, 46 + enc.length, true);
  end.setUint32(16, centralAt, true);
  const parts = [new Uint8Array(local.buffer), enc, data, new Uint8Array(central.buffer), enc, new Uint8Array(end.buffer)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A small score file of the given extension, as the fake picker gives it. */
export function fixtureScore(extension: string): DeviceFile {
  const ext = extension.toLowerCase();
  const xml = new TextEncoder().encode(SCORE_FIXTURE);
  switch (ext) {
    case "musicxml":
    case "xml":
      return { source: new Blob([xml], { type: "application/xml" }), name: `escala.${ext}`, type: "application/xml" };
    case "mxl":
      return {
        source: new Blob([storedZip("escala.musicxml", xml) as Uint8Array<ArrayBuffer>], { type: "application/vnd.recordare.musicxml" }),
        name: "escala.mxl",
        type: "application/vnd.recordare.musicxml",
      };
    case "png":
    case "jpg":
    case "jpeg": {
      const img = fixtureImage();
      return { ...img, name: `partitura.${ext}` };
    }
    default:
      return fixtureDocument(`partitura.${ext}`);
  }
}

/** A picked file whose content cannot be read (gone from the device, or refused by the system). */
export function unreadableFile(name = "perdida.musicxml"): DeviceFile {
  class UnreadableBlob extends Blob {
    override arrayBuffer(): Promise<ArrayBuffer> {
      return Promise.reject(new DOMException("No se pudo leer el archivo.", "NotReadableError"));
    }
  }
  return { source: new UnreadableBlob([]), name, type: "" };
}

/**
 * Tests: each pick takes the next scripted answer (null is a cancel; an Error is thrown); an
 * image pick with no answer scripted gives `fixtureImage()`, a document pick `fixtureDocument()`.
 */
export class FakePickers implements Pickers {
  readonly answers: (DeviceFile | null | Error)[] = [];
  readonly calls: {
    kind: "audio" | "image" | "document" | "pdf" | VideoSource | `photo-${PhotoSource}`;
    options?: VideoPickOptions;
    extensions?: string[];
  }[] = [];

  async pickAudio(): Promise<DeviceFile | null> {
    this.calls.push({ kind: "audio" });
    return this.next();
  }
  async pickImage(): Promise<DeviceFile | null> {
    this.calls.push({ kind: "image" });
    return this.answers.length === 0 ? fixtureImage() : this.next();
  }
  async pickDocument(): Promise<DeviceFile | null> {
    this.calls.push({ kind: "document" });
    return this.answers.length === 0 ? fixtureDocument() : this.next();
  }
  async pickDocumentOf(extensions: readonly string[]): Promise<DeviceFile | null> {
    this.calls.push({ kind: "document", extensions: [...extensions] });
    const file = this.answers.length === 0 ? fixtureScore(extensions[0] ?? "pdf") : this.next();
    return file && hasExtension(file.name, extensions) ? file : null;
  }
  async pickVideo(source: VideoSource, options: VideoPickOptions): Promise<DeviceFile | null> {
    this.calls.push({ kind: source, options });
    return this.next();
  }
  /** A photo pick with no answer scripted gives `fixtureImage()`. */
  async pickPhoto(source: PhotoSource): Promise<DeviceFile | null> {
    this.calls.push({ kind: `photo-${source}` });
    return this.answers.length === 0 ? fixtureImage() : this.next();
  }
  /** A PDF pick with no answer scripted gives `fixtureDocument()`. */
  async pickPdf(): Promise<DeviceFile | null> {
    this.calls.push({ kind: "pdf" });
    return this.answers.length === 0 ? fixtureDocument() : this.next();
  }
  private next(): DeviceFile | null {
    const a = this.answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
}

let impl: Pickers | null = null;

export function pickers(): Pickers {
  if (!impl) {
    if (!hasWindow()) throw new Error("No hay selector de archivos en este entorno");
    impl = isNative() ? new NativePickers() : new InputPickers();
  }
  return impl;
}

export function setPickersForTests(p: Pickers | null): void {
  impl = p;
}
