/*
 * Checks the pure helpers behind the QR check-in screen: reading server answers, formatting the
 * typed code, counting down, tallying the roll and laying out the symbol. Nothing here touches the
 * DOM or the real clock. The countdown takes its "now" as an argument, so cases are built
 * backwards from one fixed expiry.
 */
import { describe, expect, it } from "vitest";
import { codeText, countdown, moduleEdges, presentLine, qrMatrix, readCodeAnswer, readQrStudents } from "./attendance_qr";

const EXPIRY = new Date("2025-03-07T21:35:00Z");
/**
 * The argument is the time left: 245 000 gives a "now" 245 s before the expiry, and a negative
 * value gives one after it.
 */
const msBefore = (ms: number) => new Date(EXPIRY.getTime() - ms);

describe("the check-in code", () => {
  it.each([
    ["K7P2QX", "K7P 2QX"],
    ["ABCDEF", "ABC DEF"],
    ["ABCDE", "ABCDE"],
    ["ABCDEFGH", "ABCDEFGH"],
    ["", ""],
  ])("%s reads %s", (code, shown) => {
    expect(codeText(code)).toBe(shown);
  });

  it("reads a null code as the empty text", () => {
    expect(readCodeAnswer({ qr: "tolva-asistencia:x", code: null, expires_at: "2025-03-07T21:35:00Z" })?.code).toBe("");
  });

  it.each([
    [{ code: "K7P2QX", expires_at: "2025-03-07T21:35:00Z" }],
    [{ qr: 5, code: "K7P2QX", expires_at: "2025-03-07T21:35:00Z" }],
    [{ qr: "tolva-asistencia:x", code: "K7P2QX" }],
    [{ qr: "tolva-asistencia:x", code: "K7P2QX", expires_at: "mañana" }],
    [["tolva-asistencia:x"]],
  ])("cannot show %j", (raw) => {
    expect(readCodeAnswer(raw)).toBeNull();
  });

  it.each([
    ["2025-03-07T21:35:00Z"],
    ["2025-03-07T18:35:00-03:00"],
    ["2025-03-08T06:35:00+09:00"],
  ])("compares %s as the same instant whatever its zone", (text) => {
    const code = readCodeAnswer({ qr: "q", code: "c", expires_at: text });
    // 245 000 ms is 4 whole minutes with 5 s over, padded to "05". All three texts name 21:35 UTC,
    // so the remaining time is equal.
    expect(code && countdown(code.expiresAt, msBefore(245_000)).text).toBe("Vence en 4:05");
  });

  it.each([
    [245_000, false, "Vence en 4:05"],
    [59_000, false, "Vence en 0:59"],
    [59_999, false, "Vence en 0:59"],
    [0, false, "Vence en 0:00"],
    [-1, true, "Este código venció"],
    [-1000, true, "Este código venció"],
  ])("with %i ms left: expired %s, %s", (ms, expired, text) => {
    // Parts of a second are cut, not rounded, so 59 999 ms stays at 0:59. Zero still counts as
    // valid; expiry starts at -1 ms.
    expect(countdown(EXPIRY, msBefore(ms))).toEqual({ expired, text });
  });
});

describe("who is present", () => {
  it("counts late students among the present ones", () => {
    const students = readQrStudents({
      students: [
        { name: "A", status: "present" },
        { name: "B", status: "late" },
        { name: "C", status: "absent" },
        { name: "D", status: null },
        { name: "E" },
      ],
    });
    expect(students.map((s) => s.present)).toEqual([true, true, false, false, false]);
    expect(presentLine(students)).toBe("Presentes: 2 de 5");
  });

  it("reads an answer without a list as nobody", () => {
    expect(readQrStudents({ students: "x" })).toEqual([]);
    expect(presentLine([])).toBe("Presentes: 0 de 0");
  });
});

describe("the QR symbol", () => {
  it("uses the smallest version at level L", () => {
    // Version 1 at L holds 17 bytes; version 2 is 25 modules wide.
    expect(qrMatrix("tolva-asistencia").size).toBe(21);
    // The first text is 16 bytes and fits version 1, 21 modules wide. This one is 19 bytes, over
    // the limit of 17, so the symbol grows.
    expect(qrMatrix("tolva-asistencia:ab").size).toBe(25);
  });

  it("lays modules on whole pixels that meet without gaps", () => {
    // 220 px remain inside the margins, 8.8 px per module, so rounded edges run 10, 19, 28, 36 and
    // modules are 8 or 9 px wide. There are 26 edges for 25 modules.
    const edges = moduleEdges(25, 240, 10);
    expect(edges[0]).toBe(10);
    expect(edges[25]).toBe(230);
    expect(edges.every((e) => Number.isInteger(e))).toBe(true);
  });
});
