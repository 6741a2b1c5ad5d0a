/*
 * Vite settings for the page that reading.bench.ts builds, then serves to Chromium.
 */
import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the reading benchmark page (bench/reading/index.html) into .tmp/dist-reading-bench.
const here = import.meta.dirname;

/**
 * outDir must match the folder reading.bench.ts serves; it lies outside root, so Vite empties it
 * only with emptyOutDir set.
 */
export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-reading-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
