// The suite's own instruments, held to what the trials rely on: the silence meter, the growth
// rule of the simulated week, and the proxy's network conditions on real loopback sockets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LinkCondition, LinkProxy } from './proxy';
import { longestSilence, type SoundEvent, silences, soundingIntervals } from './sound';
import { COUNT_RULE, grown, SIZE_RULE } from './week/growth';

/**
 * Times are mixed: `at` is in milliseconds, while `dur` and `pos` are in seconds. The default
 * `dur` of 0 stands for a length that was never reported.
 */
const ev = (kind: string, at: number, el = 1, life = 'a', dur = 0, pos = 0): SoundEvent => ({
  kind,
  life,
  el,
  file: 'x.mp3',
  music: true,
  at,
  pos,
  dur,
});

describe('the silence meter', () => {
  it.each<[string, SoundEvent[], number, number, number]>([
    [
      'track after track',
      [ev('playing', 0), ev('pause', 1000), ev('playing', 1030, 2), ev('ended', 3000, 2)],
      0,
      3000,
      30,
    ],
    ['a start late in the window', [ev('playing', 500), ev('ended', 900)], 0, 900, 500],
    ['nothing after the last stop', [ev('playing', 0), ev('ended', 1000)], 0, 5000, 4000],
    [
      'two sounds overlapping',
      [ev('playing', 0), ev('playing', 500, 2), ev('pause', 800), ev('ended', 2000, 2)],
      0,
      2000,
      0,
    ],
    // An element that reported no stop sounded at most to the end of its file.
    ['no stop: capped at its file end', [ev('playing', 0, 1, 'a', 3, 1)], 0, 10000, 8000],
    ['no stop, no length: sounds to the end', [ev('playing', 0)], 0, 10000, 0],
  ])('%s', (_, events, from, to, longest) => {
    // In the first row element 1 sounds from 0 to 1000 and element 2 from 1030 to 3000, which
    // leaves 30. In the capped row a 3 s file starting at position 1 has 2 s left, so 8000 of the
    // 10000 ms are silent.
    expect(longestSilence(soundingIntervals(events, to), from, to)).toBe(longest);
  });

  it('ends the sound of a page known to have gone down at that moment', () => {
    // Both lives use element 1, and the old one has 60 s to play. Without its end in the map, it
    // would cover the gap up to 4000.
    const events = [ev('playing', 0, 1, 'old', 60), ev('playing', 4000, 1, 'new', 60)];
    const gaps = silences(soundingIntervals(events, 6000, new Map([['old', 1000]])), 0, 6000);
    expect(gaps).toEqual([{ from: 1000, to: 4000, ms: 3000 }]);
  });
});

describe('the growth rule', () => {
  // Cycles through 10, 11, 12, so the peaks recur but the floor stays at 10; `leak` climbs from 10
  // to 49 without ever falling back.
  const flat = Array.from({ length: 40 }, (_, i) => 10 + (i % 3));
  const leak = Array.from({ length: 40 }, (_, i) => 10 + i);
  it.each<[string, number[], typeof COUNT_RULE, boolean]>([
    ['a level series with peaks', flat, COUNT_RULE, false],
    ['one spike within the allowance', flat.map((v, i) => (i === 35 ? v + 2 : v)), COUNT_RULE, false],
    ['a floor that rises', leak, COUNT_RULE, true],
    ['a size 4 % larger', flat.map((v, i) => (i > 20 ? v * 1.04 : v)), SIZE_RULE, false],
    ['a size that doubles', flat.map((v, i) => (i > 20 ? v * 2 : v)), SIZE_RULE, true],
  ])('%s', (_, values, rule, grows) => {
    // `grown` returns a list of findings, and an empty list means no growth. Series and rule are
    // paired by the key `m`.
    expect(grown({ m: values }, { m: rule }).length > 0).toBe(grows);
  });

  it('needs enough samples to judge', () => {
    // Too short a series is itself a finding, so it can't pass for a level one.
    expect(grown({ m: [1, 2, 3] }, { m: COUNT_RULE })).toEqual(['m: too few samples (3)']);
  });
});

describe('the proxy', () => {
  let target: http.Server;
  let proxy: LinkProxy;
  let requests = 0;
  // At 1460 bytes a segment, the body alone takes 45 segments through the proxy's queue.
  const body = Buffer.alloc(64 * 1024, 7);

  beforeAll(async () => {
    target = http.createServer((_req, res) => {
      requests += 1;
      res.end(body);
    });
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
    // The constant 0.5 makes loss predictable: under a `lossRatio` of 0.9 every segment counts as
    // lost once. The target must be listening first, since its port is chosen by the system.
    proxy = await LinkProxy.start((target.address() as AddressInfo).port, () => 0.5);
  });
  afterAll(async () => {
    // Closing the proxy first cuts its links, so no connection through it can hold up the target's
    // close.
    await proxy.close();
    await new Promise<void>((r) => target.close(() => r()));
  });

  /** One GET through the proxy: the body, how long it took, or the connection's error code. */
  const get = (): Promise<{ body?: Buffer; ms: number; error?: string }> => {
    const t0 = Date.now();
    return new Promise((resolve) => {
      // Without an agent each call opens its own connection, so a connect delay or a refusal
      // applies to it.
      const req = http.get(`${proxy.url}/`, { agent: false }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ body: Buffer.concat(parts), ms: Date.now() - t0 }));
      });
      // Resolves rather than rejects, so a test can check the error code as a plain value.
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ ms: Date.now() - t0, error: e.code }));
    });
  };

  it.each<[string, LinkCondition, number]>([
    ['clear', { kind: 'clear' }, 0],
    ['a 300 ms connect delay', { kind: 'connect-delay', ms: 300 }, 300],
    [
      'a slow line with 200 ms of delay each way',
      { kind: 'slow', bitsPerSecond: 8_000_000, lossRatio: 0.9, latencyMs: 200 },
      400,
    ],
  ])('carries the whole body on %s, no sooner than the condition allows', async (_, condition, atLeastMs) => {
    await proxy.set(condition);
    const r = await get();
    expect(r.error).toBeUndefined();
    expect(r.body?.equals(body)).toBe(true);
    // Only a lower bound: the slow case counts 200 ms out and 200 ms back, and its retransmissions
    // come on top.
    expect(r.ms).toBeGreaterThanOrEqual(atLeastMs);
    // The proxy is shared by all the tests here, so the condition must not carry over.
    await proxy.set({ kind: 'clear' });
  });

  it('refuses connections while down, and takes them again after', async () => {
    // `set` resolves only after the listener has closed, so the next connection is refused at
    // once. Clearing listens on the same port again, which keeps `proxy.url` valid.
    await proxy.set({ kind: 'down' });
    expect((await get()).error).toBe('ECONNREFUSED');
    await proxy.set({ kind: 'clear' });
    expect((await get()).body?.equals(body)).toBe(true);
  });

  it('holds everything during a loss and delivers it once the loss ends', async () => {
    await proxy.set({ kind: 'loss' });
    // The counter runs on across tests, so only the difference from here means anything.
    const before = requests;
    // Not awaited: the connection opens, but the request stays in the proxy's queue until the loss
    // ends.
    const pending = get();
    // The loss lasts 300 ms: the length of the condition, not a wait for something to happen.
    await new Promise((r) => setTimeout(r, 300));
    expect(requests).toBe(before);
    await proxy.set({ kind: 'clear' });
    expect((await pending).body?.equals(body)).toBe(true);
    // Exactly one more: the held bytes are passed on once, with no second request.
    expect(requests).toBe(before + 1);
  });
});
