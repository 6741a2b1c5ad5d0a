import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the drum lesson scheduler's benchmark page into .tmp/dist-drum-lesson-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
