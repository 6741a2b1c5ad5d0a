/*
 * Checks that the console reporter writes each error as one line without accumulating state, and
 * that the two helpers cope with odd thrown values and mixed stack formats. The reporter builds
 * its lines with describeError, so the expected console texts depend on that helper as well. The
 * console spy is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleCrashReporter, describeError, stackFrames } from "./crash_reporting";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the browser's crash layer", () => {
  it("writes one console line per error and keeps none of them", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
    });
    const reporter = new ConsoleCrashReporter();
    const errors: unknown[] = [new TypeError("x is undefined"), "texto", { code: 7 }];
    // The index modulo 3 cycles through the three kinds of value, so the first three lines cover
    // each kind once.
    for (let i = 0; i < 500; i++) await reporter.recordFatal(errors[i % 3]);

    expect(lines).toHaveLength(500);
    expect(lines.slice(0, 3)).toEqual([
      "Error no controlado: TypeError: x is undefined",
      "Error no controlado: texto",
      'Error no controlado: {"code":7}',
    ]);
    // Nothing it holds grows with the errors it was given.
    const held = Object.values(reporter as unknown as Record<string, unknown>).filter(
      (v) => Array.isArray(v) || v instanceof Map || v instanceof Set,
    );
    expect(held).toEqual([]);
  });
});

describe("error texts for the native service", () => {
  it("describes any thrown value", () => {
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, which sends describeError to its String(error) fallback.
    circular.self = circular;
    expect(describeError(new Error(""))).toBe("Error");
    expect(describeError(undefined)).toBe("undefined");
    expect(describeError(circular)).toBe("[object Object]");
  });

  it("reads V8 and Firefox stack lines", () => {
    const e = new Error("boom");
    e.stack = [
      "Error: boom",
      "    at render (http://app/assets/index.js:10:5)",
      "    at http://app/assets/vendor.js:200:17",
      "draw@http://app/assets/score.js:33:2",
      "not a frame",
    ].join("\n");
    expect(stackFrames(e)).toEqual([
      { functionName: "render", fileName: "http://app/assets/index.js", lineNumber: 10 },
      { functionName: undefined, fileName: "http://app/assets/vendor.js", lineNumber: 200 },
      { functionName: "draw", fileName: "http://app/assets/score.js", lineNumber: 33 },
    ]);
    expect(stackFrames("no stack")).toEqual([]);
  });
});
