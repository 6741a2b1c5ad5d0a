/*
 * Runs the Node file store against real folders, and checks the path normaliser that its methods
 * pass every path through. Each test gets a fresh base folder with its own NodeFiles, so nothing
 * written by one test reaches the next. Because the roots are plain subfolders of that base, some
 * tests read the disk directly to see what a write left behind.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanPath, NodeFiles } from "./files";

let dir: string;
let fs: NodeFiles;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-files-"));
  fs = new NodeFiles(dir);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("paths", () => {
  it.each([
    ["a/b.txt", "a/b.txt"],
    ["/a//b/", "a/b"],
    ["", ""],
  ])("%j is %j", (path, clean) => {
    expect(cleanPath(path)).toBe(clean);
  });

  // Segments are refused rather than resolved, so "a/./b" throws although it would stay inside the
  // root.
  it.each(["../x", "a/../../x", "a/./b", "a\\b"])("%j is refused", (path) => {
    expect(() => cleanPath(path)).toThrow();
  });
});

describe("NodeFiles", () => {
  it.each([true, false])("writes and reads bytes and text (atomic: %s)", async (atomic) => {
    const bytes = new Uint8Array([0, 1, 2, 255]);
    await fs.writeBytes("support", "a/b/c.bin", bytes, { atomic });
    await fs.writeText("temp", "t.txt", "ñandú · 5", { atomic });
    expect(await fs.readBytes("support", "a/b/c.bin")).toEqual(bytes);
    expect(await fs.readText("temp", "t.txt")).toBe("ñandú · 5");
    // An atomic write goes through a temporary name in this same folder, so a missed rename or
    // cleanup would show up here.
    expect(await readdir(join(dir, "support", "a", "b"))).toEqual(["c.bin"]);
  });

  it("replaces a file whole and leaves no temporary file", async () => {
    await fs.writeText("support", "x.json", "old");
    await fs.writeText("support", "x.json", "new");
    expect(await fs.readText("support", "x.json")).toBe("new");
    expect(await readdir(join(dir, "support"))).toEqual(["x.json"]);
  });

  it("renames over an existing file", async () => {
    await fs.writeText("support", "a", "A");
    await fs.writeText("support", "b", "B");
    await fs.rename("support", "a", "b");
    expect(await fs.exists("support", "a")).toBe(false);
    expect(await fs.readText("support", "b")).toBe("A");
  });

  it("lists, stats and deletes", async () => {
    await fs.writeBytes("support", "d/one", new Uint8Array(3));
    await fs.mkdir("support", "d/sub/deeper");
    await fs.mkdir("support", "d/sub");
    // Sorted by name because the order readdir returns is not guaranteed.
    const entries = (await fs.list("support", "d")).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries.map((e) => [e.name, e.size, e.isDirectory])).toEqual([
      ["one", 3, false],
      ["sub", expect.any(Number), true],
    ]);
    expect((await fs.stat("support", "d/one"))?.size).toBe(3);
    expect(await fs.stat("support", "d/none")).toBeNull();
    await fs.delete("support", "d/one");
    // Unlinking a missing path gives ENOENT, which delete treats as done.
    await fs.delete("support", "d/none");
    // Unlinking a folder fails with another code, so delete falls back to a recursive removal that
    // takes "sub/deeper" along.
    await fs.delete("support", "d");
    expect(await fs.exists("support", "d")).toBe(false);
  });

  it("keeps the roots apart", async () => {
    await fs.writeText("support", "same", "s");
    await fs.writeText("temp", "same", "t");
    expect(await fs.readText("support", "same")).toBe("s");
    expect(await fs.readText("temp", "same")).toBe("t");
  });

  it("fails to read what is not there", async () => {
    // Unlike stat, which turns a missing file into null, a read lets the rejection through.
    await expect(fs.readBytes("support", "missing")).rejects.toThrow();
  });
});
