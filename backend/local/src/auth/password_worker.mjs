// Runs in the password pool's worker threads (plain JavaScript, so it loads however the backend itself was started).
import { hashSync, verifySync } from '@node-rs/bcrypt';
import { setPriority } from 'node:os';

// On Linux a priority set from a thread applies to that thread alone: hashing yields the processor to the event loop
// (and to the database) whenever both want it, and still takes every idle core when nothing else does.
try {
  setPriority(0, 10);
} catch {
  // a system that refuses it keeps the usual priority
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
