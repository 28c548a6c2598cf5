import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'sandbox',
            environment: 'node',
            // Many tests start a sandbox of their own, which seeds a fresh database: a second on a
            // quiet machine, several when the whole suite (and maybe a second one) runs beside it.
            testTimeout: 20_000,
            hookTimeout: 30_000,
            include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            globalSetup: ['e2e/global-setup.ts'],
            // Each file runs a Chromium and a sandbox of its own; more at once than half the
            // machine's cores starve one another and turn waits into time-outs.
            maxWorkers: 4,
            // A pool of its own size runs as a group of its own, after the others.
            sequence: { groupOrder: 1 },
            testTimeout: 60_000,
            // A page's answer to a tap is a request, a reply and a render, on a machine that runs
            // four browsers and their sandboxes at once: a second (the default) is too short for
            // that. Waits on a rule of the app's own (a countdown's first tick, a 5 s poll) give
            // their own window, from the harness's WAIT.
            expect: { poll: { timeout: 5000 } },
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
)
