// Runs in the password pool's worker threads (plain JavaScript, so it loads however the backend itself was started).
import { hashSync, verifySync } from '@node-rs/bcrypt';

export default function run(task) {
  if (task.kind === 'hash') return hashSync(task.password, { cost: task.cost });
  try {
    return verifySync(task.password, task.hash);
  } catch {
    // a stored value that is not a bcrypt hash at all matches no password
    return false;
  }
}
