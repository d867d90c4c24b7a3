// The browser the Chromium tests drive: ORVO_BROWSER, else the first Chromium-family browser on
// PATH, found the way the Chromium host finds it. A developer's machine without one skips those
// suites; in CI (`CI` set, as `.ci/run` does) a missing browser fails every file that needs one,
// so a run can never pass by skipping them.
import { findBrowser } from '../../app/main/platform/chromium/browser-path';

/** `CI` set to anything but an empty, `0` or `false` value. */
function runningInCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return !!value && value !== '0' && value !== 'false';
}

const explicit = process.env.ORVO_BROWSER || undefined;

export const NO_BROWSER_REASON = explicit
  ? `ORVO_BROWSER is not an executable browser: ${explicit}`
  : 'no Chromium-family browser on PATH (install chromium or set ORVO_BROWSER)';

/** The browser's executable, or undefined when there is none (outside CI only). */
export const BROWSER: string | undefined =
  findBrowser({ explicit, pathVar: process.env.PATH ?? '', platform: process.platform, env: process.env }) ??
  undefined;

if (!BROWSER && runningInCi()) {
  throw new Error(`The Chromium tests need a browser in CI: ${NO_BROWSER_REASON}`);
}

/** Appended to a suite's title: why it is skipped, or nothing. */
export const SKIPPED_WITHOUT_BROWSER = BROWSER ? '' : ` (skipped: ${NO_BROWSER_REASON})`;
