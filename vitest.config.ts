import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Every date test runs in the academy's own time zone.
process.env.TZ = "America/Argentina/Buenos_Aires";

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
    setupFiles: ["./src/test_setup.ts"],
    testTimeout: 20000,
    pool: "forks",
  },
});
