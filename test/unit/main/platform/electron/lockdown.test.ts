// The Electron window at a shop's counter: outside development no menu, no DevTools, no reload
// or DevTools keys (nor the quit key in kiosk mode), while the way out of kiosk mode stays; the
// page is granted no permission; runs that open the machine to other accounts say so. Fake runtime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../../../../app/main/log';
import { createElectronRuntime } from '../../../../../app/main/platform/electron';
import { LOCKED_KEYS } from '../../../../../app/main/platform/electron/locked-keys';
import type { RuntimePort, WindowOptions } from '../../../../../app/main/platform/port';
import { testWindowOptions } from '../window-options';
import { createFakeElectron, type FakeBrowserWindow, type FakeElectron } from './fake-electron';

/**
 * Replaced before each test, so nothing carries over from one case to the next.
 */
let dir: string;
let fake: FakeElectron;
let runtime: RuntimePort;
let warnings: string[];

const log: Logger = {
  info: () => {},
  // Looks up `warnings` at call time, so a test may assign a new array and still catch later
  // lines.
  warn: (...p) => warnings.push(p.join(' ')),
  error: () => {},
};

/**
 * Replaces fake and runtime together; they must match, because windows opened through the runtime
 * are looked up in the fake. The platform is fixed to linux so the outcome does not depend on the
 * host.
 */
function make(switches: string[] = []) {
  fake = createFakeElectron({ appData: dir, userData: path.join(dir, 'ORVO Player'), switches });
  runtime = createElectronRuntime(fake.electron, {
    log,
    process: { platform: 'linux', execPath: '/opt/orvo/orvo-player' },
  });
}

/**
 * Returns both ends of one window: the port the program uses and the fake window behind it, which
 * is the newest in the list right after createWindow.
 */
function openWindow(over: Partial<WindowOptions> = {}) {
  const port = runtime.createWindow(testWindowOptions({ icon: '', ...over }));
  return { port, win: fake.windows.at(-1) as FakeBrowserWindow };
}

type Press = Parameters<FakeBrowserWindow['press']>[0];

beforeEach(() => {
  // The directory must exist before make(), which passes it on, and warnings must be an array
  // before the runtime is created, since creation can already log.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lockdown-'));
  warnings = [];
  make();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('outside development', () => {
  it('opens the page without DevTools or spelling checks, and drops the runtime’s menu', () => {
    const { win } = openWindow();
    expect(win.options.webPreferences).toMatchObject({ devTools: false, spellcheck: false });
    expect(fake.appCalls).toContainEqual(['setApplicationMenu', null]);
  });

  // Where Alt changes the typed character, the press also carries the physical key in code, so
  // these rows pass only if the lookup does not rely on key alone.
  const reloadAndDevTools: [string, Press][] = [
    ['Ctrl+Shift+I', { key: 'I', control: true, shift: true }],
    ['Ctrl+Shift+J', { key: 'J', control: true, shift: true }],
    ['Ctrl+Shift+C', { key: 'C', control: true, shift: true }],
    ['Cmd+Alt+I (the Alt character, physical key I)', { key: 'ˆ', code: 'KeyI', meta: true, alt: true }],
    ['Cmd+Alt+J', { key: '∆', code: 'KeyJ', meta: true, alt: true }],
    ['Ctrl+R', { key: 'r', control: true }],
    ['Cmd+R', { key: 'r', meta: true }],
    ['Ctrl+Shift+R', { key: 'R', control: true, shift: true }],
    ['F5', { key: 'F5' }],
    ['Ctrl+F5', { key: 'F5', control: true }],
    ['F12', { key: 'F12' }],
  ];

  // press returns true when the key was swallowed, so true is the locked result here.
  it.each(reloadAndDevTools)('swallows %s, framed or in kiosk mode', (_name, key) => {
    for (const kiosk of [false, true]) {
      const { win } = openWindow({ kiosk });
      expect(win.press(key)).toBe(true);
    }
  });

  it('covers every key rule of the table', () => {
    // Reduces each press to a lower-case key name: code 'KeyI' becomes 'i', and without a code,
    // key 'F5' becomes 'f5'.
    const named = new Set(
      reloadAndDevTools.map(([, key]) => (key.code?.slice(3) ?? key.key ?? '').toLowerCase()),
    );
    // Ties the table above to LOCKED_KEYS: a rule for a new key fails here until a press for it is
    // added. Only key names are compared, not modifiers.
    for (const rule of LOCKED_KEYS) expect(named).toContain(rule.key);
  });

  it.each<{ name: string; key: Press; inKiosk: boolean }>([
    { name: 'Ctrl+Q', key: { key: 'q', control: true }, inKiosk: true },
    { name: 'Cmd+Q', key: { key: 'q', meta: true }, inKiosk: true },
    {
      name: 'Ctrl+Shift+Q, the way out of kiosk mode',
      key: { key: 'Q', control: true, shift: true },
      inKiosk: false,
    },
    { name: 'Space', key: { key: ' ', code: 'Space' }, inKiosk: false },
    { name: 'Ctrl+C', key: { key: 'c', control: true }, inKiosk: false },
    { name: 'R alone', key: { key: 'r' }, inKiosk: false },
    { name: 'F11, left to the program’s own rule', key: { key: 'F11' }, inKiosk: false },
  ])('$name: swallowed in kiosk mode $inKiosk, never in a framed window', ({ key, inKiosk }) => {
    // The same press goes to a kiosk and a framed window, so a rule that ignores the mode fails
    // one of the two checks.
    expect(openWindow({ kiosk: true }).win.press(key)).toBe(inKiosk);
    expect(openWindow({ kiosk: false }).win.press(key)).toBe(false);
  });

  it('follows kiosk mode switched on and off after creation for the quit key', () => {
    const { port, win } = openWindow({ kiosk: false });
    // Switched through the port on an existing window, so the key check has to use the current
    // mode and not the one given at creation.
    port.setKiosk(true);
    expect(win.press({ key: 'q', control: true })).toBe(true);
    port.setKiosk(false);
    expect(win.press({ key: 'q', control: true })).toBe(false);
  });

  it('leaves key releases alone', () => {
    // F5 is swallowed on keyDown in the table above; only the type differs here.
    expect(openWindow().win.press({ key: 'F5', type: 'keyUp' })).toBe(false);
  });
});

describe('in development', () => {
  it('keeps DevTools, the reload keys and the runtime’s menu', () => {
    // Kiosk mode is on as well, so the unblocked Ctrl+Q shows that development takes precedence
    // over it.
    const { win } = openWindow({ development: true, kiosk: true });
    expect(win.options.webPreferences).toMatchObject({ devTools: true, spellcheck: false });
    expect(fake.appCalls.filter(([name]) => name === 'setApplicationMenu')).toEqual([]);
    for (const key of [
      { key: 'I', control: true, shift: true },
      { key: 'r', control: true },
      { key: 'F12' },
      { key: 'q', control: true },
    ])
      expect(win.press(key)).toBe(false);
  });
});

describe('permissions', () => {
  it.each(['media', 'notifications', 'fullscreen', 'geolocation', 'clipboard-read', 'openExternal'])(
    'refuses %s, asked or checked, once the platform is ready',
    async (permission) => {
      // Nothing may be installed before the platform is ready; becomeReady then lets the waiting
      // setup run.
      expect(fake.permissions.request).toBeNull();
      await fake.becomeReady();
      // If no handler were installed, the optional call would do nothing and the test would time
      // out instead of passing.
      const granted = await new Promise<boolean>((resolve) =>
        fake.permissions.request?.({}, permission, resolve),
      );
      expect(granted).toBe(false);
      // A missing check handler gives undefined, which is not false, so it fails here too.
      expect(fake.permissions.check?.({}, permission)).toBe(false);
      expect(warnings).toContain(`[ORVO] Permissão recusada à página: ${permission}`);
    },
  );
});

describe('runs open to other local accounts', () => {
  it.each([
    { switches: [], lines: [] },
    { switches: ['--no-sandbox'], lines: [/^\[ORVO\] Sandbox do navegador desligado \(--no-sandbox\)/] },
    {
      switches: ['--remote-debugging-port=9222'],
      lines: [/^\[ORVO\] Porta de depuração remota 9222 aberta sem autenticação/],
    },
    {
      switches: ['--no-sandbox', '--remote-debugging-port=9333'],
      lines: [/Sandbox do navegador desligado/, /Porta de depuração remota 9333/],
    },
  ])('$switches: one warning line each', ({ switches, lines }) => {
    // beforeEach has already built a runtime without switches. Its lines are dropped so that only
    // those from the second make count.
    warnings = [];
    make(switches);
    // The exact count comes first: it rules out extra lines and, in the first row, is the whole
    // test. The loop then pairs lines and patterns by position, so the order of the warnings
    // matters too.
    expect(warnings).toHaveLength(lines.length);
    for (const [i, pattern] of lines.entries()) expect(warnings[i]).toMatch(pattern);
  });
});
