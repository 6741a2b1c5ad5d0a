// Files bundled with the app, by their path under public/ (for example
// "assets/audio/drumkit/kick.mp3"). In the browser and on Android they are fetched relative to the
// app's base; under Node (tests, tools) they are read from public/; tests may use a map.
import { hasWindow } from "./runtime";

export interface AssetReadOptions {
  /** Skip every HTTP cache. */
  uncached?: boolean;
}

export interface AssetReader {
  /** The file's bytes; rejects when it is missing or cannot be read. */
  bytes(path: string, options?: AssetReadOptions): Promise<Uint8Array>;
  /** The file as UTF-8 text; rejects likewise. */
  text(path: string, options?: AssetReadOptions): Promise<string>;
}

function cleanPath(path: string): string {
  const p = path.replace(/^\/+/, "");
  if (p === "" || p.split("/").some((s) => s === ".." || s === ".")) throw new Error(`Ruta de recurso inválida: ${path}`);
  return p;
}

/** Browser and Android WebView: `fetch` under the app's base. */
export class FetchAssets implements AssetReader {
  constructor(private readonly base: string = import.meta.env?.BASE_URL ?? "/") {}

  private async fetch(path: string, options?: AssetReadOptions): Promise<Response> {
    const base = this.base.endsWith("/") ? this.base : `${this.base}/`;
    const res = await fetch(`${base}${cleanPath(path)}`, options?.uncached ? { cache: "no-store" } : {});
    if (!res.ok) throw new Error(`Recurso ${path}: HTTP ${res.status}`);
    return res;
  }
  async bytes(path: string, options?: AssetReadOptions): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path, options)).arrayBuffer());
  }
  async text(path: string, options?: AssetReadOptions): Promise<string> {
    return (await this.fetch(path, options)).text();
  }
}

/** Node: read from the project's public/ folder (or `root`). */
export class NodeAssets implements AssetReader {
  constructor(private readonly root: string = "public") {}

  async bytes(path: string): Promise<Uint8Array> {
    const fsName = "node:fs/promises";
    const fs = (await import(/* @vite-ignore */ fsName)) as typeof import("node:fs/promises");
    return new Uint8Array(await fs.readFile(`${this.root}/${cleanPath(path)}`));
  }
  async text(path: string): Promise<string> {
    return new TextDecoder().decode(await this.bytes(path));
  }
}

/** Tests: a map of path to bytes or text. */
export class FakeAssets implements AssetReader {
  readonly files = new Map<string, Uint8Array | string>();
  readonly reads: string[] = [];

  async bytes(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const f = this.files.get(path);
    if (f === undefined) throw new Error(`Recurso ${path}: no existe`);
    return typeof f === "string" ? new TextEncoder().encode(f) : f;
  }
  async text(path: string): Promise<string> {
    return new TextDecoder().decode(await this.bytes(path));
  }
}

let shared: AssetReader | null = null;

/** The app's asset reader. */
export function assets(): AssetReader {
  shared ??= hasWindow() && /^https?:|^capacitor:/.test(window.location?.protocol ?? "") ? new FetchAssets() : new NodeAssets();
  return shared;
}

export function setAssetsForTests(reader: AssetReader | null): void {
  shared = reader;
}

/** The URL of a bundled file for elements that load it themselves (an image's src). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${cleanPath(path)}`;
}
