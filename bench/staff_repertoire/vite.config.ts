import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the staff repertoire benchmark page (bench/staff_repertoire/index.html) into .tmp/dist-staff-repertoire-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-repertoire-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
