import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the staff shell benchmark page (bench/staff_shell/index.html) into .tmp/dist-staff-shell-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-shell-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
