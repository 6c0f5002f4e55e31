// The long-running commands stop cleanly on a SIGINT or SIGTERM sent to their own process: to the npm process that
// runs them, and to node when a library beside the guard listens for the same signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later test does not run the same
  // cleanup again.
  await Promise.all(cleanups.splice(0).map((undo) => undo()));
});

/**
 * `output` is a function because the text keeps growing, and `afterMs` counts from the latest kill
 * call to the exit.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; afterMs: number }>;
}

/** Starts a command and waits until its output matches `ready`. */
async function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<Started> {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'pipe' });
  cleanups.push(async () => {
    // Both codes are null only while the process is running, so one that has already ended is left
    // alone.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  let signalledAt = 0;
  // Listening starts before the wait for readiness, so an early exit is noticed too.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; afterMs: number }>(
    (resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal, afterMs: Date.now() - signalledAt })),
  );
  // Looks at the collected output every 50 ms. A command that ends first rejects with its output
  // instead of leaving the test to time out; once ready, the later exit no longer affects this
  // settled promise.
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (ready.test(text)) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`${command} ${args.join(' ')} ended before it was ready:\n${text}`));
    });
  });
  const kill = child.kill.bind(child);
  // Wrapped to note the time of the signal. Without it `signalledAt` would stay 0 and `afterMs`
  // would count from 1970.
  child.kill = (signal?: NodeJS.Signals | number) => {
    signalledAt = Date.now();
    return kill(signal);
  };
  return { child, output: () => text, exited };
}

/**
 * True as soon as a TCP connection opens, with no request sent; a refused connection gives false.
 */
function answers(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('stopping on a signal', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'npm run backend stops its backend cleanly and frees its port on a %s sent to npm',
    async (signal) => {
      const data = await mkdtemp(join(tmpdir(), 'quorvel-stop-'));
      cleanups.push(() => rm(data, { recursive: true, force: true }));
      const backend = await start(
        'npm',
        ['run', '-s', 'backend'],
        { PORT: '0', QUORVEL_DATA_DIR: data, DATABASE_URL: '' },
        /anon key:/,
      );
      // PORT 0 asks for any free port, so the actual address has to be read from the output.
      const url = /listening on (\S+)/.exec(backend.output())![1]!;
      // Shows that the port was open beforehand; otherwise the final check would pass for a
      // backend that never listened.
      expect(await answers(url)).toBe(true);
      backend.child.kill(signal);
      const { code, afterMs } = await backend.exited;
      expect(backend.output()).toMatch(/stopping the local backend/);
      expect(code).toBe(0);
      expect(afterMs).toBeLessThan(10_000);
      expect(await answers(url)).toBe(false);
    },
    120_000,
  );

  it('the stop guard finishes its own stop although Vite listens for SIGTERM as well', async () => {
    const command = await start(
      process.execPath,
      [join(root, 'scripts/test/fixtures/vite_then_guard.mjs')],
      {},
      /serving \S+/,
    );
    command.child.kill('SIGTERM');
    const { code } = await command.exited;
    // The two lines must follow each other directly. A process killed by the signal itself would
    // have a null exit code, so 0 shows that the guard ended it.
    expect(command.output()).toMatch(/stopping on SIGTERM\nstopped cleanly\n/);
    expect(code).toBe(0);
  });
});
