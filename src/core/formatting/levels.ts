/** The Spanish names of the difficulty and level keys the academy uses, in English or Spanish. */
const KNOWN: Readonly<Record<string, string>> = {
  beginner: "Principiante",
  principiante: "Principiante",
  basic: "Básico",
  basico: "Básico",
  easy: "Fácil",
  facil: "Fácil",
  intermediate: "Intermedio",
  intermedio: "Intermedio",
  medium: "Media",
  media: "Media",
  advanced: "Avanzado",
  avanzado: "Avanzado",
  hard: "Difícil",
  dificil: "Difícil",
  very_hard: "Muy difícil",
  muy_dificil: "Muy difícil",
  expert: "Experto",
  experto: "Experto",
};

/**
 * The label of a difficulty or level key: the server's label when it gives one, else the app's
 * Spanish name of a known key (in any case: "beginner", "EXPERTO"), else a readable form of the
 * key itself ("muy_facil" reads "Muy facil"), never the bare key.
 */
export function levelLabel(key: string, labels?: ReadonlyMap<string, string> | null): string {
  const given = labels?.get(key);
  if (given !== undefined && given.trim() !== "") return given;
  const norm = key.trim().toLowerCase().replace(/[\s-]+/g, "_");
  if (Object.hasOwn(KNOWN, norm)) return KNOWN[norm];
  const words = key.trim().replace(/[_-]+/g, " ").replace(/\s+/g, " ");
  return words === "" ? "" : words.charAt(0).toUpperCase() + words.slice(1).toLowerCase();
}
