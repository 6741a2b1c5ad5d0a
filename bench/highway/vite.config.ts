import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the highway benchmark page (bench/highway/index.html) into .tmp/dist-highway-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-highway-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
