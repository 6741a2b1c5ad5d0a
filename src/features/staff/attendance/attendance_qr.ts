import QRCode from "qrcode";
import { isJsonMap } from "../../../core/json";
import { jsonDate } from "../json_dates";

/** A code answer that can be shown. */
export interface CheckInCode {
  qr: string;
  code: string;
  expiresAt: Date;
}

/**
 * Reads the answer of POST "/staff/attendance/check-in-code"; null when it cannot be shown (not
 * an object, no "qr" text, an "expires_at" absent or not an instant).
 */
export function readCodeAnswer(raw: unknown): CheckInCode | null {
  if (!isJsonMap(raw) || typeof raw.qr !== "string") return null;
  const expiresAt = typeof raw.expires_at === "string" ? jsonDate(raw.expires_at) : null;
  if (!expiresAt || Number.isNaN(expiresAt.getTime())) return null;
  return { qr: raw.qr, code: typeof raw.code === "string" ? raw.code : "", expiresAt };
}

/** A 6-character code as "ABC DEF"; any other length unchanged. */
export function codeText(code: string): string {
  const chars = [...code];
  return chars.length === 6 ? `${chars.slice(0, 3).join("")} ${chars.slice(3).join("")}` : code;
}

export interface Countdown {
  expired: boolean;
  text: string;
}

/** "Vence en 4:05" while valid (also at exactly zero), "Este código venció" once past. */
export function countdown(expiresAt: Date, now: Date): Countdown {
  const remaining = expiresAt.getTime() - now.getTime();
  if (remaining < 0) return { expired: true, text: "Este código venció" };
  const minutes = Math.trunc(remaining / 60_000);
  const seconds = Math.trunc(remaining / 1000) - minutes * 60;
  return { expired: false, text: `Vence en ${minutes}:${String(seconds).padStart(2, "0")}` };
}

export interface QrStudent {
  name: string;
  present: boolean;
}

export function isPresent(status: unknown): boolean {
  return status === "present" || status === "late";
}

/** The "students" of a roll answer; another shape reads as none. */
export function readQrStudents(raw: unknown): QrStudent[] {
  if (!isJsonMap(raw) || !Array.isArray(raw.students)) return [];
  return raw.students.filter(isJsonMap).map((s) => ({
    name: typeof s.name === "string" ? s.name : s.name == null ? "" : String(s.name),
    present: isPresent(s.status),
  }));
}

/** "Presentes: 2 de 5". */
export function presentLine(students: readonly QrStudent[]): string {
  return `Presentes: ${students.filter((s) => s.present).length} de ${students.length}`;
}

/** The modules of a QR symbol: error correction L, the smallest version that holds the text. */
export interface QrMatrix {
  size: number;
  /** Row by row, 1 for a dark module. */
  dark: Uint8Array;
}

export function qrMatrix(text: string): QrMatrix {
  const symbol = QRCode.create(text, { errorCorrectionLevel: "L" });
  return { size: symbol.modules.size, dark: Uint8Array.from(symbol.modules.data) };
}

/** Where each module lies in a square of `side` px with a white `margin`: whole-pixel edges, no seams. */
export function moduleEdges(size: number, side: number, margin: number): number[] {
  const inner = side - 2 * margin;
  const edges: number[] = [];
  for (let i = 0; i <= size; i++) edges.push(Math.round(margin + (i * inner) / size));
  return edges;
}
