import { readFileSync } from "node:fs";

/**
 * The declarations of the rule for `selector` alone (written at the start of a line, as
 * `selector {`) in the stylesheet at `url`, or "" when it has none: for tests that hold a
 * stylesheet's fixed values to the code's.
 */
export function cssRule(url: URL, selector: string): string {
  const css = readFileSync(url, "utf8");
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return css.match(new RegExp(`(?:^|\\n)${escaped} \\{([^}]*)\\}`))?.[1] ?? "";
}
