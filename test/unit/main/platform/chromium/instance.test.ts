// The single-instance lock over a real local socket, between two runtimes on one user-data folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChromiumRuntime, createChromiumRuntime } from '../../../../../app/main/platform/chromium';
import {
  CONNECT_TIMEOUT_MS,
  instanceSocketPath,
  SingleInstanceLock,
} from '../../../../../app/main/platform/chromium/single-instance';
import { BROWSER, SKIPPED_WITHOUT_BROWSER } from '../../../browser';
import { logSink, socketOf, type TempHome, useTempHome } from './helpers';

/**
 * Serves both as a log that drops its lines and as an `exitProcess` that does nothing, which lets
 * a test call `exit(0)` without ending the worker.
 */
const quiet = () => {};

describe('single-instance lock', () => {
  let temp: TempHome;
  const locks: SingleInstanceLock[] = [];

  beforeEach(() => {
    temp = useTempHome('orvo-lock-');
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none. Locks go before the folder that holds their sockets. `release()` is also called here
    // on locks that were refused or already released, so it has to bear both.
    for (const lock of locks.splice(0)) lock.release();
    temp.restore();
  });

  // Every lock made here is recorded for `afterEach`, whether or not it is ever acquired.
  const lockIn = (folder: string) => {
    const lock = new SingleInstanceLock(folder, quiet);
    locks.push(lock);
    return lock;
  };

  it.skipIf(!BROWSER)(
    `between two runtimes: the second gets false and the first hears of it${SKIPPED_WITHOUT_BROWSER}`,
    async () => {
      const make = (): Promise<ChromiumRuntime> =>
        createChromiumRuntime({
          headless: true,
          browserPath: BROWSER,
          appName: 'ORVO Player',
          version: '1.0.0',
          log: quiet,
          useKeyring: false,
          exitProcess: quiet,
        });
      const first = await make();
      const second = await make();
      // The condition for the rest of the test: the two runtimes only compete if they agree on the
      // user-data folder.
      expect(second.userDataPath()).toBe(first.userDataPath());
      // The listener is in place before the second runtime asks, so its message can't arrive
      // unheard.
      const told = new Promise<void>((resolve) => first.onSecondInstance(resolve));
      expect(await first.requestSingleInstanceLock()).toBe(true);
      expect(await second.requestSingleInstanceLock()).toBe(false);
      await told;
      // The holder asking again keeps it.
      expect(await first.requestSingleInstanceLock()).toBe(true);
      first.exit(0);
      // Checked without awaiting anything, so `exit()` must have removed the socket by the time it
      // returns.
      expect(fs.existsSync(socketOf(first.userDataPath()))).toBe(false);
    },
  );

  it('is taken over from a socket whose owner died, and the socket is private', async () => {
    const folder = path.join(temp.home, 'dados');
    fs.mkdirSync(folder, { recursive: true });
    const socket = socketOf(folder);
    // A process that dies without cleaning up leaves its socket file behind.
    const child = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints only from its listen callback, so this output means the socket file exists.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // An orderly close would remove the socket file; SIGKILL leaves it behind.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Without a leftover file the takeover below would prove nothing.
    expect(fs.existsSync(socket)).toBe(true);

    const sink = logSink();
    const lock = new SingleInstanceLock(folder, sink.log);
    locks.push(lock);
    expect(await lock.acquire()).toBe(true);
    expect(sink.lines.map((l) => l.line)).toContain('[ORVO] Trava de instância órfã removida');
    // The mask drops the file-type bits: a socket with mode 0o140600 gives 0o600, read and write
    // for the owner alone.
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
    // The refusal holds within one process too, since what counts is the listening socket and not
    // the process id.
    expect(await lockIn(folder).acquire()).toBe(false);
  });

  it('counts a holder that takes the connection and never answers as running, at the ceiling', async () => {
    const folder = path.join(temp.home, 'mudo');
    fs.mkdirSync(folder, { recursive: true });
    const socket = socketOf(folder);
    let connected!: () => void;
    const reached = new Promise<void>((resolve) => {
      connected = resolve;
    });
    // Half-open allowed: the holder keeps its side open after the new start has said its piece.
    const holder = net.createServer({ allowHalfOpen: true }, () => connected());
    await new Promise<void>((resolve) => holder.listen(socket, resolve));
    // Only these two timers are faked, and before `acquire()` sets its own. Socket traffic and
    // `setImmediate` stay real, so the connection goes through while the timeout stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Left undefined until `acquire()` settles, which tells "still waiting" apart from a
      // refusal.
      let answer: boolean | undefined;
      const acquired = lockIn(folder)
        .acquire()
        .then((held) => {
          answer = held;
        });
      await reached;
      vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
      // Gives the event loop a real turn, so an answer that came too early would have been stored
      // before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(answer).toBeUndefined();
      // This last millisecond brings the clock to exactly `CONNECT_TIMEOUT_MS`.
      vi.advanceTimersByTime(1);
      await acquired;
      expect(answer).toBe(false);
      // Never taken from it.
      expect(fs.existsSync(socket)).toBe(true);
    } finally {
      vi.useRealTimers();
      holder.close();
    }
  });

  it('lets exactly one of several simultaneous starts win', async () => {
    const folder = path.join(temp.home, 'corrida');
    // All four calls start before any is awaited. The filter keeps the true answers, so `[false,
    // true, false, false]` has length 1. The test doesn't create the folder, so acquiring has to
    // cope with a missing one.
    const results = await Promise.all([1, 2, 3, 4].map(() => lockIn(folder).acquire()));
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('is free again after the holder releases it', async () => {
    const folder = path.join(temp.home, 'livre');
    const first = lockIn(folder);
    expect(await first.acquire()).toBe(true);
    // `release()` isn't awaited, so the lock must be open to a new holder as soon as it returns.
    first.release();
    expect(await lockIn(folder).acquire()).toBe(true);
  });

  it('keeps the socket inside a user-data folder short enough for it, and locks there', async () => {
    const folder = path.join(temp.home, 'curta');
    expect(instanceSocketPath(folder, 'linux')).toBe(path.join(folder, 'orvo-instance.sock'));
    const lock = lockIn(folder);
    expect(await lock.acquire()).toBe(true);
    expect(await lockIn(folder).acquire()).toBe(false);
  });

  describe('a user-data folder too long for a unix socket', () => {
    // The folder name alone is 120 characters, already more than a unix socket address can hold.
    const long = () => path.join(temp.home, 'x'.repeat(120));
    /** A folder every account may write to, like the shared /tmp. */
    const shared = () => {
      const folder = fs.mkdtempSync(path.join(temp.home, 's-'));
      // `mkdtemp` creates a folder for its owner only, so the open mode has to be set afterwards.
      // 0o1777 is write access for everyone plus the sticky bit.
      fs.chmodSync(folder, 0o1777);
      return folder;
    };
    const own = () => fs.mkdtempSync(path.join(temp.home, 'p-'));

    // The rows hold functions rather than folders because the table is built while tests are being
    // collected, before `beforeEach` has set `temp`. The test body calls them.
    it.each([
      ['the per-user runtime folder', { XDG_RUNTIME_DIR: own, HOME: own, TMPDIR: shared }, 'XDG_RUNTIME_DIR'],
      [
        'the home folder when the runtime folder is shared',
        { XDG_RUNTIME_DIR: shared, HOME: own, TMPDIR: shared },
        'HOME',
      ],
      ['a private temp folder (as macOS has)', { HOME: shared, TMPDIR: own }, 'TMPDIR'],
    ] as const)('moves the socket to %s, never to a folder others can write', (_name, places, expected) => {
      const env = Object.fromEntries(Object.entries(places).map(([name, make]) => [name, make()]));
      const socket = instanceSocketPath(long(), 'linux', env);
      // A null socket becomes an empty string, whose directory is `.`, so it fails as a plain
      // mismatch instead of a type error.
      expect(path.dirname(socket ?? '')).toBe(env[expected]);
      // macOS's sun_path holds 104 bytes, the closing zero included.
      expect(Buffer.byteLength(socket ?? '')).toBeLessThan(104);
    });

    it('goes without the lock, with a warning, when only shared folders are left', async () => {
      const env = { XDG_RUNTIME_DIR: shared(), HOME: shared(), TMPDIR: shared() };
      expect(instanceSocketPath(long(), 'linux', env)).toBeNull();
      const saved = { ...process.env };
      // The lock is given no environment of its own, so the real one is changed, after a copy has
      // been saved.
      Object.assign(process.env, env);
      try {
        const sink = logSink();
        const lock = new SingleInstanceLock(long(), sink.log);
        locks.push(lock);
        // True here means "go on running" and not that a lock is held: with no private place left,
        // the program starts anyway.
        expect(await lock.acquire()).toBe(true);
        expect(sink.lines).toEqual([
          {
            level: 'warn',
            line: '[ORVO] Nenhuma pasta privada com espaço para a trava de instância; esta execução segue sem ela',
          },
        ]);
        for (const folder of Object.values(env)) expect(fs.readdirSync(folder)).toEqual([]);
      } finally {
        for (const name of Object.keys(env)) {
          // Assigning undefined to an environment variable would store the text `undefined`, so
          // one that was unset before has to be deleted.
          if (saved[name] === undefined) delete process.env[name];
          else process.env[name] = saved[name];
        }
      }
    });
  });
});
