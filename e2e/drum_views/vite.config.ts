import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the drum studio test page (e2e/drum_views/index.html) into .tmp/dist-drum-views, with the
// app's public folder, so the kit samples and picture are served as in the app.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: resolve(here, "../../public"),
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-drum-views"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
