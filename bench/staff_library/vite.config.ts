import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the staff library benchmark page (bench/staff_library/index.html) into .tmp/dist-staff-library-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
