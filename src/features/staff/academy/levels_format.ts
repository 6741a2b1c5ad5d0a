/** "1 estudiante", "0 estudiantes", "2 estudiantes". */
export function studentCount(count: unknown): string {
  // A missing count reads as "0" and an object as its JSON text.
  const text = count === null || count === undefined ? "0" : typeof count === "object" ? JSON.stringify(count) : String(count);
  return `${text} ${count === 1 ? "estudiante" : "estudiantes"}`;
}
