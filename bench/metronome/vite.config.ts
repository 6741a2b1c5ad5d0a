import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the metronome benchmark page (bench/metronome/index.html) into .tmp/dist-metronome-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-metronome-bench"),
    emptyOutDir: true,
    target: "es2022",
  },
});
