import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { oneIconModules } from "./tools/build/one_icon_modules.ts";

export default defineConfig({
  plugins: [oneIconModules(), react()],
  base: "./",
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules only define what they export: each chunk keeps the components
      // it draws, not every component of the library.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(react\/dist|core\/components)\/[^/]*\.js$/.test(id) },
    },
  },
  server: { host: "127.0.0.1" },
});
