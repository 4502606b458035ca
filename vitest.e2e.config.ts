import { defineConfig } from 'vitest/config'

// Browser flows: one Chromium per file, files in sequence so the phone stays responsive.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['vitest.clock.ts'],
    // TEST_DB=postgres: the flows on a throwaway PostgreSQL cluster
    globalSetup: ['server/test/pg-global.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
