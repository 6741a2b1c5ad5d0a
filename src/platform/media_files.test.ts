/*
 * Checks which recording format is chosen from what a browser says it supports, and that a stored
 * file and a picked blob both give a size and a player source. The second part works on a real
 * temporary directory behind `NodeFiles`, installed with `setFilesForTests` and removed after the
 * test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { deviceFileSource } from "./audio_player";
import { browserFormat } from "./audio_recorder";
import { NodeFiles, setFilesForTests } from "./files";
import { fileSize } from "./pickers";

describe("the browser recorder's format", () => {
  it.each([
    ["AAC in MP4 offered", ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus", "audio/mp4"], "audio/mp4", ".m4a"],
    ["Chromium without AAC", ["audio/webm;codecs=opus", "audio/webm", "audio/mp4"], "audio/webm", ".webm"],
    ["MP4 of an unknown codec only", ["audio/mp4"], "audio/mp4", ".mp4"],
  ])("%s", (_what, supported, type, ext) => {
    // Support is an exact string match, so plain "audio/mp4" does not imply the AAC entry. That is
    // why the first and last cases share a type but differ in extension.
    expect(browserFormat((t) => supported.includes(t))).toMatchObject({ type, ext });
  });

  it("gives nothing when the browser records no audio", () => {
    expect(browserFormat(() => false)).toBeNull();
  });
});

describe("device files", () => {
  let dir = "";
  afterEach(async () => {
    setFilesForTests(null);
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("reads the size of a stored file and of picked bytes, and plays either", async () => {
    dir = await mkdtemp(join(tmpdir(), "tolva-media-"));
    const fs = new NodeFiles(dir);
    // Must come before `fileSize(stored)`, which gets just a root and a path and needs these files
    // to resolve them.
    setFilesForTests(fs);
    await fs.writeBytes("temp", "practica-1.webm", new Uint8Array(300));
    const stored = { source: { root: "temp" as const, path: "practica-1.webm" }, name: "practica-1.webm", type: "audio/webm" };
    const picked = { source: new Blob([new Uint8Array(157_286_401)]), name: "v.mp4", type: "video/mp4" };
    expect(await fileSize(stored)).toBe(300);
    expect(await fileSize(picked)).toBe(157_286_401);
    // A missing file has to reject, not pass for an empty one of size 0.
    await expect(fileSize({ ...stored, source: { root: "temp", path: "nada.webm" } })).rejects.toThrow();
    expect(deviceFileSource(stored)).toEqual({ kind: "file", file: stored.source });
    expect(deviceFileSource(picked)).toEqual({ kind: "blob", blob: picked.source });
  });
});
