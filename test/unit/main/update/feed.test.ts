// The update driver with the update client as it runs under Electron (the adapter over
// electron-updater's own updater, in Node), against the devserver's real feed and installers.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElectronUpdateClient } from '../../../../app/main/platform/electron/updater';
import type { MessageBoxOptions } from '../../../../app/main/platform/port';
import { criarAutoUpdater, DELAY_BOOT_MS, TITULO_BASE } from '../../../../app/main/update';
import { startTestServer, type TestServer } from '../../devserver/helpers';
import { FakeWindow } from '../fake-runtime';
import { testWindowOptions } from '../platform/window-options';
import { tempDir } from '../store/helpers';
import { NodeUpdater } from './node-updater';

const INSTALADA = '1.0.0';

let t: TestServer;
// One server serves the whole file, so the update set by one test remains for the next. Each test
// therefore sets its own version before it moves the clock.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** A log whose lines can be awaited. */
function waitingLog() {
  const lines: string[] = [];
  const waiters: { match: string; resolve: () => void }[] = [];
  const add = (...parts: unknown[]) => {
    const line = parts.map(String).join(' ');
    lines.push(line);
    // Goes through a copy, because a matched waiter is removed from the list inside the loop;
    // removing from the list being walked would skip the next one.
    for (const w of [...waiters]) {
      if (line.includes(w.match)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  return {
    lines,
    info: add,
    warn: add,
    error: add,
    // Looks at the lines already written before it waits, so a line logged before the call is not
    // missed. It matches part of a line, and an earlier line with the same text resolves it at
    // once.
    until: (match: string) =>
      lines.some((l) => l.includes(match))
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ match, resolve })),
  };
}

describe('update driver against the devserver feed', () => {
  let dir: string;
  let log: ReturnType<typeof waitingLog>;
  let updater: NodeUpdater;
  let win: FakeWindow;
  let boxes: MessageBoxOptions[];
  let answers: number[];

  beforeEach(() => {
    // Only the driver's own timers: sockets and files need the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    dir = tempDir('orvo-update-');
    log = waitingLog();
    boxes = [];
    answers = [];
    win = new FakeWindow(testWindowOptions());
    win.title = TITULO_BASE;
    const feedUrl = `${t.server.baseUrl}/updates/`;
    // The updater and the driver get the same feed address. The temporary folder gives each test
    // its own download cache, so an installer fetched by one is not found by another.
    updater = new NodeUpdater({ version: INSTALADA, dir, feedUrl });
    criarAutoUpdater({
      runtime: {
        isPackaged: () => true,
        getVersion: () => INSTALADA,
        showMessageBox: async (_owner, options) => {
          boxes.push(options);
          // Answers are used in order, and once they run out the reply is 1, the postponing
          // button. An unexpected dialog therefore never starts a download or an install.
          return answers.shift() ?? 1;
        },
        createUpdateClient: (options) => createElectronUpdateClient(updater, options),
      },
      log,
      feedUrl,
      // A loopback http: feed is admitted in development only.
      isDev: true,
      janelaDoPrograma: () => win,
    }).inicializarAutoUpdater(win);
  });
  afterEach(() => {
    // The driver's repeating check lives on the fake clock and goes away with it, so it cannot
    // fire into a later test.
    vi.useRealTimers();
    t.server.admin.clearFaults();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Only starts the check. The transfer then runs on the real event loop, so a test must wait for
  // a log line before it looks at results.
  const boot = () => vi.advanceTimersByTime(DELAY_BOOT_MS);
  const downloaded = () => fs.readdirSync(path.join(dir, 'cache'), { recursive: true }).map(String);

  it('downloads a newer version, verifies it and installs it visibly, starting the program again', async () => {
    t.server.admin.setUpdate('1.4.0');
    // Two zeros accept first the download and then the restart.
    answers = [0, 0];
    boot();
    await log.until('reiniciando para instalar');
    expect(boxes.map((b) => b.message)).toEqual([
      'Nova versão 1.4.0 disponível.',
      'Atualização 1.4.0 pronta para ser instalada.',
    ]);
    expect(log.lines).toContain('[AUTO-UPDATE] download concluído: 1.4.0');
    expect(log.lines).toContain('[AUTO-UPDATE] download 100%');
    expect(downloaded()).toContain(
      path.join('orvo-player-updater', 'pending', 'ORVO-Player-Setup-1.4.0.AppImage'),
    );
    // Not silent, so the installer is visible, and forced to run the program afterwards. The
    // single quit shows that the program is closed once for it.
    expect(updater.installs).toEqual([expect.objectContaining({ isSilent: false, isForceRunAfter: true })]);
    expect(updater.quits).toBe(1);
    expect(win.title).toBe(`${TITULO_BASE} — atualização pronta`);
  });

  it('sets the client up to ask first, install on quit, refuse older and pre-release versions', async () => {
    expect({
      autoDownload: updater.autoDownload,
      autoInstallOnAppQuit: updater.autoInstallOnAppQuit,
      allowPrerelease: updater.allowPrerelease,
      allowDowngrade: updater.allowDowngrade,
      autoRunAppAfterInstall: updater.autoRunAppAfterInstall,
    }).toEqual({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      allowDowngrade: false,
      autoRunAppAfterInstall: true,
    });
    // The client's own messages land in the driver's log, under its tag.
    t.server.admin.setUpdate(INSTALADA);
    // The feed names the installed version itself, so the check ends without a dialog and its
    // closing line is something to wait for.
    boot();
    await log.until('nenhuma atualização');
    expect(log.lines).toContain('[AUTO-UPDATE] Checking for update');
  });

  it('installs a postponed update when the program quits', async () => {
    t.server.admin.setUpdate('1.4.1');
    // Accepts the download and postpones the install. The update is then ready but not applied,
    // which is what the quit below needs.
    answers = [0, 1];
    boot();
    await log.until('instalação adiada para o fechamento do app');
    expect(updater.installs).toEqual([]);
    expect(win.title).toBe(TITULO_BASE);
    updater.fireQuit(0);
    expect(updater.installs).toHaveLength(1);
  });

  it('never installs an installer that does not match the checksum, not even at quit', async () => {
    // Here the feed goes with an installer whose sha512 does not match. The one answer accepts the
    // download; the single box afterwards shows that the ready dialog never came.
    t.server.admin.setUpdate('1.5.0', true);
    answers = [0];
    boot();
    await log.until('falha ao iniciar download');
    expect(log.lines.find((l) => l.startsWith('[AUTO-UPDATE] erro:'))).toMatch(/sha512 checksum mismatch/);
    expect(boxes).toHaveLength(1);
    expect(win.title).toBe(TITULO_BASE);
    expect(win.progress.at(-1)).toBe(-1);
    // Install on quit is switched on, so quitting is a second way to an install. A rejected
    // download must leave nothing for it, neither a pending install nor an AppImage in the cache.
    updater.fireQuit(0);
    expect(updater.installs).toEqual([]);
    expect(downloaded().filter((f) => f.endsWith('.AppImage'))).toEqual([]);
  });

  it('logs a feed that names a lower version as nothing new', async () => {
    t.server.admin.setUpdate('0.9.0');
    boot();
    await log.until('nenhuma atualização');
    // The version in this line is the one the feed names, 0.9.0, and not the installed 1.0.0.
    expect(log.lines).toContain('[AUTO-UPDATE] nenhuma atualização — versão atual é a mais recente 0.9.0');
    expect(boxes).toEqual([]);
  });

  // The feed would offer 1.6.0, but the fault hits the file that says so. One row breaks its
  // content, the other its status, and both must end in the same failed-check line.
  it.each<[string, Parameters<TestServer['server']['admin']['setFault']>[0]]>([
    ['a feed that is not YAML', { path: '/updates/latest-linux.yml', notJson: true }],
    ['a feed that answers with an error', { path: '/updates/latest-linux.yml', status: 404 }],
  ])('%s: a warning, no dialog, and the player goes on', async (_label, fault) => {
    t.server.admin.setUpdate('1.6.0');
    t.server.admin.setFault(fault);
    boot();
    await log.until('falha na checagem (boot):');
    // The client reports the failure as an event besides rejecting the check, so an error line
    // stands next to the one awaited above.
    expect(log.lines.some((l) => l.startsWith('[AUTO-UPDATE] erro:'))).toBe(true);
    expect(boxes).toEqual([]);
    expect(updater.installs).toEqual([]);
  });
});
