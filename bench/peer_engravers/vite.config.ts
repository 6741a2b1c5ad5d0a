import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the peer engravers' benchmark page (bench/peer_engravers/index.html) into
// .tmp/dist-peer-engravers-bench. Only this page imports verovio and opensheetmusicdisplay.
export default defineConfig(harnessViteConfig(import.meta.dirname));
