// What the test lanes need from this machine, checked before any of them runs: `npm test` starts with this list and
// stops when something is missing, naming it and how to get it, instead of failing tests half an hour later. Only
// Node's own modules are imported here, so that the check also speaks on a clone where `npm ci` has not run.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(join(root, 'package.json'));

/** "20.19.0" from an engines range such as ">=20.19". */
function lowestNode() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
  return (
    /(\d+)(?:\.(\d+))?(?:\.(\d+))?/
      .exec(range)
      ?.slice(1)
      .map((n) => Number(n ?? 0)) ?? [0, 0, 0]
  );
}

function atLeast(version, lowest) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if ((parts[i] ?? 0) !== lowest[i]) return (parts[i] ?? 0) > lowest[i];
  }
  return true;
}

function reachable(url, timeoutMs = 3000) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname || '127.0.0.1', port: Number(port || 5432) });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** The installed version of a package, read beside its entry (some packages do not export their package.json). */
function versionOf(name) {
  let dir = dirname(require.resolve(name));
  while (dir !== dirname(dir)) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, 'utf8'));
      if (pkg.name === name) return pkg.version;
    }
    dir = dirname(dir);
  }
  return 'installed';
}

const NPM_CI = 'run "npm ci" in the repository (with the Node that runs the tests)';

/**
 * Each need: what it is, the lanes that use it, a check that returns what was found or throws with the reason, and
 * how to get it (`fix`) where the reason does not say so itself.
 */
function needs(env) {
  const list = [
    {
      name: `Node ${lowestNode().join('.')} or later`,
      lanes: 'every lane',
      check: () => {
        if (!atLeast(process.version, lowestNode())) throw new Error(`this is Node ${process.version}`);
        return process.version;
      },
      fix: 'install Node 20.19 or later',
    },
    {
      name: "the project's packages",
      lanes: 'every lane',
      check: () => {
        for (const name of ['vitest', 'vite', 'typescript', 'eslint', 'prettier', 'tsx']) {
          try {
            require.resolve(`${name}/package.json`);
          } catch {
            throw new Error(`${name} is not installed`);
          }
        }
        return 'installed';
      },
      fix: NPM_CI,
    },
    {
      name: 'better-sqlite3 (SQLite of the unit tests)',
      lanes: 'unit',
      check: () => {
        const Database = require('better-sqlite3');
        new Database(':memory:').close();
        return versionOf('better-sqlite3');
      },
      fix: `${NPM_CI}; its engine is built for one Node version`,
    },
    {
      name: 'sharp (photos)',
      lanes: 'unit, backend, browser',
      check: () => {
        require('sharp');
        return versionOf('sharp');
      },
      fix: NPM_CI,
    },
    {
      name: 'PDF page drawing (pdfjs-dist on @napi-rs/canvas)',
      lanes: 'unit, browser',
      check: () => {
        const pdfjs = dirname(require.resolve('pdfjs-dist/package.json'));
        if (!existsSync(join(pdfjs, 'legacy/build/pdf.mjs'))) throw new Error('pdfjs-dist is incomplete');
        // The canvas engine is a prebuilt package for this platform, chosen by npm among optional ones.
        require('@napi-rs/canvas').createCanvas(1, 1);
        return `pdfjs-dist ${versionOf('pdfjs-dist')}, @napi-rs/canvas ${versionOf('@napi-rs/canvas')}`;
      },
      fix: `${NPM_CI}; @napi-rs/canvas brings a prebuilt engine for Linux, macOS and Windows on x64 and arm64`,
    },
    {
      name: 'Chromium',
      lanes: 'browser',
      // As root on Debian a missing browser is installed here; otherwise the reason says how to get one.
      check: () => ensureChromium(),
      keep: 'chromium',
    },
  ];
  if (env.TEST_DATABASE_URL) {
    list.push({
      name: 'PostgreSQL at TEST_DATABASE_URL',
      lanes: 'backend (postgresql)',
      check: async () => {
        const { host } = new URL(env.TEST_DATABASE_URL);
        if (!(await reachable(env.TEST_DATABASE_URL))) throw new Error(`nothing answers on ${host}`);
        return host;
      },
      fix: 'start that server (".ci/run" starts a throwaway one), or unset TEST_DATABASE_URL to leave the lane out',
    });
  }
  return list;
}

/**
 * Runs every check and prints one line for each. Resolves to `{ missing, chromium }`: the names of what is missing
 * and the Chromium found (or installed) for the browser lane.
 */
export async function checkTools(env = process.env) {
  console.log('What the test lanes need:');
  const missing = [];
  let chromium = null;
  for (const need of needs(env)) {
    try {
      const found = await need.check();
      if (need.keep === 'chromium') chromium = found;
      console.log(`  ok       ${need.name}: ${found}  (${need.lanes})`);
    } catch (error) {
      const reason = String(error?.message ?? error).split('\n')[0];
      missing.push(need.name);
      console.log(`  MISSING  ${need.name} (${need.lanes}): ${reason}`);
      if (need.fix) console.log(`           To get it: ${need.fix}.`);
    }
  }
  if (!env.TEST_DATABASE_URL)
    console.log(
      '  -        PostgreSQL: TEST_DATABASE_URL is not set, so the second backend lane is left out',
    );
  if (missing.length) console.log(`\nMissing before any lane runs: ${missing.join('; ')}.`);
  return { missing, chromium };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { missing } = await checkTools();
  process.exit(missing.length ? 1 : 0);
}
