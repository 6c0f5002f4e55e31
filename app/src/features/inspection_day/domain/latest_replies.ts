/**
 * Requests of which only the reply to the latest one counts: a search asked again while an earlier reply is still
 * on its way must not be overtaken by that earlier reply when it arrives last.
 */
export class LatestReplies {
  private latest = 0;

  /** Starts a request; the answer tells, once its reply is there, whether it is still the latest one. */
  begin(): () => boolean {
    const ticket = ++this.latest;
    return () => ticket === this.latest;
  }

  /** No reply counts any more (the screen went away). */
  stop(): void {
    this.latest += 1;
  }
}
