import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the staff classes benchmark page (bench/staff_classes/index.html) into .tmp/dist-staff-classes-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-classes-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
