// The tray through the real start-up: the menu built from the store (the kiosk tick rules), the
// rebuild after every kiosk change, each item's action, the double-click, and the program without
// an icon file. The tray icon is the Chromium host's stand-in, driven as a user would.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../../../app/main/log';
import { StandInTray } from '../../../../app/main/platform/chromium/stand-ins';
import type { RuntimePort } from '../../../../app/main/platform/port';
import type { MainContext } from '../../../../app/main/startup/context';
import { startMain } from '../../../../app/main/startup/main';
import { EMERGENCY_SHORTCUT } from '../../../../app/main/startup/window';
import { openSettingsStore } from '../../../../app/main/store';
import { TRAY_TOOLTIP, trayServices } from '../../../../app/main/tray';
import { FakeRuntime, type FakeRuntimeOptions, type FakeWindow } from '../fake-runtime';

/** The recording runtime, with the Chromium host's tray stand-in in place of its empty tray. */
class RuntimeWithTray extends FakeRuntime {
  /**
   * Trays in the order start-up creates them. The list stays empty when it creates none, which the
   * last test in this file checks.
   */
  trays: StandInTray[] = [];
  constructor(o: FakeRuntimeOptions, lines: string[]) {
    super(o);
    const port: RuntimePort['createTray'] = (iconPath) => {
      const tray = new StandInTray(iconPath, (_level, line) => lines.push(line));
      this.trays.push(tray);
      return tray;
    };
    // Set on the instance once super() has run, so this function wins whether FakeRuntime defines
    // createTray as a method or as a field.
    Object.assign(this, { createTray: port });
  }
}

/**
 * Expected labels from top to bottom, with '---' in the places where labels() meets a separator.
 * The first entry carries the version that FakeRuntime reports when no version option is given.
 */
const MENU = [
  'ORVO Player v2.0.0',
  '---',
  'Abrir Player',
  'Modo Kiosk',
  '---',
  'Configurações',
  'Abrir SAC',
  '---',
  'Sincronizar agora',
  '---',
  'Reiniciar Player',
  'Sair',
];

let dir: string;
let programDir: string;
let lines: string[];
let runtime: RuntimeWithTray;
let syncs: number;

/**
 * The three levels share one function, so finding a line does not depend on its level. It reads
 * `lines` at each call and so follows the new array made before every test.
 */
function log(): Logger {
  const push = (...p: unknown[]) => lines.push(p.map(String).join(' '));
  return { info: push, warn: push, error: push };
}

function icons(...names: string[]): void {
  const icones = path.join(programDir, 'assets', 'icons');
  mkdirSync(icones, { recursive: true });
  for (const n of names) writeFileSync(path.join(icones, n), 'icon');
}

/** The store as a previous run of the same version left it (a new version resets kiosk mode). */
function previousRun(values: Record<string, unknown>): void {
  // The file lies under the userData folder of the current runtime, and lastVersion comes from
  // that runtime too. Call this before start(), and after any replacement of `runtime`.
  const store = openSettingsStore({
    file: path.join(runtime.o.userData, 'config.json'),
    protectedStorage: runtime.protectedStorage,
    log: log(),
  });
  store.set('lastVersion', runtime.getVersion());
  for (const [k, v] of Object.entries(values)) store.set(k, v);
}

/**
 * Goes through startMain itself and hands back the first tray and the first window. The casts hide
 * a missing one: without an icon file `tray` is undefined at run time, so such a test must not
 * touch it.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  const ctx = (await startMain({
    runtime,
    env,
    programDir,
    log: log(),
    services: {
      ...trayServices(),
      // Placed after the spread, so this counter takes the place of any syncNow that
      // trayServices() brings.
      syncNow: () => {
        syncs += 1;
      },
    },
  })) as MainContext;
  return { ctx, tray: runtime.trays[0] as StandInTray, win: runtime.windows[0] as FakeWindow };
}

/**
 * Asks the tray for its items at each call, so after a rebuild it sees the current menu and not an
 * earlier copy.
 */
const labels = (tray: StandInTray) => tray.items().map((i) => (i.type === 'separator' ? '---' : i.label));
const kioskItem = (tray: StandInTray) => tray.items().find((i) => i.label === 'Modo Kiosk')!;

beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvo-tray-'));
  programDir = path.join(dir, 'program');
  lines = [];
  syncs = 0;
  runtime = new RuntimeWithTray(
    { userData: path.join(dir, 'userData'), appData: path.join(dir, 'appData') },
    lines,
  );
  icons('icon.png', 'icon.icns');
});

// The process is shared by the tests, so its listeners are cleared to keep one start-up from
// reacting during the next. This removes every listener of these four events, whoever added it.
afterEach(() => {
  vi.useRealTimers();
  for (const s of ['uncaughtException', 'unhandledRejection', 'SIGTERM', 'SIGINT'] as const)
    process.removeAllListeners(s);
  rmSync(dir, { recursive: true, force: true });
});

describe('tray menu', () => {
  it('has the items in order, the running version disabled at the top, and the tooltip', async () => {
    const { tray } = await start();
    expect(labels(tray)).toEqual(MENU);
    expect(tray.items()[0]!.enabled).toBe(false);
    expect(tray.toolTip()).toBe(TRAY_TOOLTIP);
    expect(tray.iconPath).toBe(path.join(programDir, 'assets', 'icons', 'icon.png'));
  });

  it('shows the version the program runs', async () => {
    // Reusing runtime.o keeps the same temporary folders and changes the version alone. It has to
    // happen before start(), which reads `runtime`.
    runtime = new RuntimeWithTray({ ...runtime.o, version: 'v3.1.4' }, lines);
    const { tray } = await start();
    expect(labels(tray)[0]).toBe('ORVO Player v3.1.4');
  });

  // The second row separates the stored value from the mode in force: kiosk is stored as true, yet
  // development starts unticked. In the last row undefined skips previousRun(), so no earlier
  // settings exist at all.
  it.each([
    { caso: 'stored on, production', env: {}, kiosk: true, ticked: true },
    { caso: 'stored on, development', env: { ORVO_ENV: 'development' }, kiosk: true, ticked: false },
    { caso: 'stored off, production', env: {}, kiosk: false, ticked: false },
    { caso: 'never stored', env: {}, kiosk: undefined, ticked: false },
  ])('kiosk tick: $caso', async ({ env, kiosk, ticked }) => {
    if (kiosk !== undefined) previousRun({ kioskMode: kiosk });
    const { tray } = await start(env);
    expect(kioskItem(tray)).toMatchObject({ type: 'checkbox', checked: ticked });
  });

  it('in development with kiosk stored, a click ticks it, stores true and puts the window in kiosk mode; a second click undoes it', async () => {
    // Stored true and shown unticked is the case that matters here. Flipping the stored value
    // would write false on the first click; the expected true shows that the click goes by the
    // tick.
    previousRun({ kioskMode: true });
    const { ctx, tray, win } = await start({ ORVO_ENV: 'development' });
    expect(kioskItem(tray).checked).toBe(false);
    tray.click('Modo Kiosk');
    expect(ctx.store.get('kioskMode')).toBe(true);
    expect([win.kiosk, win.fullScreen, win.alwaysOnTop]).toEqual([true, true, true]);
    expect(kioskItem(tray).checked).toBe(true);
    tray.click('Modo Kiosk');
    expect(ctx.store.get('kioskMode')).toBe(false);
    expect([win.kiosk, win.fullScreen, win.alwaysOnTop]).toEqual([false, false, false]);
  });

  it('every kiosk change rebuilds the menu: its own item, the emergency exit and window:kiosk', async () => {
    // Nothing is stored, so the tick starts off, and each of the four changes reverses the one
    // before it. A menu left over from the previous step would therefore show the wrong tick.
    const { tray } = await start();
    tray.click('Modo Kiosk');
    expect(kioskItem(tray).checked).toBe(true);
    runtime.shortcuts.get(EMERGENCY_SHORTCUT)!();
    expect(kioskItem(tray).checked).toBe(false);
    await runtime.call('window:kiosk', true);
    expect(kioskItem(tray).checked).toBe(true);
    await runtime.call('window:kiosk', false);
    expect(kioskItem(tray).checked).toBe(false);
  });

  it('"Sincronizar agora" logs and starts one cycle per click', async () => {
    const { tray } = await start();
    tray.click('Sincronizar agora');
    tray.click('Sincronizar agora');
    expect(syncs).toBe(2);
    expect(lines.filter((l) => l === '[SYNC] manual disparada pelo tray')).toHaveLength(2);
  });

  it('"Configurações" and "Abrir SAC" ask the page to navigate, only while the window exists', async () => {
    const { tray, win } = await start();
    tray.click('Configurações');
    tray.click('Abrir SAC');
    expect(win.sent).toEqual([
      { event: 'navigate', payload: ['settings'] },
      { event: 'navigate', payload: ['sac'] },
    ]);
    // The click after the close still returns true, but no third event is added to the two already
    // sent.
    win.requestClose();
    expect(tray.click('Abrir SAC')).toBe(true);
    expect(win.sent).toHaveLength(2);
  });

  it('"Abrir Player" and a double-click show and focus the window', async () => {
    const { tray, win } = await start();
    // Drops the calls made during start-up, so the list holds just what the two user actions
    // cause.
    win.calls.length = 0;
    tray.click('Abrir Player');
    tray.doubleClick();
    expect(win.calls).toEqual(['show', 'focus', 'show', 'focus']);
  });

  it('"Reiniciar Player" relaunches; "Sair" quits in kiosk mode too', async () => {
    previousRun({ kioskMode: true });
    const { ctx, tray } = await start();
    // The fake relaunch only leaves an event and the run continues, so "Sair" can be tried on the
    // same start.
    tray.click('Reiniciar Player');
    expect(runtime.events.filter((e) => e === 'relaunch')).toHaveLength(1);
    tray.click('Sair');
    expect(ctx.isQuitting).toBe(true);
    expect(runtime.events).toContain('quit');
  });
});

describe('tray icon', () => {
  it('uses icon.icns when icon.png is missing', async () => {
    // beforeEach wrote both files, and with both present icon.png is the one used. Deleting it
    // leaves icon.icns as the second choice.
    rmSync(path.join(programDir, 'assets', 'icons', 'icon.png'));
    const { tray } = await start();
    expect(tray.iconPath).toBe(path.join(programDir, 'assets', 'icons', 'icon.icns'));
  });

  it('without either file the program starts without a tray and warns once', async () => {
    rmSync(path.join(programDir, 'assets'), { recursive: true });
    const { ctx, win } = await start();
    expect(runtime.trays).toHaveLength(0);
    expect(win).toBeDefined();
    expect(
      lines.filter((l) => l === '[ORVO] Nenhum ícone de tray encontrado. Pulando criação do tray.'),
    ).toHaveLength(1);
    // Kiosk changes still work with no menu to rebuild.
    await runtime.call('window:kiosk', true);
    expect(ctx.store.get('kioskMode')).toBe(true);
  });
});
