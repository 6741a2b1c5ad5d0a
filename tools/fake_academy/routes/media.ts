/*
 * Serves small media files from memory and counts how often each path is asked for. Files and
 * counters share one store, kept in a bucket of the academy state and looked up on each request,
 * so a file added later is served too. Both routes count the path before deciding on an answer, so
 * requests that end in 404 are counted as well.
 */
import type { Res } from "../router";
import { message } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";

export interface MediaFile {
  body: Buffer;
  contentType: string;
}

export interface MediaStore {
  /** Files below "/media/", by name. */
  files: Map<string, MediaFile>;
  /** How often each path was asked for. */
  hits: Map<string, number>;
}

const SCORE = `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list>
  <part id="P1">
    <measure number="1">
      <attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time></attributes>
      <note><pitch><step>C</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note>
    </measure>
  </part>
</score-partwise>
`;

/** A short mono 16-bit WAV of silence. */
function silentWav(samples: number, rate = 8000): Buffer {
  // Two bytes a sample after a 44-byte header: 800 samples give 1600 data bytes, a 1644-byte file
  // and a RIFF size of 1636, which leaves out the first 8 bytes. The zeros from alloc are the
  // silence, so only the header is written.
  const data = samples * 2;
  const b = Buffer.alloc(44 + data);
  b.write("RIFF", 0, "ascii");
  b.writeUInt32LE(36 + data, 4);
  b.write("WAVEfmt ", 8, "ascii");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "ascii");
  b.writeUInt32LE(data, 40);
  return b;
}

/** The media files of the fake academy (tests may add their own). */
export function mediaStore(state: AcademyState): MediaStore {
  return state.bucket<MediaStore>("media", () => ({
    files: new Map([
      ["escala.musicxml", { body: Buffer.from(SCORE, "utf8"), contentType: "application/vnd.recordare.musicxml+xml" }],
      ["pista.wav", { body: silentWav(800), contentType: "audio/wav" }],
    ]),
    hits: new Map(),
  }));
}

/** Deterministic bytes of a given length: "/media/bytes/<n>". */
function patternBytes(n: number): Buffer {
  // Byte 0 is 7, byte 8 is 255 and byte 9 wraps to 30; the sequence repeats every 256 bytes.
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

const MAX_PATTERN = 16 * 1024 * 1024;

export function registerMedia(ctx: AcademyContext): void {
  const store = () => mediaStore(ctx.state);
  const count = (path: string) => store().hits.set(path, (store().hits.get(path) ?? 0) + 1);
  const file = (f: MediaFile): Res => ({
    status: 200,
    headers: { "content-type": f.contentType, "content-length": String(f.body.length) },
    body: f.body,
  });

  ctx.root.get("/media/bytes/:size", (req) => {
    count(req.path);
    const raw = req.params.size;
    // Anything but one to nine digits becomes -1 and falls into the same 404 as a size above the
    // limit, before any buffer is allocated.
    const n = /^\d{1,9}$/.test(raw) ? Number(raw) : -1;
    if (n < 0 || n > MAX_PATTERN) return message(404, "No encontrado.");
    return file({ body: patternBytes(n), contentType: "application/octet-stream" });
  });

  ctx.root.get("/media/:name", (req) => {
    count(req.path);
    const f = store().files.get(req.params.name);
    return f ? file(f) : message(404, "No encontrado.");
  });
}
