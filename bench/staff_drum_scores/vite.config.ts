import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the staff drum scores benchmark page (bench/staff_drum_scores/index.html) into .tmp/dist-staff-drum-scores-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
