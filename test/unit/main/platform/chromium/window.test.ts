// The Chromium host against a real headless Chromium: the page binding behind the bridge, events,
// console forwarding, navigation hand-over, window state, keys, headers and closing. Over 400
// lines because every case drives the one browser the suite starts once.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumRuntime, createChromiumRuntime } from '../../../../../app/main/platform/chromium';
import type { ChromiumWindow } from '../../../../../app/main/platform/chromium/window';
import { profileFolder } from '../../../../../app/main/platform/chromium/window/launch';
import type { KeyInput, RequestSender } from '../../../../../app/main/platform/port';
import { freePort } from '../../../../support/free-port';
import { toneWav } from '../../../../support/tone-wav';
import { BROWSER, SKIPPED_WITHOUT_BROWSER } from '../../../browser';
import {
  buildBridge,
  logSink,
  processesOnProfile,
  type TempHome,
  useTempHome,
  windowOptions,
} from './helpers';

/**
 * Properties the test pages put on their own window; declared here so that the callbacks run in
 * the page type-check.
 */
declare global {
  interface Window {
    got: unknown[][];
    marker: string;
    ran?: boolean;
  }
}

/**
 * The iframe gives the request tests a second frame that is not the main one. The arrays live on
 * the page's window, so they last as long as this document stays loaded.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Página de teste</title></head>
<body><iframe id="child" src="child.html"></iframe>
<script>
  window.got = [];
  window.keys = [];
  window.addEventListener('keydown', (e) => window.keys.push(e.key));
</script></body></html>`;
const CHILD = '<!doctype html><html><body>filho</body></html>';

describe.skipIf(!BROWSER)(`Chromium host window${SKIPPED_WITHOUT_BROWSER}`, () => {
  let temp: TempHome;
  let work: string;
  let runtime: ChromiumRuntime;
  let win: ChromiumWindow;
  let page: Page;
  let debugPort: number;
  let server: http.Server;
  let serverUrl: string;
  // Shared logs filled by the handlers below. They are not cleared between tests, so tests look
  // for an entry, or take the newest one with at(-1).
  const sink = logSink();
  const senders: RequestSender[] = [];
  const keys: KeyInput[] = [];
  const navigations: string[] = [];
  const allClosed: (() => void)[] = [];

  beforeAll(async () => {
    temp = useTempHome();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-page-'));
    fs.writeFileSync(path.join(work, 'index.html'), PAGE);
    fs.writeFileSync(path.join(work, 'child.html'), CHILD);
    fs.writeFileSync(path.join(work, 'faixa de teste.wav'), toneWav(0.4));
    const bridge = await buildBridge(work);

    server = http.createServer((req, res) => {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        // The program's policy must replace the server's own.
        'content-security-policy': "script-src 'unsafe-inline'",
      });
      res.end(`<!doctype html><body><p id="path">${req.url}</p><script>window.ran = true;</script></body>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;

    debugPort = await freePort();
    runtime = await createChromiumRuntime({
      headless: true,
      remoteDebuggingPort: debugPort,
      browserPath: BROWSER,
      appName: 'ORVO Player',
      version: '9.9.9',
      log: sink.log,
      useKeyring: false,
      exitProcess: () => {},
    });
    runtime.allowAutoplayWithoutGesture();
    runtime.handle('config:get', (sender, args) => {
      senders.push(sender);
      return { echo: args, own: sender.isOwnPage };
    });
    runtime.handle('config:set', () => undefined);
    runtime.handle('app:version', () => {
      throw new Error('Falha proposital do manipulador');
    });
    runtime.onWindowAllClosed(() => {
      for (const fn of allClosed) fn();
    });
    runtime.setResponseHeader('Content-Security-Policy', "script-src 'none'");

    win = runtime.createWindow(windowOptions(bridge)) as ChromiumWindow;
    win.onBeforeInput((input) => {
      keys.push(input);
      return input.key === 'q';
    });
    win.onWillNavigate((url) => {
      navigations.push(url);
      return url.startsWith('file://');
    });
    expect(await win.opened()).toBe(true);
    page = (await win.page())!;
  });

  afterAll(async () => {
    // The window goes first, while the server and the temporary folders it may still be using
    // exist.
    await win?.shutdown();
    await new Promise((resolve) => server?.close(resolve));
    temp?.restore();
    // Retries cover files that stay busy for a moment after the browser has gone.
    if (work) fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('opens an app window painted in the background colour before the page loads', async () => {
    // Runs before any loadFile call, so the window still shows its initial data: document, which
    // carries the background colour.
    expect(page.url().startsWith('data:text/html')).toBe(true);
    const colour = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(colour).toBe('rgb(10, 14, 26)');
  });

  it('loads the page file with the bridge in place before its scripts', async () => {
    await win.loadFile(path.join(work, 'index.html'));
    await page.waitForLoadState('load');
    expect(page.url()).toBe(pathToFileURL(path.join(work, 'index.html')).href);
    // Collected in a single call and returned as plain values, because the API object holds
    // functions, which cannot be passed back from the page.
    const seen = await page.evaluate(() => ({
      api: typeof window.orvoAPI,
      frozen: Object.isFrozen(window.orvoAPI),
      constants: window.orvoAPI?.constants,
      rawBinding: typeof (window as unknown as Record<string, unknown>).__orvoInvoke,
      title: document.title,
    }));
    // The page gets the frozen API and its constants, while the raw binding behind it must not be
    // visible to page scripts.
    expect(seen).toEqual({
      api: 'object',
      frozen: true,
      constants: { BACKEND_URL: 'http://127.0.0.1:3001', MEDIA_BASE_URL: 'http://127.0.0.1:3001/media' },
      rawBinding: 'undefined',
      title: 'Página de teste',
    });
  });

  it('plays a local audio file to its end without a user gesture', async () => {
    const src = pathToFileURL(path.join(work, 'faixa de teste.wav')).href;
    // The promise settles in one of three ways: the track ends, the element reports an error, or
    // play() is refused. Without the two reject paths a failure would show up merely as a timeout.
    const outcome = await page.evaluate(
      (url) =>
        new Promise<{ ended: boolean; duration: number }>((resolve, reject) => {
          const audio = new Audio(url);
          audio.addEventListener('ended', () => resolve({ ended: audio.ended, duration: audio.duration }));
          audio.addEventListener('error', () => reject(new Error(`erro de mídia ${audio.error?.code}`)));
          audio.play().catch(reject);
        }),
      src,
    );
    expect(outcome.ended).toBe(true);
    // One decimal digit of precision accepts a difference below 0.05, so 0.38 would pass and 0.5
    // would not.
    expect(outcome.duration).toBeCloseTo(0.4, 1);
  });

  describe('requests', () => {
    it('answers a registered channel with the handler reply, marked as the own page', async () => {
      const reply = await page.evaluate(() => window.orvoAPI!.config.get('volume'));
      expect(reply).toEqual({ echo: ['volume'], own: true });
      expect(senders.at(-1)).toEqual({ isOwnPage: true, url: page.url() });
      // A handler that returns undefined must reach the page as undefined, not as null or an empty
      // object.
      expect(await page.evaluate(() => window.orvoAPI!.config.set('volume', 80))).toBeUndefined();
    });

    it.each([
      ['a thrown handler error', () => window.orvoAPI!.app.version(), 'Falha proposital do manipulador'],
      ['an unregistered channel', () => window.orvoAPI!.app.platform(), 'Canal não registrado: app:platform'],
    ])('rejects the page promise for %s with a clear message', async (_name, call, message) => {
      // A function cannot be sent into the page as an argument, so its source text is sent and
      // rebuilt there. Both outcomes become plain objects, so a call that wrongly resolves fails
      // the comparison and shows its value.
      const outcome = await page.evaluate(
        (fn) =>
          (new Function(`return (${fn})()`)() as Promise<unknown>).then(
            (v) => ({ resolved: v }),
            (e: Error) => ({ rejected: e.message, isError: e instanceof Error }),
          ),
        call.toString(),
      );
      // The exact match also proves that the message arrives without any prefix added on the way,
      // and as a real Error of the page.
      expect(outcome).toEqual({ rejected: message, isError: true });
    });

    it('marks a request from an iframe as not the own page', async () => {
      // Any frame other than the main one will do; the loaded page embeds just child.html.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      await frame!.waitForLoadState('load');
      // The iframe has the same bridge and gets a reply, so the sender's mark is what a handler
      // must use to tell the two apart.
      const reply = await frame!.evaluate(() => window.orvoAPI!.config.get('token'));
      expect(reply).toEqual({ echo: ['token'], own: false });
      expect(senders.at(-1)).toEqual({ isOwnPage: false, url: frame!.url() });
    });
  });

  describe('events into the page', () => {
    it('reaches on/once subscribers with the payload, and nothing outside the allow-list', async () => {
      // Two subscribers share 'navigate' to show that both are called in order of registration,
      // one uses once, and one asks for a channel outside the allow-list, for which on returns
      // undefined.
      const setup = await page.evaluate(() => {
        const api = window.orvoAPI!;
        const offA = api.on('navigate', (...p: unknown[]) => window.got.push(['a', ...p]));
        api.on('navigate', (...p: unknown[]) => window.got.push(['b', ...p]));
        api.once('auth:expirado', (...p: unknown[]) => window.got.push(['once', ...p]));
        const foreign = (api.on as (c: string, f: () => void) => unknown)('segredo:vazar', () =>
          window.got.push(['foreign']),
        );
        // The unsubscribe function cannot leave the page, so it is parked on window for a later
        // evaluate call.
        (window as unknown as { offA: () => void }).offA = offA as () => void;
        return { offType: typeof offA, foreign: foreign === undefined };
      });
      expect(setup).toEqual({ offType: 'function', foreign: true });

      win.send('navigate', 'sac');
      win.send('auth:expirado');
      // Sent twice on purpose: a single 'once' entry in the result shows that the subscriber was
      // removed after the first.
      win.send('auth:expirado');
      win.send('segredo:vazar', 'x');
      // Sending does not wait for the page, so the queue must be drained before got is read.
      await win.delivered();
      expect(await page.evaluate(() => window.got)).toEqual([['a', 'sac'], ['b', 'sac'], ['once']]);

      await page.evaluate(() => (window as unknown as { offA: () => void }).offA());
      win.send('navigate', 'settings');
      await win.delivered();
      // Three entries stem from the first round, so slice(3) leaves what came after offA ran:
      // subscriber b alone.
      expect((await page.evaluate(() => window.got)).slice(3)).toEqual([['b', 'settings']]);
    });
  });

  it('forwards console lines and page errors with tokens redacted', async () => {
    // Nothing listens on this port, so the connection fails and the browser itself logs an error
    // containing the full address, token included.
    const closedPort = await freePort();
    await page.evaluate((p) => {
      console.log('[WS] conectando com Bearer eyJhbGciOi.SEGREDO1 e {"refresh_token":"SEGREDO2"}');
      new WebSocket(`ws://127.0.0.1:${p}/ws?token=SEGREDO3&x=1`);
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // evaluate instead and fail the test here.
      setTimeout(() => {
        throw new Error('quebrou com ?token=SEGREDO4');
      }, 0);
    }, closedPort);
    const ws = await sink.waitFor((l) => l.line.includes(`127.0.0.1:${closedPort}`));
    expect(ws.level).toBe('error');
    // Just the token's value is masked; the parameter after it must survive, so the line stays
    // useful.
    expect(ws.line).toContain('?token=***&x=1');
    const err = await sink.waitFor((l) => l.line.includes('quebrou com'));
    expect(err.level).toBe('error');
    const info = await sink.waitFor((l) => l.line.startsWith('[WS] conectando'));
    expect(info.line).toBe('[WS] conectando com Bearer *** e {"refresh_token":"***"}');
    // Checks every line collected so far, so a secret that slipped through in a second copy of a
    // message is caught too.
    expect(sink.lines.filter((l) => /SEGREDO/.test(l.line))).toEqual([]);
  });

  describe('navigation', () => {
    it('cancels a main-frame navigation to https and hands the address over', async () => {
      const before = page.url();
      await page.evaluate(() => {
        // A new document would start with a fresh window, so a marker that survives proves the
        // page was not reloaded.
        window.marker = 'mesmo documento';
      });
      const target = 'https://example.invalid/esqueci-senha.html';
      // Listening starts before the address is set; the request could otherwise fail before anyone
      // waits for it.
      const aborted = page.waitForEvent('requestfailed', (r) => r.url() === target);
      await page.evaluate((t) => {
        location.href = t;
      }, target);
      await aborted;
      expect(navigations).toContain(target);
      expect(page.url()).toBe(before);
      expect(await page.evaluate(() => window.marker)).toBe('mesmo documento');
    });

    it.each([
      [
        'window.open',
        "window.open('https://example.invalid/popup-1', '_blank')",
        'https://example.invalid/popup-1',
      ],
      [
        'window.open without an opener',
        "window.open('https://example.invalid/popup-2', '_blank', 'noopener')",
        'https://example.invalid/popup-2',
      ],
      [
        'a link with target _blank',
        "Object.assign(document.body.appendChild(document.createElement('a')), { href: 'https://example.invalid/popup-3', target: '_blank' }).click()",
        'https://example.invalid/popup-3',
      ],
    ])('closes a pop-up opened by %s and hands its address over', async (_name, script, target) => {
      // Set up before the script runs, so a pop-up that opens at once is not missed.
      const popupOpened = page.context().waitForEvent('page');
      await page.evaluate((code) => {
        new Function(code)();
      }, script);
      const popup = await popupOpened;
      // The host may have closed the pop-up already, and a close event that has passed cannot be
      // waited for.
      if (!popup.isClosed()) await popup.waitForEvent('close');
      expect(navigations).toContain(target);
      // Closing must take the pop-up and nothing else: the original page is the one left.
      expect(page.context().pages()).toEqual([page]);
    });
  });

  it('sets the configured header on documents served over http, replacing the server’s', async () => {
    // The load listener is attached in the same turn as the iframe, before its document can finish
    // loading. The resolved address then serves to find the matching frame.
    const frame = await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
      return new Promise<string>((resolve) => f.addEventListener('load', () => resolve(f.src)));
    }, `${serverUrl}/documento`);
    const child = page.frames().find((f) => f.url() === frame);
    expect(child).toBeDefined();
    // Comes first because a document that failed to load would also leave window.ran undefined,
    // and the next check would pass for the wrong reason.
    expect(await child!.evaluate(() => document.getElementById('path')?.textContent)).toBe('/documento');
    // The server allowed inline scripts; the program's policy forbids them.
    expect(await child!.evaluate(() => window.ran)).toBeUndefined();
  });

  describe('window state', () => {
    // Waits for the pending state changes, then asks the browser itself over a short-lived
    // debugging session. The is… methods answer from the host's own record, so they could not
    // prove that the real window followed.
    const realState = async () => {
      await win.settled();
      const cdp = await page.context().newCDPSession(page);
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      await cdp.detach();
      return bounds.windowState;
    };

    it('toggles full screen, answering at once and following in the real window', async () => {
      expect(win.isFullScreen()).toBe(false);
      win.setFullScreen(true);
      // Read with no await in between: the answer must change in the same turn as the call, before
      // the browser has caught up.
      expect(win.isFullScreen()).toBe(true);
      expect(await realState()).toBe('fullscreen');
      win.setFullScreen(false);
      expect(win.isFullScreen()).toBe(false);
      expect(await realState()).toBe('normal');
    });

    it('minimises and restores, and goes from minimised to full screen through normal', async () => {
      win.minimize();
      expect([win.isMinimized(), win.isVisible()]).toEqual([true, false]);
      expect(await realState()).toBe('minimized');
      // Called while the window is still minimised, so the host has to insert the normal state by
      // itself.
      win.setFullScreen(true);
      expect(await realState()).toBe('fullscreen');
      win.restore();
      // One restore must clear both earlier states, not merely drop from full screen back to
      // minimised.
      expect([win.isMinimized(), win.isFullScreen(), win.isVisible()]).toEqual([false, false, true]);
      expect(await realState()).toBe('normal');
      win.maximize();
      expect(win.isMaximized()).toBe(true);
      expect(await realState()).toBe('maximized');
      win.unmaximize();
      expect(await realState()).toBe('normal');
    });
  });

  describe('keys', () => {
    it('delivers key events to the input handlers and cancels a swallowed key from then on', async () => {
      // The page needs the focus for the key presses to reach it.
      await page.bringToFront();
      await page.keyboard.press('Control+Shift+S');
      // The reply is awaited so that the key event has reached the program before keys is read.
      await page.evaluate(() => window.orvoAPI!.config.get('sync'));
      expect(keys).toContainEqual({
        type: 'keyDown',
        key: 'S',
        control: true,
        shift: true,
        alt: false,
        meta: false,
      });

      // Emptied in place to drop the keys of the shortcut above, so the final comparison sees just
      // what follows.
      await page.evaluate(() => {
        (window as unknown as { keys: string[] }).keys.length = 0;
      });
      await page.keyboard.press('q');
      // A round trip after the first press: the swallow answer has reached the page by then.
      await page.evaluate(() => window.orvoAPI!.config.get('sync'));
      await page.keyboard.press('q');
      await page.keyboard.press('w');
      await page.evaluate(() => window.orvoAPI!.config.get('sync'));
      // The first q gets through, because the answer to swallow it comes after the page has seen
      // it. The second q is cancelled and w was never refused, which leaves ['q', 'w'].
      expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual(['q', 'w']);
    });

    it('runs a global shortcut stand-in from the window’s keys and from a test trigger', async () => {
      let runs = 0;
      expect(runtime.registerGlobalShortcut('CmdOrCtrl+Shift+Q', () => runs++)).toBe(true);
      // A taken combination is refused. The second callback raises the same counter, so a count of
      // 1 after the key press also shows that it was not kept.
      expect(runtime.registerGlobalShortcut('CmdOrCtrl+Shift+Q', () => runs++)).toBe(false);
      await page.keyboard.press('Control+Shift+Q');
      await page.evaluate(() => window.orvoAPI!.config.get('sync'));
      expect(runs).toBe(1);
      // The trigger reports whether a callback was registered, which is why the same call gives
      // false after the clean-up below.
      expect(runtime.standIns.shortcuts.trigger('CmdOrCtrl+Shift+Q')).toBe(true);
      expect(runs).toBe(2);
      runtime.unregisterAllGlobalShortcuts();
      expect(runtime.standIns.shortcuts.trigger('CmdOrCtrl+Shift+Q')).toBe(false);
    });
  });

  it('lets an outside tool attach over the remote-debugging port and see the page', async () => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    // An attached browser may expose several contexts, so the pages of all of them are gathered
    // before looking for ours.
    const urls = browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));
    expect(urls).toContain(page.url());
  });

  it('keeps the window on a vetoed close, then closes it, reports the last window closed and ends the browser', async () => {
    let allow = false;
    win.onClose(() => allow);
    const closed = new Promise<void>((resolve) => win.onClosed(resolve));
    const lastClosed = new Promise<void>((resolve) => allClosed.push(resolve));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    allow = true;
    win.close();
    await Promise.all([closed, lastClosed]);
    expect(win.isDestroyed()).toBe(true);
    expect(page.isClosed()).toBe(true);
    expect(runtime.standIns.window()).toBeNull();
    // Once shutdown resolves the browser has ended and let go of its profile (a relaunch reuses it).
    await win.shutdown();
    expect(processesOnProfile(profileFolder(runtime.userDataPath()))).toEqual([]);
  });
});
