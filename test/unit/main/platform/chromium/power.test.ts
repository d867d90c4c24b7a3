// Display-sleep blocks as real child processes, and the resume watch under fake timers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DisplaySleepBlocks,
  RESUME_CHECK_MS,
  RESUME_JUMP_MS,
  watchResume,
} from '../../../../../app/main/platform/chromium/power';
import { logSink } from './helpers';

describe.skipIf(process.platform !== 'linux')('display-sleep block on Linux', () => {
  let bin: string;
  let savedPath: string | undefined;
  beforeEach(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bin-'));
    savedPath = process.env.PATH;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    fs.rmSync(bin, { recursive: true, force: true });
  });

  /** Stands in for logind's inhibitor, which needs a system bus: drops its options, runs the rest. */
  const fakeInhibit = () => {
    const file = path.join(bin, 'systemd-inhibit');
    fs.writeFileSync(
      file,
      [
        '#!/bin/sh',
        // Written aside and moved into place, so the test never reads a half-written list.
        'printf "%s\\n" "$@" > "$(dirname "$0")/args.part" && mv "$(dirname "$0")/args.part" "$(dirname "$0")/args"',
        // Options first, then the command it holds the block with.
        'while case "$1" in --*) true ;; *) false ;; esac; do shift; done',
        'exec "$@"',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  };

  it('is active while its inhibitor runs, holds it until this process ends, and stops on request', async () => {
    fakeInhibit();
    const blocks = new DisplaySleepBlocks('ORVO Player', () => {}, 'linux');
    const a = blocks.start();
    const b = blocks.start();
    expect(a).not.toBe(b);
    expect([blocks.isActive(a), blocks.isActive(b)]).toEqual([true, true]);
    // Wait until the fake has written what it was started with: the shell creates the file before
    // it writes it.
    const written = () =>
      fs.existsSync(path.join(bin, 'args'))
        ? fs.readFileSync(path.join(bin, 'args'), 'utf8').trim().split('\n')
        : [];
    await vi.waitFor(() =>
      expect(written()).toEqual([
        '--what=idle:sleep',
        '--who=ORVO Player',
        '--why=Música ambiente tocando sem supervisão',
        '--mode=block',
        'tail',
        `--pid=${process.pid}`,
        '-f',
        '/dev/null',
      ]),
    );
    blocks.stop(a);
    await blocks.ended(a);
    expect([blocks.isActive(a), blocks.isActive(b)]).toEqual([false, true]);
    blocks.stopAll();
    await blocks.ended(b);
    expect(blocks.isActive(b)).toBe(false);
  });

  it.each([
    [
      'the tool is missing',
      () => {
        process.env.PATH = bin;
      },
    ],
    [
      'the tool fails (no system bus)',
      () => {
        fs.writeFileSync(
          path.join(bin, 'systemd-inhibit'),
          '#!/bin/sh\necho "Failed to connect to bus" >&2\nexit 1\n',
          {
            mode: 0o755,
          },
        );
        process.env.PATH = bin;
      },
    ],
  ])('reports the block inactive with a warning when %s', async (_name, arrange) => {
    arrange();
    const sink = logSink();
    const blocks = new DisplaySleepBlocks('ORVO Player', sink.log, 'linux');
    const id = blocks.start();
    await blocks.ended(id);
    expect(blocks.isActive(id)).toBe(false);
    const warning = await sink.waitFor((l) => l.level === 'warn');
    expect(warning.line).toMatch(/^\[ORVO\] Bloqueio de suspensão da tela/);
  });
});

describe('display-sleep block elsewhere', () => {
  it('returns an inactive block with a warning on a platform without a known tool', () => {
    const sink = logSink();
    const blocks = new DisplaySleepBlocks('ORVO Player', sink.log, 'aix');
    const id = blocks.start();
    expect(blocks.isActive(id)).toBe(false);
    expect(sink.lines[0]).toEqual({
      level: 'warn',
      line: '[ORVO] Bloqueio de suspensão da tela indisponível em aix',
    });
  });
});

describe('resume watch', () => {
  afterEach(() => vi.useRealTimers());

  it('fires after a wall-clock jump and not on ordinary ticks', () => {
    vi.useFakeTimers();
    let wall = 1_000_000;
    const onResume = vi.fn();
    const stop = watchResume(onResume, () => wall);
    for (let i = 0; i < 5; i++) {
      wall += RESUME_CHECK_MS;
      vi.advanceTimersByTime(RESUME_CHECK_MS);
    }
    expect(onResume).not.toHaveBeenCalled();
    // The machine slept: the next tick comes with far more wall time passed than its period.
    wall += RESUME_CHECK_MS + RESUME_JUMP_MS + 1;
    vi.advanceTimersByTime(RESUME_CHECK_MS);
    expect(onResume).toHaveBeenCalledTimes(1);
    wall += RESUME_CHECK_MS;
    vi.advanceTimersByTime(RESUME_CHECK_MS);
    expect(onResume).toHaveBeenCalledTimes(1);
    stop();
    wall += 10 * RESUME_JUMP_MS;
    vi.advanceTimersByTime(RESUME_CHECK_MS);
    expect(onResume).toHaveBeenCalledTimes(1);
  });
});
