import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the engraving test page (e2e/engraving/index.html) into dist-engraving, with the app's
// public folder (the music font) beside it.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: resolve(here, "../../public"),
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../dist-engraving"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
