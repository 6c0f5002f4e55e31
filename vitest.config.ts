import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';

// `expect.poll` keeps checking for up to ten seconds, as `vi.waitFor` does through the set-up files: on a loaded
// machine a real backend or browser can take longer than the one-second default.
const expectOptions = { poll: { timeout: 10_000 } };

/**
 * How many browser-test files run side by side. Each holds a Chromium, a local backend and a server of the build:
 * about 2 GB, and a core and a half while its test walks the app. So half the cores, as far as the memory free at
 * the start allows; `--maxWorkers` on the command line decides instead.
 */
function browserTestWorkers(): number | undefined {
  if (process.argv.some((arg) => arg.startsWith('--maxWorkers'))) return undefined;
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(freemem() / 2 ** 30 / 2);
  return Math.max(1, Math.min(byCores, byMemory));
}

export default defineConfig({
  test: {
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
          maxWorkers: browserTestWorkers(),
          // a group of its own, so that a run of every project can give it another number of workers
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
