// Runs in the password pool's worker threads (plain JavaScript, so it loads however the backend itself was started).
import { hashSync, verifySync } from '@node-rs/bcrypt';
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { workerData } from 'node:worker_threads';

// In a pool asked for the idle scheduling class (Linux), hashing takes only the processor time nothing else wants: a
// core that runs only hashing counts as free, so a REST request or a database session that wakes up takes it at
// once, where a lowered priority alone still let hashing hold cores a waking thread had to queue for on a busy
// machine. Otherwise, or where the class cannot be had, hashing runs at a lowered priority. A scheduling policy and a
// priority set from a thread apply to that thread alone.
function idleClass() {
  if (process.platform !== 'linux') return false;
  try {
    const tid = readlinkSync('/proc/thread-self').split('/').at(-1);
    if (!/^\d+$/.test(tid)) return false;
    execFileSync('chrt', ['--idle', '-p', '0', tid], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

if (!(workerData?.idle && idleClass())) {
  try {
    setPriority(0, 10);
  } catch {
    // a system that refuses it keeps the usual priority
  }
}

export default function run(task) {
  if (task.kind === 'hash') return hashSync(task.password, { cost: task.cost });
  try {
    return verifySync(task.password, task.hash);
  } catch {
    // a stored value that is not a bcrypt hash at all matches no password
    return false;
  }
}
