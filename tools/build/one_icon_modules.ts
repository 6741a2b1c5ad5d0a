// A build plugin: every glyph imported from "ionicons/icons" becomes a module of its own, so that
// each chunk holds the glyphs it draws. Without it the whole glyph module is one module, placed
// in the first chunk with every glyph any screen of the app uses.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const PREFIX = "\0ionicon:";
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

/** The glyphs of ionicons by export name, read once from its module. */
function glyphs(): Map<string, string> {
  const file = createRequire(import.meta.url).resolve("ionicons/icons/index.mjs");
  const text = readFileSync(file, "utf8");
  const out = new Map<string, string>();
  for (const m of text.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) out.set(m[1], m[2]);
  return out;
}

/** `import { a, b as c } from "ionicons/icons"` as one default import per glyph. */
export function splitIconImports(code: string): string {
  return code.replace(IMPORT, (_all, names: string) =>
    names
      .split(",")
      .map((n) => n.trim())
      .filter((n) => n !== "")
      .map((n) => {
        const [name, local = name] = n.split(/\s+as\s+/).map((x) => x.trim());
        return `import ${local} from ${JSON.stringify(PREFIX + name)};`;
      })
      .join("\n"),
  );
}

export function oneIconModules(): Plugin {
  let table: Map<string, string> | null = null;
  return {
    name: "tolva-one-icon-modules",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.tsx?$/.test(id) || !code.includes("ionicons/icons")) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      table ??= glyphs();
      const value = table.get(id.slice(PREFIX.length));
      if (value === undefined) throw new Error(`ionicons has no glyph ${id.slice(PREFIX.length)}`);
      return `export default ${value};`;
    },
  };
}
