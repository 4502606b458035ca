import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  // the build's flags (see vite.config.ts)
  plugins: [vue({ features: { optionsAPI: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    // a loaded machine (CI, or a laptop building at the same time) runs the route walks slowly;
    // a hung test still fails, only later
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['vitest.clock.ts', 'src/test/setup.ts'],
          // lets a test show that a call that never completes holds on to nothing
          execArgv: ['--expose-gc'],
          // Vant's modules import their own CSS, which only Vite's pipeline understands
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          setupFiles: ['vitest.clock.ts'],
          // TEST_DB=postgres: the same tests on a throwaway PostgreSQL cluster
          globalSetup: ['server/test/pg-global.ts'],
        },
      },
    ],
  },
})
