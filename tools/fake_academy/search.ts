/**
 * How the fake's searches compare text, as staff type it: without case and without accents
 * ("lucia" finds "Lucía", "ANDRES" finds "Andrés"). Blanks are the caller's to trim.
 */
export function searchKey(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLocaleLowerCase("es");
}

/** Whether `text` holds the query `query` (an empty query holds everywhere). */
export function matchesSearch(text: string | null | undefined, query: string): boolean {
  const q = searchKey(query);
  return q === "" || searchKey(text ?? "").includes(q);
}
