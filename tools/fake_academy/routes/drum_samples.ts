import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { message } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";

/** The committed rock kit, rendered by tools/assets/render_drums.sh. */
export const DRUM_MEDIA_DIR = resolve(import.meta.dirname, "..", "media", "drums", "rock");

export interface DrumSampleStore {
  /** The kit's WAV files, by sample name (tests may add or remove their own). */
  samples: Map<string, Buffer>;
  /** How often each path was asked for. */
  hits: Map<string, number>;
}

let committed: Map<string, Buffer> | null = null;

function committedSamples(): Map<string, Buffer> {
  if (!committed) {
    committed = new Map();
    for (const f of readdirSync(DRUM_MEDIA_DIR).sort()) {
      if (f.endsWith(".wav")) committed.set(f.slice(0, -4), readFileSync(join(DRUM_MEDIA_DIR, f)));
    }
  }
  return committed;
}

export function drumSampleStore(state: AcademyState): DrumSampleStore {
  return state.bucket<DrumSampleStore>("drum_samples", () => ({ samples: new Map(committedSamples()), hits: new Map() }));
}

/** GET "/audio/drums/rock/<name>.wav", outside the API and without a token. */
export function registerDrumSamples(ctx: AcademyContext): void {
  ctx.root.get("/audio/drums/rock/:file", (req) => {
    const store = drumSampleStore(ctx.state);
    store.hits.set(req.path, (store.hits.get(req.path) ?? 0) + 1);
    const file = req.params.file;
    const body = file.endsWith(".wav") ? store.samples.get(file.slice(0, -4)) : undefined;
    if (!body) return message(404, "No encontrado.");
    return { status: 200, headers: { "content-type": "audio/wav", "content-length": String(body.length) }, body };
  });
}
