import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the live room benchmark page (bench/live_room/index.html) into .tmp/dist-live-room-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  plugins: [react()],
  // The profiling build of React, so that the page's Profiler counts commits.
  resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] },
  build: {
    outDir: resolve(here, "../../.tmp/dist-live-room-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
