import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_SETTINGS__: 'globalThis.__APP_SETTINGS__' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,protocol,server}/src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./app/src/testSetup.ts'],
          // Real scrypt, SQLite, PostgreSQL and child processes: a loaded machine needs more than the default.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/tests/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A wait on the screen covers real work (a 12-megapixel photo decoded in the browser and
          // again in the service); the 1 s default fails on a machine with two slow cores.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
