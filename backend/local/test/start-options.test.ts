import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../src/index.js';

describe('start-up settings', () => {
  it.each([
    ['a seed file', { seedFile: 'missing/seed.sql' }, 'The seed file'],
    ['a migrations folder', { migrationsDir: 'missing/migrations' }, 'The migrations folder'],
  ])('%s that is not there stops start-up with its path', async (_name, options, sentence) => {
    const where = path.resolve(Object.values(options)[0]!);
    await expect(startLocalBackend({ port: 0, ...options })).rejects.toThrow(
      `${sentence} ${where} does not exist.`,
    );
  });
});
