import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Screen and browser tests wait on real debounces and animations; half the cores leave them room.
    maxWorkers: '50%',
    reporters: ['default', './testing/slowest_files_reporter.ts'],
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['app/src/test/setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'bench',
          include: ['bench/**/*.test.ts'],
          environment: 'node',
          // A bench builds the app or seeds a city and drives Chromium, even at its smallest size.
          testTimeout: 15 * 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global_setup.ts'],
          // The files share one build; each worker has a backend of its own (e2e/support/worker_backend.ts).
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
