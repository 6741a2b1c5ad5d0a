import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the staff drum scores benchmark page (bench/staff_drum_scores/index.html) into .tmp/dist-staff-drum-scores-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-drum-scores-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
