import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the reading benchmark page (bench/reading/index.html) into .tmp/dist-reading-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
