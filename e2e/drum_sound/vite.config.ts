import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the drum sound player's test page (e2e/drum_sound/index.html) into .tmp/dist-drum-sound;
// the browser test and the Chromium benchmark share it.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-drum-sound"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
