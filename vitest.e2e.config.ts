import { defineConfig } from "vitest/config";

// The browser runs in the academy's time zone (see e2e/support.ts); the tests' own dates (today,
// a due date) and the fake academy they start are read in the same zone, so that near midnight
// they name the same day as the page.
process.env.TZ = "America/Argentina/Buenos_Aires";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    maxWorkers: 4,
    fileParallelism: true,
  },
});
