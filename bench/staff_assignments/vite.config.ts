import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the assignments benchmark page (bench/staff_assignments/index.html) into .tmp/dist-staff-assignments-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-assignments-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
