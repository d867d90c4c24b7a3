// The whole program as the system sees it: the main process and everything under it (the browser
// runs in a process group of its own, and its helpers under it), read from /proc, and a kill -9 of
// all of it at once, as a power cut would end it.
import fs from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  pgid: number;
  state: string;
}

function readProc(pid: number): Proc | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      pid,
      state: fields[0] ?? '?',
      ppid: Number(fields[1]),
      pgid: Number(fields[2]),
    };
  } catch {
    return null;
  }
}

function allProcs(): Proc[] {
  const out: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const p = readProc(Number(name));
    if (p) out.push(p);
  }
  return out;
}

/** `root` and every process below it. */
export function processTree(root: number): Proc[] {
  const procs = allProcs();
  const found = new Map<number, Proc>();
  const rootProc = procs.find((p) => p.pid === root);
  if (!rootProc) return [];
  found.set(root, rootProc);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) {
      if (!found.has(p.pid) && found.has(p.ppid)) {
        found.set(p.pid, p);
        grew = true;
      }
    }
  }
  return [...found.values()];
}

/**
 * SIGKILL to the main process, to every process under it and to every process group they lead,
 * with nothing in between. Our own group is left alone: the main process may share it.
 * Returns the processes that were hit.
 */
export function killProgram(root: number): number[] {
  const tree = processTree(root);
  const own = readProc(process.pid)?.pgid;
  const groups = new Set(tree.map((p) => p.pgid).filter((g) => g !== own && g > 1));
  for (const g of groups) {
    try {
      process.kill(-g, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  for (const p of tree) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  return tree.map((p) => p.pid);
}

/** True once none of `pids` is running any more (a zombie no longer runs). */
export function allGone(pids: readonly number[]): boolean {
  return pids.every((pid) => {
    const p = readProc(pid);
    return p === null || p.state === 'Z' || p.state === 'X';
  });
}
