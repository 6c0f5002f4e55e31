// How the long-running commands (npm start, npm run backend) end: Ctrl-C, SIGTERM or SIGHUP asks once for a clean
// stop; a second request a moment later ends the process at once. Their npm scripts `exec` node, so that the signals
// npm passes on reach this process rather than a shell between the two; a process whose parent has gone (npm was
// killed) stops by itself all the same instead of keeping its port: that is what the parent watch is for.

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// One Ctrl-C reaches npm, the shell and this process together, and npm passes it on once more.
const REPEAT_GRACE_MS = 1500;

/** Calls `stop(reason)` once when a stop is asked for; `stop` ends the process when it is done. */
export function onStopRequest(stop) {
  let askedAt = 0;
  const request = (reason) => {
    if (askedAt) {
      if (Date.now() - askedAt < REPEAT_GRACE_MS) return;
      console.log('Stopping at once.');
      process.exit(1);
    }
    askedAt = Date.now();
    stop(reason);
  };
  // The stop is this guard's alone: Vite's dev and preview servers listen for SIGTERM too, and end the process as
  // soon as they have closed themselves, while the backend beside them is still stopping.
  for (const signal of SIGNALS) {
    process.removeAllListeners(signal);
    process.on(signal, () => request(signal));
  }
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) request('the command that started it ended');
  }, 500).unref();
}
