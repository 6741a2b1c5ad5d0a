/** The new group form without React: the chosen people in order, the count, the validation. */
import type { ChatUser } from "../chat_models";

export const NAME_REQUIRED = "El nombre es obligatorio.";
export const CHOOSE_SOMEONE = "Elegí al menos una persona.";

/** The chosen people, in the order they were chosen (a Map keeps insertion order). */
export type Chosen = ReadonlyMap<number, ChatUser>;

/** A tap on a candidate: chooses them, or removes them when already chosen. */
export function toggleChosen(chosen: Chosen, person: ChatUser): Chosen {
  const next = new Map(chosen);
  if (next.has(person.id)) next.delete(person.id);
  else next.set(person.id, person);
  return next;
}

/** "3 seleccionado(s)", or nothing with nobody chosen. */
export function chosenCountText(chosen: Chosen): string | null {
  return chosen.size === 0 ? null : `${chosen.size} seleccionado(s)`;
}

export interface GroupValidation {
  nameError: string | null;
  selectionError: string | null;
  /** What goes out when both are fine. */
  request: { name: string; userIds: number[] } | null;
}

/** Both checks at once: a blank name is empty, a padded one goes out trimmed. */
export function validateGroup(name: string, chosen: Chosen): GroupValidation {
  const trimmed = name.trim();
  const nameError = trimmed === "" ? NAME_REQUIRED : null;
  const selectionError = chosen.size === 0 ? CHOOSE_SOMEONE : null;
  const request = nameError || selectionError ? null : { name: trimmed, userIds: [...chosen.keys()] };
  return { nameError, selectionError, request };
}

/** What the candidate area shows: nothing while the search is blank. */
export function candidateArea(searchText: string, results: readonly ChatUser[]): "hidden" | "none" | "rows" {
  if (searchText.trim() === "") return "hidden";
  return results.length === 0 ? "none" : "rows";
}
