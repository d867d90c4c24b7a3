// A second reader of a running program's log stream: whole lines (a line cut across two chunks is
// joined again), each with its arrival time, and waits that start from a given line.
import type { ChildProcess } from 'node:child_process';
import { Recorded } from '../e2e/recorded';

export interface LogLine {
  text: string;
  at: number;
}

export type Match = string | RegExp | ((line: LogLine) => boolean);

function matcher(match: Match): (line: LogLine) => boolean {
  if (typeof match === 'function') return match;
  return (l) => (typeof match === 'string' ? l.text.includes(match) : match.test(l.text));
}

export class LogTap {
  private readonly log = new Recorded<LogLine>((all) =>
    all
      .slice(-40)
      .map((l) => l.text)
      .join('\n'),
  );

  constructor(child: ChildProcess) {
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream?.on('data', (chunk: Buffer) => {
        const parts = (rest + chunk.toString('utf8')).split(/\r?\n/);
        rest = parts.pop() ?? '';
        const at = Date.now();
        for (const text of parts) if (text) this.log.push({ text, at });
      });
    }
  }

  get lines(): readonly LogLine[] {
    return this.log.items;
  }

  /** Where the next line will go: a wait from here sees only what comes after now. */
  mark(): number {
    return this.log.items.length;
  }

  /** The first line from index `from` on (already seen or later) that matches. */
  next(match: Match, from = 0, timeoutMs = 60000, what = `log line ${String(match)}`): Promise<LogLine> {
    return this.log.next(matcher(match), from, timeoutMs, what);
  }

  /** Every line from index `from` on that matches. */
  matching(match: Match, from = 0): LogLine[] {
    return this.log.items.slice(from).filter(matcher(match));
  }

  /** The last lines, for a failure's message. */
  tail(n = 40): string {
    return this.log.items
      .slice(-n)
      .map((l) => l.text)
      .join('\n');
  }
}
