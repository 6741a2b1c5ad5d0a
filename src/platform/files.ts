import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { isNative } from "./runtime";

/**
 * The app's own file stores: "support" (application support: kept until the app removes it) and
 * "temp" (temporary: the system may empty it). Paths are relative to the root, "/"-separated,
 * without "." or ".." segments.
 *
 * On the device and in the browser this is the Capacitor file system (app storage on Android,
 * IndexedDB in a browser); tests use real folders through Node's fs.
 */
export type FileRoot = "support" | "temp";

export interface FileRef {
  root: FileRoot;
  path: string;
}

export interface FileStat {
  size: number;
  /** Last modification as milliseconds since the epoch (the stores cannot set it). */
  mtimeMs: number;
  isDirectory: boolean;
}

export interface DirEntry extends FileStat {
  name: string;
}

export interface WriteOptions {
  /**
   * Write to a temporary file beside the target and rename it into place, so a reader sees the
   * old content or the whole new one, never a part. True unless given.
   */
  atomic?: boolean;
}

export interface Files {
  readBytes(root: FileRoot, path: string): Promise<Uint8Array>;
  readText(root: FileRoot, path: string): Promise<string>;
  /** Creates missing parent folders. */
  writeBytes(root: FileRoot, path: string, data: Uint8Array, opts?: WriteOptions): Promise<void>;
  /** UTF-8; creates missing parent folders. */
  writeText(root: FileRoot, path: string, text: string, opts?: WriteOptions): Promise<void>;
  /** Moves a file, replacing one at `to`. */
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing when it does not exist. */
  delete(root: FileRoot, path: string): Promise<void>;
  /** The entries directly inside a folder (the root itself is ""). */
  list(root: FileRoot, dir: string): Promise<DirEntry[]>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Null when nothing is there. */
  stat(root: FileRoot, path: string): Promise<FileStat | null>;
  /** Creates a folder and its missing parents; nothing when it exists. */
  mkdir(root: FileRoot, path: string): Promise<void>;
  /**
   * A URL the app's web view can load the file from directly, or null where there is none (the
   * browser's store): callers then read the bytes.
   */
  deviceUrl(root: FileRoot, path: string): Promise<string | null>;
}

/** Checks and normalises a relative path ("a//b/" gives "a/b"). */
export function cleanPath(path: string): string {
  const parts = path.split("/").filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === "." || p === ".." || p.includes("\\") || p.includes("\0")) {
      throw new Error(`Ruta de archivo no válida: ${path}`);
    }
  }
  return parts.join("/");
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

let tempCounter = 0;
function tempName(path: string): string {
  tempCounter = (tempCounter + 1) % 1_000_000;
  return `${path}.tmp-${Date.now().toString(36)}${tempCounter.toString(36)}`;
}

// ---------------------------------------------------------------------------------------------
// Capacitor (device and browser)

const DIRECTORIES: Record<FileRoot, Directory> = {
  support: Directory.Data,
  temp: Directory.Cache,
};

/** Base64 in slices whose length is a multiple of 3, so the pieces can be appended. */
const BASE64_SLICE = 3 * 1024 * 1024;

function toBase64(bytes: Uint8Array): string {
  let out = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, Math.min(i + step, bytes.length)));
  }
  return btoa(out);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.includes(",") ? text.slice(text.indexOf(",") + 1) : text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function blobOf(data: Uint8Array | string): Blob {
  return new Blob([data as BlobPart]);
}

class CapacitorFiles implements Files {
  private opts(root: FileRoot, path: string) {
    return { directory: DIRECTORIES[root], path: cleanPath(path) };
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(this.opts(root, path));
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    // The device answers base64; the browser store keeps strings only for text written as such.
    return isNative() ? fromBase64(data) : new TextEncoder().encode(data);
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    if (isNative()) {
      const { data } = await Filesystem.readFile({ ...this.opts(root, path), encoding: Encoding.UTF8 });
      return typeof data === "string" ? data : await data.text();
    }
    const { data } = await Filesystem.readFile(this.opts(root, path));
    return typeof data === "string" ? data : await data.text();
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array, opts?: WriteOptions): Promise<void> {
    await this.writeAtomically(root, path, opts, async (target) => {
      const o = { ...this.opts(root, target), recursive: true };
      if (!isNative()) {
        await Filesystem.writeFile({ ...o, data: blobOf(data) });
        return;
      }
      // Large files go over the bridge in slices.
      await Filesystem.writeFile({ ...o, data: toBase64(data.subarray(0, BASE64_SLICE)) });
      for (let i = BASE64_SLICE; i < data.length; i += BASE64_SLICE) {
        await Filesystem.appendFile({ ...this.opts(root, target), data: toBase64(data.subarray(i, i + BASE64_SLICE)) });
      }
    });
  }

  async writeText(root: FileRoot, path: string, text: string, opts?: WriteOptions): Promise<void> {
    await this.writeAtomically(root, path, opts, async (target) => {
      const o = { ...this.opts(root, target), recursive: true };
      // The browser store keeps a Blob as it is; a string there would be taken for base64.
      if (isNative()) await Filesystem.writeFile({ ...o, data: text, encoding: Encoding.UTF8 });
      else await Filesystem.writeFile({ ...o, data: blobOf(text) });
    });
  }

  private async writeAtomically(
    root: FileRoot,
    path: string,
    opts: WriteOptions | undefined,
    write: (target: string) => Promise<void>,
  ): Promise<void> {
    const clean = cleanPath(path);
    const parent = parentOf(clean);
    if (parent) await this.mkdir(root, parent);
    if (opts?.atomic === false) return write(clean);
    const tmp = tempName(clean);
    try {
      await write(tmp);
      await this.rename(root, tmp, clean);
    } catch (e) {
      await this.delete(root, tmp).catch(() => {});
      throw e;
    }
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const directory = DIRECTORIES[root];
    const options = { from: cleanPath(from), to: cleanPath(to), directory, toDirectory: directory };
    try {
      await Filesystem.rename(options);
    } catch (e) {
      // Some file systems refuse to replace: remove the old file and try once more.
      const existing = await this.stat(root, to);
      if (!existing || existing.isDirectory) throw e;
      await Filesystem.deleteFile(this.opts(root, to));
      await Filesystem.rename(options);
    }
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const s = await this.stat(root, path);
    if (!s) return;
    if (s.isDirectory) await Filesystem.rmdir({ ...this.opts(root, path), recursive: true });
    else await Filesystem.deleteFile(this.opts(root, path));
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    const { files } = await Filesystem.readdir(this.opts(root, dir));
    return files.map((f) => ({
      name: f.name,
      size: f.size,
      mtimeMs: f.mtime,
      isDirectory: f.type === "directory",
    }));
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return (await this.stat(root, path)) !== null;
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    try {
      const s = await Filesystem.stat(this.opts(root, path));
      return { size: s.size, mtimeMs: s.mtime, isDirectory: s.type === "directory" };
    } catch {
      return null;
    }
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    const clean = cleanPath(path);
    if (!clean) return;
    const s = await this.stat(root, clean);
    if (s?.isDirectory) return;
    try {
      await Filesystem.mkdir({ ...this.opts(root, clean), recursive: true });
    } catch (e) {
      // Another caller may have created it meanwhile.
      if (!(await this.stat(root, clean))?.isDirectory) throw e;
    }
  }

  async deviceUrl(root: FileRoot, path: string): Promise<string | null> {
    if (!isNative()) return null;
    const { uri } = await Filesystem.getUri({ directory: DIRECTORIES[root], path: cleanPath(path) });
    return Capacitor.convertFileSrc(uri);
  }
}

// ---------------------------------------------------------------------------------------------
// Node (tests and tools): real folders "support" and "temp" under a base folder.

type NodeFs = typeof import("node:fs/promises");
type NodeFsSync = typeof import("node:fs");
type NodePath = typeof import("node:path");
type NodeUrl = typeof import("node:url");

// Loaded on first use, and named through variables so the app's bundler leaves them out.
const FS_MODULE = "node:fs/promises";
const FS_SYNC_MODULE = "node:fs";
const PATH_MODULE = "node:path";
const URL_MODULE = "node:url";
let nodeModules: Promise<{ fs: NodeFs; fsSync: NodeFsSync; path: NodePath; url: NodeUrl }> | null = null;
function node() {
  nodeModules ??= Promise.all([
    import(/* @vite-ignore */ FS_MODULE) as Promise<NodeFs>,
    import(/* @vite-ignore */ FS_SYNC_MODULE) as Promise<NodeFsSync>,
    import(/* @vite-ignore */ PATH_MODULE) as Promise<NodePath>,
    import(/* @vite-ignore */ URL_MODULE) as Promise<NodeUrl>,
  ]).then(([fs, fsSync, path, url]) => ({ fs, fsSync, path, url }));
  return nodeModules;
}

function isMissing(e: unknown): boolean {
  return (e as { code?: string })?.code === "ENOENT";
}

export class NodeFiles implements Files {
  constructor(readonly baseDir: string) {}

  /** The absolute path of a file in a root. */
  async absolute(root: FileRoot, path: string): Promise<string> {
    const { path: p } = await node();
    const clean = cleanPath(path);
    return clean ? p.join(this.baseDir, root, ...clean.split("/")) : p.join(this.baseDir, root);
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array> {
    const { fs } = await node();
    const buf = await fs.readFile(await this.absolute(root, path));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    const { fs } = await node();
    return fs.readFile(await this.absolute(root, path), "utf8");
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array, opts?: WriteOptions): Promise<void> {
    await this.write(root, path, data, opts);
  }

  async writeText(root: FileRoot, path: string, text: string, opts?: WriteOptions): Promise<void> {
    await this.write(root, path, text, opts);
  }

  private async write(root: FileRoot, path: string, data: Uint8Array | string, opts?: WriteOptions): Promise<void> {
    const { fs, path: p } = await node();
    const target = await this.absolute(root, path);
    await fs.mkdir(p.dirname(target), { recursive: true });
    if (opts?.atomic === false) {
      await fs.writeFile(target, data);
      return;
    }
    const tmp = tempName(target);
    try {
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, target);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const { fs } = await node();
    await fs.rename(await this.absolute(root, from), await this.absolute(root, to));
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const { fs } = await node();
    const abs = await this.absolute(root, path);
    try {
      await fs.unlink(abs);
    } catch (e) {
      if (isMissing(e)) return;
      await fs.rm(abs, { recursive: true, force: true });
    }
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    const { fs, path: p, fsSync } = await node();
    const abs = await this.absolute(root, dir);
    const names = await fs.readdir(abs);
    // Thousands of pending stat promises are far slower here than the plain calls.
    const out: DirEntry[] = [];
    for (const name of names) {
      const s = fsSync.statSync(p.join(abs, name), { throwIfNoEntry: false });
      if (s) out.push({ name, size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() });
    }
    return out;
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return (await this.stat(root, path)) !== null;
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const { fs } = await node();
    try {
      const s = await fs.stat(await this.absolute(root, path));
      return { size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    const { fs } = await node();
    await fs.mkdir(await this.absolute(root, path), { recursive: true });
  }

  async deviceUrl(root: FileRoot, path: string): Promise<string | null> {
    const { url } = await node();
    return url.pathToFileURL(await this.absolute(root, path)).href;
  }
}

// ---------------------------------------------------------------------------------------------

let impl: Files | null = null;

export function files(): Files {
  impl ??= new CapacitorFiles();
  return impl;
}

/** Tests: use these stores (a `NodeFiles` on a temporary folder); null goes back to the default. */
export function setFilesForTests(f: Files | null): void {
  impl = f;
}
