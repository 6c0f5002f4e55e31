/**
 * Rows of one table asked for by jobs running side by side, gathered and written in one request: on the backend a
 * request's own cost is several times that of a row, and the backend's time is what the drain's files wait for.
 * Gathered rows go out once `most` are waiting, once `whenDue` says the backend is not needed for a file, or once
 * a row's own `due` settles (its job has nothing else left to wait for). A request of several rows that fails is
 * not trusted for any of them: each row is then written alone, as it would have been without the others, so a row
 * that an earlier, interrupted attempt already wrote, or one the backend refuses, is handled on its own.
 */
export interface GroupedRowsOptions<T, R> {
  most: number;
  /** Settles when gathered rows should go even though fewer than `most` are waiting. */
  whenDue: () => Promise<void>;
  /** Writes several rows in one request; the answers in the rows' order. */
  together: (rows: T[], signal: AbortSignal | undefined) => Promise<R[]>;
  /** Writes one row alone. */
  alone: (row: T, signal: AbortSignal | undefined) => Promise<R>;
}

interface Member<T, R> {
  row: T;
  signal: AbortSignal | undefined;
  resolve: (answer: R) => void;
  reject: (error: unknown) => void;
}

/** Aborted once every one of the signals is; never when one of them is missing. */
function allAborted(signals: (AbortSignal | undefined)[]): AbortSignal | undefined {
  if (signals.some((signal) => signal === undefined)) return undefined;
  const controller = new AbortController();
  const check = () => {
    if (signals.every((signal) => signal!.aborted)) controller.abort();
  };
  for (const signal of signals) signal!.addEventListener('abort', check, { once: true });
  check();
  return controller.signal;
}

export class GroupedRows<T, R> {
  private waiting: Member<T, R>[] = [];
  private dueAsked = false;

  constructor(private readonly options: GroupedRowsOptions<T, R>) {}

  /**
   * Answers the row's written answer. A row whose `signal` aborts before it goes out is not sent; once sent, its
   * request is waited for, so nothing of it is still on its way when the caller hears.
   */
  add(row: T, signal?: AbortSignal, due?: Promise<unknown>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const member: Member<T, R> = { row, signal, resolve, reject };
      this.waiting.push(member);
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(member);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
        },
        { once: true },
      );
      if (this.waiting.length >= this.options.most) {
        this.send();
        return;
      }
      void due?.then(
        () => this.sendIfWaiting(member),
        () => this.sendIfWaiting(member),
      );
      if (!this.dueAsked) {
        this.dueAsked = true;
        void this.options.whenDue().then(() => {
          this.dueAsked = false;
          this.send();
        });
      }
    });
  }

  private sendIfWaiting(member: Member<T, R>): void {
    if (this.waiting.includes(member)) this.send();
  }

  private send(): void {
    const members = this.waiting;
    this.waiting = [];
    if (members.length === 0) return;
    void this.write(members);
  }

  private async write(members: Member<T, R>[]): Promise<void> {
    const { options } = this;
    if (members.length > 1) {
      const signal = allAborted(members.map((member) => member.signal));
      try {
        const answers = await options.together(
          members.map((member) => member.row),
          signal,
        );
        members.forEach((member, i) => member.resolve(answers[i]!));
        return;
      } catch (error) {
        if (signal?.aborted) {
          for (const member of members) member.reject(error);
          return;
        }
      }
    }
    await Promise.all(
      members.map((member) => options.alone(member.row, member.signal).then(member.resolve, member.reject)),
    );
  }
}
