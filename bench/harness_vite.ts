// The Vite set-up shared by the benchmark harness pages: bench/<name>/index.html is built into
// .tmp/dist-<name>-bench (underscores as dashes), with relative paths so a static server can
// serve it from any folder.
import { basename, resolve } from "node:path";
import type { UserConfig } from "vite";

/** Where the harness page in `harnessDir` (bench/<name>/) is built to. */
export function harnessOutDir(harnessDir: string): string {
  return resolve(harnessDir, "..", "..", ".tmp", `dist-${basename(harnessDir).replaceAll("_", "-")}-bench`);
}

/** The build of the harness page in `harnessDir`. */
export function harnessViteConfig(harnessDir: string): UserConfig {
  return {
    root: harnessDir,
    base: "./",
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir: harnessOutDir(harnessDir),
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 4000,
    },
  };
}
