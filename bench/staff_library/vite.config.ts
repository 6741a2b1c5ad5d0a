import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the staff library benchmark page (bench/staff_library/index.html) into .tmp/dist-staff-library-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-library-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
