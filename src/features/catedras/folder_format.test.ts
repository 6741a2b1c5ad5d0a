/*
 * Pins the pure helpers behind the folder screens: sizes, count lines, subtitles, icons and the
 * address a material opens. No screen is drawn and no request is sent; the address tests pass in a
 * resolver bound to a fixed host.
 */
import { describe, expect, it } from "vitest";
import { resolveMediaUrlOn } from "../../core/api/media_url";
import {
  drumScoreSubtitle,
  fileSize,
  folderCounts,
  KIND_BODIES,
  kindSvg,
  materialOpenUrl,
  materialSubtitle,
} from "./folder_format";

describe("fileSize", () => {
  // The unit is chosen before rounding: 1,048,575 bytes are still below 1 MB, so they read 1024
  // KB. One decimal is written at 1 MB but none around 10 MB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [10_485_759, "10 MB"],
    [10_485_760, "10 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});

describe("folder texts", () => {
  it.each([
    [1, 0, "1 archivo"],
    [0, 2, "0 archivos · 2 subcarpetas"],
    [3, 1, "3 archivos · 1 subcarpeta"],
  ])("%d files and %d subfolders read %s", (files, children, text) => {
    expect(folderCounts(files, children)).toBe(text);
  });

  it.each([
    [undefined, undefined, ""],
    [undefined, 2048, "2 KB"],
    ["Martín", undefined, "Martín"],
    ["Martín", 1024, "Martín · 1 KB"],
  ])("a material by %s of %s bytes has the subtitle %j", (uploader, size, text) => {
    expect(materialSubtitle(uploader, size)).toBe(text);
  });

  it("writes a drum score's subtitle without the parts it does not know", () => {
    expect(drumScoreSubtitle("4/4", 90)).toBe("4/4 · 90 bpm");
    expect(drumScoreSubtitle("4/4", undefined)).toBe("4/4");
    expect(drumScoreSubtitle(undefined, 90)).toBe("90 bpm");
    expect(drumScoreSubtitle(undefined, undefined)).toBe("");
  });

  it("draws an unknown kind with the document's body", () => {
    expect(kindSvg("spreadsheet")).toBe(kindSvg("document"));
    // "constructor" is inherited by every plain object, so a bare lookup in the table would find a
    // function instead of falling back to the document.
    expect(kindSvg("constructor")).toBe(kindSvg("document"));
    expect(kindSvg("video")).toContain(KIND_BODIES.video);
    expect(kindSvg("folder")).toMatch(/^<svg [^>]*viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.75">/);
  });
});

describe("materialOpenUrl", () => {
  const resolve = (u: string) => resolveMediaUrlOn("https://academia.test/api/v1", u);
  it.each([
    ["image", "/media/foto.png", "https://academia.test/media/foto.png"],
    ["document", "http://otro.test:8080/storage/a.pdf?x=1", "https://academia.test/storage/a.pdf?x=1"],
    ["video", "javascript:alert(1)", "https://academia.test/alert(1)"],
    ["link", "https://partituras.example.org/piano?p=2", "https://partituras.example.org/piano?p=2"],
    ["link", "HTTP://Partituras.example.org", "http://partituras.example.org/"],
    ["link", "/enlaces/libro", "https://academia.test/enlaces/libro"],
    ["link", "javascript:alert(1)", null],
    ["link", "intent://scan#Intent;end", null],
    ["link", "https://", null],
  ])("a %s at %j opens %j", (type, url, opened) => {
    expect(materialOpenUrl(type, url, resolve)).toBe(opened);
  });
});
