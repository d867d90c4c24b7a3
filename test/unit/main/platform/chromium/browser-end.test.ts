// A framed window whose browser ends on its own, against a real headless Chromium: the browser is
// started again on the page rather than the program quitting in silence; a browser that cannot
// start at all ends the program with a failing code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumRuntime, createChromiumRuntime } from '../../../../../app/main/platform/chromium';
import type { ChromiumWindow } from '../../../../../app/main/platform/chromium/window';
import { RELOAD_BACKOFF_MS } from '../../../../../app/main/platform/crash-backoff';
import { BROWSER, SKIPPED_WITHOUT_BROWSER } from '../../../browser';
import { buildBridge, logSink, pageBroughtBack, type TempHome, useTempHome, windowOptions } from './helpers';

/** The browser's own process id, as the browser reports it. */
async function browserPid(page: Page): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser behind the page');
  // Process information is asked of the browser as a whole, so this needs a browser-level session
  // rather than one tied to the page.
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  // The list also holds the renderer, GPU and helper processes. Killing one of those would leave
  // the browser itself running, so only the entry of type `browser` will do.
  const own = processInfo.find((p) => p.type === 'browser');
  if (!own) throw new Error('the browser reports no process of its own');
  return own.id;
}

// The tests share one HOME, one page folder, one bridge bundle and one log sink. The sink keeps
// the lines of earlier tests and `waitFor` also matches lines already seen, so each test has to
// wait on a line that no earlier test logs.
describe.skipIf(!BROWSER)(`Chromium host browser ending on its own${SKIPPED_WITHOUT_BROWSER}`, () => {
  let temp: TempHome;
  let work: string;
  let bridge: string;
  const sink = logSink();

  beforeAll(async () => {
    temp = useTempHome('orvo-browser-end-');
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-browser-end-page-'));
    fs.writeFileSync(
      path.join(work, 'index.html'),
      '<!doctype html><html><head><title>ORVO Player</title></head><body>tocando</body></html>',
    );
    bridge = await buildBridge(work);
  });

  afterAll(() => {
    // The guards here and below cover a set-up that stopped before these were assigned.
    temp?.restore();
    if (work) fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // `exitProcess` stands in for ending the process, so a runtime that decides to exit calls this
  // function and the test worker lives on.
  const makeRuntime = (
    browserPath: string | undefined,
    exitProcess: (code: number) => void = () => {},
  ): Promise<ChromiumRuntime> =>
    createChromiumRuntime({
      headless: true,
      browserPath,
      appName: 'ORVO Player',
      version: '1.0.0',
      log: sink.log,
      useKeyring: false,
      exitProcess,
    });

  /** A window showing the program's page, whose bridge answers `app:version`. */
  const openOnPage = async (runtime: ChromiumRuntime): Promise<{ win: ChromiumWindow; page: Page }> => {
    // Registered before the page loads, because `pageBroughtBack` later asks for this version
    // through the bridge to prove that the reopened page can reach the program.
    runtime.handle('app:version', () => '1.0.0');
    const win = runtime.createWindow(windowOptions(bridge)) as ChromiumWindow;
    expect(await win.opened()).toBe(true);
    const page = (await win.page())!;
    await win.loadFile(path.join(work, 'index.html'));
    await page.waitForLoadState('load');
    return { win, page };
  };

  it('starts a killed browser again on the page, keeping the window and the program', async () => {
    const runtime = await makeRuntime(BROWSER);
    let allClosed = 0;
    runtime.onWindowAllClosed(() => allClosed++);
    const { win, page } = await openOnPage(runtime);
    try {
      // SIGKILL can't be caught, so the browser gets no chance to close its window in an orderly
      // way or to say goodbye.
      process.kill(await browserPid(page), 'SIGKILL');
      // Matched as a whole line, so it checks both the wait and the count: the first loss uses
      // entry 0 of the back-off, where 1000 would read as `1 s`.
      const line = `[ORVO] O navegador terminou sozinho; reabrindo a janela em ${RELOAD_BACKOFF_MS[0] / 1000} s (1ª queda seguida)`;
      expect((await sink.waitFor((l) => l.line === line)).level).toBe('error');

      // Comes after the log line on purpose: until the loss is noticed the window could still hand
      // out the old page, which `pageBroughtBack` rejects.
      await pageBroughtBack(win, page, '1.0.0');
      expect([win.isDestroyed(), allClosed, runtime.standIns.window()]).toEqual([false, 0, win]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave a browser running.
      await win.shutdown();
    }
  });

  it('tries a relaunch that fails again at the next wait, and comes back once the browser starts', async () => {
    // The browser as a link, so the test can break the install between two starts.
    const link = path.join(temp.home, 'navegador');
    // The runtime is given its browser path once, so changing what the link points to is how the
    // test changes what the next launch runs.
    fs.symlinkSync(BROWSER!, link);
    const { win, page } = await openOnPage(await makeRuntime(link));
    try {
      fs.rmSync(link);
      // The link is broken before the kill; the other way round, the relaunch might still find the
      // real browser. `/bin/false` exits at once with a failing status.
      fs.symlinkSync('/bin/false', link);
      process.kill(await browserPid(page), 'SIGKILL');
      const failed = await sink.waitFor((l) => l.line.startsWith('[ORVO] Falha ao reabrir o navegador:'));
      // The failed relaunch counts as the second loss in a row, so the wait moves on from entry 0
      // to entry 1.
      expect(failed.line).toMatch(
        new RegExp(`nova tentativa em ${RELOAD_BACKOFF_MS[1] / 1000} s \\(2ª queda seguida\\)$`),
      );
      // The working link has to be back before the second wait runs out, so that the next attempt
      // finds a real browser.
      fs.rmSync(link);
      fs.symlinkSync(BROWSER!, link);
      await pageBroughtBack(win, page, '1.0.0');
      expect(win.isDestroyed()).toBe(false);
    } finally {
      await win.shutdown();
    }
  });

  it('ends the program with a failing code and an error line when the browser cannot start', async () => {
    let exited!: (code: number) => void;
    // A promise runs its executor at once, so `exited` is already set when it is passed to
    // `makeRuntime` below.
    const exitCode = new Promise<number>((resolve) => {
      exited = resolve;
    });
    // An executable that is no browser: it ends at once, as a broken install would.
    const runtime = await makeRuntime('/bin/false', exited);
    // With this handler the ending can also be asked for through `quit()`; the code expected below
    // is still 1.
    runtime.onWindowAllClosed(() => runtime.quit());
    const win = runtime.createWindow(windowOptions(bridge)) as ChromiumWindow;
    // A browser that can't start makes `opened()` resolve to false rather than reject, so callers
    // must look at the answer.
    expect(await win.opened()).toBe(false);
    expect(await exitCode).toBe(1);
    expect(
      sink.lines.some((l) => l.level === 'error' && l.line.startsWith('[ORVO] Falha ao abrir o navegador:')),
    ).toBe(true);
  });
});
