/**
 * A count with its noun as Spanish writes it: "1 nivel", "0 niveles", "2 niveles". A count that is
 * no number is shown as it came, with the plural ("" when absent).
 */
export function countText(count: unknown, singular: string, plural: string): string {
  if (typeof count === "number") return `${count} ${count === 1 ? singular : plural}`;
  const shown = count === null || count === undefined ? "" : typeof count === "string" ? count : JSON.stringify(count);
  return `${shown} ${shown.trim() === "1" ? singular : plural}`;
}
