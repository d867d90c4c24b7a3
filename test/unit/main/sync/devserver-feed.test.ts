// The cycle against the development backend: real sessions, the real change feed and the admin
// actions that change the catalogue.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Json, login, startTestServer, type TestServer } from '../../devserver/helpers';
import { SYNC, type SyncHarness, syncHarness, VERSAO } from './helpers';

let t: TestServer;
let s: SyncHarness;
let unitId: number;
/** Every token the run has seen, for the log scan. */
const tokens = new Set<string>();

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

beforeEach(async () => {
  s = syncHarness(t.server.baseUrl, { now: Date.now });
  // The server is not given the harness clock, so both readers of time use the real one: the
  // keeper through Date.now, and the cycle through this value, from which the first desde is
  // derived.
  s.clock.now = Date.now();
  const session = await login(t.server);
  unitId = t.server.logins[0].unitId;
  s.store.set('accessToken', session.token);
  s.store.set('refreshToken', session.refresh_token);
  tokens.add(session.token).add(session.refresh_token);
});
afterEach(async () => {
  // A renewal during the test replaces the stored tokens, so they are read again here and the log
  // is searched for the old and the new pair.
  for (const key of ['accessToken', 'refreshToken']) tokens.add(String(s.store.get(key)));
  const log = s.log.text();
  for (const token of tokens) expect(log).not.toContain(token);
  tokens.clear();
  s.cleanup();
  // The tests share one server, so a fault left in place would reach the next test.
  t.server.admin.clearFaults();
});

/**
 * Reduces a key or an address to its decoded last segment, so that the two can be compared:
 * musicas/Onda%20Nova.mp3 gives Onda Nova.mp3.
 */
const fileOf = (key: unknown) => decodeURIComponent(String(key).split('/').pop() ?? '');

describe('the change feed of the development backend', () => {
  it('admin additions and removals arrive in the next reply, once, and the cursor follows servidor_em', async () => {
    // This cycle sets the starting cursor, so the catalogue changes below fall after it.
    expect(await s.cycle.sincronizarBibliotecaComBackend()).toEqual({ ok: true, novidades: 0 });
    const first = s.store.get('ultimaSync') as string;
    expect(first).toEqual(expect.any(String));

    const a = t.server.admin.addTrack({ playlistId: 702, titulo: 'Onda Nova', artista: 'Banda Maré' });
    const b = t.server.admin.addTrack({ playlistId: 702, titulo: 'Maré Alta', artista: 'Banda Maré' });
    const tarde = t.server.admin.state().playlists.find((p) => p.id === 702);
    // Both additions are expected in the feed, so the track removed must not be one of them.
    const gone = t.server.admin.removeTrack(tarde?.tracks[0].id ?? -1);

    const result = await s.cycle.sincronizarBibliotecaComBackend();
    expect(s.feeds).toHaveLength(1);
    const [feed] = s.feeds as Json[];
    // The total is taken from the feed itself, because the server decides how many playlist
    // entries these changes produce.
    expect(result).toEqual({
      ok: true,
      novidades:
        feed.novas_musicas.length + feed.musicas_removidas.length + feed.playlists_atualizadas.length,
    });
    expect(feed.novas_musicas.map((n: Json) => fileOf(n.r2_key))).toEqual([a.arquivo, b.arquivo]);
    for (const n of feed.novas_musicas) expect(fileOf(n.download_url)).toBe(fileOf(n.r2_key));
    expect(feed.musicas_removidas.map((m: Json) => m.id)).toEqual([gone.id]);
    expect(feed.playlists_atualizadas.map((p: Json) => p.id)).toContain(702);
    expect(s.store.get('ultimaSync')).toBe(feed.servidor_em);
    // Compared as text, which follows time order as long as both stamps have the same format.
    expect(feed.servidor_em > first).toBe(true);

    expect(await s.cycle.sincronizarBibliotecaComBackend()).toEqual({ ok: true, novidades: 0 });
    // The server records requests across tests, so only the last three belong here: the default
    // cursor, the first servidor_em, then the one that came with the changes.
    expect(
      t.server.admin
        .records()
        .syncRequests.slice(-3)
        .map((r) => r.desde),
    ).toEqual([expect.any(String), first, feed.servidor_em]);
    expect(t.server.admin.records().syncRequests.at(-1)).toMatchObject({
      musicas_locais: 0,
      player_versao: VERSAO,
    });
  });

  it('an expired access token is renewed on the way and the cycle succeeds', async () => {
    // Only the server learns of the expiry. The store still holds the old token, so the first
    // attempt gets a 401 and triggers the renewal.
    t.server.admin.expireSessions(unitId);
    const before = s.store.get('accessToken');
    expect(await s.cycle.sincronizarBibliotecaComBackend()).toMatchObject({ ok: true });
    expect(s.store.get('accessToken')).not.toBe(before);
    expect(s.log.text()).toContain('[AUTH] 401 recebido — renovando e repetindo uma vez');
    expect(s.events).not.toContain('auth:expirado');
  });

  it('a revoked session: UNAUTHORIZED, the page is told, and the cursor stays unset', async () => {
    // Unlike an expiry, a revocation defeats the renewal too, so the cycle ends in UNAUTHORIZED
    // instead of repeating with a new token.
    t.server.admin.revokeSessions(unitId);
    expect(await s.cycle.executarCicloSyncSeguro()).toEqual({
      ok: false,
      novidades: 0,
      erro: 'UNAUTHORIZED',
    });
    expect(s.events).toContain('auth:expirado');
    expect(s.store.has('ultimaSync')).toBe(false);
  });

  it.each([
    [{ status: 503 }, 'HTTP_503'],
    [{ notJson: true }, /^REDE: /],
  ])('an injected fault %j gives %s', async (fault, erro) => {
    // The fault is limited to the sync route, so the session routes keep working.
    t.server.admin.setFault({ path: SYNC, ...fault });
    const result = await s.cycle.executarCicloSyncSeguro();
    expect(result.erro).toMatch(erro);
    expect(s.store.has('ultimaSync')).toBe(false);
  });
});
