// Turns the downloaded bytes of a score version into MusicXML text: plain MusicXML is decoded as
// strict UTF-8; compressed MusicXML ("mxl", a ZIP archive) yields the entry its container names, or
// else its first score entry. Decompression is bounded, so a hostile archive cannot exhaust memory.

import { unzipSync } from "fflate";
import {
  MSG_NO_MUSICXML_IN_MXL,
  MSG_NOT_UTF8,
  MSG_NOT_ZIP,
  ScoreFormatError,
} from "./score_format_error";
import { N, parseXml } from "./xml_reader";

/** The largest size one archive entry may inflate to. */
export const MXL_MAX_ENTRY_BYTES = 64 * 1024 * 1024;
/** The largest size all the entries read from one archive may inflate to together. */
export const MXL_MAX_TOTAL_BYTES = 96 * 1024 * 1024;
/** The most entries an archive may list. */
export const MXL_MAX_ENTRIES = 1000;

const CONTAINER = "META-INF/container.xml";

/**
 * The MusicXML text of a score file. Only the exact format "mxl" reads the bytes as a ZIP archive;
 * any other format means plain MusicXML. Throws `ScoreFormatError` on failure.
 */
export function extractMusicXmlFromBytes(bytes: Uint8Array | readonly number[], format: string): string {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  if (format !== "mxl") return decodeUtf8(data);

  const entries = listEntries(data);
  const names = new Set(entries.map((e) => e.name));
  let inflated = 0;
  const read = (name: string): string => {
    const index = entries.findIndex((e) => e.name === name);
    const entry = entries[index];
    if (entry.originalSize > MXL_MAX_ENTRY_BYTES || inflated + entry.originalSize > MXL_MAX_TOTAL_BYTES) {
      throw new ScoreFormatError(MSG_NO_MUSICXML_IN_MXL);
    }
    inflated += entry.originalSize;
    let content: Uint8Array | undefined;
    try {
      // Each entry is inflated into a buffer of its declared size: it can never grow past it.
      let seen = 0;
      content = unzipSync(data, { filter: () => seen++ === index })[name];
    } catch {
      throw new ScoreFormatError(MSG_NOT_ZIP);
    }
    if (content === undefined) throw new ScoreFormatError(MSG_NOT_ZIP);
    return decodeUtf8(content);
  };

  if (names.has(CONTAINER)) {
    const container = parseXml(read(CONTAINER));
    const rootfile = container.find(container.root, N.rootfile);
    const path = rootfile === -1 ? undefined : container.attr(rootfile, N["full-path"]);
    if (path !== undefined && names.has(path)) return read(path);
  }
  const fallback = entries.find(
    (e) => !e.name.startsWith("META-INF/") && (e.name.endsWith(".xml") || e.name.endsWith(".musicxml")),
  );
  if (fallback === undefined) throw new ScoreFormatError(MSG_NO_MUSICXML_IN_MXL);
  return read(fallback.name);
}

interface EntryInfo {
  name: string;
  originalSize: number;
}

/** The archive's entries in its own order, without inflating any of them. */
function listEntries(data: Uint8Array): EntryInfo[] {
  const entries: EntryInfo[] = [];
  try {
    unzipSync(data, {
      filter: (f) => {
        if (entries.length >= MXL_MAX_ENTRIES) throw new ScoreFormatError(MSG_NO_MUSICXML_IN_MXL);
        entries.push({ name: f.name, originalSize: f.originalSize });
        return false;
      },
    });
  } catch (e) {
    if (e instanceof ScoreFormatError) throw e;
    throw new ScoreFormatError(MSG_NOT_ZIP);
  }
  return entries;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8: a malformed sequence is an error, never replaced. A leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new ScoreFormatError(MSG_NOT_UTF8);
  }
}
