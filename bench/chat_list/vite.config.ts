import { defineConfig } from "vite";
import { harnessViteConfig } from "../harness_vite";

// Builds the chat list benchmark page (bench/chat_list/index.html) into .tmp/dist-chat-list-bench.
export default defineConfig(harnessViteConfig(import.meta.dirname));
