import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the sound test page (e2e/sound/index.html) into .tmp/dist-sound, with the app's public
// folder (the music font) beside it.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: resolve(here, "../../public"),
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-sound"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
