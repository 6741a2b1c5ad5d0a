/*
 * Checks formatFileSize around its unit limits and on odd input: 1536 bytes are 1.5 KB and round
 * up to "2 KB", while 45.7 is cut to 45.
 */
import { describe, expect, it } from "vitest";
import { formatFileSize } from "./file_size";

describe("formatFileSize", () => {
  it.each([
    [0, "0 B"],
    [45, "45 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1_048_064, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [1_572_864, "1,5 MB"],
    [12 * 1_048_576, "12 MB"],
    [1.2 * 1024 ** 3, "1,2 GB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    [45.7, "45 B"],
  ])("%d bytes read %j", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
