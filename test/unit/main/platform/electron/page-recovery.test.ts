// A page whose renderer crashed or hung under Electron: the window loads its page again after the
// back-off's wait, the wait grows while the page keeps falling, and every fall is logged. Fake
// runtime, fake clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../../../../app/main/log';
import { RELOAD_BACKOFF_MS, STABLE_PAGE_MS } from '../../../../../app/main/platform/crash-backoff';
import { createElectronRuntime } from '../../../../../app/main/platform/electron';
import type { WindowPort } from '../../../../../app/main/platform/port';
import { testWindowOptions } from '../window-options';
import { createFakeElectron, type FakeBrowserWindow } from './fake-electron';

/**
 * Both the first load in the set-up and the counter below use this path, so a load of some other
 * file would not be counted.
 */
const PAGE = '/opt/orvo/renderer/index.html';
/**
 * The growth test expects a fourth and fifth fall to wait LAST again, so it holds only while the
 * back-off list has exactly three steps.
 */
const [FIRST, SECOND, LAST] = RELOAD_BACKOFF_MS;

let dir: string;
let errors: string[];
let port: WindowPort;
let win: FakeBrowserWindow;

const log: Logger = {
  info: () => {},
  warn: () => {},
  error: (...p) => errors.push(p.join(' ')),
};

/** How many times the page file has been loaded so far. */
const loads = () => win.calls.filter(([name, file]) => name === 'loadFile' && file === PAGE).length;

// The clock is faked before the runtime exists, so the timers it sets later run on the fake clock.
// The load at the end makes loads() 1, the baseline the tests count from.
beforeEach(async () => {
  vi.useFakeTimers();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-recovery-'));
  errors = [];
  const fake = createFakeElectron({ appData: dir, userData: path.join(dir, 'ORVO Player') });
  const runtime = createElectronRuntime(fake.electron, {
    log,
    process: { platform: 'linux', execPath: '/opt/orvo/orvo-player' },
  });
  port = runtime.createWindow(testWindowOptions({ icon: '' }));
  win = fake.windows.at(-1) as FakeBrowserWindow;
  await port.loadFile(PAGE);
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a page that went down', () => {
  it.each([
    ['crashed', 139],
    ['oom', 0],
    ['killed', 9],
    ['abnormal-exit', 1],
  ])(
    'is loaded again after the first wait when its renderer ended (%s), and the fall is logged',
    (reason, code) => {
      win.webContents.crash(reason, code);
      // The whole list is compared, so a second line for the same fall would fail. The wait is
      // kept in milliseconds and logged in seconds.
      expect(errors).toEqual([
        `[ORVO] A página caiu (${reason}, código ${code}); recarregando em ${FIRST / 1000} s (1ª queda seguida)`,
      ]);
      // One millisecond short of the wait nothing has been loaded; the next millisecond brings the
      // load. Together they pin the exact length of the wait.
      vi.advanceTimersByTime(FIRST - 1);
      expect(loads()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(loads()).toBe(2);
    },
  );

  it('waits longer each time it falls again soon, keeps the last step, and starts over once it ran long enough', () => {
    const waits: number[] = [];
    // Crashes the page and steps the clock by 100 ms until a new load is seen, so a wait is
    // measured in whole steps of 100 ms. Without a reload the loop still ends, with a count above
    // LAST that matches no expected wait.
    const fallAndCount = () => {
      const before = loads();
      win.webContents.crash();
      let waited = 0;
      while (loads() === before && waited <= LAST) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    };
    for (let i = 0; i < 5; i++) fallAndCount();
    expect(waits).toEqual([FIRST, SECOND, LAST, LAST, LAST]);
    expect(errors.map((l) => l.match(/\((\d+)ª queda seguida\)$/)?.[1])).toEqual(['1', '2', '3', '4', '5']);

    // The last measured wait stopped at the reload itself, so this advance is the page's whole
    // running time. Reaching STABLE_PAGE_MS puts both the wait and the logged count back to the
    // first step.
    vi.advanceTimersByTime(STABLE_PAGE_MS);
    fallAndCount();
    expect(waits.at(-1)).toBe(FIRST);
    expect(errors.at(-1)).toContain('(1ª queda seguida)');
  });

  it('ends a hung renderer once and loads the page in a fresh one', () => {
    win.webContents.emit('unresponsive');
    expect(win.webContents.forcedCrashes).toBe(1);
    // The end of the hung renderer is the same fall, not a second one.
    expect(errors).toEqual([
      `[ORVO] A página não responde; recarregando em ${FIRST / 1000} s (1ª queda seguida)`,
    ]);
    // A second report while the reload is still pending must neither end the renderer again nor
    // add a load: the total is 2 after the wait.
    win.webContents.emit('unresponsive');
    expect(win.webContents.forcedCrashes).toBe(1);
    vi.advanceTimersByTime(FIRST);
    expect(loads()).toBe(2);
  });

  it('tries again after the next wait when loading the page fails', async () => {
    // Set before the crash so that the reload itself fails. loads() counts attempts, which is why
    // it reaches 2 although nothing was shown.
    win.loadFailure = new Error('ERR_FAILED');
    win.webContents.crash();
    vi.advanceTimersByTime(FIRST);
    expect(loads()).toBe(2);
    // The failed load is reported on a later turn; no time passes for it.
    await vi.advanceTimersByTimeAsync(0);
    // The three lines are the crash, the load error and the announcement of the next wait. A
    // failed load thus counts as another fall in a row and moves on to SECOND.
    expect(errors).toHaveLength(3);
    expect(errors[1]).toContain('ERR_FAILED');
    expect(errors[2]).toContain(`recarregando em ${SECOND / 1000} s (2ª queda seguida)`);
    win.loadFailure = null;
    vi.advanceTimersByTime(SECOND);
    expect(loads()).toBe(3);
  });

  it('is not loaded again once its window has closed', () => {
    win.webContents.crash();
    // The window closes while the reload is still waiting. Advancing by LAST goes well past the
    // first wait, so a timer left running would show up as a second load.
    port.close();
    vi.advanceTimersByTime(LAST);
    expect(loads()).toBe(1);
    expect(win.isDestroyed()).toBe(true);
  });
});
