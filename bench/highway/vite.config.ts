import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the highway benchmark page (bench/highway/index.html) into .tmp/dist-highway-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
