import { defineConfig } from 'vitest/config';
import { LongWalksFirst } from './e2e/support/long_walks_first';
import { browserTestWorkers } from './scripts/browser-workers.mjs';

// `expect.poll` keeps checking for up to ten seconds, as `vi.waitFor` does through the set-up files: on a loaded
// machine a real backend or browser can take longer than the one-second default.
const expectOptions = { poll: { timeout: 10_000 } };

/** The browser lane's files at once (scripts/browser-workers.mjs), unless the command line names a number. */
const browserWorkers = process.argv.some((arg) => arg.startsWith('--maxWorkers'))
  ? undefined
  : browserTestWorkers();

export default defineConfig({
  test: {
    // the browser files with long walks start first (e2e/support/long_walks_first.ts)
    sequence: { sequencer: LongWalksFirst },
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          expect: expectOptions,
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          // Many unit tests talk to a real local backend; a loaded machine needs more than the default 5 s.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'backend',
          expect: expectOptions,
          root: './backend/local',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          setupFiles: ['./test/support/wait_limit.ts'],
          testTimeout: 30_000,
          // Files that start an embedded database from scratch before their tests need the room on a loaded machine.
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'scripts',
          expect: expectOptions,
          root: './scripts',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          expect: expectOptions,
          root: './e2e',
          environment: 'node',
          include: ['tests/**/*.test.ts'],
          globalSetup: ['./support/global-setup.ts'],
          // each test file's own backend, app server and settings
          setupFiles: ['./support/file-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: browserWorkers,
          // a group of its own, so that a run of every project can give it another number of workers
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
