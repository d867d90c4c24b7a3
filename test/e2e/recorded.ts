// What a run reported so far, in order, and waits for the next report that matches.

export class Recorded<T> {
  readonly items: T[] = [];
  private readonly waiters: { from: number; match: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  /** `tail` describes the last reports for the message of a wait that timed out. */
  constructor(private readonly tail: (items: readonly T[]) => string) {}

  push(item: T): void {
    this.items.push(item);
    const at = this.items.length - 1;
    for (const w of [...this.waiters]) {
      if (at >= w.from && w.match(item)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(item);
      }
    }
  }

  /** The first report from index `from` on (already seen or later) that matches `match`. */
  next(match: (item: T) => boolean, from: number, timeoutMs: number, what: string): Promise<T> {
    const seen = this.items.slice(from).find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        from,
        match,
        resolve: (item: T) => {
          clearTimeout(timer);
          resolve(item);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no ${what} within ${timeoutMs} ms; last reports:\n${this.tail(this.items)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
