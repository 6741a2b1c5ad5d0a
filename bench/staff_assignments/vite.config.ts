import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the assignments benchmark page (bench/staff_assignments/index.html) into .tmp/dist-staff-assignments-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
