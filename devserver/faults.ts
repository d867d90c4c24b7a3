// Faults the admin injects per path: a delay, an error status, a hang, a body that is not JSON.

export interface FaultSpec {
  /** Exact path, or a prefix ending in "*" (e.g. "/media/*"). */
  path: string;
  delayMs?: number;
  status?: number;
  hang?: boolean;
  notJson?: boolean;
  /** How many requests it hits; unlimited when absent. */
  times?: number;
}

export class Faults {
  private list: FaultSpec[] = [];

  set(spec: FaultSpec): void {
    this.list = this.list.filter((f) => f.path !== spec.path);
    this.list.push({ ...spec });
  }

  clear(path?: string): void {
    this.list = path === undefined ? [] : this.list.filter((f) => f.path !== path);
  }

  all(): FaultSpec[] {
    return this.list.map((f) => ({ ...f }));
  }

  /** The fault that applies to this path, counting one use of it. */
  take(pathname: string): FaultSpec | null {
    const f = this.list.find((x) =>
      x.path.endsWith('*') ? pathname.startsWith(x.path.slice(0, -1)) : x.path === pathname,
    );
    if (!f) return null;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.list = this.list.filter((x) => x !== f);
    }
    return { ...f };
  }
}

export function validateFault(raw: Record<string, unknown>): FaultSpec {
  const path = raw.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('path deve começar com "/"');
  const spec: FaultSpec = { path };
  const num = (k: string, min: number, max: number): number | undefined => {
    const v = raw[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new Error(`${k} deve ser um inteiro entre ${min} e ${max}`);
    }
    return v;
  };
  const delayMs = num('delayMs', 0, 600000);
  const status = num('status', 100, 599);
  const times = num('times', 1, 1000000);
  if (delayMs !== undefined) spec.delayMs = delayMs;
  if (status !== undefined) spec.status = status;
  if (times !== undefined) spec.times = times;
  if (raw.hang === true) spec.hang = true;
  if (raw.notJson === true) spec.notJson = true;
  if (!spec.delayMs && !spec.status && !spec.hang && !spec.notJson) {
    throw new Error('nenhuma falha indicada (delayMs, status, hang, notJson)');
  }
  return spec;
}
