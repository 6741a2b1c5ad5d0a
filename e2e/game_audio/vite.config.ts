import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the game input and audio test page (e2e/game_audio/index.html) into
// .tmp/dist-game-audio; the analysis worker is bundled beside it.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-game-audio"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
  worker: { format: "es" },
});
