// How long a page that went down waits before it is brought back, in both runtimes. The first
// wait is short, so the music is back within seconds; a page that goes down again and again waits
// longer each time, so a page that cannot run does not hold the machine in a reload loop.

/** The wait before each reload, by how many times in a row the page went down; the last repeats. */
export const RELOAD_BACKOFF_MS = [1000, 5000, 30000] as const;

/** A page that has run this long since it was brought back starts the steps over. */
export const STABLE_PAGE_MS = 60000;

export class CrashBackoff {
  private inARow = 0;
  private lastReloadAt: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Counts one more fall and answers the wait before the reload, and how many falls in a row. */
  next(): { delayMs: number; inARow: number } {
    if (this.lastReloadAt !== null && this.now() - this.lastReloadAt >= STABLE_PAGE_MS) this.inARow = 0;
    this.inARow++;
    const step = Math.min(this.inARow, RELOAD_BACKOFF_MS.length) - 1;
    return { delayMs: RELOAD_BACKOFF_MS[step] ?? RELOAD_BACKOFF_MS[0], inARow: this.inARow };
  }

  /** The page has just been brought back. */
  reloaded(): void {
    this.lastReloadAt = this.now();
  }
}
