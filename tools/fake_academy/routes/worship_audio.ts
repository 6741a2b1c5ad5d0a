import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { json, message } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";

/** The committed play-along audio, rendered by tools/assets/render_worship.sh. */
export const WORSHIP_MEDIA_DIR = resolve(import.meta.dirname, "..", "media", "worship");

export interface WorshipAudioStore {
  /** The FLAC files by "<song>/<name>.flac" (tests may add or remove their own). */
  files: Map<string, Buffer>;
  /** How often each path was asked for. */
  hits: Map<string, number>;
}

let committed: Map<string, Buffer> | null = null;

function committedFiles(): Map<string, Buffer> {
  if (committed === null) {
    committed = new Map();
    for (const song of readdirSync(WORSHIP_MEDIA_DIR).sort()) {
      const dir = join(WORSHIP_MEDIA_DIR, song);
      if (!statSync(dir).isDirectory()) continue;
      for (const f of readdirSync(dir).sort()) if (f.endsWith(".flac")) committed.set(`${song}/${f}`, readFileSync(join(dir, f)));
    }
  }
  return committed;
}

export function worshipAudioStore(state: AcademyState): WorshipAudioStore {
  return state.bucket<WorshipAudioStore>("worship_audio", () => ({ files: new Map(committedFiles()), hits: new Map() }));
}

/**
 * GET "/worship/audio/<song>/<name>.flac" (any "v" query), outside the API and without a token,
 * with "content-length"; every request is counted by path. GET "/__control/worship-audio" gives
 * the counts.
 */
export function registerWorshipAudio(ctx: AcademyContext): void {
  ctx.root.get("/worship/audio/:song/:file", (req) => {
    const store = worshipAudioStore(ctx.state);
    store.hits.set(req.path, (store.hits.get(req.path) ?? 0) + 1);
    const body = store.files.get(`${req.params.song}/${req.params.file}`);
    if (!body) return message(404, "No encontrado.");
    return { status: 200, headers: { "content-type": "audio/flac", "content-length": String(body.length) }, body };
  });
  ctx.control.get("/worship-audio", () => json(200, { hits: Object.fromEntries(worshipAudioStore(ctx.state).hits) }));
}
