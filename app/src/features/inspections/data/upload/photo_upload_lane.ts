/**
 * The one way photo files go up: one file at a time, in the order they were asked for, so jobs that run side by
 * side share the connection without two files ever being sent at once. A file whose job was stopped while it
 * waited is not sent.
 */
export class PhotoUploadLane {
  private tail: Promise<unknown> = Promise.resolve();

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
    const turn = this.tail.then(() => {
      waiting(false);
      stopped();
      return send();
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
