/*
 * Checks the rules of the new group form without rendering it. Selections are built through
 * toggleChosen, as taps would build them, and then passed to the validation, the count text and
 * the choice of candidate area.
 */
import { describe, expect, it } from "vitest";
import { ChatUser } from "../chat_models";
import { type Chosen, candidateArea, chosenCountText, toggleChosen, validateGroup } from "./new_group_model";

/**
 * Only the id matters to the selection; the name is filler.
 */
const person = (id: number) => ChatUser.fromJson({ id, name: `Persona ${id}` });
/**
 * Replays taps from an empty selection, so repeating an id removes that person: choose(41, 41) is
 * empty.
 */
const choose = (...ids: number[]): Chosen => ids.reduce<Chosen>((c, id) => toggleChosen(c, person(id)), new Map());

describe("validateGroup", () => {
  // The request is null as soon as one error is set, and both errors can appear together. The last
  // row shows that the name goes out trimmed.
  it.each([
    ["", [], "El nombre es obligatorio.", "Elegí al menos una persona.", null],
    ["   ", [41], "El nombre es obligatorio.", null, null],
    ["Dúo", [], null, "Elegí al menos una persona.", null],
    ["  Dúo de guitarras  ", [41], null, null, { name: "Dúo de guitarras", userIds: [41] }],
  ])("name %j with %j", (name, ids, nameError, selectionError, request) => {
    expect(validateGroup(name, choose(...ids))).toEqual({ nameError, selectionError, request });
  });

  it("three people chosen under two searches go out in the order chosen", () => {
    // Two under one search, one under another: the map keeps the order of the taps.
    let c = choose(45, 41);
    c = toggleChosen(c, person(44));
    // Unsorted on purpose: sorting by id would give 41, 44, 45.
    expect(validateGroup("Trío", c).request?.userIds).toEqual([45, 41, 44]);
  });
});

describe("choosing", () => {
  it("a second tap removes; the count hides at 0", () => {
    let c = choose(41, 42);
    expect(chosenCountText(c)).toBe("2 seleccionado(s)");
    c = toggleChosen(c, person(41));
    expect([[...c.keys()], chosenCountText(c)]).toEqual([[42], "1 seleccionado(s)"]);
    c = toggleChosen(c, person(42));
    expect(chosenCountText(c)).toBeNull();
  });

  it.each([
    ["", [41], "hidden"],
    ["  ", [], "hidden"],
    ["an", [], "none"],
    ["an", [41], "rows"],
  ] as const)("the candidates under %j with %j: %s", (text, ids, area) => {
    // Clearing the search hides the candidates; the chosen stay (they are not part of it).
    expect(candidateArea(text, ids.map(person))).toBe(area);
  });
});
