/** The parts that are present (not absent, not blank) joined by `separator`: a missing part leaves no separator behind. */
export function joined(parts: readonly (string | null | undefined)[], separator = " · "): string {
  return parts.filter((p): p is string => p != null && p.trim() !== "").join(separator);
}
