import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the staff student file benchmark page (bench/staff_student_file/index.html) into .tmp/dist-staff-student-file-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
