// The check at the start of `npm test` names what a lane needs and this machine lacks, before any lane runs.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((undo) => undo()));
});

/** Runs the check as `npm test` does (from `scripts/` of `tree`) and answers its exit code and what it printed. */
async function runCheck(tree: string, env: Record<string, string | undefined>) {
  // A browser named but absent: no case installs one (as root on Debian a missing browser would be installed).
  const merged: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: '/nowhere/chromium', ...env };
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete merged[key];
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [join(tree, 'scripts/tool-check.mjs')], {
      env: merged,
    });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, out: failed.stdout };
  }
}

/** A port on this machine on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A clone of the repository's check where `npm ci` has not run: its scripts and package.json, no packages. */
async function freshClone(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-clone-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await mkdir(join(dir, 'scripts'));
  await copyFile(join(root, 'package.json'), join(dir, 'package.json'));
  for (const file of ['tool-check.mjs', 'ensure-chromium.mjs'])
    await copyFile(join(root, 'scripts', file), join(dir, 'scripts', file));
  return dir;
}

describe('the tool check of npm test', () => {
  it.each([
    {
      what: 'a Chromium that CHROMIUM_PATH names but that is not there',
      tree: async () => root,
      env: async () => ({ TEST_DATABASE_URL: undefined }),
      missing: [
        /MISSING {2}Chromium \(browser\): CHROMIUM_PATH names \/nowhere\/chromium, which does not exist/,
      ],
    },
    {
      what: 'a PostgreSQL at TEST_DATABASE_URL that does not answer',
      tree: async () => root,
      env: async () => ({
        TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${await closedPort()}/postgres`,
      }),
      missing: [/MISSING {2}PostgreSQL at TEST_DATABASE_URL \(backend \(postgresql\)\): nothing answers on/],
    },
    {
      what: 'the packages of a clone where npm ci has not run, the PDF page drawing among them',
      tree: freshClone,
      env: async () => ({ TEST_DATABASE_URL: undefined }),
      missing: [
        /MISSING {2}the project's packages \(every lane\): vitest is not installed\n\s+To get it: run "npm ci"/,
        /MISSING {2}PDF page drawing \(pdfjs-dist on @napi-rs\/canvas\) \(unit, browser\)/,
        /MISSING {2}better-sqlite3/,
      ],
    },
  ])('names $what and fails before any lane runs', async ({ tree, env, missing }) => {
    const { code, out } = await runCheck(await tree(), await env());
    expect(code).toBe(1);
    for (const line of missing) expect(out).toMatch(line);
    expect(out).toMatch(/\nMissing before any lane runs: .+\.\n$/);
    // what is there is listed too
    expect(out).toMatch(/ok {7}Node 20\.19\.0 or later: v\d+/);
  });
});
