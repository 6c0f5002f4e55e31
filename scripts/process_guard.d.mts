/** Calls `stop(reason)` once on Ctrl-C, SIGTERM, SIGHUP or when the parent process has gone. */
export function onStopRequest(stop: (reason: string) => void): void;
