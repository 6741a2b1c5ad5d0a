import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the time-stretch test page (e2e/track_stretch/index.html) into .tmp/dist-track-stretch,
// with the app's public folder, so the play-along tracks are served as in the app.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: resolve(here, "../../public"),
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-track-stretch"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
