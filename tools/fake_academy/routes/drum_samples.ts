import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { json, message, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";

/** The committed rock kit, rendered by tools/assets/render_drums.sh. */
export const DRUM_MEDIA_DIR = resolve(import.meta.dirname, "..", "media", "drums", "rock");
/** The committed jazz kit (a few rock samples at another gain), by tools/assets/render_jazz_drums.ts. */
export const JAZZ_DRUM_MEDIA_DIR = resolve(import.meta.dirname, "..", "media", "drums", "jazz");

/** How one sample answers: as stored, 404, half the body then a closed connection, headers only, an HTML page. */
export type DrumSampleMode = "ok" | "404" | "drop" | "hang" | "html";
const MODES: readonly string[] = ["ok", "404", "drop", "hang", "html"];

export interface DrumSampleStore {
  /** The rock kit's WAV files, by sample name (tests may add or remove their own). */
  samples: Map<string, Buffer>;
  /** Every kit's files, by kit and sample name ("rock" is `samples`). */
  kits: Map<string, Map<string, Buffer>>;
  /** How often each path was asked for. */
  hits: Map<string, number>;
  /** Answers set through "/__control/drum-samples", by "<kit>/<voice>". */
  modes: Map<string, DrumSampleMode>;
}

const committed = new Map<string, Map<string, Buffer>>();

function committedSamples(dir: string): Map<string, Buffer> {
  let kit = committed.get(dir);
  if (!kit) {
    kit = new Map();
    for (const f of readdirSync(dir).sort()) {
      if (f.endsWith(".wav")) kit.set(f.slice(0, -4), readFileSync(join(dir, f)));
    }
    committed.set(dir, kit);
  }
  return kit;
}

export function drumSampleStore(state: AcademyState): DrumSampleStore {
  return state.bucket<DrumSampleStore>("drum_samples", () => {
    const samples = new Map(committedSamples(DRUM_MEDIA_DIR));
    const kits = new Map([
      ["rock", samples],
      ["jazz", new Map(committedSamples(JAZZ_DRUM_MEDIA_DIR))],
    ]);
    return { samples, kits, hits: new Map(), modes: new Map() };
  });
}

function broken(mode: "drop" | "hang", body: Buffer): Res {
  return {
    status: 200,
    headers: {},
    body: null,
    takeover: (res, cors) => {
      res.writeHead(200, { ...cors, "content-type": "audio/wav", "content-length": String(body.length) });
      if (mode === "hang") {
        res.flushHeaders();
        return;
      }
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
    },
  };
}

/**
 * GET "/audio/drums/<kit>/<name>.wav", outside the API and without a token. Control
 * "/__control/drum-samples" {kit, voice, mode} sets how one sample answers ("ok" restores it);
 * DELETE "/__control/drum-samples" restores them all. Every request is counted by path.
 */
export function registerDrumSamples(ctx: AcademyContext): void {
  ctx.root.get("/audio/drums/:kit/:file", (req) => {
    const store = drumSampleStore(ctx.state);
    store.hits.set(req.path, (store.hits.get(req.path) ?? 0) + 1);
    const { kit, file } = req.params;
    const name = file.endsWith(".wav") ? file.slice(0, -4) : null;
    const mode = name === null ? "ok" : (store.modes.get(`${kit}/${name}`) ?? "ok");
    const body = name === null ? undefined : store.kits.get(kit)?.get(name);
    if (mode === "html") {
      return { status: 200, headers: { "content-type": "text/html; charset=utf-8" }, body: "<!DOCTYPE html><html><body><h1>Mantenimiento</h1></body></html>" };
    }
    if (!body || mode === "404") return message(404, "No encontrado.");
    if (mode === "drop" || mode === "hang") return broken(mode, body);
    return { status: 200, headers: { "content-type": "audio/wav", "content-length": String(body.length) }, body };
  });

  ctx.control.post("/drum-samples", (req) => {
    const { kit, voice, mode } = (req.json ?? {}) as { kit?: unknown; voice?: unknown; mode?: unknown };
    if (typeof kit !== "string" || typeof voice !== "string" || typeof mode !== "string" || !MODES.includes(mode))
      return message(422, "Faltan kit, voice y mode (ok, 404, drop, hang o html).");
    const store = drumSampleStore(ctx.state);
    if (mode === "ok") store.modes.delete(`${kit}/${voice}`);
    else store.modes.set(`${kit}/${voice}`, mode as DrumSampleMode);
    return json(200, { ok: true });
  });
  ctx.control.delete("/drum-samples", () => {
    drumSampleStore(ctx.state).modes.clear();
    return json(200, { ok: true });
  });
}
