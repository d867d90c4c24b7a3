// Small statistics and plain-text tables for the benchmark reports.

export function median(xs: number[]): number {
  // The median is the 0.5 quantile, so an even count averages the two middle values: [1, 2, 3, 4]
  // gives 2.5.
  return quantile(xs, 0.5);
}

/** Linear-interpolated quantile; NaN for an empty list. */
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  // Sorts a copy so the caller's order survives; the comparator is needed because the default sort
  // compares numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  // A fractional index into the sorted list. For [10, 20, 30, 40] and q = 0.95 it is 2.85, so the
  // result is 30 + 10 × 0.85 = 38.5.
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo]! + (s[hi]! - s[lo]!) * (pos - lo);
}

export function summary(xs: number[]) {
  return {
    n: xs.length,
    min: xs.length ? Math.min(...xs) : Number.NaN,
    median: median(xs),
    p95: quantile(xs, 0.95),
    max: xs.length ? Math.max(...xs) : Number.NaN,
  };
}

/** Least-squares slope of y over x. */
export function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  if (n < 2) return Number.NaN;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  // When the x values are all equal there is no slope to compute, so the division by zero becomes
  // NaN.
  return den === 0 ? Number.NaN : num / den;
}

export function fmt(v: number | string | undefined | null, digits = 0): string {
  if (v === undefined || v === null) return '—';
  if (typeof v === 'string') return v;
  if (!Number.isFinite(v)) return '—';
  return v.toFixed(digits);
}

/** A table with a title, right-aligned numbers and left-aligned text. */
export function table(title: string, head: string[], rows: (string | number)[][]): string {
  // Number cells are rounded to integers here; pass a string made with `fmt` to show decimals.
  const cells = [head, ...rows.map((r) => r.map((c) => (typeof c === 'number' ? fmt(c) : c)))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  // Headers are not tested, and a missing cell counts as numeric.
  const numeric = head.map((_, i) => rows.every((r) => /^[-+\d.,—%x ]*$/.test(String(r[i] ?? ''))));
  const line = (r: string[]) =>
    r.map((c, i) => (numeric[i] ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ');
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [`\n${title}`, line(cells[0]!), rule, ...cells.slice(1).map(line)].join('\n');
}

/** One line of the closing table: a measure beside its reference, their ratio and the goal. */
export interface Goal {
  measure: string;
  value: string;
  reference: string;
  ratio: string;
  goal: string;
}

export function ratio(value: number, reference: number): string {
  return reference > 0 && Number.isFinite(value) ? fmt(value / reference, 2) : '—';
}
