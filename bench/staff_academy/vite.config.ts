import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the academy benchmark page (bench/staff_academy/index.html) into .tmp/dist-staff-academy-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
