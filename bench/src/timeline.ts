// Every log line of a player run with the moment it arrived, so phases can be timed from the log.
import type { ChildProcess } from 'node:child_process';

export interface TimedLine {
  t: number;
  line: string;
}

export interface Timeline {
  lines: TimedLine[];
  /** First line at or after `since` (epoch ms) that matches; rejects after `timeoutMs`. */
  waitFor(match: string | RegExp, timeoutMs: number, since?: number): Promise<TimedLine>;
  find(match: string | RegExp, since?: number): TimedLine | undefined;
  count(match: string | RegExp, since?: number): number;
}

/**
 * A string matches as a case-sensitive substring, not as a pattern.
 */
function matches(line: string, m: string | RegExp): boolean {
  return typeof m === 'string' ? line.includes(m) : m.test(line);
}

export function tapLines(child: ChildProcess): Timeline {
  const lines: TimedLine[] = [];
  const waiters: { match: string | RegExp; since: number; resolve: (l: TimedLine) => void }[] = [];
  const feed = (stream: NodeJS.ReadableStream | null) => {
    // Kept per stream, so half a line from stdout is not glued to text from stderr.
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      // Lines completed by the same chunk share one arrival time.
      const t = Date.now();
      const parts = (rest + chunk.toString('utf8')).split(/\r?\n/);
      // The last piece has no newline yet. After "a\nb" arrives, "a" is logged and "b" waits for
      // the next chunk.
      rest = parts.pop() ?? '';
      for (const line of parts) {
        if (!line) continue;
        const entry = { t, line };
        lines.push(entry);
        // Walks a copy because a match removes its waiter from the array; one line can satisfy
        // several waiters.
        for (const w of [...waiters]) {
          if (t >= w.since && matches(line, w.match)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(entry);
          }
        }
      }
    });
  };
  feed(child.stdout);
  feed(child.stderr);

  const find = (match: string | RegExp, since = 0) =>
    lines.find((l) => l.t >= since && matches(l.line, match));
  return {
    lines,
    find,
    count: (match, since = 0) => lines.filter((l) => l.t >= since && matches(l.line, match)).length,
    waitFor(match, timeoutMs, since = 0) {
      // Looks back first, since a waiter is only offered lines that arrive after it is registered.
      // With the default `since` of 0, a line logged long ago resolves at once.
      const seen = find(match, since);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          const tail = lines
            .slice(-25)
            .map((l) => l.line)
            .join('\n');
          reject(new Error(`no log line ${String(match)} within ${timeoutMs} ms; tail:\n${tail}`));
        }, timeoutMs);
        waiters.push({
          match,
          since,
          resolve: (l) => {
            // Without this the pending timer would keep the process alive until the timeout ran
            // out.
            clearTimeout(timer);
            resolve(l);
          },
        });
      });
    },
  };
}
