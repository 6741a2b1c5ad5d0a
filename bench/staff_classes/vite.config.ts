import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the staff classes benchmark page (bench/staff_classes/index.html) into .tmp/dist-staff-classes-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
