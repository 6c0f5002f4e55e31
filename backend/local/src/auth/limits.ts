// Counters of failed attempts (wrong passwords per address, wrong codes per mailed code), so that neither can be
// guessed by trying. They live in the process: a restart forgets them, which costs a guesser the restart.

/** Failures per key within a sliding window; beyond `maxKeys` keys the oldest are forgotten first. */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly maxKeys = 10_000) {}

  /** Failures of the key within the last `windowMs`. */
  count(key: string, windowMs: number, now = Date.now()): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const recent = times.filter((t) => now - t < windowMs);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    return recent.length;
  }

  record(key: string, now = Date.now()): void {
    const times = this.failures.get(key) ?? [];
    this.failures.delete(key);
    times.push(now);
    this.failures.set(key, times);
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value as string);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
