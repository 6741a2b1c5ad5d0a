import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the piano studio test page (e2e/studio_views/index.html) into .tmp/dist-studio-views, with the
// app's public folder, so the piano samples and fonts are served as in the app.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: resolve(here, "../../public"),
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-studio-views"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
