/*
 * Runs the session keeper's token renewal against a local backend and checks its result, the
 * stored session, the events sent and the log. Each test gets a new backend and harness, seeds the
 * tokens it needs, queues the backend's answers and then calls the keeper. The first group covers
 * what each kind of reply leads to; the second covers calls that share one request and the time
 * limit that ends it. Seeding clears the record of writes, so whatever appears there afterwards
 * comes from the renewal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_TIMEOUT_MS } from '../../../../app/main/session';
import { freePort } from '../../../support/free-port';
import { type Answer, type Backend, startBackend } from './backend';
import { type Harness, harness, useFakeTimers } from './helpers';

const REFRESH = '/api/auth/refresh';
let backend: Backend;
let h: Harness;

beforeEach(async () => {
  backend = await startBackend();
  h = harness(backend.base);
});
afterEach(async () => {
  vi.useRealTimers();
  h.cleanup();
  await backend.close();
});

const seed: Harness['seed'] = (session) => h.seed(session);
const stored = () => h.stored();

describe('renewal results', () => {
  it('without a refresh token replies SEM_REFRESH and sends nothing', async () => {
    // An access token alone is not enough to renew. The missing refresh token is noticed before
    // any request is made, and it raises no expiry event.
    seed({ accessToken: 'acesso-velho' });
    expect(await h.keeper.renovarSessao()).toEqual({ ok: false, code: 'SEM_REFRESH' });
    expect(backend.requests).toHaveLength(0);
    expect(h.events).toEqual([]);
    expect(h.log.entries.find((e) => e.level === 'warn')?.parts).toEqual([
      '[AUTH] Sem refresh_token — impossível renovar',
    ]);
  });

  // The result code is the body's `code` when that is a non-empty string, else HTTP_ plus the
  // status. The expiry event goes with a 401 whatever its code, and with REFRESH_INVALID on a 400.
  // Unreadable JSON depends on the status: a 503 gives HTTP_503, while a 200 counts as a network
  // failure, REDE.
  it.each<[string, Answer, string, boolean]>([
    ['401 without a body', { status: 401 }, 'HTTP_401', true],
    [
      '401 with a code',
      { status: 401, json: { message: 'expirada', code: 'TOKEN_REVOGADO' } },
      'TOKEN_REVOGADO',
      true,
    ],
    [
      '400 REFRESH_INVALID',
      { status: 400, json: { message: 'gasto', code: 'REFRESH_INVALID' } },
      'REFRESH_INVALID',
      true,
    ],
    [
      '500 with another code',
      { status: 500, json: { message: 'falhou', code: 'DB_DOWN' } },
      'DB_DOWN',
      false,
    ],
    ['503 with a body that is not JSON', { status: 503, text: '<html>manutenção</html>' }, 'HTTP_503', false],
    ['403 with an empty code', { status: 403, json: { code: '' } }, 'HTTP_403', false],
    [
      '200 without refresh_token',
      { status: 200, json: { success: true, token: 'novo' } },
      'RESPOSTA_INVALIDA',
      false,
    ],
    [
      '200 with an empty token',
      { status: 200, json: { token: '', refresh_token: 'r2' } },
      'RESPOSTA_INVALIDA',
      false,
    ],
    ['200 with a JSON array', { status: 200, json: [1, 2] }, 'RESPOSTA_INVALIDA', false],
    ['200 whose body is not JSON', { status: 200, text: 'ok!' }, 'REDE', false],
  ])('%s → %s, expirado sent: %s, session unchanged', async (_name, answer, code, expirado) => {
    seed({ refreshToken: 'r1', accessToken: 'a1', expiresAt: 1700000000 });
    backend.on(REFRESH, answer);
    const result = await h.keeper.renovarSessao();
    expect(result).toEqual({ ok: false, code });
    expect(h.events).toEqual(expirado ? ['auth:expirado'] : []);
    // Even a refusal that sends the expiry event leaves the old tokens stored; the renewal does
    // not sign the user out.
    expect(stored()).toEqual({ refreshToken: 'r1', accessToken: 'a1', expiresAt: 1700000000 });
    expect(h.writes).toEqual([]);
    expect(backend.count(REFRESH)).toBe(1);
  });

  it('logs the refusal with its status and message', async () => {
    seed({ refreshToken: 'r1' });
    backend.on(REFRESH, { status: 401, json: { message: 'Refresh expirado' } });
    await h.keeper.renovarSessao();
    // The status stays a number and the message comes from the body, each as a separate log part,
    // so a change to one joined string would fail here.
    expect(h.log.entries).toContainEqual({
      level: 'error',
      parts: ['[AUTH] Refresh rejeitado:', 401, 'Refresh expirado'],
    });
  });

  it('a backend that cannot be reached gives REDE and no event', async () => {
    // Nothing listens on a port just given back.
    const off = harness(`http://127.0.0.1:${await freePort()}`);
    // This harness is a second one, and `afterEach` cleans up only `h`, so the test has to close
    // it even when an expectation fails.
    try {
      off.store.set('refreshToken', 'r1');
      expect(await off.keeper.renovarSessao()).toEqual({ ok: false, code: 'REDE' });
      expect(off.events).toEqual([]);
      expect(off.store.get('refreshToken')).toBe('r1');
      expect(off.log.text()).toContain('[AUTH] Falha de rede na renovação:');
    } finally {
      off.cleanup();
    }
  });

  it('sends the refresh token as JSON without Authorization', async () => {
    seed({ refreshToken: 'r1', accessToken: 'a1' });
    backend.on(REFRESH, { status: 200, json: { success: true, token: 'a2', refresh_token: 'r2' } });
    await h.keeper.renovarSessao();
    const [req] = backend.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    // The seeded access token a1 must not travel with the renewal: the refresh token in the body
    // is the sole credential.
    expect(req.headers.authorization).toBeUndefined();
    expect(JSON.parse(req.body)).toEqual({ refresh_token: 'r1' });
  });

  // Expiry is in seconds: 1714568400 × 1000 ms is 13:00 UTC on 1 May 2024. A reply without one
  // stores null, which replaces the old 1700000000 so that the new token does not inherit a past
  // expiry.
  it.each<[string, number | undefined, number | null, string]>([
    ['with an expiry', 1714568400, 1714568400, '2024-05-01T13:00:00.000Z'],
    ['without an expiry', undefined, null, 'desconhecido'],
  ])(
    'a success %s stores refresh, access and expiry in one write',
    async (_name, expires_at, expiresAt, shown) => {
      seed({ refreshToken: 'r1', accessToken: 'a1', expiresAt: 1700000000 });
      backend.on(REFRESH, {
        status: 200,
        json: { success: true, token: 'a2', refresh_token: 'r2', expires_at },
      });
      const result = await h.keeper.renovarSessao();
      expect(result).toEqual(expires_at === undefined ? { ok: true } : { ok: true, expires_at });
      // Keys joined with `+` mean a single `update`. Three separate writes would show as three
      // entries and could leave a new refresh token beside an old access token.
      expect(h.writes).toEqual(['refreshToken+accessToken+expiresAt']);
      expect(stored()).toEqual({ refreshToken: 'r2', accessToken: 'a2', expiresAt });
      expect(h.log.entries).toContainEqual({
        level: 'info',
        parts: ['[AUTH] Sessão renovada. Novo vencimento:', shown],
      });
      expect(h.events).toEqual([]);
      // No token ever reaches a log line.
      expect(h.log.text()).not.toMatch(/\b[ar][12]\b/);
    },
  );
});

describe('single flight', () => {
  it('callers at the same moment share one request and one result; the next call sends again', async () => {
    seed({ refreshToken: 'r1' });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The first answer waits for `release`, which keeps the request open while more callers
    // arrive. The second is immediate and serves the renewal after it.
    backend.on(
      REFRESH,
      async () => {
        await held;
        return { status: 200, json: { token: 'a2', refresh_token: 'r2', expires_at: 1714568400 } };
      },
      { status: 200, json: { token: 'a3', refresh_token: 'r3' } },
    );
    const arrived = backend.next(REFRESH);
    const first = h.keeper.renovarSessao();
    const second = h.keeper.renovarSessao();
    // Identity, not equality: the keeper hands out the very promise in flight. Wrapping it, as an
    // async function would, breaks this.
    expect(second).toBe(first);
    await arrived;
    // Called once the request has reached the backend, so joining is shown to work for the whole
    // flight and not just within the same tick.
    const third = h.keeper.renovarSessao();
    release();
    const results = await Promise.all([first, second, third]);
    expect(results.every((r) => r === results[0])).toBe(true);
    expect(results[0]).toEqual({ ok: true, expires_at: 1714568400 });
    expect(backend.count(REFRESH)).toBe(1);

    // The shared promise has settled, so this call starts a new request. Its reply has no expiry,
    // hence the bare `{ ok: true }`.
    expect(await h.keeper.renovarSessao()).toEqual({ ok: true });
    expect(backend.count(REFRESH)).toBe(2);
    // The second renewal spent the token the first one stored.
    expect(JSON.parse(backend.requests[1].body)).toEqual({ refresh_token: 'r2' });
  });

  it('a backend that never answers holds the renewal for the ceiling, then frees the slot', async () => {
    // Faked before the renewal starts, so its timeout is set on the fake clock, while the sockets
    // go on using the real event loop.
    useFakeTimers();
    seed({ refreshToken: 'r1', accessToken: 'a1' });
    backend.on(REFRESH, { hang: true }, { status: 200, json: { token: 'a2', refresh_token: 'r2' } });
    const arrived = backend.next(REFRESH);
    const pending = h.keeper.renovarSessao();
    await arrived;
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    // One millisecond short of the limit the slot is still taken and a new call gets the same
    // promise. The next step supplies that last millisecond.
    expect(h.keeper.renovarSessao()).toBe(pending);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, code: 'REDE' });
    expect(h.log.text()).toContain('[AUTH] Falha de rede na renovação: TIMEOUT (20s)');
    expect(h.store.get('refreshToken')).toBe('r1');
    // The timed-out renewal gave up its slot and left r1 stored, so this call sends again and
    // takes the second queued answer.
    expect(await h.keeper.renovarSessao()).toEqual({ ok: true });
  });

  it('a body that stalls after the headers is cut at the same ceiling', async () => {
    useFakeTimers();
    seed({ refreshToken: 'r1' });
    // The headers do arrive here, so a limit that stopped at the response would let the body hang.
    // The time limit has to cover reading the body too.
    backend.on(REFRESH, { stallBody: true });
    const arrived = backend.next(REFRESH);
    const pending = h.keeper.renovarSessao();
    await arrived;
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    expect(await pending).toEqual({ ok: false, code: 'REDE' });
  });
});
