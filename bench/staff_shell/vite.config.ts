import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the staff shell benchmark page (bench/staff_shell/index.html) into .tmp/dist-staff-shell-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
