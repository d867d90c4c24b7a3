/*
 * Runs single sync cycles against a loopback backend whose answers each test sets, and checks the
 * request, the stored cursor, the feed handed to the page and the result code. A new backend and
 * harness before each test keep stored values, log entries and events from carrying over. A test
 * usually signs in, sets the answer for the sync route, runs a cycle through the bare or the safe
 * entry point, then reads back what the backend, store, log and event list recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_TIMEOUT_MS } from '../../../../app/main/session';
import {
  JANELA_PADRAO_CURSOR_MS,
  MOTIVO_PRAZO_ESGOTADO,
  SEM_TOKEN,
  UNAUTHORIZED,
} from '../../../../app/main/sync';
import { type Answer, type Backend, refusedBase, startBackend } from '../session/backend';
import { useFakeTimers } from '../session/helpers';
import { gate, REFRESH, SYNC, type SyncHarness, syncHarness, VERSAO } from './helpers';

/**
 * Spread into a reply, these lists add up to 0 novidades, so such a cycle succeeds without sending
 * an event.
 */
const VAZIO = { novas_musicas: [], musicas_removidas: [], playlists_atualizadas: [] };
const CURSOR = '2024-05-01T11:59:00.000Z';

let backend: Backend;
/**
 * The row with the refused connection replaces this harness in mid-test, so afterEach cleans up
 * whichever one is current.
 */
let s: SyncHarness;

beforeEach(async () => {
  backend = await startBackend();
  s = syncHarness(backend.base);
  // Renewal works unless a test sets another answer, so a 401 on the sync route leads to one
  // repeat with a new token.
  backend.on(REFRESH, { status: 200, json: { token: 'a2', refresh_token: 'r2', expires_at: 1900000000 } });
});
afterEach(async () => {
  // Restoring the real clock here also covers a deadline test that fails halfway, so the teardown
  // below never runs on a fake clock.
  vi.useRealTimers();
  s.cleanup();
  await backend.close();
});

/**
 * Keeps sync requests only, in order of arrival, so index 1 is the second sync request even if a
 * renewal came in between.
 */
const bodies = () => backend.requests.filter((r) => r.path === SYNC).map((r) => JSON.parse(r.body));

describe('the request', () => {
  it.each<[string, unknown, number]>([
    ['no library count stored', undefined, 0],
    ['the count the page stored', 412, 412],
    ['a count that is not a whole number', '412', 0],
    ['a negative count', -3, 0],
  ])(
    '%s: POST with the Bearer token, the cursor, musicas_locais and the version',
    async (_n, total, sent) => {
      s.signIn();
      // The undefined row must leave the key absent; storing undefined would test a different
      // case.
      if (total !== undefined) s.store.set('bibliotecaTotal', total);
      backend.on(SYNC, { status: 200, json: { servidor_em: CURSOR, ...VAZIO } });
      await s.cycle.sincronizarBibliotecaComBackend();
      const [req] = backend.requests;
      expect(req).toMatchObject({ method: 'POST', path: SYNC });
      expect(req.headers).toMatchObject({ authorization: 'Bearer a1', 'content-type': 'application/json' });
      // toEqual compares the whole body, so an additional field fails as well. Nothing is stored
      // under ultimaSync here, which makes desde the harness time minus the default window.
      expect(JSON.parse(req.body)).toEqual({
        desde: new Date(s.clock.now - JANELA_PADRAO_CURSOR_MS).toISOString(),
        musicas_locais: sent,
        player_versao: VERSAO,
      });
    },
  );
});

describe('the cursor', () => {
  it('starts 7 days back, with milliseconds and Z, and that default is never stored', async () => {
    s.signIn();
    backend.on(SYNC, { status: 200, json: { novas_musicas: [{ r2_key: 'musicas/a.mp3' }] } });
    expect(s.cycle.getUltimaSync()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await s.cycle.sincronizarBibliotecaComBackend();
    // An hour passes between the cycles to show that the default is worked out once. Computed anew
    // each time, the second desde would be 3600000 ms later than the first.
    s.clock.now += 3600000;
    await s.cycle.sincronizarBibliotecaComBackend();
    const seteDiasAntes = new Date(s.clock.now - 3600000 - JANELA_PADRAO_CURSOR_MS).toISOString();
    // A reply with changes but no servidor_em: the same changes come again next time.
    expect(bodies().map((b) => b.desde)).toEqual([seteDiasAntes, seteDiasAntes]);
    expect(s.feeds).toHaveLength(2);
    expect(s.store.has('ultimaSync')).toBe(false);
  });

  it('moves to servidor_em on an empty reply too, before anything else, and is sent back unchanged', async () => {
    s.signIn();
    // Six fractional digits and a numeric offset are a form toISOString does not produce. A cursor
    // parsed into a Date and printed again would lose the final 456 and fail the comparison.
    const texto = '2024-05-01T12:00:00.123456+00:00';
    backend.on(SYNC, { status: 200, json: { servidor_em: texto, ...VAZIO } });
    expect(await s.cycle.sincronizarBibliotecaComBackend()).toEqual({ ok: true, novidades: 0 });
    expect(s.store.get('ultimaSync')).toBe(texto);
    expect(s.events).toEqual([]);
    expect(s.log.text()).toContain('[SYNC] sem novidades');
    await s.cycle.sincronizarBibliotecaComBackend();
    expect(bodies()[1].desde).toBe(texto);
  });

  it('is read from the store when first needed, not when the cycle is made', async () => {
    s.signIn();
    // beforeEach has already made the cycle, so this write comes after its creation. A cycle that
    // read the store while being made would send the 7-day default instead.
    s.store.set('ultimaSync', CURSOR);
    backend.on(SYNC, { status: 200, json: VAZIO });
    await s.cycle.sincronizarBibliotecaComBackend();
    expect(bodies()[0].desde).toBe(CURSOR);
  });

  it.each<[string, Answer]>([
    ['a 500 carrying a servidor_em', { status: 500, json: { servidor_em: '2030-01-01T00:00:00.000Z' } }],
    ['a 2xx body that is not JSON', { status: 200, text: '<html>502</html>' }],
    ['a servidor_em that is no text', { status: 200, json: { servidor_em: 1714564800, ...VAZIO } }],
    ['an empty servidor_em', { status: 200, json: { servidor_em: '', ...VAZIO } }],
  ])('stays where it was after %s', async (_n, answer) => {
    s.signIn();
    s.store.set('ultimaSync', CURSOR);
    backend.on(SYNC, answer);
    await s.cycle.sincronizarBibliotecaComBackend();
    // The second cycle shows the cursor held in memory, through the desde it sends; the store
    // check below covers the saved one. Either could move without the other.
    await s.cycle.sincronizarBibliotecaComBackend();
    expect(bodies().map((b) => b.desde)).toEqual([CURSOR, CURSOR]);
    expect(s.store.get('ultimaSync')).toBe(CURSOR);
  });
});

describe('changes', () => {
  it('hands the whole reply to the page, counts the three lists and logs them', async () => {
    s.signIn();
    // The page must get fields the cycle does not use too, such as success and extra, because the
    // feed is compared with this whole object. The count is 2 + 1 + 3 = 6.
    const reply = {
      success: true,
      servidor_em: CURSOR,
      novas_musicas: [{ r2_key: 'musicas/a.mp3' }, { file_key: 'b.mp3', extra: { x: 1 } }],
      musicas_removidas: [{ id: 9 }],
      playlists_atualizadas: [{ id: 1 }, { id: 2 }, { id: 3 }],
    };
    backend.on(SYNC, { status: 200, json: reply });
    expect(await s.cycle.sincronizarBibliotecaComBackend()).toEqual({ ok: true, novidades: 6 });
    expect(s.feeds).toEqual([reply]);
    expect(s.log.text()).toContain(
      '[SYNC] novidades enviadas ao renderer: {"novas":2,"removidas":1,"playlists":3}',
    );
  });

  // The text 'x' has a length of 1, so counting by length alone would report 1 for the second row
  // instead of 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['absent lists count as empty', { novas_musicas: [{ r2_key: 'x.mp3' }] }, 1],
    [
      'lists that are not arrays count as empty',
      { novas_musicas: 'x', musicas_removidas: { 0: 1 }, playlists_atualizadas: null },
      0,
    ],
    ['nothing at all', {}, 0],
  ])('%s', async (_n, json, novidades) => {
    s.signIn();
    backend.on(SYNC, { status: 200, json });
    expect(await s.cycle.sincronizarBibliotecaComBackend()).toEqual({ ok: true, novidades });
    // One feed goes out however many changes there are, and none when the count is 0.
    expect(s.feeds).toHaveLength(novidades > 0 ? 1 : 0);
  });
});

describe('result codes', () => {
  // Omitted fields have defaults: signed in, renewal accepted, no events. The sync answers are
  // used in turn, one per request; line is only the beginning of the log line; requests counts the
  // sync route and leaves renewals out.
  type Row = {
    name: string;
    signedIn?: boolean;
    sync?: Answer[];
    refresh?: Answer;
    refused?: boolean;
    erro: string | RegExp;
    line: string;
    level: 'info' | 'warn';
    events?: string[];
    requests: number;
  };
  const rows: Row[] = [
    {
      name: 'not signed in',
      signedIn: false,
      erro: SEM_TOKEN,
      line: '[SYNC] sem token — pulando',
      level: 'info',
      requests: 0,
    },
    {
      name: 'still 401 after the renewal retry',
      sync: [{ status: 401 }, { status: 401 }],
      erro: UNAUTHORIZED,
      line: '[SYNC] token expirado e não renovável — precisa re-login',
      level: 'warn',
      events: ['auth:expirado'],
      requests: 2,
    },
    {
      // The keeper announces the refused renewal, and the cycle its own 401.
      name: '401 with the renewal refused',
      sync: [{ status: 401 }],
      refresh: { status: 401, json: { code: 'REFRESH_INVALID' } },
      erro: UNAUTHORIZED,
      line: '[SYNC] token expirado e não renovável — precisa re-login',
      level: 'warn',
      events: ['auth:expirado', 'auth:expirado'],
      requests: 1,
    },
    {
      name: 'a 500',
      sync: [{ status: 500, json: {} }],
      erro: 'HTTP_500',
      line: '[SYNC] falhou: 500',
      level: 'warn',
      requests: 1,
    },
    {
      name: 'a 403',
      sync: [{ status: 403 }],
      erro: 'HTTP_403',
      line: '[SYNC] falhou: 403',
      level: 'warn',
      requests: 1,
    },
    {
      name: 'a 2xx body that is not JSON',
      sync: [{ status: 200, text: '<html>502 Bad Gateway</html>' }],
      erro: /^REDE: (?!TIMEOUT).+JSON/,
      line: '[SYNC] rede:',
      level: 'warn',
      requests: 1,
    },
    {
      name: 'JSON that is not a record',
      sync: [{ status: 200, json: [VAZIO] }],
      erro: 'REDE: resposta do sync não é um objeto JSON',
      line: '[SYNC] rede: resposta do sync não é um objeto JSON',
      level: 'warn',
      requests: 1,
    },
    {
      name: 'a refused connection',
      refused: true,
      erro: 'REDE: fetch failed',
      line: '[SYNC] rede: fetch failed',
      level: 'warn',
      requests: 0,
    },
  ];

  it.each(rows)('$name', async (row) => {
    if (row.refused) {
      // The address is fixed when the harness is made, so reaching a refused port takes a new one.
      // The old harness is cleaned up first, since afterEach can no longer reach it, and signing
      // in comes later so that the tokens land in the new store.
      s.cleanup();
      s = syncHarness(await refusedBase());
    }
    if (row.signedIn !== false) s.signIn();
    if (row.sync) backend.on(SYNC, ...row.sync);
    if (row.refresh) backend.on(REFRESH, row.refresh);
    const result = await s.cycle.executarCicloSyncSeguro();
    expect(result.ok).toBe(false);
    // A plain string has to match the whole code, so HTTP_500 does not pass for a longer text. It
    // becomes a pattern as it stands, so a row whose text holds pattern characters must give a
    // RegExp itself.
    expect(result.erro).toMatch(typeof row.erro === 'string' ? new RegExp(`^${row.erro}$`) : row.erro);
    // Log entries are kept as parts and joined here before the prefix is compared. If no entry
    // matches, the level is undefined and the check fails, so this proves the line exists too.
    expect(s.log.entries.find((e) => e.parts.map(String).join(' ').startsWith(row.line))?.level).toBe(
      row.level,
    );
    expect(s.events).toEqual(row.events ?? []);
    expect(backend.count(SYNC)).toBe(row.requests);
    expect(s.store.has('ultimaSync')).toBe(false);
  });

  // The two rows differ in where the wait happens: the deadline has to cover reading the body as
  // well as waiting for the answer to begin.
  it.each<[string, Answer]>([
    ['never answers', { hang: true }],
    ['stalls its body', { stallBody: true }],
  ])('a backend that %s fails with "REDE: TIMEOUT (20s)" at 20 s', async (_n, answer) => {
    // The fake clock must be in place before the cycle starts, or its deadline would be armed on
    // the real one.
    useFakeTimers();
    s.signIn();
    backend.on(SYNC, answer);
    const arrived = backend.next(SYNC);
    const pending = s.cycle.executarCicloSyncSeguro();
    // Time moves only once the request has arrived; an earlier jump could pass before the deadline
    // is armed, and the cycle would then hang.
    await arrived;
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    expect(await pending).toEqual({ ok: false, novidades: 0, erro: `REDE: ${MOTIVO_PRAZO_ESGOTADO}` });
    expect(MOTIVO_PRAZO_ESGOTADO).toBe('TIMEOUT (20s)');
    expect(s.log.text()).toContain('[SYNC] rede: TIMEOUT (20s)');
  });

  it('the safe wrapper turns anything else into EXCECAO and the next cycle runs again', async () => {
    s.signIn();
    backend.on(SYNC, { status: 200, json: { servidor_em: CURSOR, ...VAZIO } });
    const set = s.store.set;
    // Only the cursor write fails. Other keys still go to the real set, which is kept in a
    // variable so that it can be put back below.
    s.store.set = (k, v) => {
      if (k === 'ultimaSync') throw new Error('disco cheio');
      set(k, v);
    };
    expect(await s.cycle.executarCicloSyncSeguro()).toEqual({
      ok: false,
      novidades: 0,
      erro: 'EXCECAO: disco cheio',
    });
    expect(s.log.entries).toContainEqual({
      level: 'warn',
      parts: ['[SYNC] ciclo falhou (exceção):', 'disco cheio'],
    });
    // Unwrapped, the cycle itself rejects; either way its in-flight flag is down again.
    await expect(s.cycle.sincronizarBibliotecaComBackend()).rejects.toThrow('disco cheio');
    s.store.set = set;
    expect(await s.cycle.sincronizarBibliotecaComBackend()).toEqual({ ok: true, novidades: 0 });
    // One request each for the wrapped failure, the bare rejection and the good run. A skipped
    // cycle would have sent none.
    expect(backend.count(SYNC)).toBe(3);
    // The write failed, so the cursor in memory stayed too.
    expect(bodies().map((b) => b.desde)).toEqual(Array(3).fill(bodies()[0].desde));
  });
});

describe('one cycle at a time', () => {
  it('a cycle asked for while one runs is skipped at once and sends nothing', async () => {
    s.signIn();
    const g = gate();
    backend.on(SYNC, async () => {
      await g.wait;
      return { status: 200, json: { servidor_em: CURSOR, ...VAZIO } };
    });
    const arrived = backend.next(SYNC);
    const first = s.cycle.sincronizarBibliotecaComBackend();
    // Once the request is in, the first cycle is certainly under way and held at the gate.
    await arrived;
    // The gate is still closed, so this await can only finish if the second call does not wait for
    // the first.
    expect(await s.cycle.sincronizarBibliotecaComBackend()).toEqual({ ok: true, novidades: 0, skip: true });
    expect(await s.cycle.executarCicloSyncSeguro()).toEqual({ ok: true, novidades: 0, skip: true });
    expect(backend.count(SYNC)).toBe(1);
    g.open();
    expect(await first).toEqual({ ok: true, novidades: 0 });
    // The gate stays open once opened, so this cycle is answered directly and brings the count to
    // 2.
    await s.cycle.sincronizarBibliotecaComBackend();
    expect(backend.count(SYNC)).toBe(2);
  });
});
