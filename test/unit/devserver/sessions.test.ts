/*
 * Follows a session over HTTP from login through renewal to expiry and revocation. All tests share
 * one server whose access tokens last 600 seconds, so those that need valid tokens log in afresh
 * instead of relying on tokens another test may have ended. Expiring a unit ends its access tokens
 * only, while revoking it ends the refresh tokens too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, postJson, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ accessTokenTtlS: 600 });
});
afterAll(() => t.stop());

describe('login', () => {
  it('accepts the demo login and issues tokens with an expiry in seconds', async () => {
    // Rounded down so that the lower bound holds for whole seconds: a start at 1000.7 gives 1000
    // and requires at least 1600. The upper bound rounds the time after the reply up, so 1001.2
    // allows at most 1602.
    const before = Math.floor(Date.now() / 1000);
    const r = await postJson(t.server, '/api/auth/login', {
      email: `  ${t.server.credentials.email.toUpperCase()}  `,
      password: t.server.credentials.password,
    });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(typeof r.body.token).toBe('string');
    expect(typeof r.body.refresh_token).toBe('string');
    expect(r.body.token).not.toBe(r.body.refresh_token);
    expect(r.body.expires_at).toBeGreaterThanOrEqual(before + 600);
    expect(r.body.expires_at).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 600);
  });

  // A wrong password and an unknown address get the same status and message, so the reply does not
  // tell which addresses exist. The two string bodies reach the server as written: the first does
  // not parse, the second parses but is not an object.
  it.each([
    [
      'a wrong password',
      { email: 'centro@cafeaurora.com.br', password: 'errada' },
      401,
      'E-mail ou senha inválidos.',
    ],
    [
      'an unknown e-mail',
      { email: 'ninguem@x.com', password: 'orvo-demo-2026' },
      401,
      'E-mail ou senha inválidos.',
    ],
    ['a missing password', { email: 'centro@cafeaurora.com.br' }, 400, 'Informe e-mail e senha.'],
    [
      'a password that is not text',
      { email: 'centro@cafeaurora.com.br', password: 12 },
      400,
      'Informe e-mail e senha.',
    ],
    ['malformed JSON', '{"email": ', 400, 'JSON inválido.'],
    ['a JSON array', '[1,2]', 400, 'O corpo deve ser um objeto JSON.'],
  ])('refuses %s with success false and a message', async (_name, body, status, message) => {
    const r = await postJson(t.server, '/api/auth/login', body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, message });
    expect(r.body.token).toBeUndefined();
  });

  it('refuses an oversized body with 413', async () => {
    // The password alone is 204,800 characters, so the server's body limit lies below that.
    const r = await postJson(t.server, '/api/auth/login', { email: 'a', password: 'x'.repeat(200 * 1024) });
    expect(r.status).toBe(413);
    expect(r.body.success).toBe(false);
  });
});

describe('renewal', () => {
  it('rotates the refresh token and refuses the spent one with REFRESH_INVALID', async () => {
    const first = await login(t.server);
    // This renewal spends the first refresh token and brings a new pair.
    const renewed = await postJson(t.server, '/api/auth/refresh', { refresh_token: first.refresh_token });
    expect(renewed.status).toBe(200);
    expect(renewed.body.success).toBe(true);
    expect(renewed.body.token).not.toBe(first.token);
    expect(renewed.body.refresh_token).not.toBe(first.refresh_token);
    expect(typeof renewed.body.expires_at).toBe('number');
    expect((await getJson(t.server, '/api/me', renewed.body.token)).status).toBe(200);

    // The spent token is presented a second time and must not yield another session.
    const reused = await postJson(t.server, '/api/auth/refresh', { refresh_token: first.refresh_token });
    expect(reused.status).toBe(401);
    expect(reused.body).toMatchObject({ success: false, code: 'REFRESH_INVALID' });
    // The new one still works once.
    const again = await postJson(t.server, '/api/auth/refresh', {
      refresh_token: renewed.body.refresh_token,
    });
    // The refused second use of the old token must not have cancelled the pair that replaced it.
    expect(again.body.success).toBe(true);
  });

  // A token that was sent but is not known gives 401, while a request without one is malformed and
  // gives 400; the codes differ too.
  it.each([
    ['an unknown refresh token', { refresh_token: 'nunca-emitido' }, 401, 'REFRESH_INVALID'],
    ['no refresh token', {}, 400, 'REFRESH_MISSING'],
  ])('answers %s with its code', async (_n, body, status, code) => {
    const r = await postJson(t.server, '/api/auth/refresh', body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, code });
  });
});

describe('protected endpoints', () => {
  it.each([
    '/api/me',
    '/api/playlists',
    '/api/playlists/701/tracks',
    '/api/biblioteca?plano=STANDARD',
    '/api/vinhetas',
  ])('%s answers 401 without a token or with an unknown one', async (p) => {
    // Without a token getJson sends no Authorization header at all, so the two calls cover an
    // absent and an unrecognised token.
    expect((await getJson(t.server, p)).status).toBe(401);
    const r = await getJson(t.server, p, 'inventado');
    expect(r.status).toBe(401);
    expect(r.body.success).toBe(false);
  });

  it('expiring a unit turns its access tokens into 401 while its refresh token still renews', async () => {
    const s = await login(t.server);
    // Unit 101 is the one the default login belongs to.
    t.server.admin.expireSessions(101);
    const me = await getJson(t.server, '/api/me', s.token);
    expect(me.status).toBe(401);
    expect(me.body.code).toBe('TOKEN_EXPIRED');
    const renewed = await postJson(t.server, '/api/auth/refresh', { refresh_token: s.refresh_token });
    expect(renewed.body.success).toBe(true);
    expect((await getJson(t.server, '/api/me', renewed.body.token)).status).toBe(200);
  });

  it('revoking a unit kills both tokens, and leaves other units signed in', async () => {
    const mine = await login(t.server);
    const other = t.server.logins.find((l) => l.unitId === 102)!;
    // The second unit signs in before the revocation, so its 200 at the end shows that only unit
    // 101 was touched.
    const theirs = await login(t.server, other.email, other.password);
    t.server.admin.revokeSessions(101);
    expect((await getJson(t.server, '/api/me', mine.token)).status).toBe(401);
    const r = await postJson(t.server, '/api/auth/refresh', { refresh_token: mine.refresh_token });
    expect(r.body.code).toBe('REFRESH_INVALID');
    expect((await getJson(t.server, '/api/me', theirs.token)).status).toBe(200);
  });

  it('issues tokens with the lifetime set by the admin', async () => {
    t.server.admin.setAccessTokenTtl(30);
    const s = await login(t.server);
    const now = Date.now() / 1000;
    // The clock is read after the login, so the 30 second lifetime gets 5 seconds of slack below,
    // and 1 above for rounding to whole seconds.
    expect(s.expires_at).toBeGreaterThan(now + 25);
    expect(s.expires_at).toBeLessThanOrEqual(now + 31);
    // Puts back the lifetime the server was started with, since the setting would otherwise stay
    // for whatever runs next on it.
    t.server.admin.setAccessTokenTtl(600);
  });
});
