import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the drum lesson scheduler's benchmark page into .tmp/dist-drum-lesson-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-drum-lesson-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
