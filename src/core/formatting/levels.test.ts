/*
 * Checks the order in which levelLabel picks its text: a non-blank server label, then the built-in
 * Spanish name, then the key itself made readable.
 */
import { describe, expect, it } from "vitest";
import { levelLabel } from "./levels";

describe("levelLabel", () => {
  it.each([
    ["beginner", "Principiante"],
    ["intermediate", "Intermedio"],
    ["advanced", "Avanzado"],
    ["expert", "Experto"],
    ["experto", "Experto"],
    ["EXPERTO", "Experto"],
    ["muy_dificil", "Muy difícil"],
    ["muy-dificil", "Muy difícil"],
    ["facil", "Fácil"],
    ["super_pro", "Super pro"],
    ["nivel-X", "Nivel x"],
    ["  ", ""],
  ])("%j reads %j", (key, label) => {
    expect(levelLabel(key)).toBe(label);
  });

  it("prefers the server's label, unless it is empty", () => {
    const labels = new Map([
      ["beginner", "Inicial"],
      ["expert", " "],
    ]);
    // The blank server text for "expert" falls through to the built-in name; "otro" is in neither
    // source, so it is only capitalised.
    expect([levelLabel("beginner", labels), levelLabel("expert", labels), levelLabel("otro", labels)]).toEqual([
      "Inicial",
      "Experto",
      "Otro",
    ]);
  });
});
