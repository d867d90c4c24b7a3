// A page whose thread never returns plays nothing after its current track, and the browser itself
// never says so (Chromium's own hang dialog needs someone at the screen). The window asks the page
// for a trivial evaluation now and then; a question left unanswered too long counts as a hang.
import type { CDPSession } from 'playwright-core';

/** How often the page is asked. */
export const HANG_PROBE_MS = 1000;
/**
 * How long a question may stay unanswered. Short enough that the reload brings the music back
 * within seconds; far above any pause of a page that does not block its thread.
 */
export const HANG_AFTER_MS = 4000;

/** Starts watching; `onHang` is called once, and the returned operation stops the watch. */
export function watchForHang(
  cdp: CDPSession,
  onHang: () => void,
  timing: { probeMs?: number; hangAfterMs?: number } = {},
): () => void {
  const probeMs = timing.probeMs ?? HANG_PROBE_MS;
  const hangAfterMs = timing.hangAfterMs ?? HANG_AFTER_MS;
  let askedAt: number | null = null;
  const timer = setInterval(() => {
    if (askedAt !== null) {
      if (Date.now() - askedAt < hangAfterMs) return;
      clearInterval(timer);
      onHang();
      return;
    }
    const asked = Date.now();
    askedAt = asked;
    // A refusal (a page on its way out, a crash) is no hang: the window hears of those elsewhere.
    const answered = () => {
      if (askedAt === asked) askedAt = null;
    };
    cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(answered, answered);
  }, probeMs);
  // The watch never keeps the main process alive on its own.
  timer.unref();
  return () => clearInterval(timer);
}
