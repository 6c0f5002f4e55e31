/**
 * The one way photo files go up: one file at a time, in the order they were asked for, so jobs that run side by
 * side share the connection without two files ever being sent at once. A file whose job was stopped while it
 * waited is not sent.
 */
export class PhotoUploadLane {
  private tail: Promise<unknown> = Promise.resolve();
  /** Files asked for and not yet gone up or failed. */
  private asked = 0;
  /** Waiting for at most so many files to be asked for: the count, and the wake-up. */
  private waiters: { most: number; wake: () => void }[] = [];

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
        this.asked--;
        const woken = this.waiters.filter((waiter) => this.asked <= waiter.most);
        this.waiters = this.waiters.filter((waiter) => this.asked > waiter.most);
        for (const { wake } of woken) wake();
      });
    return turn;
  }

  /** Settles once at most `most` files are waiting or going up: at once when no more are. */
  atMost(most: number): Promise<void> {
    if (this.asked <= most) return Promise.resolve();
    return new Promise((wake) => this.waiters.push({ most, wake }));
  }
}
