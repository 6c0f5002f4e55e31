// Runs every check and test suite of the project, then prints each lane's minutes and one line of totals.
// First it checks that the machine has what the lanes need (scripts/tool-check.mjs) and stops, naming what is
// missing, before any lane runs. Lint and type errors stop the run; test suites all run so that one report shows
// every failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism, freemem } from 'node:os';
import { browserTestWorkers } from './browser-workers.mjs';
import { checkTools } from './tool-check.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.tmp', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function firstLines(text) {
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/\u001b\[[0-9;]*m/g, '');
  return plain.split('\n').slice(0, 6).join('\n    ');
}

const startedAt = Date.now();
/** Each lane's name and minutes, printed again at the end. */
const times = [];
const minutes = (ms) => `${(ms / 60_000).toFixed(1)} min`;
function printTimes() {
  console.log('');
  for (const { name, ms } of times) console.log(`${name.padEnd(28)} ${minutes(ms).padStart(9)}`);
  console.log(`${'total'.padEnd(28)} ${minutes(Date.now() - startedAt).padStart(9)}`);
}

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

console.log('=== tools ===');
const tools = await checkTools();
if (tools.missing.length) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

for (const [label, script] of [
  ['lint', 'lint'],
  ['format', 'format:check'],
  ['typecheck', 'typecheck'],
]) {
  console.log(`\n=== ${label} ===`);
  const began = Date.now();
  const status = run('npm', ['run', '-s', script]);
  times.push({ name: label, ms: Date.now() - began });
  if (status !== 0) {
    console.error(`\n${label} failed.`);
    printTimes();
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

const lanes = [
  { name: 'unit', projects: ['app', 'scripts'], env: {} },
  { name: 'backend (embedded)', projects: ['backend'], env: { DATABASE_URL: '' } },
];
if (process.env.TEST_DATABASE_URL) {
  lanes.push({
    name: 'backend (postgresql)',
    projects: ['backend'],
    env: { DATABASE_URL: process.env.TEST_DATABASE_URL },
  });
}
// Its test files run side by side, as many as the machine's cores and free memory allow (browser-workers.mjs).
lanes.push({ name: 'browser', projects: ['e2e'], env: { CHROMIUM_PATH: tools.chromium } });

const totals = { passed: 0, failed: 0, skipped: 0 };
// The failures are listed again at the end, next to the totals, so that a long log's tail names them.
const failures = [];
let exitCode = 0;
for (const [index, lane] of lanes.entries()) {
  console.log(`\n=== ${lane.name} tests ===`);
  const extra = [];
  if (lane.projects.includes('e2e')) {
    const workers = browserTestWorkers();
    console.log(
      `${workers} test files at once (${availableParallelism()} cores, ${(freemem() / 2 ** 30).toFixed(1)} GB free)`,
    );
    extra.push(`--maxWorkers=${workers}`);
  }
  const out = join(reports, `${index}.json`);
  const began = Date.now();
  const status = run(
    'npx',
    [
      'vitest',
      'run',
      ...lane.projects.flatMap((project) => ['--project', project]),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      ...extra,
    ],
    lane.env,
  );
  times.push({ name: `${lane.name} tests`, ms: Date.now() - began });
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    if (status !== 0 && !report.numFailedTests) {
      totals.failed += 1;
      failures.push(
        `[${lane.name}] every test passed, but the run failed: an error outside any test (look for "Unhandled" in this lane's log)`,
      );
    }
    for (const file of report.testResults ?? []) {
      const path = file.name?.startsWith(root) ? file.name.slice(root.length) : file.name;
      const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failed) {
        const message = (test.failureMessages ?? [])[0] ?? '';
        failures.push(`[${lane.name}] ${path} > ${test.fullName ?? test.title}\n    ${firstLines(message)}`);
      }
      if (!failed.length && file.status === 'failed') {
        failures.push(`[${lane.name}] ${path}\n    ${firstLines(file.message ?? '')}`);
      }
    }
  } else if (status !== 0) {
    totals.failed += 1;
  }
  if (status !== 0) exitCode = 1;
}

if (failures.length) {
  console.log('\n=== failed ===');
  for (const failure of failures) console.log(failure);
}
printTimes();
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(exitCode);
