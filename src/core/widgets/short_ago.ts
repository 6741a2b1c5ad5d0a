import { spanishDiffForHumans } from "../formatting/spanish_dates";

/** The span between `time` and now without its leading word: "5 minutos", "2 días". */
export function shortAgo(time: Date): string {
  return spanishDiffForHumans(time).replace(/^(hace|dentro de) /, "");
}
