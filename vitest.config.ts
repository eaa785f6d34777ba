import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { postgresBinDir } from "./src/platform/server/pgCluster";

// The server tests run a second time on PostgreSQL (STORE=postgres), each test server on a
// schema of one cluster started for the run. CI installs PostgreSQL, so it always runs there.
const postgres = Boolean(postgresBinDir());
if (!postgres) console.log("PostgreSQL not found (Debian package postgresql): the server tests run on SQLite only");

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    // CI asks for a machine-readable report beside the usual output
    reporters: process.env.TEST_REPORT ? ["default", ["json", { outputFile: process.env.TEST_REPORT }]] : ["default"],
    projects: [
      { extends: true, test: { name: "sqlite", include: ["src/**/*.test.ts", "e2e/**/*.test.ts"] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: ["src/**/server/*.test.ts"],
                // tests of the stores themselves and of SQLite's files, and those that start their own databases
                exclude: ["src/platform/server/store.test.ts", "src/platform/server/pgStore.test.ts", "src/scoring/server/sharedDatabase.test.ts"],
                env: { STORE: "postgres" },
                globalSetup: ["src/platform/testing/pgGlobalSetup.ts"],
              },
            },
          ]
        : []),
    ],
  },
});
