// The preload against the adapter, both over the fake module: what the page calls travels through
// the fake ipcRenderer into the handlers the adapter registered, with the sender check in between.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { exposeOrvoAPI, readPageConstants } from '../../../../../app/bridge/preload-electron';
import type { OrvoAPI } from '../../../../../app/common/channels';
import { createElectronRuntime } from '../../../../../app/main/platform/electron';
import type { RuntimePort, WindowPort } from '../../../../../app/main/platform/port';
import { testWindowOptions } from '../window-options';
import { createFakeElectron, type FakeBrowserWindow, type FakeElectron } from './fake-electron';

/**
 * Hoisted above the imports, so the argument is already in process.argv when the preload module is
 * evaluated, and the electron mock below can refer to this object. Created as a plain constant it
 * would come too late for both.
 */
const loaded = vi.hoisted(() => {
  const exposed = new Map<string, unknown>();
  const arg =
    '--orvo-constants=' + JSON.stringify({ BACKEND_URL: 'http://127.0.0.1:3001', MEDIA_BASE_URL: 'm/' });
  process.argv.push(arg);
  return { exposed, arg };
});
// What the preload exposes while being imported lands in loaded.exposed. Its ipcRenderer goes
// nowhere; the per-test bridge built in beforeEach is the one wired to the adapter.
vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (name: string, value: unknown) => loaded.exposed.set(name, value) },
  ipcRenderer: { invoke: async () => undefined, on: () => undefined },
}));

afterAll(() => {
  // Removes exactly the hoisted argument, found by its full text, so the process arguments end as
  // they began.
  process.argv.splice(process.argv.indexOf(loaded.arg), 1);
});

let dir: string;
let fake: FakeElectron;
let runtime: RuntimePort;
let win: FakeBrowserWindow;
let winPort: WindowPort;
let api: OrvoAPI;

/** The page side of the fake: requests come from the window's top frame, events arrive from it. */
function pageIpc(target: () => FakeBrowserWindow) {
  return {
    // The target is asked for on each call, so a request always leaves from the window current at
    // that moment. Passing the top frame is what lets the sender check accept it.
    invoke: (channel: string, ...args: unknown[]) =>
      fake.ipcMain.invokeFrom(target().webContents, target().webContents.mainFrame, channel, ...args),
    on(channel: string, listener: (...args: unknown[]) => void) {
      const wc = target().webContents;
      // Appends through a new array, so a second listener on the same channel does not displace
      // the first.
      wc.pageListeners.set(channel, [...(wc.pageListeners.get(channel) ?? []), listener]);
      return this as never;
    },
  };
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-preload-'));
  fake = createFakeElectron();
  runtime = createElectronRuntime(fake.electron, {
    log: { info() {}, warn() {}, error() {} },
    process: { platform: 'linux', execPath: '/opt/orvo/orvo' },
  });
  winPort = runtime.createWindow(
    testWindowOptions({
      icon: '',
      pageConstants: { BACKEND_URL: 'https://api.orvo.test', MEDIA_BASE_URL: 'https://media.orvo.test/' },
    }),
  );
  win = fake.windows[0] as FakeBrowserWindow;
  // The sender check accepts the window only after it has loaded its page through the port, so
  // this must come before any request. The file itself is never written to the temporary folder.
  await winPort.loadFile(path.join(dir, 'renderer', 'index.html'));
  const exposed = new Map<string, unknown>();
  // The constants make the full trip here: window options, the adapter's additional arguments,
  // then the argument list handed to the preload, which parses them back.
  const argv = (win.options.webPreferences as { additionalArguments: string[] }).additionalArguments;
  exposeOrvoAPI(
    {
      contextBridge: { exposeInMainWorld: (k, v) => exposed.set(k, v) },
      ipcRenderer: pageIpc(() => win) as never,
    },
    ['/opt/orvo/orvo', '--type=renderer', ...argv],
  );
  api = exposed.get('orvoAPI') as OrvoAPI;
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => fs.rmSync(dir, { recursive: true, force: true });
});

describe('preload bridge', () => {
  // Two separate exposures are compared: the one made at import from process.argv, and the one
  // made in beforeEach from the window's own arguments. Their different values show that each
  // reads its own list.
  it('is exposed at load with the constants from the command line, frozen', () => {
    const onLoad = loaded.exposed.get('orvoAPI') as OrvoAPI;
    expect(onLoad.constants).toEqual({ BACKEND_URL: 'http://127.0.0.1:3001', MEDIA_BASE_URL: 'm/' });
    expect(Object.isFrozen(onLoad.constants)).toBe(true);
    expect(api.constants).toEqual({
      BACKEND_URL: 'https://api.orvo.test',
      MEDIA_BASE_URL: 'https://media.orvo.test/',
    });
  });

  it('sends cache.download(url, nome) on cache:download as one {url, nome} record', async () => {
    const received: unknown[][] = [];
    runtime.handle('cache:download', (sender, args) => {
      received.push(args);
      return { success: sender.isOwnPage, cached: false };
    });
    await expect(api.cache.download('https://media.orvo.test/a%20b.mp3', 'a b.mp3')).resolves.toEqual({
      success: true,
      cached: false,
    });
    // The outer list is the calls, the next the arguments of one call: a single request carrying a
    // single record, not two positional arguments.
    expect(received).toEqual([[{ url: 'https://media.orvo.test/a%20b.mp3', nome: 'a b.mp3' }]]);
  });

  it("fails with the handler's own message", async () => {
    runtime.handle('config:get', () => {
      throw new Error('Requisição recusada: origem não autorizada');
    });
    // Electron's real invoke puts its own text in front of a handler's error. Anchoring both ends
    // makes the test fail if any such prefix reaches the page.
    await expect(api.config.get('volume')).rejects.toThrow(/^Requisição recusada: origem não autorizada$/);
  });

  it('delivers allow-listed events with their payload only, and refuses other names', () => {
    const got: unknown[][] = [];
    // The table's `on` is typed loosely; called the way the page calls it.
    const on = api.on as unknown as (
      name: string,
      fn: (...payload: unknown[]) => void,
    ) => (() => void) | undefined;
    const off = on('navigate', (...payload) => got.push(payload));
    // A name outside the list gives undefined instead of throwing. The adapter still sends
    // app:quit below, so a listener registered by mistake would add to got.
    const outside = on('app:quit', () => got.push(['never']));
    expect(typeof off).toBe('function');
    expect(outside).toBeUndefined();
    winPort.send('navigate', 'sac');
    winPort.send('app:quit');
    off?.();
    winPort.send('navigate', 'settings');
    // One entry covers three rules: the event object is stripped from the payload, app:quit never
    // arrives, and 'settings', sent after off, is not delivered.
    expect(got).toEqual([['sac']]);
  });
});

describe('page constants from the command line', () => {
  // Bad input never throws. Missing, unparsable or non-object arguments give an empty record, and
  // a mixed one is filtered key by key: the string under BACKEND_URL stays while the number 5 is
  // dropped.
  it.each([
    { case: 'absent', argv: ['/opt/orvo/orvo'], expected: {} },
    { case: 'not JSON', argv: ['--orvo-constants={oops'], expected: {} },
    { case: 'a list', argv: ['--orvo-constants=["x"]'], expected: {} },
    {
      case: 'mixed values',
      argv: ['--orvo-constants={"BACKEND_URL":"https://a","MEDIA_BASE_URL":5}'],
      expected: { BACKEND_URL: 'https://a' },
    },
  ])('reads $case as $expected', ({ argv, expected }) => {
    // Keeps whatever the reader reports about bad input out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const constants = readPageConstants(argv);
    expect(constants).toEqual(expected);
    expect(Object.isFrozen(constants)).toBe(true);
  });
});
