// The score a teacher shares in a class: downloaded through the media cache, unpacked, parsed.

import { AxiosError } from "axios";
import { unzipSync } from "fflate";
import { resolveMediaUrl } from "../../../core/api/api_client";
import { OfflineCache } from "../../../core/offline/offline_cache";
import { extractMusicXmlFromBytes } from "../../library/score_engine/extract_music_xml";
import { MusicXmlParser } from "../../library/score_engine/music_xml_parser";
import type { ScoreDocument } from "../../library/score_engine/score_document";
import type { ActiveMusicScore } from "../live_class_models";

/** The largest shared score file, and the most its archive may unpack to. */
export const SHARED_SCORE_MAX_BYTES = 20 * 1024 * 1024;

export class SharedScoreTooLarge extends Error {
  constructor() {
    super("shared score too large");
  }
}

/** Throws when the archive's entries declare more than the cap, before anything is inflated. */
function checkArchive(bytes: Uint8Array): void {
  let total = 0;
  try {
    unzipSync(bytes, {
      filter: (f) => {
        total += f.originalSize;
        if (total > SHARED_SCORE_MAX_BYTES) throw new SharedScoreTooLarge();
        return false;
      },
    });
  } catch (e) {
    if (e instanceof SharedScoreTooLarge) throw e;
    // Not an archive: the score reader says so in its own words.
  }
}

/** The bytes at `url`; over `maxBytes` it fails without reading further or storing anything. */
export type BytesOf = (url: URL, maxBytes: number) => Promise<Uint8Array>;

const cacheBytes: BytesOf = (url, maxBytes) => OfflineCache.instance.bytes(url, { maxBytes });

/** True for the download's refusal of an answer over its limit. */
function isOverLimit(e: unknown): boolean {
  return e instanceof AxiosError && /^maxContentLength size of \d+ exceeded$/.test(e.message);
}

/** Reads the shared score into a document; throws on any failure (the room then keeps what it had). */
export async function loadSharedScore(score: ActiveMusicScore, bytesOf: BytesOf = cacheBytes): Promise<ScoreDocument> {
  let bytes: Uint8Array;
  try {
    bytes = await bytesOf(resolveMediaUrl(score.url), SHARED_SCORE_MAX_BYTES);
  } catch (e) {
    if (isOverLimit(e)) throw new SharedScoreTooLarge();
    throw e;
  }
  if (bytes.length > SHARED_SCORE_MAX_BYTES) throw new SharedScoreTooLarge();
  if (score.format === "mxl") checkArchive(bytes);
  const text = extractMusicXmlFromBytes(bytes, score.format);
  return new MusicXmlParser().parse(text);
}
