// Whether what a page holds grows over a long run, read from samples taken all along. A leak lifts
// the floor: what is held even at the quietest moment. Peaks come and go with what happens at the
// moment of a sample (a fade, a toast, a notice), so they only count when they clearly rise.

export interface GrowthRule {
  /** How far the second half's peak may pass the first half's, in units (counts). */
  peakUnits: number;
  /** The same as a share of the first half's peak (sizes that depend on which names are held). */
  peakShare: number;
  floorShare: number;
}

export const COUNT_RULE: GrowthRule = { peakUnits: 2, peakShare: 0, floorShare: 0 };
export const SIZE_RULE: GrowthRule = { peakUnits: 0, peakShare: 0.05, floorShare: 0.05 };

/**
 * What grew, as "name: before → after" lines. The first quarter is warm-up (caches fill, the first
 * schedule change); the second quarter is compared with the last.
 */
export function grown(
  series: Record<string, readonly number[]>,
  rules: Record<string, GrowthRule>,
): string[] {
  const out: string[] = [];
  for (const [name, values] of Object.entries(series)) {
    const rule = rules[name] ?? COUNT_RULE;
    const q = Math.floor(values.length / 4);
    if (q < 1) {
      out.push(`${name}: too few samples (${values.length})`);
      continue;
    }
    const early = values.slice(q, 2 * q);
    const late = values.slice(values.length - q);
    const firstHalf = values.slice(q, Math.floor(values.length / 2));
    const secondHalf = values.slice(Math.floor(values.length / 2));
    const floorEarly = Math.min(...early);
    const floorLate = Math.min(...late);
    if (floorLate > floorEarly * (1 + rule.floorShare))
      out.push(`${name} floor: ${floorEarly} → ${floorLate}`);
    const peakEarly = Math.max(...firstHalf);
    const peakLate = Math.max(...secondHalf);
    if (peakLate > peakEarly * (1 + rule.peakShare) + rule.peakUnits)
      out.push(`${name} peak: ${peakEarly} → ${peakLate}`);
  }
  return out;
}
