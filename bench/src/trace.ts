// Where a browser's time goes, from a short trace over the DevTools protocol: how often each
// rendering step ran in every process of that browser.
import type { Browser } from 'playwright-core';
import { sleep } from './world';

/** The steps a drawn frame is made of, as the trace names them, with the name shown here. */
export const FRAME_STEPS: readonly [string, string][] = [
  ['FireAnimationFrame', 'animation frames run'],
  ['UpdateLayoutTree', 'style recalculations'],
  ['Layout', 'layouts'],
  ['Paint', 'paints'],
  ['DrawFrame', 'frames drawn by the compositor'],
];

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

interface TraceEvent {
  name?: string;
  ph?: string;
}

/** Counts per second of every trace event name over `ms` of whatever the browser is doing. */
export async function traceRates(browser: Browser, ms: number): Promise<Map<string, number>> {
  const cdp = await browser.newBrowserCDPSession();
  const counts = new Map<string, number>();
  try {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    cdp.on('Tracing.dataCollected', ({ value }: { value: TraceEvent[] }) => {
      for (const e of value) {
        // Complete events and the opening half of begin/end pairs: one per step that ran.
        if (!e.name || (e.ph !== 'X' && e.ph !== 'B' && e.ph !== 'I' && e.ph !== 'i')) continue;
        counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
      }
    });
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
    });
    const began = Date.now();
    await sleep(ms);
    await cdp.send('Tracing.end');
    await done;
    const seconds = (Date.now() - began) / 1000;
    return new Map([...counts].map(([name, n]) => [name, n / seconds]));
  } finally {
    await cdp.detach().catch(() => {});
  }
}
