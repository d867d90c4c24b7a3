/*
 * Runs the main process start-up on a fake runtime and checks the order of its steps and how it
 * behaves afterwards. Most tests go through `start`, which calls `startMain` with a log kept in
 * memory and hands back the context, the log lines and the first window. State from an earlier run
 * is prepared by writing the settings file before that call, since the start-up reads it while it
 * runs. The closing groups check service composition and the window size on their own, without a
 * start-up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../../../app/common/channels';
import { missingChannels, registerHandlers, registerUnavailable } from '../../../../app/main/ipc/registry';
import { UNAVAILABLE_CHANNELS, unavailableMessage } from '../../../../app/main/ipc/unavailable';
import type { Logger } from '../../../../app/main/log';
import { builtServices } from '../../../../app/main/startup/built-services';
import type { MainContext } from '../../../../app/main/startup/context';
import { makeErrorReporter } from '../../../../app/main/startup/crash';
import { startMain } from '../../../../app/main/startup/main';
import {
  ABSENT_SERVICE_LINE,
  composeServices,
  type MainServices,
  type ServiceSlot,
  SLOT_FEATURES,
} from '../../../../app/main/startup/services';
import { computeWindowSize, WINDOW_SHOW_FALLBACK_MS } from '../../../../app/main/startup/window';
import { openSettingsStore } from '../../../../app/main/store';
import { FakeRuntime, type FakeWindow } from '../fake-runtime';

/**
 * Every level goes into the same array, with the parts joined by spaces, so tests can compare the
 * order of lines across levels.
 */
function memoryLog() {
  const lines: string[] = [];
  const log: Logger = {
    info: (...p) => lines.push(p.map(String).join(' ')),
    warn: (...p) => lines.push(p.map(String).join(' ')),
    error: (...p) => lines.push(p.map(String).join(' ')),
  };
  return { lines, log };
}

describe('start-up', () => {
  let dir: string;
  let runtime: FakeRuntime;
  let programDir: string;

  beforeEach(() => {
    // Time stands still unless a test moves it, so delayed work such as the window's fallback runs
    // only where a test asks for it.
    vi.useFakeTimers();
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvo-startup-'));
    programDir = path.join(dir, 'program');
    runtime = new FakeRuntime({ userData: path.join(dir, 'userData'), appData: path.join(dir, 'appData') });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The start-up's listeners sit on the process itself and would outlive the test, adding up
    // with each run.
    process.removeAllListeners('uncaughtException');
    process.removeAllListeners('unhandledRejection');
    process.removeAllListeners('SIGTERM');
    process.removeAllListeners('SIGINT');
    rmSync(dir, { recursive: true, force: true });
  });

  /** Writes the store as a previous run of the same version left it. */
  function previousRun(values: Record<string, unknown>) {
    // Uses the runtime's own folder and protected storage, so the start-up opens this same file
    // and can read it. Call it before `start`.
    const store = openSettingsStore({
      file: path.join(runtime.o.userData, 'config.json'),
      protectedStorage: runtime.protectedStorage,
      log: memoryLog().log,
    });
    // With another version stored, or none, the start-up would treat the run as an update and
    // reset kiosk mode, undoing what the test prepared. It comes from the current `runtime`, so a
    // test that wants an update swaps the runtime afterwards.
    store.set('lastVersion', runtime.getVersion());
    for (const [k, v] of Object.entries(values)) store.set(k, v);
  }

  /** The start-up with this version's services, unless a test hands it others. */
  async function start(env: NodeJS.ProcessEnv = {}, services?: Partial<MainServices>) {
    const { lines, log } = memoryLog();
    // The environment is copied so that a table row's object stays untouched. The cast hides the
    // null of a second instance, so that case has to call `startMain` directly.
    const ctx = (await startMain({ runtime, env: { ...env }, programDir, log, services })) as MainContext;
    return { ctx, lines, win: runtime.windows[0] as FakeWindow };
  }

  it('runs its steps in order: every channel exists before the window', async () => {
    const { lines, win } = await start({ ORVO_ENV: 'development' });
    // The window event carries the number of channels registered at that moment. A page that loads
    // before its handlers exist could call a channel nobody answers, and the content policy header
    // has to be in place by then too.
    expect(runtime.events.slice(0, 5)).toEqual([
      'lock',
      'autoplay',
      'ready',
      'header Content-Security-Policy',
      `window (channels: ${CHANNELS.length})`,
    ]);
    const tags = [
      '[ORVO] isDev: true',
      '[ORVO] RESOURCES_PATH:',
      'Versão atualizada: primeira → 2.0.0',
      '[BOOT] name',
      '[BOOT] appData',
      'Power save blocker (prevent-display-sleep) ativo: 1',
    ];
    const at = tags.map((t) => lines.findIndex((l) => l.includes(t)));
    // A tag that was not found gives -1. Without this check, a missing first tag would still pass
    // the order test, because -1 sorts to the front.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, as `sort` changes its array in place. The numeric comparison matters, since
    // the default one compares text and puts 10 before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(win.calls.slice(0, 2)).toEqual([
      `loadFile ${path.join(programDir, 'renderer', 'index.html')}`,
      'show',
    ]);
  });

  it('every channel of the table has its real handler, or is on the unavailable list', async () => {
    const { lines } = await start({ ORVO_ENV: 'development' });
    expect(missingChannels(runtime)).toEqual([]);
    expect(lines.filter((l) => l.startsWith('[ORVO] Canais sem tratador:'))).toEqual([]);
    // The refusal goes to the listed channels only, so every other one was registered by its service.
    for (const channel of UNAVAILABLE_CHANNELS) {
      // Called without arguments: the refusal must come whatever the page sends.
      await expect(runtime.call(channel)).rejects.toThrow(unavailableMessage(channel));
    }
  });

  it('a channel on the unavailable list answers its refusal, and one that has a service stops the start-up', async () => {
    const { log } = memoryLog();
    const listed = 'vinheta:list';
    // Same options but a separate runtime with no handlers, so the refusal can be registered by
    // hand without meeting those of a full start-up.
    const bare = new FakeRuntime(runtime.o);
    registerUnavailable(bare, log, [listed]);
    await expect(bare.call(listed)).rejects.toThrow(unavailableMessage(listed));

    const served = new FakeRuntime(runtime.o);
    registerHandlers(served, { [listed]: () => [] }, log);
    // A channel on both sides is an error, not a silent override, so a channel that gains a
    // service must also leave the unavailable list.
    expect(() => registerUnavailable(served, log, [listed])).toThrow(
      `Canal com serviço na lista de indisponíveis: ${listed}`,
    );
  });

  it('fills every service slot', () => {
    const FILLED: ServiceSlot[] = [
      'earlyChannels',
      'serviceChannels',
      'createTray',
      'rebuildTrayMenu',
      'iniciarSchedulerRefresh',
      'pararSchedulerRefresh',
      'checarSessaoAoRetomar',
      'scheduleFirstSync',
      'cancelPendingSync',
      'syncNow',
      'startUpdateClient',
    ];
    // Compares the exact set of slots, so adding or dropping one fails here until the list above
    // is changed with it.
    expect(Object.keys(builtServices()).sort()).toEqual([...FILLED].sort());
  });

  it('a slot nobody fills says once that its feature is absent', async () => {
    // Handing over one slot replaces the whole default set, which leaves the other slots empty.
    const { lines, win } = await start(
      { ORVO_ENV: 'development' },
      { serviceChannels: builtServices().serviceChannels },
    );
    // Slots the start-up calls again later: the tray rebuild and the manual sync.
    await runtime.call('window:kiosk', true);
    await runtime.call('window:kiosk', false);
    // Pressed twice, so the manual sync is asked for again after its absence was already logged.
    win.beforeInput?.({ type: 'keyDown', key: 'S', control: true, shift: true, alt: false, meta: false });
    win.beforeInput?.({ type: 'keyDown', key: 'S', control: true, shift: true, alt: false, meta: false });
    // Several slots can share one feature text, so the expected list is reduced to distinct texts.
    const absent = [
      ...new Set(
        (Object.keys(SLOT_FEATURES) as ServiceSlot[])
          .filter((slot) => slot !== 'serviceChannels')
          .map((slot) => SLOT_FEATURES[slot]),
      ),
    ];
    const told = lines.filter((l) => l.startsWith(ABSENT_SERVICE_LINE));
    // The logged lines are not made distinct, so a feature announced twice makes this list longer
    // than the expected one and fails.
    expect([...told].sort()).toEqual(absent.map((feature) => `${ABSENT_SERVICE_LINE} ${feature}`).sort());
    expect(told).toContain('[ORVO] Serviço ausente nesta versão: bandeja');
  });

  it('a second instance logs, quits and creates nothing', async () => {
    // `lock: false` makes the runtime refuse the single-instance lock, as if another copy were
    // running.
    runtime = new FakeRuntime({ ...runtime.o, lock: false });
    const { log, lines } = memoryLog();
    expect(await startMain({ runtime, env: {}, programDir, log })).toBeNull();
    expect(lines).toContain('[ORVO] Outra instância já está rodando. Encerrando.');
    expect(runtime.events).toContain('quit');
    expect(runtime.windows).toHaveLength(0);
  });

  it('a second start restores and focuses a minimised window', async () => {
    const { win } = await start({ ORVO_ENV: 'development' });
    win.minimize();
    runtime.fire('second-instance');
    // Restoring comes first: focusing a window that is still minimised would not bring it back on
    // screen.
    expect(win.calls.slice(-2)).toEqual(['restore', 'focus']);
  });

  it.each([
    {
      name: 'development ignores a stored kiosk mode',
      env: { ORVO_ENV: 'development' },
      kiosk: false,
      loginItem: false,
    },
    { name: 'production honours it', env: {}, kiosk: true, loginItem: true },
  ])('$name', async ({ env, kiosk, loginItem }) => {
    // Both rows start from the same stored kiosk mode, so the environment alone decides the
    // difference.
    previousRun({ kioskMode: true });
    const { win } = await start(env);
    // One flag drives all five options: in kiosk mode the frame, resizing and moving go off while
    // staying on top goes on.
    expect(win.options).toMatchObject({
      kiosk,
      frame: !kiosk,
      resizable: !kiosk,
      movable: !kiosk,
      alwaysOnTop: kiosk,
    });
    expect(win.options).toMatchObject({
      title: 'ORVO Player',
      backgroundColor: '#0A0E1A',
      width: 1024,
      height: 750,
    });
    // The program registers itself to start at login only in the production row; a development run
    // leaves the system's login items alone.
    expect(runtime.loginItems.length > 0).toBe(loginItem);
    if (loginItem)
      expect(runtime.loginItems[0]).toEqual({
        name: 'ORVO Player',
        path: '/usr/bin/orvo',
        args: ['--autostart'],
      });
    // Closing a kiosk window only minimises it, even after kiosk mode was left.
    if (kiosk) {
      runtime.shortcuts.get('CmdOrCtrl+Shift+Q')?.();
      expect(win.kiosk).toBe(false);
      expect(win.requestClose()).toBe(false);
      expect(win.minimized).toBe(true);
    } else {
      expect(win.requestClose()).toBe(true);
    }
  });

  it('after an update, kiosk mode is off and the volume full', async () => {
    previousRun({ kioskMode: true, volume: 30 });
    // Swapped after the previous run was written, so the file says 2.0.0 while the program reports
    // 2.1.0. The folders are kept, so the same settings file is read.
    runtime = new FakeRuntime({ ...runtime.o, version: '2.1.0' });
    const { ctx, lines, win } = await start();
    expect(lines).toContain('[ORVO] Versão atualizada: 2.0.0 → 2.1.0. Resetando configs críticas.');
    expect(ctx.store.get('kioskMode')).toBe(false);
    expect(ctx.store.get('volume')).toBe(100);
    expect(win.options.kiosk).toBe(false);
  });

  it('the quit path lets even a kiosk window close', async () => {
    previousRun({ kioskMode: true });
    const { win } = await start();
    // Closing a kiosk window normally just minimises it. Quitting through this channel lifts that
    // first; otherwise the program could not end while the window refuses to close.
    await runtime.call('app:quit');
    expect(runtime.events).toContain('unregister shortcuts');
    expect(win.requestClose()).toBe(true);
  });

  // F11 is swallowed in either letter case, so the page does not receive it. The sync shortcut
  // needs both Ctrl and Shift, and its key press still goes through to the page.
  it.each([
    { key: 'F11', control: false, shift: false, swallowed: true, log: null },
    { key: 'f11', control: false, shift: false, swallowed: true, log: null },
    { key: 'S', control: true, shift: true, swallowed: false, log: '[SYNC] manual disparada pelo atalho' },
    { key: 's', control: false, shift: true, swallowed: false, log: null },
  ])('key $key (ctrl $control, shift $shift)', async ({ key, control, shift, swallowed, log }) => {
    const { win, lines } = await start({ ORVO_ENV: 'development' });
    // Remembers where the start-up's own lines end, so only what the key press logged is compared.
    const before = lines.length;
    expect(win.beforeInput?.({ type: 'keyDown', key, control, shift, alt: false, meta: false })).toBe(
      swallowed,
    );
    // The manual sync logs on after its trigger line.
    expect(lines.slice(before, before + 1)).toEqual(log ? [log] : []);
  });

  // A function, because `programDir` is set before each test while the table below is built at
  // collection. The `url` entries are functions for the same reason.
  const ownPage = () => pathToFileURL(path.join(programDir, 'renderer', 'index.html')).href;
  it.each([
    { to: 'the page itself', url: () => ownPage(), stays: true, opened: [] as string[] },
    { to: 'the page with a fragment', url: () => `${ownPage()}#biblioteca`, stays: true, opened: [] },
    { to: 'the page with a query', url: () => `${ownPage()}?x=1`, stays: true, opened: [] },
    {
      to: 'the page through a dot segment',
      // URL parsing removes the `/./`, so this is the same page under another spelling. Comparing
      // the raw text would refuse it.
      url: () => ownPage().replace('/index.html', '/./index.html'),
      stays: true,
      opened: [],
    },
    {
      to: 'another file beside the page',
      url: () => pathToFileURL(path.join(programDir, 'renderer', 'outra.html')).href,
      stays: false,
      opened: [],
    },
    { to: 'a system file', url: () => 'file:///etc/passwd', stays: false, opened: [] },
    {
      to: 'a file on a network share',
      // The path ends like the page's, but the URL names a host. A check of the path's ending
      // alone would let a remote file take over the window.
      url: () => 'file://servidor/renderer/index.html',
      stays: false,
      opened: [],
    },
    {
      to: 'a web address',
      // Web addresses also leave the window where it is, but they are handed to the system to
      // open. Other schemes are refused outright.
      url: () => 'https://orvo.com.br/ajuda',
      stays: false,
      opened: ['https://orvo.com.br/ajuda'],
    },
    { to: 'another scheme', url: () => 'smb://servidor/arquivo', stays: false, opened: [] },
  ])('navigation to $to', async ({ url, stays, opened }) => {
    const { win, lines } = await start({ ORVO_ENV: 'development' });
    expect(win.willNavigate?.(url())).toBe(stays);
    // A refusal that opens nothing must leave a log line, or a dead link would give no clue.
    if (!stays && opened.length === 0)
      expect(lines.some((l) => l.startsWith('[ORVO] Endereço recusado'))).toBe(true);
    // Gives pending promise callbacks a turn before the list of opened addresses is read.
    await Promise.resolve();
    expect(runtime.opened).toEqual(opened);
  });

  it('shows the window again after the fallback delay when it is still hidden', async () => {
    previousRun({ kioskMode: true });
    const { win, lines } = await start();
    // The start-up has already shown the window, so it is hidden by hand to meet the fallback's
    // condition when the delay runs out.
    win.visible = false;
    vi.advanceTimersByTime(WINDOW_SHOW_FALLBACK_MS);
    expect(lines).toContain('[ORVO] Fallback: forçando exibição da janela');
    // The kiosk and full-screen states are applied again after `show`, as the stored kiosk mode
    // asks for them.
    expect(win.calls.slice(-3)).toEqual(['show', 'kiosk true', 'fullscreen true']);
  });

  it('re-takes the display-sleep block after a resume when it was dropped', async () => {
    const { ctx, lines } = await start({ ORVO_ENV: 'development' });
    // Drops the first block, number 1, as the system might during sleep. The one taken on resume
    // gets number 2.
    runtime.stopDisplaySleepBlock(ctx.powerSaveBlockId as number);
    runtime.fire('resume');
    expect(lines.some((l) => l.startsWith('[ORVO] Power save blocker REATIVADO após resume: 2'))).toBe(true);
    // Reads the id from the context again: it must now name the new block, or later code would
    // check and release the dead one.
    expect(runtime.isDisplaySleepBlockActive(ctx.powerSaveBlockId as number)).toBe(true);
  });

  it.each([
    { platform: 'linux', quits: true },
    { platform: 'darwin', quits: false },
  ])('last window closed on $platform', async ({ platform, quits }) => {
    runtime = new FakeRuntime({ ...runtime.o, platform });
    const { ctx } = await start({ ORVO_ENV: 'development' });
    runtime.fire('window-all-closed');
    expect(runtime.events.includes('quit')).toBe(quits);
    // The display-sleep block is released exactly when the program quits. On darwin the program
    // lives on without a window, and the block stays.
    expect(ctx.powerSaveBlockId === null).toBe(quits);
  });

  it('the env file never overrides the environment and can switch development mode on', async () => {
    // With no resources folder from the platform, the start-up falls back to the program folder,
    // so the env file goes there.
    const resources = programDir;
    const { mkdirSync } = await import('node:fs');
    mkdirSync(resources, { recursive: true });
    writeFileSync(path.join(resources, '.env'), 'ORVO_ENV=development\nAPI_BASE=http://file.example\n');
    // Not in development at start, so the resources folder is the platform's (none here: the program folder).
    const { ctx } = await start({ API_BASE: 'http://127.0.0.1:4000/' });
    // The environment passed in has no ORVO_ENV, so this value can only have come from the file.
    expect(ctx.isDev).toBe(true);
    // API_BASE is set in both places and the environment wins over the file. Its trailing slash is
    // dropped, so paths such as /api/dados can be appended directly.
    expect(ctx.API_BASE).toBe('http://127.0.0.1:4000');
  });

  it('general channels: full screen toggles, kiosk is stored, only web addresses are opened', async () => {
    const { ctx, win } = await start({ ORVO_ENV: 'development' });
    // The reply is the new state, so two calls give true and then false and leave the window as it
    // was.
    expect(await runtime.call('window:fullscreen')).toBe(true);
    expect(await runtime.call('window:fullscreen')).toBe(false);
    expect(win.fullScreen).toBe(false);
    await runtime.call('window:kiosk', true);
    expect([win.kiosk, win.alwaysOnTop, ctx.store.get('kioskMode')]).toEqual([true, true, true]);
    // The scheme is checked before anything is opened, which is why the list below holds just the
    // web address.
    await expect(runtime.call('shell:openExternal', 'file:///etc/passwd')).rejects.toThrow(/http/);
    await runtime.call('shell:openExternal', 'https://orvo.com.br/');
    expect(runtime.opened).toEqual(['https://orvo.com.br/']);
    expect(await runtime.call('app:version')).toBe('2.0.0');
  });

  it('refuses requests from anything but the program page', async () => {
    await start({ ORVO_ENV: 'development' });
    // Taken from the runtime's table so the test can pass its own sender record, marked as not the
    // program page.
    const handler = runtime.handlers.get('config:getAll');
    // The refusal is thrown at once instead of coming back as a rejected promise. If the channel
    // had no handler, the optional call would throw nothing and the test would still fail.
    expect(() => handler?.({ isOwnPage: false, url: 'https://evil.example/' }, [])).toThrow(/recusada/);
  });

  it('shows one error box at a time and keeps running', async () => {
    const { lines, log } = memoryLog();
    const report = makeErrorReporter({ runtime, log });
    report(new Error('falhou A'));
    report(new Error('falhou A'));
    report(new Error('falhou B'));
    // Three reports give one box, with the text of the first. The log below still gets all three,
    // so nothing is lost while a box is open.
    expect(runtime.errorBoxes.map((b) => [b.title, b.text])).toEqual([['Erro ORVO Player', 'falhou A']]);
    expect(lines.filter((l) => l.startsWith('[ORVO] Erro não capturado:'))).toHaveLength(3);
    runtime.errorBoxes[0]?.dismiss();
    // Closing the box settles a promise, and these two turns let the reporter's follow-up run.
    // Without them the next report would still count as arriving while the box is open.
    await Promise.resolve();
    await Promise.resolve();
    report(new Error('falhou C'));
    // "falhou B" gets no box even after the first one closes: reports made meanwhile are logged,
    // not queued.
    expect(runtime.errorBoxes.map((b) => b.text)).toEqual(['falhou A', 'falhou C']);
  });
});

describe('composing services', () => {
  // An empty object is enough, since the channel makers below ignore the context.
  const ctx = {} as MainContext;
  // Builds a channel slot as a service would: a function returning one handler per name. Here each
  // handler just returns its channel's name.
  const channels =
    (...names: string[]) =>
    () =>
      Object.fromEntries(names.map((n) => [n, () => n]));

  it('merges the channels every part brings, and keeps each other slot', () => {
    const iniciar = () => {};
    const all = composeServices(
      { serviceChannels: channels('auth:renovar'), iniciarSchedulerRefresh: iniciar },
      { serviceChannels: channels('sync:agora'), earlyChannels: channels('track:metadata') },
    );
    // Channels from both parts end up in one table, in the order the parts were given.
    expect(Object.keys(all.serviceChannels?.(ctx) ?? {})).toEqual(['auth:renovar', 'sync:agora']);
    expect(Object.keys(all.earlyChannels?.(ctx) ?? {})).toEqual(['track:metadata']);
    // The same function comes back, not a wrapper around it.
    expect(all.iniciarSchedulerRefresh).toBe(iniciar);
  });

  it.each([
    [
      'a slot two parts fill',
      [{ syncNow: () => {} }, { syncNow: () => {} }],
      'Serviço preenchido duas vezes: syncNow',
    ],
    [
      'a channel two parts claim',
      [{ serviceChannels: channels('sync:agora') }, { serviceChannels: channels('sync:agora') }],
      'Canal de dois serviços: sync:agora',
    ],
  ])('refuses %s', (_name, parts, message) => {
    // Composing and asking for the channels share one callback, so the test passes whichever of
    // the two steps throws. A clash between channel names can only show once the tables are built.
    expect(() => composeServices(...(parts as Partial<MainServices>[])).serviceChannels?.(ctx)).toThrow(
      message,
    );
  });
});

describe('window size', () => {
  // The rows fit a height of the area less 40, kept between 750 and 1180: 1080 gives 1040, 1440
  // would give 1400 and is cut to 1180, and 720 would give 680 and is raised to 750. The lower
  // limits win over the screen, so an 800×600 area still gets a 900×750 window.
  it.each([
    { area: { width: 1280, height: 720 }, size: { width: 1024, height: 750 } },
    { area: { width: 1920, height: 1080 }, size: { width: 1024, height: 1040 } },
    { area: { width: 2560, height: 1440 }, size: { width: 1024, height: 1180 } },
    { area: { width: 800, height: 600 }, size: { width: 900, height: 750 } },
  ])('$area.width×$area.height → $size.width×$size.height', ({ area, size }) => {
    expect(computeWindowSize(area)).toEqual(size);
  });
});
