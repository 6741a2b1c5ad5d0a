import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the payments benchmark page (bench/staff_payments/index.html) into .tmp/dist-staff-payments-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-staff-payments-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
