import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the payments benchmark page (bench/staff_payments/index.html) into .tmp/dist-staff-payments-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
