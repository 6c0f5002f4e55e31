// How many browser-test files run side by side. Each holds a Chromium, a local backend and a server of the build:
// about 2 GB, and a core and a half while its test walks the app. So half the cores, as far as the memory free at
// the start allows (vitest.config.ts; `--maxWorkers` on the command line decides instead).
import { availableParallelism, freemem } from 'node:os';

export const GB_PER_BROWSER_WORKER = 2;

export function browserTestWorkers() {
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(freemem() / 2 ** 30 / GB_PER_BROWSER_WORKER);
  return Math.max(1, Math.min(byCores, byMemory));
}
