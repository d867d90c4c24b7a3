// A window created in kiosk mode, its recovery from a crashed page, and the user closing the
// browser, against a real headless Chromium.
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

// The tests share one window and depend on their order. Each one that makes the browser reopen
// stores the new page in `page` for the next, and the last destroys the window.
describe.skipIf(!BROWSER)(`Chromium host kiosk window${SKIPPED_WITHOUT_BROWSER}`, () => {
  let temp: TempHome;
  let work: string;
  let runtime: ChromiumRuntime;
  let win: ChromiumWindow;
  let page: Page;
  const sink = logSink();
  // The runtime's handler is registered once in the set-up and calls whatever is in this list at
  // that moment, so a test can add its listener later.
  const allClosed: (() => void)[] = [];

  beforeAll(async () => {
    temp = useTempHome();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-kiosk-'));
    fs.writeFileSync(
      path.join(work, 'index.html'),
      '<!doctype html><html><head><title>ORVO Player</title></head><body>kiosk</body></html>',
    );
    const bridge = await buildBridge(work);
    runtime = await createChromiumRuntime({
      headless: true,
      browserPath: BROWSER,
      appName: 'ORVO Player',
      version: '1.0.0',
      log: sink.log,
      useKeyring: false,
      exitProcess: () => {},
    });
    runtime.handle('app:version', () => '1.0.0');
    runtime.onWindowAllClosed(() => {
      for (const fn of allClosed) fn();
    });
    win = runtime.createWindow(
      windowOptions(bridge, { kiosk: true, frame: false, alwaysOnTop: true }),
    ) as ChromiumWindow;
    expect(await win.opened()).toBe(true);
    page = (await win.page())!;
    await win.loadFile(path.join(work, 'index.html'));
    await page.waitForLoadState('load');
  });

  afterAll(async () => {
    // The window goes down before its folders are removed. After a full run the last test has
    // already destroyed it, so `shutdown()` has to accept that.
    await win?.shutdown();
    temp?.restore();
    if (work) fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('starts in full screen, and leaving kiosk mode leaves full screen', async () => {
    expect(win.isFullScreen()).toBe(true);
    win.setKiosk(false);
    expect(win.isFullScreen()).toBe(false);
    // The window's own flag is checked straight away above, but Chromium's window state is read
    // only once pending changes have settled.
    await win.settled();
    const cdp = await page.context().newCDPSession(page);
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    await cdp.detach();
    expect(bounds.windowState).toBe('normal');
    win.setAlwaysOnTop(true);
    expect(sink.lines.map((l) => l.line)).toContain('[ORVO] Sempre no topo (substituto): ligado');
  });

  it('opens the window again on the page after its renderer crashed', async () => {
    const cdp = await page.context().newCDPSession(page);
    // The renderer dies while handling this command, so a proper reply can't be counted on and a
    // rejection is expected.
    await cdp.send('Page.crash').catch(() => {});
    const firstWait = RELOAD_BACKOFF_MS[0] / 1000;
    await sink.waitFor(
      (l) => l.line === `[ORVO] A página travou; reabrindo a janela em ${firstWait} s (1ª queda seguida)`,
    );
    const fresh = await pageBroughtBack(win, page, '1.0.0');
    expect(win.isDestroyed()).toBe(false);
    page = fresh;
  });

  it('brings the window back, minimised, when the user closes the browser and a handler vetoes', async () => {
    // The close handler stays registered for the whole test, and this flag turns its veto into
    // consent for the second close.
    let allow = false;
    win.onClose(() => {
      if (allow) return true;
      // Minimising while refusing means the state is set when the browser's window is already
      // gone, so the host has to carry it over to the window it opens next.
      win.minimize();
      return false;
    });
    // Marks where this test's lines begin, so the search for failures below leaves out those of
    // earlier tests.
    const before = sink.lines.length;
    await page.close();
    await sink.waitFor(
      (l) => l.line === '[ORVO] O navegador fechou a janela, mas o fechamento foi recusado; reabrindo',
    );
    expect(await win.opened()).toBe(true);
    const fresh = (await win.page())!;
    // A different page object shows that the window was really opened again and didn't keep the
    // closed page.
    expect(fresh).not.toBe(page);
    await fresh.waitForURL(/index\.html$/);
    await win.settled();
    expect([win.isDestroyed(), win.isMinimized()]).toEqual([false, true]);
    // Asks Chromium itself, since `isMinimized()` alone shows only what the host believes.
    const cdp = await fresh.context().newCDPSession(fresh);
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    await cdp.detach();
    expect(bounds.windowState).toBe('minimized');
    expect(sink.lines.slice(before).filter((l) => l.line.includes('Falha ao'))).toEqual([]);
    page = fresh;

    // Allowed, the same close ends the window for good and is the last window closed.
    allow = true;
    // Both listeners are added before the close, so neither event can pass unseen.
    const closed = new Promise<void>((resolve) => win.onClosed(resolve));
    const lastClosed = new Promise<void>((resolve) => allClosed.push(resolve));
    await page.close();
    await Promise.all([closed, lastClosed]);
    expect(win.isDestroyed()).toBe(true);
    // The runtime must also let go of a destroyed window rather than keep handing it out.
    expect(runtime.standIns.window()).toBeNull();
  });
});
