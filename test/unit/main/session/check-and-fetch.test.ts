/*
 * Checks when the session keeper renews a token and how `apiFetch` sends requests, against a real
 * loopback backend. The harness supplies the store, clock, log and recorded events; a test sets
 * the stored session and the backend's answers, then calls the keeper and counts the requests.
 * Where timers are faked the sockets stay real, so those tests wait for a request to arrive before
 * moving time on. A listener from `backend.next` must exist before the action that causes the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ehPrazoEsgotado } from '../../../../app/common/deadline';
import {
  API_TIMEOUT_MS,
  FIRST_CHECK_DELAY_MS,
  REFRESH_CHECK_MS,
  REFRESH_MARGIN_MS,
} from '../../../../app/main/session';
import { type Backend, startBackend } from './backend';
import { type Harness, harness, useFakeTimers } from './helpers';

const REFRESH = '/api/auth/refresh';
const MIN = 60000;
let backend: Backend;
let h: Harness;

beforeEach(async () => {
  backend = await startBackend();
  h = harness(backend.base);
  // The default renewal succeeds. A test that calls `on` for this path again replaces the answer;
  // it does not queue behind this one.
  backend.on(REFRESH, { status: 200, json: { token: 'a2', refresh_token: 'r2', expires_at: 1900000000 } });
});
afterEach(async () => {
  vi.useRealTimers();
  h.keeper.pararSchedulerRefresh();
  h.cleanup();
  await backend.close();
});

const expiringIn = (ms: number) => {
  h.store.set('refreshToken', 'r1');
  h.store.set('accessToken', 'a1');
  // The expiry is stored in whole seconds and measured from the harness clock. A negative `ms`
  // gives a session that has already expired.
  h.store.set('expiresAt', Math.round((h.clock.now + ms) / 1000));
};

describe('session check', () => {
  const proativa = (ms: number) => `[AUTH] Renovação proativa — faltam ${Math.round(ms / MIN)} min`;
  // The margin is inclusive: with exactly `REFRESH_MARGIN_MS` left the check renews. A past expiry
  // gives a negative number of minutes in the log, such as -5.
  it.each<[string, number | null, boolean]>([
    ['10 min inside the margin renews', REFRESH_MARGIN_MS - 10 * MIN, true],
    ['10 min beyond the margin does nothing', REFRESH_MARGIN_MS + 10 * MIN, false],
    ['exactly at the margin renews', REFRESH_MARGIN_MS, true],
    ['already 5 min past renews', -5 * MIN, true],
    ['no stored expiry does nothing', null, false],
  ])('an expiry %s', async (_name, ms, renews) => {
    // The refresh token is present here, so the missing expiry alone has to be what prevents the
    // renewal.
    if (ms === null) h.store.set('refreshToken', 'r1');
    else expiringIn(ms);
    await h.keeper.checarSessao();
    expect(backend.count(REFRESH)).toBe(renews ? 1 : 0);
    if (renews && ms !== null) expect(h.log.text()).toContain(proativa(ms));
    else expect(h.log.text()).not.toContain('Renovação proativa');
  });

  it('a failed renewal at a check is tried again at the next one', async () => {
    expiringIn(10 * MIN);
    // Two answers in a queue: the first check meets the 502 and leaves `r1` and the near expiry
    // stored, so the second check qualifies again and receives `r2`.
    backend.on(REFRESH, { status: 502 }, { status: 200, json: { token: 'a2', refresh_token: 'r2' } });
    await h.keeper.checarSessao();
    expect(h.store.get('refreshToken')).toBe('r1');
    await h.keeper.checarSessao();
    expect(h.store.get('refreshToken')).toBe('r2');
  });

  it('runs 10 s after start, then every 30 min, and not after it is stopped', async () => {
    // Must come before the scheduler starts, or its timers would run on real time and the advances
    // below would not move them.
    useFakeTimers();
    expiringIn(10 * MIN);
    // Every renewal answers with an expiry 10 min ahead, so each check renews again.
    backend.on(REFRESH, () => ({
      status: 200,
      json: { token: 'a', refresh_token: 'r', expires_at: Math.round((h.clock.now + 10 * MIN) / 1000) },
    }));
    h.keeper.iniciarSchedulerRefresh();
    // Stops one millisecond short of the first check, to show that nothing is sent early; the
    // single millisecond further down sets it off.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(backend.count(REFRESH)).toBe(0);
    let arrived = backend.next(REFRESH);
    await vi.advanceTimersByTimeAsync(1);
    await arrived;
    arrived = backend.next(REFRESH);
    // The repeating period counts from the start, not from the first check: 10 s have passed, so
    // 30 min less 10 s reaches the second one.
    await vi.advanceTimersByTimeAsync(REFRESH_CHECK_MS - FIRST_CHECK_DELAY_MS);
    await arrived;
    expect(backend.count(REFRESH)).toBe(2);
    // Starting again replaces the timers instead of adding a second set.
    h.keeper.iniciarSchedulerRefresh();
    // After two starts, one stop must end everything. A first set of timers left running would
    // send more requests during the three periods below or show up in the timer count.
    h.keeper.pararSchedulerRefresh();
    await vi.advanceTimersByTimeAsync(3 * REFRESH_CHECK_MS);
    expect(backend.count(REFRESH)).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a resume with an expired token starts a renewal at once, without waiting for it', async () => {
    expiringIn(-2 * 3600000);
    let release: () => void = () => {};
    backend.on(REFRESH, async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      return { status: 200, json: { token: 'a2', refresh_token: 'r2' } };
    });
    const arrived = backend.next(REFRESH);
    h.keeper.checarSessaoAoRetomar();
    expect(h.log.text()).toMatch(
      /Sistema retomou do sleep — checando sessão\n.*Renovação proativa — faltam -120 min/,
    );
    // `release` gets its real function only when the request reaches the answer above. Calling it
    // sooner would do nothing and leave the renewal waiting.
    await arrived;
    expect(h.store.get('accessToken')).toBe('a1');
    release();
    // Gives the test something to await: the renewal is still in flight, so this call joins it and
    // returns once the new token is stored.
    await h.keeper.renovarSessao();
    expect(h.store.get('accessToken')).toBe('a2');
  });
});

describe('apiFetch', () => {
  const DADOS = '/api/dados';

  it('sends JSON content type, the caller headers, and the stored token over any caller Authorization', async () => {
    h.store.set('accessToken', 'a1');
    backend.on(DADOS, { status: 200, json: { itens: [1] } });
    const reply = await h.keeper.apiFetch(DADOS, {
      method: 'POST',
      body: '{"x":1}',
      headers: { 'X-Extra': 'sim', Authorization: 'Bearer outro', 'content-type': 'text/plain' },
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ itens: [1] });
    const [req] = backend.requests;
    expect(req).toMatchObject({ method: 'POST', body: '{"x":1}' });
    // The two caller headers fare differently: `content-type` overrides the JSON default, while
    // `Authorization` gives way to the stored token.
    expect(req.headers).toMatchObject({
      authorization: 'Bearer a1',
      'x-extra': 'sim',
      'content-type': 'text/plain',
    });
  });

  it('takes a full address as it is and sends no Authorization without a token', async () => {
    backend.on(DADOS, { status: 204 });
    // This harness has another base address, so the request can reach the backend only if the full
    // address is used untouched.
    const other = harness('http://127.0.0.1:9/nao-usado');
    const reply = await other.keeper.apiFetch(`${backend.base}${DADOS}`).finally(other.cleanup);
    expect(reply.status).toBe(204);
    expect(backend.requests[0].headers.authorization).toBeUndefined();
    expect(backend.requests[0].headers['content-type']).toBe('application/json');
  });

  it('returns any status but 401 unchanged without renewing', async () => {
    // With a refresh token stored a renewal would be possible, so the zero count shows that the
    // 403 itself does not ask for one.
    h.store.set('refreshToken', 'r1');
    backend.on(DADOS, { status: 403, json: { message: 'proibido' } });
    const reply = await h.keeper.apiFetch(DADOS);
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ message: 'proibido' });
    expect(backend.count(REFRESH)).toBe(0);
  });

  it('401 → renewal → 200: the caller sees the 200, sent with the new token', async () => {
    h.store.set('accessToken', 'a1');
    h.store.set('refreshToken', 'r1');
    backend.on(DADOS, { status: 401, json: { n: 1 } }, { status: 200, json: { n: 2 } });
    const reply = await h.keeper.apiFetch(DADOS, { method: 'POST', body: '{"cursor":"c"}' });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ n: 2 });
    const tentativas = backend.requests.filter((r) => r.path === DADOS);
    // The repeat is built anew with the token from the renewal, `a2`, while the method's body goes
    // out unchanged a second time.
    expect(tentativas.map((r) => r.headers.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(tentativas[1].body).toBe('{"cursor":"c"}');
    expect(h.log.text()).toContain('[AUTH] 401 recebido — renovando e repetindo uma vez');
  });

  it('401 again after the renewal: the caller sees that second 401 and nothing more is sent', async () => {
    // No access token is stored, so the first request goes out without one; its 401 still leads to
    // a renewal. The counts of two and one show that the retry does not loop.
    h.store.set('refreshToken', 'r1');
    backend.on(DADOS, { status: 401, json: { n: 1 } }, { status: 401, json: { n: 2 } });
    const reply = await h.keeper.apiFetch(DADOS);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ n: 2 });
    expect(backend.count(DADOS)).toBe(2);
    expect(backend.count(REFRESH)).toBe(1);
  });

  it('a failed renewal returns the first 401 without a retry', async () => {
    h.store.set('refreshToken', 'r1');
    backend.on(REFRESH, { status: 401, json: { code: 'REFRESH_INVALID' } });
    backend.on(DADOS, { status: 401, json: { n: 1 } });
    const reply = await h.keeper.apiFetch(DADOS);
    // The first reply must still have a readable body after the failed renewal, since it is what
    // the caller receives.
    expect(await reply.json()).toEqual({ n: 1 });
    expect(backend.count(DADOS)).toBe(1);
    expect(h.events).toEqual(['auth:expirado']);
  });

  it.each([
    ['never answers', { hang: true } as const],
    ['stalls its body', { stallBody: true } as const],
  ])('a backend that %s fails with a time-out error at 20 s', async (_name, answer) => {
    useFakeTimers();
    backend.on(DADOS, answer);
    const arrived = backend.next(DADOS);
    const pending = h.keeper.apiFetch(DADOS);
    // Both handlers are attached before time moves, so the rejection is caught when it comes and
    // turns into a plain value to inspect.
    const outcome = pending.then(
      () => null,
      (err: unknown) => err,
    );
    await arrived;
    // In the stalled case the headers have arrived but most of the promised body has not. Failing
    // here means the limit covers reading the body as well as waiting for a reply.
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    const err = await outcome;
    expect(ehPrazoEsgotado(err)).toBe(true);
    expect((err as Error).message).toBe('TIMEOUT (20s)');
  });

  it("the caller's abort signal governs instead of the ceiling", async () => {
    useFakeTimers();
    backend.on(DADOS, { hang: true });
    const controller = new AbortController();
    const arrived = backend.next(DADOS);
    const outcome = h.keeper.apiFetch(DADOS, { signal: controller.signal }).then(
      () => 'respondeu',
      (err: unknown) => err,
    );
    await arrived;
    // Three times the limit, 60 s, passes without an answer. A ceiling still in force beside the
    // caller's signal would have ended the request by now.
    await vi.advanceTimersByTimeAsync(3 * API_TIMEOUT_MS);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Lets pending callbacks run, so a request that had already ended would have set `settled`
    // before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    controller.abort();
    const err = await outcome;
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).name).toBe('AbortError');
    // An abort by the caller must stay distinguishable from running out of time, since both end
    // the request with an error.
    expect(ehPrazoEsgotado(err)).toBe(false);
  });
});
