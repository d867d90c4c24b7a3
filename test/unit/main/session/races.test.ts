// A renewal against the rest of the world: a sign-out or a sign-in while it is out, a disk that
// refuses its write, and requests refused for a token that was replaced while they travelled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authHandlers, CODIGO_SESSAO_ALTERADA } from '../../../../app/main/session';
import { WRITE_RETRY_MS } from '../../../../app/main/store';
import { switchableDisk } from '../store/helpers';
import { type Backend, startBackend } from './backend';
import { type Harness, harness, useFakeTimers } from './helpers';

const REFRESH = '/api/auth/refresh';
const DADOS = '/api/dados';
let backend: Backend;
/**
 * Each test assigns its own harness, since the disk test has to pass its own writeFile. The
 * clean-up works on whichever harness was assigned last, so a new test should build one before any
 * step that can throw.
 */
let h: Harness;

beforeEach(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  // Real timers come back before the clean-up, so that closing the store and the backend does not
  // depend on a clock nobody advances. For tests that faked nothing this changes nothing.
  vi.useRealTimers();
  h.cleanup();
  await backend.close();
});

/**
 * Looks up `h` at call time. Binding `h.seed` directly here would read an unassigned variable
 * while the module loads.
 */
const seed: Harness['seed'] = (session) => h.seed(session);
const stored = () => h.stored();

/** An answer the test lets go of; `arrived` resolves when the request has reached the backend. */
function heldAnswer(path: string, answer: { status: number; json?: unknown }) {
  // The empty function only satisfies the compiler. A Promise runs its executor at once, so by the
  // time the object below is built `release` is already the real resolver.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Asked for before the test sends its request, so the wait for the arrival is in place first.
  const arrived = backend.next(path);
  return {
    arrived,
    release,
    answer: async () => {
      await held;
      return answer;
    },
  };
}

describe('a renewal whose reply comes after the session changed', () => {
  // Built on each call because `h` is assigned inside the test, while the table below is evaluated
  // when the tests are collected. The rows hold functions for the same reason.
  const auth = () => authHandlers({ store: h.store, keeper: h.keeper, log: h.log });

  it.each<[string, () => unknown, Record<string, unknown>]>([
    [
      'a sign-out',
      () => auth()['auth:limparSessao'](),
      { refreshToken: undefined, accessToken: undefined, expiresAt: undefined },
    ],
    [
      'a new sign-in',
      () =>
        auth()['auth:salvarSessao']({ token: 'a-login', refresh_token: 'r-login', expires_at: 1800000000 }),
      { refreshToken: 'r-login', accessToken: 'a-login', expiresAt: 1800000000 },
    ],
    [
      "the page's own sign-in writes",
      () => {
        // Only two of the three keys are written, so the seeded expiry 1700000000 must survive in
        // the expected session. A renewal that was applied by mistake would leave 1900000000
        // there.
        h.store.set('refreshToken', 'r-pagina');
        h.store.set('accessToken', 'a-pagina');
      },
      { refreshToken: 'r-pagina', accessToken: 'a-pagina', expiresAt: 1700000000 },
    ],
  ])('after %s keeps what it left and drops the renewal', async (_name, change, after) => {
    h = harness(backend.base);
    seed({ refreshToken: 'r1', accessToken: 'a1', expiresAt: 1700000000 });
    const reply = heldAnswer(REFRESH, {
      status: 200,
      json: { token: 'a-renovado', refresh_token: 'r-renovado', expires_at: 1900000000 },
    });
    backend.on(REFRESH, reply.answer);
    // Not awaited on purpose: the session has to change after the request left with r1 and before
    // its reply is released. Awaiting here would deadlock, as the reply waits for `release`.
    const pending = h.keeper.renovarSessao();
    await reply.arrived;
    change();
    reply.release();
    // The renewal itself got a 200, yet the caller is told it failed, with a code of its own. No
    // event follows either: the session was replaced, it did not expire.
    expect(await pending).toEqual({ ok: false, code: CODIGO_SESSAO_ALTERADA });
    expect(stored()).toEqual(after);
    expect(h.log.text()).toContain('[AUTH] Sessão mudou durante a renovação — resultado descartado');
    expect(h.events).toEqual([]);
  });
});

describe('a renewal whose write the disk refuses', () => {
  it('keeps the new tokens in use, spends only the new refresh token, and writes them once the disk has room', async () => {
    // Set before the harness opens the store, so the delayed retry of a failed write runs on the
    // fake clock.
    useFakeTimers();
    const disk = switchableDisk();
    h = harness(backend.base, {}, { writeFile: disk.writeFile });
    seed({ refreshToken: 'r1', accessToken: 'a1', expiresAt: 1700000000 });
    backend.on(
      REFRESH,
      { status: 200, json: { token: 'a2', refresh_token: 'r2', expires_at: 1800000000 } },
      { status: 200, json: { token: 'a3', refresh_token: 'r3', expires_at: 1900000000 } },
    );
    // The disk fills up only after the seed, so r1 and a1 are in the file. That is what makes the
    // reopened store below show r1.
    disk.full = true;

    expect(await h.keeper.renovarSessao()).toEqual({ ok: true, expires_at: 1800000000 });
    expect(h.keeper.tokenDeAcesso()).toBe('a2');
    const auth = authHandlers({ store: h.store, keeper: h.keeper, log: h.log });
    expect(auth['auth:getToken']()).toEqual({ token: 'a2' });
    expect(h.log.text()).toContain(
      '[AUTH] Sessão renovada mantida na memória até o disco aceitar a gravação',
    );

    // The next renewal, still on a full disk, sends the token the backend issued last.
    expect(await h.keeper.renovarSessao()).toEqual({ ok: true, expires_at: 1900000000 });
    const sent = backend.requests.filter((r) => r.path === REFRESH).map((r) => JSON.parse(r.body));
    // r1 is spent once and r2 comes next, though the file still holds r1. Reading the token back
    // from disk would send r1 a second time.
    expect(sent).toEqual([{ refresh_token: 'r1' }, { refresh_token: 'r2' }]);

    // Reopening reads the file afresh, so this shows what a restart would find, not what the
    // running store holds in memory.
    expect(h.reopen().get('refreshToken')).toBe('r1');
    disk.full = false;
    // Two writes failed by now, but one pass of the first retry delay is enough, and it writes the
    // latest values: r3 and a3, not r2 and a2.
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS[0]!);
    const next = h.reopen();
    expect([next.get('refreshToken'), next.get('accessToken'), next.get('expiresAt')]).toEqual([
      'r3',
      'a3',
      1900000000,
    ]);
  });
});

describe('a 401 for a token replaced while the request was out', () => {
  const authorizations = (path: string) =>
    backend.requests.filter((r) => r.path === path).map((r) => r.headers.authorization);

  /** The first data request is held; while it is out, `replace` stores a2 the way the test names. */
  async function refusedAfterReplacement(replace: () => Promise<unknown> | unknown, later: Answer[]) {
    seed({ refreshToken: 'r1', accessToken: 'a1' });
    // The held 401 answers the first data request; the answers in `later` serve the following ones
    // in order.
    const first = heldAnswer(DADOS, { status: 401, json: { n: 1 } });
    backend.on(DADOS, first.answer, ...later);
    const pending = h.keeper.apiFetch(DADOS);
    await first.arrived;
    // Awaited before the release, so a2 is already stored when the 401 for a1 reaches the keeper.
    await replace();
    first.release();
    return pending;
  }
  type Answer = Parameters<Backend['on']>[1];

  it.each<[string, () => Promise<unknown> | unknown, number]>([
    ['a renewal of the main process', () => h.keeper.renovarSessao(), 1],
    ["the page's new token", () => h.store.set('accessToken', 'a2'), 0],
  ])('after %s is sent again with the current token, without renewing', async (_name, replace, renewals) => {
    h = harness(backend.base);
    // In the row where the page stores the token this answer stays unused. A needless renewal
    // would succeed quietly there, so the request count is what exposes it.
    backend.on(REFRESH, { status: 200, json: { token: 'a2', refresh_token: 'r2' } });
    const reply = await refusedAfterReplacement(replace, [{ status: 200, json: { n: 2 } }]);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ n: 2 });
    expect(authorizations(DADOS)).toEqual(['Bearer a1', 'Bearer a2']);
    // Only the renewal that replaced the token, if any: the 401 itself renews nothing.
    expect(backend.count(REFRESH)).toBe(renewals);
    expect(h.log.text()).toContain('[AUTH] 401 com token já substituído — repetindo com o atual');
    expect(h.log.text()).not.toContain('[AUTH] 401 recebido');
  });

  it('refused with the current token too, it renews once and tries a last time', async () => {
    h = harness(backend.base);
    backend.on(REFRESH, { status: 200, json: { token: 'a3', refresh_token: 'r3' } });
    const reply = await refusedAfterReplacement(
      () => h.store.set('accessToken', 'a2'),
      [
        { status: 401, json: { n: 2 } },
        { status: 200, json: { n: 3 } },
      ],
    );
    expect(await reply.json()).toEqual({ n: 3 });
    // a1 is refused after a2 replaced it, a2 is refused while current, and only that second
    // refusal leads to the renewal that brings a3.
    expect(authorizations(DADOS)).toEqual(['Bearer a1', 'Bearer a2', 'Bearer a3']);
    expect(backend.count(REFRESH)).toBe(1);
  });

  it('a 401 that finds a renewal still out joins it instead of starting a second one', async () => {
    h = harness(backend.base);
    seed({ refreshToken: 'r1', accessToken: 'a1' });
    const renewal = heldAnswer(REFRESH, { status: 200, json: { token: 'a2', refresh_token: 'r2' } });
    backend.on(REFRESH, renewal.answer);
    backend.on(DADOS, { status: 401 }, { status: 200, json: { n: 2 } });
    const renovando = h.keeper.renovarSessao();
    // The renewal is at the backend but a1 is still stored, so the data request goes out with a1
    // and its 401 finds the token unchanged. That leads to the renewing path, not the plain
    // repeat.
    await renewal.arrived;
    // A joined renewal sends no request the backend could report, so the log line is the signal
    // that the 401 was handled. The wrapper still calls the original `info`, and it must be in
    // place before the fetch starts.
    const joining = new Promise<void>((resolve) => {
      const info = h.log.info;
      h.log.info = (...parts: unknown[]) => {
        info(...parts);
        if (parts[0] === '[AUTH] 401 recebido — renovando e repetindo uma vez') resolve();
      };
    });
    const fetching = h.keeper.apiFetch(DADOS);
    await joining;
    // Released only after the 401 was logged; earlier, the renewal could finish first and the test
    // would not show two callers sharing it.
    renewal.release();
    const [reply] = await Promise.all([fetching, renovando]);
    expect(reply.status).toBe(200);
    expect(backend.count(REFRESH)).toBe(1);
    expect(authorizations(DADOS)).toEqual(['Bearer a1', 'Bearer a2']);
  });
});
