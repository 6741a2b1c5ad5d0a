import { resolve } from "node:path";
import { defineConfig } from "vite";

// Builds the chat list benchmark page (bench/chat_list/index.html) into .tmp/dist-chat-list-bench.
const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../.tmp/dist-chat-list-bench"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
