import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the staff folders benchmark page (bench/staff_folders/index.html) into .tmp/dist-staff-folders-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-folders-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
