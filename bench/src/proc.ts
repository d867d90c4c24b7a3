// Memory and CPU of a process tree, read from /proc (Linux).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const CLK_TCK = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

export interface ProcSample {
  pid: number;
  ppid: number;
  /** Process kind: node, browser, renderer, gpu-process, utility, zygote, ... */
  kind: string;
  rssKb: number;
  /** Proportional set size: shared pages divided among the processes that share them. */
  pssKb: number;
  /** User plus system CPU time so far, in seconds. */
  cpuS: number;
}

function readStat(pid: number): { ppid: number; cpuS: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks and parentheses: fields follow the last ')'.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), cpuS: (Number(f[11]) + Number(f[12])) / CLK_TCK };
  } catch {
    return null;
  }
}

function readRssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

function readPssKb(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

function kindOf(pid: number): string {
  try {
    // Chromium rewrites its command line into one blank-separated string.
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    const sub = /--utility-sub-type=[\w]+\.mojom\.(\w+)/.exec(cmd);
    if (sub) return `utility (${sub[1]})`;
    const type = /--type=([\w-]+)/.exec(cmd);
    if (type) return type[1]!;
    const exe = (cmd.split(' ')[0] ?? '').split('/').pop() ?? '';
    if (exe === 'chromium' || exe === 'chrome') return 'browser';
    return exe || 'other';
  } catch {
    return 'gone';
  }
}

/** The root process and all its descendants; PSS only on request (reading it walks every mapping). */
export function sampleTree(root: number, withPss = false): ProcSample[] {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const st = readStat(Number(name));
    if (st) parents.set(Number(name), st.ppid);
  }
  const inTree = new Set<number>([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!inTree.has(pid) && inTree.has(ppid)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  const out: ProcSample[] = [];
  for (const pid of inTree) {
    const st = readStat(pid);
    if (!st) continue;
    out.push({
      pid,
      ppid: st.ppid,
      kind: kindOf(pid),
      rssKb: readRssKb(pid),
      pssKb: withPss ? readPssKb(pid) : 0,
      cpuS: st.cpuS,
    });
  }
  return out;
}

/** Sums per kind: RSS in MB and CPU seconds. */
export function byKind(samples: ProcSample[]): Map<string, { rssMb: number; cpuS: number; count: number }> {
  const out = new Map<string, { rssMb: number; cpuS: number; count: number }>();
  for (const s of samples) {
    const k = out.get(s.kind) ?? { rssMb: 0, cpuS: 0, count: 0 };
    k.rssMb += s.rssKb / 1024;
    k.cpuS += s.cpuS;
    k.count += 1;
    out.set(s.kind, k);
  }
  return out;
}
