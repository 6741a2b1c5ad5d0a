/*
 * Compares the whole rewritten source text for each case, so the order of the imports, their
 * semicolons and the line breaks between them count as well.
 */
import { describe, expect, it } from "vitest";
import { splitIconImports } from "./one_icon_modules";

describe("splitIconImports", () => {
  it.each([
    ["one glyph", `import { addOutline } from "ionicons/icons";`, `import addOutline from "\\u0000ionicon:addOutline";`],
    [
      "several on lines, a renamed one, a trailing comma",
      `import {\n  addOutline,\n  close as closeIcon,\n} from 'ionicons/icons';\nconst x = 1;`,
      `import addOutline from "\\u0000ionicon:addOutline";\nimport closeIcon from "\\u0000ionicon:close";\nconst x = 1;`,
    ],
    ["other modules untouched", `import { IonContent } from "@ionic/react";`, `import { IonContent } from "@ionic/react";`],
  ])("%s", (_n, code, expected) => {
    expect(splitIconImports(code)).toBe(expected);
  });
});
