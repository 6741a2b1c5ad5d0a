import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the staff student file benchmark page (bench/staff_student_file/index.html) into .tmp/dist-staff-student-file-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-student-file-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
