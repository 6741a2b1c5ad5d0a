import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the forms benchmark page (bench/staff_forms/index.html) into .tmp/dist-staff-forms-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-forms-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
