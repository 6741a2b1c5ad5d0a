import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the staff folders benchmark page (bench/staff_folders/index.html) into .tmp/dist-staff-folders-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
