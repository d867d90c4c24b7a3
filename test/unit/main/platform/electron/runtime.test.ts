// The Electron adapter over the fake runtime, one suite per part of the port it maps (windows,
// keys, navigation, closing, channels and the sender check, headers, power, secrets, lifecycle,
// dialogs, desktop). Over 400 lines because every suite shares the one fake and its set-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../../../../app/main/log';
import { CONSTANTS_ARG, createElectronRuntime } from '../../../../../app/main/platform/electron';
import type {
  KeyInput,
  RequestSender,
  RuntimePort,
  WindowOptions,
} from '../../../../../app/main/platform/port';
import { testWindowOptions } from '../window-options';
import {
  createFakeElectron,
  FAKE_WORK_AREA,
  type FakeBrowserWindow,
  type FakeElectron,
  FakeWebContents,
} from './fake-electron';

/**
 * Shared by all suites and set anew before each test. make() replaces fake and runtime together,
 * so a window opened before a second make() call belongs to the older pair.
 */
let dir: string;
let fake: FakeElectron;
let runtime: RuntimePort;
let lines: string[];

/**
 * All three levels go into one list, so the tests can check that something was logged but not at
 * which level.
 */
const log: Logger = {
  info: (...p) => lines.push(p.join(' ')),
  warn: (...p) => lines.push(p.join(' ')),
  error: (...p) => lines.push(p.join(' ')),
};

/**
 * Builds a fresh fake and a runtime over it. Values in init win over the default appData, and a
 * test that needs another platform or a packaged state calls this again before it touches the
 * runtime.
 */
function make(init: Parameters<typeof createFakeElectron>[0] = {}, platform = 'linux') {
  fake = createFakeElectron({ appData: dir, ...init });
  runtime = createElectronRuntime(fake.electron, {
    log,
    process: {
      platform,
      execPath: '/opt/ORVO Player/orvo-player',
      resourcesPath: '/opt/ORVO Player/resources',
    },
  });
}

/**
 * The default icon is the file written in the set-up, so a window gets an icon unless a test
 * overrides the path.
 */
function windowOptions(over: Partial<WindowOptions> = {}): WindowOptions {
  return testWindowOptions({ icon: path.join(dir, 'icon.png'), ...over });
}

/**
 * Returns both sides of one window: the port that the program uses and the fake behind it, which
 * is the newest entry in the fake's list. Tests act on one side and check the other.
 */
function openWindow(over: Partial<WindowOptions> = {}) {
  const port = runtime.createWindow(windowOptions(over));
  const win = fake.windows.at(-1) as FakeBrowserWindow;
  return { port, win };
}

// The folder must exist before make(), which hands it to the fake as appData. Tests with their own
// make() call still use this same folder.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-electron-'));
  fs.writeFileSync(path.join(dir, 'icon.png'), 'png');
  lines = [];
  make();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('window creation', () => {
  it.each([
    { mode: 'kiosk', kiosk: true, frame: false, resizable: false, movable: false, alwaysOnTop: true },
    { mode: 'framed', kiosk: false, frame: true, resizable: true, movable: true, alwaysOnTop: false },
  ])(
    'passes the $mode window rules and a locked-down page',
    ({ kiosk, frame, resizable, movable, alwaysOnTop }) => {
      // The same object is the request and the source of the expected values, so the test needs no
      // copy of the defaults from testWindowOptions.
      const asked = windowOptions({ kiosk, frame, resizable, movable, alwaysOnTop });
      const { win } = openWindow(asked);
      const opts = win.options as Record<string, unknown> & { webPreferences: Record<string, unknown> };
      const { skipTaskbar, show, width, height, minWidth, minHeight, title, backgroundColor, icon } = asked;
      expect(opts).toMatchObject({
        kiosk,
        frame,
        resizable,
        movable,
        alwaysOnTop,
        skipTaskbar,
        show,
        width,
        height,
        minWidth,
        minHeight,
        title,
        backgroundColor,
        icon,
      });
      // These settings keep Node out of the page and run it in an isolated, sandboxed context,
      // with the bridge script as its preload. Throttling is off so that the page's timers keep
      // their pace when the window is in the background.
      expect(opts.webPreferences).toMatchObject({
        preload: asked.bridgeScript,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
        backgroundThrottling: false,
      });
      // The page constants travel as one command-line argument: the CONSTANTS_ARG prefix followed
      // by JSON. Cutting off the prefix and parsing the rest must give back exactly what was asked
      // for.
      const args = opts.webPreferences.additionalArguments as string[];
      const arg = args.find((a) => a.startsWith(CONSTANTS_ARG)) as string;
      expect(JSON.parse(arg.slice(CONSTANTS_ARG.length))).toEqual(asked.pageConstants);
    },
  );

  it('creates the window without an icon when the file is missing, and says so', () => {
    const missing = path.join(dir, 'nao-existe.png');
    const { win } = openWindow({ icon: missing });
    // The key has to be absent altogether; an icon key holding undefined would fail here too.
    expect(win.options).not.toHaveProperty('icon');
    expect(lines.some((l) => l.includes('[ORVO]') && l.includes(missing))).toBe(true);
  });

  it('maps the window operations and turns them into no-ops once the window is gone', () => {
    const { port, win } = openWindow();
    port.setKiosk(true);
    port.setFullScreen(true);
    port.setProgressBar(-1);
    port.minimize();
    expect(port.isFullScreen()).toBe(true);
    expect(port.isMinimized()).toBe(true);
    // The list is compared in order, so each operation must reach the window exactly once, with no
    // extra call in between.
    expect(win.calls.map((c) => c[0])).toEqual(['setKiosk', 'setFullScreen', 'setProgressBar', 'minimize']);
    port.close();
    expect(port.isDestroyed()).toBe(true);
    // Callers may still hold the port after the window has gone, so late calls must do nothing
    // instead of throwing, and the state query answers false.
    expect(() => {
      port.show();
      port.setKiosk(false);
      port.send('navigate', 'sac');
    }).not.toThrow();
    expect(port.isVisible()).toBe(false);
  });

  it('reports the primary display work area', () => {
    expect(runtime.primaryWorkArea()).toEqual(FAKE_WORK_AREA);
  });
});

describe('keyboard interception', () => {
  // Records the input it was given, then answers true to swallow the key. Only the press of F11 is
  // swallowed, in either letter case; a release goes through.
  const swallowF11 = (seen: KeyInput[]) => (input: KeyInput) => {
    seen.push(input);
    return input.type === 'keyDown' && input.key.toLowerCase() === 'f11';
  };

  it.each([
    { key: 'F11', type: 'keyDown', control: false, shift: false, prevented: true },
    { key: 'f11', type: 'keyDown', control: false, shift: false, prevented: true },
    { key: 'S', type: 'keyDown', control: true, shift: true, prevented: false },
    { key: 'a', type: 'keyUp', control: false, shift: false, prevented: false },
  ])('$key $type with control=$control: prevented=$prevented', ({ key, type, control, shift, prevented }) => {
    const seen: KeyInput[] = [];
    const { port, win } = openWindow();
    port.onBeforeInput(swallowF11(seen));
    expect(win.press({ key, type, control, shift })).toBe(prevented);
    // The handler sees the platform's event in the port's own shape. press() was given no alt or
    // meta here, and both arrive as false.
    expect(seen).toEqual([{ key, type, control, shift, alt: false, meta: false }]);
  });

  // A broken handler must not lock the keyboard, so a throw counts as "not swallowed": F11 reaches
  // the page and the error is logged. Navigation takes the opposite default when its handler
  // fails.
  it('lets the key through when the handler fails', () => {
    const { port, win } = openWindow();
    port.onBeforeInput(() => {
      throw new Error('boom');
    });
    expect(win.press({ key: 'F11' })).toBe(false);
    expect(lines.some((l) => l.includes('boom'))).toBe(true);
  });
});

describe('navigation interception', () => {
  function guarded() {
    const { port, win } = openWindow();
    const handed: string[] = [];
    port.onWillNavigate((url) => {
      if (url.startsWith('file://')) return true;
      handed.push(url);
      void runtime.openExternal(url);
      return false;
    });
    return { win, handed };
  }

  it('cancels a navigation outside file:// and hands the address over', async () => {
    const { win, handed } = guarded();
    expect(win.navigate('https://orvo.test/esqueci-senha.html')).toBe(false);
    expect(win.navigate(pathToFileURL('/opt/orvo/renderer/index.html').href)).toBe(true);
    expect(handed).toEqual(['https://orvo.test/esqueci-senha.html']);
    // The handler has already answered by now, but the external open gets one more microtask turn
    // to reach the fake before it is checked.
    await Promise.resolve();
    expect(fake.opened).toEqual(['https://orvo.test/esqueci-senha.html']);
  });

  it.each([
    { url: 'https://orvo.test/ajuda', handed: true },
    { url: 'http://example.test/', handed: true },
    { url: 'file:///etc/passwd', handed: false },
    { url: 'javascript:alert(1)', handed: false },
  ])('denies window.open of $url (handed over: $handed)', ({ url, handed }) => {
    const { win, handed: got } = guarded();
    const reply = win.webContents.windowOpenHandler?.({ url });
    expect(reply).toEqual({ action: 'deny' });
    expect(got).toEqual(handed ? [url] : []);
  });

  it('stays on the page when the handler fails', () => {
    const { port, win } = openWindow();
    // Without an answer from the handler the navigation is cancelled. Letting it through would
    // replace the program's page with an address nobody had approved.
    port.onWillNavigate(() => {
      throw new Error('falhou');
    });
    expect(win.navigate('https://orvo.test/')).toBe(false);
  });
});

describe('close veto', () => {
  it.each([
    { allow: false, destroyed: false, closedEvents: 0 },
    { allow: true, destroyed: true, closedEvents: 1 },
  ])('handler answering $allow leaves destroyed=$destroyed', ({ allow, destroyed, closedEvents }) => {
    const { port, win } = openWindow();
    let closed = 0;
    port.onClose(() => allow);
    port.onClosed(() => closed++);
    // The close comes from the window and not through the port, so the handler is asked as it
    // would be for a user closing it. With false the window stays and onClosed is not called; with
    // true it goes and onClosed runs once.
    win.close();
    expect(win.isDestroyed()).toBe(destroyed);
    expect(closed).toBe(closedEvents);
  });
});

describe('request channels and the sender check', () => {
  const page = '/opt/orvo/renderer/index.html';

  // Registers a channel whose handler answers by the sender flag. The runtime itself does not turn
  // a foreign sender away: it calls the handler with isOwnPage set to false, and the handler
  // decides. Recording the calls makes that visible.
  function serve() {
    const seen: { sender: RequestSender; args: unknown[] }[] = [];
    runtime.handle('config:get', (sender, args) => {
      seen.push({ sender, args });
      return sender.isOwnPage ? 'ok' : 'refused';
    });
    return seen;
  }

  it('accepts the top frame of the program window showing its page file', async () => {
    const seen = serve();
    const { port, win } = openWindow();
    // Loading through the port is what tells the runtime which file is its own page; the sender's
    // address is compared with it later.
    await port.loadFile(page);
    const wc = win.webContents;
    await expect(fake.ipcMain.invokeFrom(wc, wc.mainFrame, 'config:get', 'volume')).resolves.toBe('ok');
    // The sender carries the frame's address, and the values sent after the channel name arrive as
    // one array.
    expect(seen[0]).toEqual({ sender: { isOwnPage: true, url: pathToFileURL(page).href }, args: ['volume'] });
    // A fragment added by navigation inside the page does not change which file is shown, so the
    // page keeps its access.
    wc.mainFrame.url = pathToFileURL(page).href + '#curadoria';
    await expect(fake.ipcMain.invokeFrom(wc, wc.mainFrame, 'config:get')).resolves.toBe('ok');
  });

  // Each row starts from the accepted case and breaks a condition: which frame asks, what address
  // it shows, whether the frame still exists, or which window it belongs to.
  it.each([
    {
      case: 'a frame inside the page',
      // The address is the right one, so this is refused only because the frame is not the top
      // one.
      from: (win: FakeBrowserWindow) =>
        [win.webContents, win.webContents.childFrame(pathToFileURL(page).href)] as const,
    },
    {
      case: 'the top frame after leaving for another file',
      from: (win: FakeBrowserWindow) => {
        win.webContents.mainFrame.url = pathToFileURL('/tmp/outra.html').href;
        return [win.webContents, win.webContents.mainFrame] as const;
      },
    },
    {
      case: 'the top frame on a web address',
      from: (win: FakeBrowserWindow) => {
        // The path ends like the page's own, but the scheme and host differ, so comparing only the
        // end of the address would not be enough.
        win.webContents.mainFrame.url = 'https://evil.test/renderer/index.html';
        return [win.webContents, win.webContents.mainFrame] as const;
      },
    },
    {
      case: 'a frame that is gone',
      from: (win: FakeBrowserWindow) => [win.webContents, null] as const,
    },
    {
      case: 'a page of another window',
      // Top frame and address are both right, but these web contents belong to no window the
      // runtime created. The address alone does not prove where a request comes from.
      from: () => {
        const other = new FakeWebContents();
        other.mainFrame.url = pathToFileURL(page).href;
        return [other, other.mainFrame] as const;
      },
    },
  ])('refuses $case', async ({ from }) => {
    const seen = serve();
    const { port, win } = openWindow();
    await port.loadFile(page);
    // Must run after the load, because some rows overwrite the address that the load has set on
    // the top frame.
    const [wc, frame] = from(win);
    await expect(fake.ipcMain.invokeFrom(wc, frame, 'config:get')).resolves.toBe('refused');
    expect(seen[0]?.sender.isOwnPage).toBe(false);
  });

  it('refuses the window before it loaded the page', async () => {
    serve();
    const { win } = openWindow();
    // The address is set by hand without a loadFile call. It would match the page, but the runtime
    // has no page on record for this window yet, so the request is refused.
    win.webContents.mainFrame.url = pathToFileURL(page).href;
    await expect(
      fake.ipcMain.invokeFrom(win.webContents, win.webContents.mainFrame, 'config:get'),
    ).resolves.toBe('refused');
  });

  it('registers one handler per channel and lists them', () => {
    runtime.handle('app:version', () => '2.3.4');
    runtime.handle('cache:list', () => ({ existentes: [] }));
    // A second handler for a channel throws with the channel's name in the message, and the list
    // afterwards still holds the name once, in order of registration.
    expect(() => runtime.handle('app:version', () => 'x')).toThrow(/app:version/);
    expect(runtime.handledChannels()).toEqual(['app:version', 'cache:list']);
  });

  it('logs a load failure that comes after the load started', async () => {
    const { port, win } = openWindow();
    win.loadFailure = new Error('ERR_FILE_NOT_FOUND');
    // The fake starts loading first, as the runtime does; the failure after that is logged.
    await expect(port.loadFile('/nao/existe.html')).resolves.toBeUndefined();
    await Promise.resolve();
    expect(lines.some((l) => l.includes('ERR_FILE_NOT_FOUND'))).toBe(true);
  });

  it('sends events to the page only while the window lives', () => {
    const { port, win } = openWindow();
    const got: unknown[][] = [];
    // The listener is put straight into the fake page's table. It drops the event object, so got
    // holds just the payload of each message.
    win.webContents.pageListeners.set('navigate', [(_e, ...payload) => got.push(payload)]);
    port.send('navigate', 'settings');
    port.onClose(() => true);
    win.close();
    port.send('navigate', 'sac');
    // Only the message sent before the close arrives. The second one is dropped without an error.
    expect(got).toEqual([['settings']]);
  });
});

describe('response-header hook', () => {
  // Header names are case-insensitive, so a received policy has to be replaced in whatever
  // spelling it comes. The exact comparison below fails if the old spelling is left beside the new
  // one, which would send two policies to the page.
  it.each(['content-security-policy', 'CONTENT-SECURITY-POLICY', 'Content-Security-Policy'])(
    'replaces a received %s and keeps the other headers',
    async (received) => {
      runtime.setResponseHeader('Content-Security-Policy', "default-src 'self'");
      await fake.becomeReady();
      const out = await fake.respond({ [received]: ['default-src *'], 'Content-Type': ['text/html'] });
      expect(out).toEqual({
        'Content-Type': ['text/html'],
        'Content-Security-Policy': ["default-src 'self'"],
      });
    },
  );

  it('installs the hook once the platform is ready, and a later value of the same name wins', async () => {
    runtime.setResponseHeader('Content-Security-Policy', 'a');
    // The value may be set before the platform is ready, but the hook must wait until then. The
    // value is kept and applied once the hook is in place.
    expect(fake.headerHooks).toHaveLength(0);
    await fake.becomeReady();
    runtime.setResponseHeader('content-security-policy', 'b');
    // The second call changes the stored value and installs no second hook. Names are matched
    // without regard to case, so 'b' replaces 'a', and the header goes out in the spelling of the
    // later call.
    expect(fake.headerHooks).toHaveLength(1);
    expect(await fake.respond({})).toEqual({ 'content-security-policy': ['b'] });
  });
});

describe('display-sleep block and resume', () => {
  it('starts blocks of the display kind with their own ids and tracks them', () => {
    const a = runtime.startDisplaySleepBlock();
    const b = runtime.startDisplaySleepBlock();
    // Separate ids let two users of the block work independently: stopping the first leaves the
    // second active. Stopping the same id twice is allowed and does nothing.
    expect(a).not.toBe(b);
    expect([...fake.activeBlocks.values()]).toEqual(['prevent-display-sleep', 'prevent-display-sleep']);
    expect(runtime.isDisplaySleepBlockActive(a)).toBe(true);
    runtime.stopDisplaySleepBlock(a);
    expect(runtime.isDisplaySleepBlockActive(a)).toBe(false);
    expect(runtime.isDisplaySleepBlockActive(b)).toBe(true);
    expect(() => runtime.stopDisplaySleepBlock(a)).not.toThrow();
  });

  it('listens for resume once the platform is ready', async () => {
    let resumed = 0;
    runtime.onResume(() => resumed++);
    // An event fired before the platform is ready is not delivered, nor is it replayed later: the
    // count is 1 at the end, from the second emit alone.
    fake.powerMonitor.emit('resume');
    expect(resumed).toBe(0);
    await fake.becomeReady();
    fake.powerMonitor.emit('resume');
    expect(resumed).toBe(1);
  });
});

describe('protected storage', () => {
  it('round-trips a secret without ever returning it in clear', async () => {
    await fake.becomeReady();
    const { protectedStorage } = runtime;
    expect(protectedStorage.kind).toBe('safeStorage');
    expect(protectedStorage.isAvailable()).toBe(true);
    const sealed = protectedStorage.encrypt('tok-secreto-123');
    // The sealed value is base64 text, so it can be stored as a plain string. Because encoding
    // alone would also hide the secret from the check on the next line, the decoded bytes are
    // searched as well.
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(sealed).not.toContain('tok-secreto-123');
    expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('tok-secreto-123');
    expect(protectedStorage.decrypt(sealed)).toBe('tok-secreto-123');
  });

  it('refuses to seal where the credential facility does not answer (outside Linux)', async () => {
    // The runtime is rebuilt for another platform first, since make() also replaces the fake that
    // is made ready and switched off below.
    make({}, 'win32');
    await fake.becomeReady();
    fake.safeStorage.available = false;
    expect(runtime.protectedStorage.isAvailable()).toBe(false);
    // With no facility to seal with, encrypt throws. Returning the text unsealed would let a
    // caller store the secret in clear without noticing.
    expect(() => runtime.protectedStorage.encrypt('segredo')).toThrow(/indisponível/);
  });

  it('fails to open a tampered value without quoting it', async () => {
    await fake.becomeReady();
    const sealed = Buffer.from(runtime.protectedStorage.encrypt('segredo'), 'base64');
    // Flipping all bits of the last byte is sure to change it, whatever its value, while the
    // length and the base64 form stay valid.
    sealed[sealed.length - 1] ^= 0xff;
    const tampered = sealed.toString('base64');
    expect(() => runtime.protectedStorage.decrypt(tampered)).toThrow(/protegido/);
    try {
      // Opened a second time to get at the message itself, which could end up in a log and so must
      // not carry the stored value. The check before has already established that this call
      // throws.
      runtime.protectedStorage.decrypt(tampered);
    } catch (err) {
      expect((err as Error).message).not.toContain(tampered);
    }
  });
});

describe('lifecycle and identity', () => {
  it('relaunches with the same arguments and then exits at once with code 0', () => {
    runtime.relaunchAndExit();
    // The order matters: the relaunch has to be requested while the program still runs, because
    // exit ends it at once.
    expect(fake.appCalls).toEqual([['relaunch'], ['exit', 0]]);
  });

  it('sets the autoplay switch and forwards the platform events', () => {
    runtime.allowAutoplayWithoutGesture();
    expect(fake.appCalls).toEqual([['appendSwitch', 'autoplay-policy', 'no-user-gesture-required']]);
    const got: string[] = [];
    runtime.onSecondInstance(() => got.push('second'));
    runtime.onActivate(() => got.push('activate'));
    runtime.onWindowAllClosed(() => got.push('all-closed'));
    runtime.onBeforeQuit(() => got.push('before-quit'));
    // One event of each kind is fired, and the exact list shows that each listener hears its own
    // event once and no other.
    for (const name of ['second-instance', 'activate', 'window-all-closed', 'before-quit'])
      fake.app.emit(name, {});
    expect(got).toEqual(['second', 'activate', 'all-closed', 'before-quit']);
  });

  // The resources folder is given to the runtime in both rows, yet an unpackaged run answers null.
  // Callers must therefore handle null instead of expecting a path.
  it.each([
    { packaged: true, lock: true, resources: '/opt/ORVO Player/resources' },
    { packaged: false, lock: false, resources: null },
  ])('packaged=$packaged: resources folder $resources, lock $lock', async ({ packaged, lock, resources }) => {
    make({ packaged, lock });
    expect(runtime.isPackaged()).toBe(packaged);
    expect(runtime.resourcesPath()).toBe(resources);
    await expect(runtime.requestSingleInstanceLock()).resolves.toBe(lock);
    // make() sets only appData, so this path is the fake's own default. It lies outside dir, which
    // shows that the runtime asks the platform for it and does not build it from appData.
    expect(runtime.userDataPath()).toBe('/home/loja/.config/ORVO Player');
    expect(runtime.appDataPath()).toBe(dir);
    expect(runtime.getVersion()).toBe('2.3.4');
    expect(runtime.execPath()).toBe('/opt/ORVO Player/orvo-player');
  });

  it('registers the login item with the runtime outside Linux', () => {
    make({}, 'win32');
    runtime.setLoginItem({ name: 'ORVO Player', path: 'C:\\ORVO\\ORVO Player.exe', args: ['--autostart'] });
    // The runtime adds openAtLogin itself; name, path and arguments are passed on unchanged.
    expect(fake.appCalls).toEqual([
      [
        'setLoginItemSettings',
        { openAtLogin: true, path: 'C:\\ORVO\\ORVO Player.exe', args: ['--autostart'], name: 'ORVO Player' },
      ],
    ]);
  });
});

describe('dialogs', () => {
  it('shows the error box without blocking and resolves once it is dismissed', async () => {
    await fake.becomeReady();
    let done = false;
    const pending = runtime.showErrorBox('Erro ORVO Player', 'falhou').then(() => {
      done = true;
    });
    // Gives the runtime a turn to open the box. The promise must still be pending after that,
    // because it stands for the user's dismissal and not for the box being shown.
    await Promise.resolve();
    expect(fake.boxes).toHaveLength(1);
    expect(fake.boxes[0]?.options).toMatchObject({
      type: 'error',
      title: 'Erro ORVO Player',
      message: 'falhou',
    });
    expect(done).toBe(false);
    fake.boxes[0]?.answer(0);
    await pending;
    expect(done).toBe(true);
  });

  it('waits for the platform before showing an early error box', async () => {
    const pending = runtime.showErrorBox('Erro ORVO Player', 'cedo');
    await Promise.resolve();
    // Asked for before the platform is ready, the box is held back and not lost: it appears after
    // becomeReady.
    expect(fake.boxes).toHaveLength(0);
    await fake.becomeReady();
    // Waits for a full turn of the event loop, so all promise steps between readiness and the box
    // have run, however many there are.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(fake.boxes).toHaveLength(1);
    fake.boxes[0]?.answer(0);
    await pending;
  });

  it('owns a message box by the program window and answers the chosen button', async () => {
    const { port, win } = openWindow();
    const answer = runtime.showMessageBox(port, {
      type: 'question',
      title: 'Atualização',
      message: 'Reiniciar agora?',
      buttons: ['Sim', 'Depois'],
      defaultId: 0,
      cancelId: 1,
    });
    await Promise.resolve();
    // The caller passes the port, and the runtime has to find the real window behind it to use as
    // the parent.
    expect(fake.boxes[0]?.parent).toBe(win);
    expect(fake.boxes[0]?.options).toMatchObject({ buttons: ['Sim', 'Depois'], defaultId: 0, cancelId: 1 });
    // The answer is the index of the button in the list, so 1 stands for 'Depois', which is also
    // the cancelId.
    fake.boxes[0]?.answer(1);
    await expect(answer).resolves.toBe(1);
  });
});

describe('desktop integration', () => {
  it('builds the tray from a readable icon with its menu and double-click', () => {
    const tray = runtime.createTray(path.join(dir, 'icon.png'));
    expect(tray).not.toBeNull();
    const clicks: string[] = [];
    tray?.setToolTip('ORVO Player');
    tray?.setContextMenu([
      { label: 'ORVO Player v2.3.4', enabled: false },
      { type: 'separator' },
      { label: 'Modo Kiosk', type: 'checkbox', checked: true, click: () => clicks.push('kiosk') },
    ]);
    tray?.onDoubleClick(() => clicks.push('double'));
    const fakeTray = fake.trays[0];
    expect(fakeTray?.toolTip).toBe('ORVO Player');
    const template = fakeTray?.menu?.template as {
      label?: string;
      type?: string;
      checked?: boolean;
      click?: () => void;
    }[];
    // The click functions are taken out so that the rest can be compared exactly; an item without
    // type or checked must not gain those keys. The functions are tried separately by calling one
    // below.
    expect(template.map(({ click: _c, ...rest }) => rest)).toEqual([
      { label: 'ORVO Player v2.3.4', enabled: false },
      { type: 'separator' },
      { label: 'Modo Kiosk', type: 'checkbox', checked: true },
    ]);
    template[2]?.click?.();
    fakeTray?.emit('double-click');
    expect(clicks).toEqual(['kiosk', 'double']);
    tray?.destroy();
    expect(fakeTray?.destroyed).toBe(true);
  });

  it('creates no tray for an unreadable icon', () => {
    // A missing icon file gives null instead of an error, and no tray is left behind, so callers
    // have to cope without one.
    expect(runtime.createTray(path.join(dir, 'sem-icone.png'))).toBeNull();
    expect(fake.trays).toHaveLength(0);
  });

  // The result tells whether the shortcut was taken. The first accelerator succeeds once and is
  // refused the second time because it is already registered; an empty one is refused both times.
  it.each([
    { accelerator: 'CmdOrCtrl+Shift+Q', first: true, again: false },
    { accelerator: '', first: false, again: false },
  ])('global shortcut "$accelerator": first $first, again $again', ({ accelerator, first, again }) => {
    expect(runtime.registerGlobalShortcut(accelerator, () => {})).toBe(first);
    expect(runtime.registerGlobalShortcut(accelerator, () => {})).toBe(again);
    runtime.unregisterAllGlobalShortcuts();
    // Clearing must leave nothing registered, also in the row where no shortcut was ever accepted.
    expect(fake.shortcuts.size).toBe(0);
  });

  it('shows a notification with the program icon and passes openExternal failures on', async () => {
    expect(runtime.notificationsSupported()).toBe(true);
    runtime.showNotification('ORVO', 'Biblioteca atualizada', '/opt/orvo/assets/icons/icon.png');
    expect(fake.notifications.shown).toEqual([
      { title: 'ORVO', body: 'Biblioteca atualizada', icon: '/opt/orvo/assets/icons/icon.png' },
    ]);
    // The failure reaches the caller as a rejection and is not swallowed, so code that starts an
    // external open has to handle it.
    await expect(runtime.openExternal('nohandler:x')).rejects.toThrow(/No application/);
  });
});
