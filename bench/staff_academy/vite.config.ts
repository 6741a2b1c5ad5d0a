import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the academy benchmark page (bench/staff_academy/index.html) into .tmp/dist-staff-academy-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-academy-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
