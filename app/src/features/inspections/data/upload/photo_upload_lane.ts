/**
 * The one way photo files go up: one file at a time, in the order they were asked for, so jobs that run side by
 * side share the connection without two files ever being sent at once. A file whose job was stopped while it
 * waited is not sent.
 */
export class PhotoUploadLane {
  private tail: Promise<unknown> = Promise.resolve();
  /** Files asked for and not yet gone up or failed. */
  private asked = 0;
  private idleWaiters: (() => void)[] = [];

  /**
   * Runs `send` once every file asked for before it has gone up (or failed); `stopped` is checked just before.
   * `waiting` is told true at once and false when the file's turn comes.
   */
  run<T>(
    send: () => Promise<T>,
    stopped: () => void = () => undefined,
    waiting: (on: boolean) => void = () => undefined,
  ): Promise<T> {
    waiting(true);
    this.asked++;
    const turn = this.tail.then(() => {
      waiting(false);
      stopped();
      return send();
    });
    this.tail = turn
      .catch(() => undefined)
      .then(() => {
        if (--this.asked > 0) return;
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const wake of waiters) wake();
      });
    return turn;
  }

  /** Settles once no file is waiting or going up: at once when none is. */
  idle(): Promise<void> {
    if (this.asked === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}
