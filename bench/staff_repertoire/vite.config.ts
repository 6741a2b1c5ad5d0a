import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the staff repertoire benchmark page (bench/staff_repertoire/index.html) into .tmp/dist-staff-repertoire-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
