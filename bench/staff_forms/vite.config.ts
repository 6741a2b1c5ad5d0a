import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the forms benchmark page (bench/staff_forms/index.html) into .tmp/dist-staff-forms-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
