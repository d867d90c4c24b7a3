// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import type { PlaylistGroups } from '../../../../app/common/records';
import { orvoAtualizarCacheNomes, orvoTemNoCache } from '../../../../app/renderer/app/library/cache-names';
import {
  carregarBibliotecaOrvo,
  sincronizarBiblioteca,
  startLocalPlaylistRefresh,
} from '../../../../app/renderer/app/library/catalogue';
import { consolidarGrupos, montarGruposCompletos } from '../../../../app/renderer/app/library/groups';
import { chaveCuradoria, salvarCuradoriaCache } from '../../../../app/renderer/app/library/offline-copy';
import { CHAVE_REGISTRO, PROTECAO_RECENTE_MS } from '../../../../app/renderer/app/library/register';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import { BACKEND_TIMEOUT_MS } from '../../../../app/renderer/app/shared/backend';
import { PONTE_TETO_MS } from '../../../../app/renderer/app/shared/orvo-api';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import {
  captureLogs,
  createFakeOrvo,
  type FakeOrvo,
  type LoopbackBackend,
  resetPage,
  startBackend,
} from './helpers';

let backend: LoopbackBackend;
let fake: FakeOrvo;
let logs: string[];
/**
 * Collects what the sidebar seams are given, in order, so a test can compare the latest drawing or
 * count the drawings without real page elements.
 */
let curadoriaDesenhada: PlaylistGroups[];
let bibliotecaDesenhada: PlaylistGroups[];

/**
 * Id, title and the last part of the address are the same file name. That name is what links a
 * track to a cached file, so faixa('m1.mp3') authorises "m1.mp3".
 */
const faixa = (arquivo: string) => ({
  id: arquivo,
  titulo: arquivo,
  file_url: `https://m.example/a/${arquivo}`,
});

// resetPage goes first so that nothing set below is undone, and the backend starts before the fake
// because the fake needs its address. The token is set because the library load sends no request
// without one.
beforeEach(async () => {
  resetPage();
  backend = await startBackend();
  fake = createFakeOrvo({ backend: backend.base });
  state.accessToken = 'tok-abc';
  // An empty library that answered whole: pruning weighs only the curated names unless a test says otherwise.
  backend.rota('/api/biblioteca', { status: 200, json: { playlists: [] } });
  logs = captureLogs();
  curadoriaDesenhada = [];
  bibliotecaDesenhada = [];
  fillSeam('renderCuradoriaSidebar', (g) => curadoriaDesenhada.push(g as PlaylistGroups));
  fillSeam('renderBibliotecaSidebar', (g) => bibliotecaDesenhada.push(g as PlaylistGroups));
});

// Real timers return before the server is closed, so that closing it does not depend on a clock
// nobody advances any more.
afterEach(async () => {
  vi.useRealTimers();
  await backend.fechar();
});

/**
 * Puts file names into the fake's cache. Every entry gets the same number, and the tests look only
 * at which names remain.
 */
function noCache(...nomes: string[]): void {
  for (const n of nomes) fake.arquivos.set(n, 100);
}

describe('curated load', () => {
  it('keeps only the company’s playlists, comparing ids as text', async () => {
    // The company id is text here, while the playlists carry 42 as a number and as text. Both must
    // match, and 7 must not.
    state.companyId = '42';
    backend.rota('/api/playlists', {
      status: 200,
      json: {
        playlists: [
          { id: 1, name: 'Manhã', company_id: 42 },
          { id: 2, name: 'Alheia', company_id: 7 },
          { id: 3, name: 'Tarde', company_id: '42' },
        ],
      },
    });
    backend.rota('/api/playlists/1/tracks', { status: 200, json: { tracks: [faixa('m1.mp3')] } });
    backend.rota('/api/playlists/3/tracks', { status: 200, json: { tracks: [faixa('t1.mp3')] } });
    await sincronizarBiblioteca();

    expect(Object.keys(state.curadoriaGrupos)).toEqual(['Manhã', 'Tarde']);
    // The filter works before the tracks are fetched: another company's playlist costs no request.
    expect(backend.contar('/api/playlists/2/tracks')).toBe(0);
    // Covers every request the backend saw, the library list included, so a call that forgot the
    // token would fail here.
    expect(backend.pedidos.every((p) => p.authorization === 'Bearer tok-abc')).toBe(true);
    expect(logs).toContain('[Sync] Playlists: total 3 → empresa 2');
    expect(logs).toContain('[Sync] Curadoria pronta: 2');
    // The sidebar gets the very object kept in the state, not a copy of it.
    expect(curadoriaDesenhada.at(-1)).toBe(state.curadoriaGrupos);
  });

  it('empty playlists are no group; a later duplicate name replaces the earlier one', async () => {
    // No company id is set in this test, so no playlist is filtered out and the log reports the
    // missing id. Ids 1 and 3 share the name "Dup", with different tracks.
    backend.rota('/api/playlists', {
      status: 200,
      json: {
        playlists: [
          { id: 1, name: 'Dup' },
          { id: 2, name: 'Vazia' },
          { id: 3, name: 'Dup' },
          { id: 4, name: '__proto__' },
        ],
      },
    });
    backend.rota('/api/playlists/1/tracks', { status: 200, json: { tracks: [faixa('velha.mp3')] } });
    backend.rota('/api/playlists/2/tracks', { status: 200, json: { tracks: [] } });
    backend.rota('/api/playlists/3/tracks', { status: 200, json: { tracks: [faixa('nova.mp3')] } });
    // Assigning to the key "__proto__" on a plain object would change its prototype and add no
    // group. The name has to end up as an own key, and the prototype check below guards the other
    // half.
    backend.rota('/api/playlists/4/tracks', { status: 200, json: { tracks: [faixa('proto.mp3')] } });
    await sincronizarBiblioteca();

    // "Dup" keeps the place of its first appearance even though its tracks come from the later
    // playlist, and "Vazia" has no tracks and so no entry.
    expect(Object.keys(state.curadoriaGrupos)).toEqual(['Dup', '__proto__']);
    expect(state.curadoriaGrupos.Dup?.[0]?.file_url).toContain('nova.mp3');
    expect(Object.getPrototypeOf(state.curadoriaGrupos)).toBe(Object.prototype);
    expect(logs.some((l) => l.includes('[Sync] companyId ausente'))).toBe(true);
  });

  it('a playlist id travels as one encoded path segment', async () => {
    // The id contains slashes, a question mark and an equals sign. Joined unencoded, it would lead
    // to another path with a query; encoded, it stays between "/api/playlists/" and "/tracks".
    backend.rota('/api/playlists', {
      status: 200,
      json: { playlists: [{ id: '../../admin?x=1', name: 'P' }] },
    });
    await sincronizarBiblioteca();
    expect(backend.pedidos.map((p) => p.url)).toContain('/api/playlists/..%2F..%2Fadmin%3Fx%3D1/tracks');
  });

  it('prunes unauthorised files after a complete load, keeping the one playing', async () => {
    // Five files: two that the playlist will authorise, two that nothing claims and one that is
    // playing.
    noCache('m1.mp3', 'Minha Faixa.mp3', 'velha.mp3', 'tocando.mp3', 'outra.mp3');
    // The playing file is in no playlist of this load, so only its being the current track saves
    // it. It is the one counted as "protegidos: 1".
    state.track = { file_url: 'https://m.example/a/tocando.mp3', url: 'file:///cache/tocando.mp3' };
    backend.rota('/api/playlists', { status: 200, json: { playlists: [{ id: 1, name: 'Manhã' }] } });
    // The address holds "Minha%20Faixa.mp3" while the cache holds "Minha Faixa.mp3", so the name
    // has to be decoded before comparing. The track without an address authorises nothing, but it
    // does not make the load incomplete either.
    backend.rota('/api/playlists/1/tracks', {
      status: 200,
      json: {
        tracks: [
          faixa('m1.mp3'),
          { file_url: 'https://m.example/a/Minha%20Faixa.mp3' },
          { titulo: 'sem url' },
        ],
      },
    });
    await sincronizarBiblioteca();

    // Both lists are sorted before comparing, as the order of removal is not part of the rule.
    expect(fake.removidos.sort()).toEqual(['outra.mp3', 'velha.mp3']);
    expect([...fake.arquivos.keys()].sort()).toEqual(['Minha Faixa.mp3', 'm1.mp3', 'tocando.mp3']);
    expect(logs).toContain('[Sync] Biblioteca sincronizada. Removidas: 2 | protegidos: 1');
  });

  // A failed track request leaves the list of authorised names with a hole. In the second row
  // "t1.mp3" would look unclaimed although its playlist still exists, so no file may be removed on
  // such a basis.
  it.each([
    ['every track request fails', [500, 500]],
    ['one of two track requests fails', [200, 503]],
  ])('%s: nothing is removed from the cache', async (_caso, estados) => {
    // "x.mp3" belongs to no playlist and would go after a complete load. That it stays shows the
    // pruning was skipped and did not just find nothing to do.
    noCache('m1.mp3', 't1.mp3', 'x.mp3');
    backend.rota('/api/playlists', {
      status: 200,
      json: {
        playlists: [
          { id: 1, name: 'Manhã' },
          { id: 2, name: 'Tarde' },
        ],
      },
    });
    backend.rota('/api/playlists/1/tracks', {
      status: estados[0] as number,
      json: { tracks: [faixa('m1.mp3')] },
    });
    backend.rota('/api/playlists/2/tracks', {
      status: estados[1] as number,
      json: { tracks: [faixa('t1.mp3')] },
    });
    salvarCuradoriaCache({ Antiga: [faixa('m1.mp3')] });
    await sincronizarBiblioteca();

    expect(fake.removidos).toEqual([]);
    expect(fake.arquivos.size).toBe(3);
    expect(localStorage.getItem(chaveCuradoria())).not.toBeNull();
    // The second playlist fails in both rows, with 500 and with 503, so the line for "Tarde" is
    // expected in either case.
    expect(logs.some((l) => l.startsWith('[Sync] Falha nas tracks de Tarde'))).toBe(true);
  });

  it('every track request failing leaves the groups empty and logs the preserved cache', async () => {
    noCache('m1.mp3');
    backend.rota('/api/playlists', { status: 200, json: { playlists: [{ id: 1, name: 'Manhã' }] } });
    backend.rota('/api/playlists/1/tracks', { status: 500, text: 'x' });
    await sincronizarBiblioteca();
    expect(state.curadoriaGrupos).toEqual({});
    // No authorised name at all is treated as a failed load and not as permission to empty the
    // cache.
    expect(logs).toContain('[Sync] autorizados vazio — cache local preservado (evita re-download).');
  });

  it('no playlist for the company clears the groups and this unit’s offline copy only', async () => {
    noCache('m1.mp3');
    state.companyId = 5;
    // The unit id is part of the key of the offline copy, so it has to be set before the copy is
    // saved. Here the key ends in "u-1".
    state.unitId = 'u-1';
    salvarCuradoriaCache({ Manhã: [faixa('m1.mp3')] });
    // The copy of another unit, written directly under its key. It must survive, so the clearing
    // cannot go by the common prefix.
    localStorage.setItem('orvo_curadoria_cache:u-2', '{"Outra":[{}]}');
    // Filled beforehand so that the empty object below is the result of clearing and not just the
    // starting state.
    state.curadoriaGrupos = { Manhã: [faixa('m1.mp3')] };
    backend.rota('/api/playlists', {
      status: 200,
      json: { playlists: [{ id: 9, name: 'Alheia', company_id: 6 }] },
    });
    await sincronizarBiblioteca();

    expect(state.curadoriaGrupos).toEqual({});
    expect(curadoriaDesenhada.at(-1)).toEqual({});
    expect(localStorage.getItem('orvo_curadoria_cache:u-1')).toBeNull();
    expect(localStorage.getItem('orvo_curadoria_cache:u-2')).not.toBeNull();
    // An empty curated list clears groups and offline copy but not the audio files: "m1.mp3" stays
    // in the cache.
    expect(fake.removidos).toEqual([]);
    expect(logs).toContain('[Sync] Curadoria vazia para esta empresa — curadoria da unidade limpa.');
  });

  // A clear refusal and an unreadable answer differ only in their log line. Neither says anything
  // about which playlists exist, so groups and files stay.
  it.each([
    ['a refusal', { status: 401, json: { error: 'no' } }, '[Sync] Sem permissão para sincronizar: 401'],
    [
      'a body that is not JSON',
      { status: 200, text: 'not json' },
      '[Sync] Erro (modo offline mantém o que tem):',
    ],
  ])('%s changes nothing', async (_caso, resposta, linha) => {
    noCache('m1.mp3');
    state.curadoriaGrupos = { Manhã: [faixa('m1.mp3')] };
    backend.rota('/api/playlists', resposta);
    await sincronizarBiblioteca();
    expect(Object.keys(state.curadoriaGrupos)).toEqual(['Manhã']);
    expect(fake.removidos).toEqual([]);
    // Compares only the start of the line, because the parser's own error text follows after the
    // colon.
    expect(logs.some((l) => l.startsWith(linha))).toBe(true);
  });

  it('a failed cache listing removes nothing and keeps the new groups', async () => {
    noCache('x.mp3');
    fake.falharLista = true;
    backend.rota('/api/playlists', { status: 200, json: { playlists: [{ id: 1, name: 'Manhã' }] } });
    backend.rota('/api/playlists/1/tracks', { status: 200, json: { tracks: [faixa('m1.mp3')] } });
    await sincronizarBiblioteca();
    // The new groups are already in the state when the listing of the cache fails, so an error in
    // the pruning does not undo the load.
    expect(Object.keys(state.curadoriaGrupos)).toEqual(['Manhã']);
    expect(fake.removidos).toEqual([]);
    expect(logs).toContain('[Sync] Erro (modo offline mantém o que tem): listagem indisponível');
  });
});

describe('pruning weighs the complete repertoire', () => {
  const agora = new Date('2026-06-01T12:00:00Z').getTime();
  // Builds a register entry for a download that happened the given time before the fixed clock:
  // 60,000 ms gives 11:59:00 on that day.
  const baixadoHa = (ms: number) => ({ em: new Date(agora - ms).toISOString(), grupo: 'Manhã' });

  beforeEach(() => {
    // Only Date is replaced. The loopback requests and their timeouts keep running on real timers,
    // so they can be awaited as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(agora);
    backend.rota('/api/playlists', { status: 200, json: { playlists: [{ id: 1, name: 'Manhã' }] } });
    backend.rota('/api/playlists/1/tracks', { status: 200, json: { tracks: [faixa('m1.mp3')] } });
    // Replaces the empty library set for the whole file with one that claims "j1.mp3", a name no
    // curated playlist mentions.
    backend.rota('/api/biblioteca', { status: 200, json: { playlists: [{ id: 9, name: 'Jazz' }] } });
    backend.rota('/api/biblioteca/9/tracks', { status: 200, json: { tracks: [faixa('j1.mp3')] } });
  });

  it('keeps library files, the playing one and fresh downloads, and forgets a removed name at once', async () => {
    noCache('m1.mp3', 'j1.mp3', 'velha.mp3', 'tocando.mp3', 'recente.mp3', 'antiga.mp3');
    // One entry lies a minute inside the protection period and the other a minute beyond it, so
    // the two files differ in nothing but their age.
    fake.config.set(CHAVE_REGISTRO, {
      'recente.mp3': baixadoHa(PROTECAO_RECENTE_MS - 60_000),
      'antiga.mp3': baixadoHa(PROTECAO_RECENTE_MS + 60_000),
    });
    state.track = { file_url: 'https://m.example/a/tocando.mp3' };
    // Loads the names of all six files into memory first. Without it, the check that "velha.mp3"
    // is no longer known would pass without proving anything.
    await orvoAtualizarCacheNomes(true);

    // As at a boot: both loads side by side, the curated one reaching its pruning first or not.
    await Promise.all([sincronizarBiblioteca(), carregarBibliotecaOrvo()]);

    expect(fake.removidos.sort()).toEqual(['antiga.mp3', 'velha.mp3']);
    // The pruning and the direct library call ask for the same catalogue, and a count of 1 shows
    // that they share one load whichever came first.
    expect(backend.contar('/api/biblioteca')).toBe(1);
    // The name is gone from memory without another listing being requested here, so playback does
    // not go on counting on a deleted file.
    expect(orvoTemNoCache('velha.mp3')).toBe(false);
    expect(orvoTemNoCache('j1.mp3')).toBe(true);
    // The two protected files are the playing one and the recent download. "m1.mp3" and "j1.mp3"
    // are authorised by a playlist and are not counted.
    expect(logs).toContain('[Sync] Biblioteca sincronizada. Removidas: 2 | protegidos: 2');
  });

  it.each([
    ['the library list is refused', '/api/biblioteca', { status: 500, text: '' }],
    ['one library playlist’s tracks fail', '/api/biblioteca/9/tracks', { status: 503, text: '' }],
  ])('%s: nothing is removed', async (_caso, rota, resposta) => {
    noCache('m1.mp3', 'j1.mp3', 'velha.mp3');
    // Overrides one of the routes set in beforeEach. The curated part still loads whole, so the
    // postponed pruning is due to the library alone.
    backend.rota(rota, resposta);
    await sincronizarBiblioteca();
    expect(fake.removidos).toEqual([]);
    expect(logs).toContain('[Sync] Biblioteca incompleta — limpeza do cache adiada para preservar arquivos.');
  });

  it('a register whose reply never comes ends the load at the bridge ceiling, removing nothing', async () => {
    // Fakes the timeouts too, so the bridge ceiling can be reached by moving the clock. Installing
    // the fake timers again is why the time is set once more.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(agora);
    noCache('m1.mp3', 'j1.mp3', 'velha.mp3');
    const lerConfig = fake.api.config.get;
    // Only the register read hangs, with a promise that never settles. Other settings still go to
    // the original function, so the load gets as far as the pruning.
    fake.api.config.get = (chave) => (chave === CHAVE_REGISTRO ? new Promise(() => {}) : lerConfig(chave));
    const carga = sincronizarBiblioteca();
    // The load is not awaited yet, as it cannot end by itself. The clock is moved on only once the
    // last library request has reached the backend.
    await vi.waitFor(() => expect(backend.contar('/api/biblioteca/9/tracks')).toBe(1), { timeout: 5000 });
    await vi.advanceTimersByTimeAsync(PONTE_TETO_MS);
    await carga;
    expect(fake.removidos).toEqual([]);
    // The expected text is built from the same error class and constant, so it follows a change of
    // the ceiling.
    expect(logs).toContain(
      `[Sync] Erro (modo offline mantém o que tem): ${new PrazoEsgotadoError(PONTE_TETO_MS).message}`,
    );
    // The slot is free again: the next load runs.
    fake.api.config.get = lerConfig;
    await sincronizarBiblioteca();
    // With the register readable again, the same files lead to a normal pruning: two are
    // authorised and "velha.mp3" goes.
    expect(fake.removidos).toEqual(['velha.mp3']);
  });

  it('a call while a load runs gets one more load after it, shared by everyone who asked meanwhile', async () => {
    // Numbers the requests so that the first load sees "Antes" and later ones see "Depois", which
    // tells whose result ended up in the state.
    let vez = 0;
    backend.rota('/api/playlists', () => {
      vez++;
      return { status: 200, json: { playlists: [{ id: 1, name: vez === 1 ? 'Antes' : 'Depois' }] } };
    });
    const primeira = sincronizarBiblioteca();
    const segunda = sincronizarBiblioteca();
    const terceira = sincronizarBiblioteca();
    // The second and third calls get the same promise, while the first keeps its own. A request
    // made during a load cannot rely on that load, since its data may already have been read.
    expect(terceira).toBe(segunda);
    expect(segunda).not.toBe(primeira);
    await Promise.all([primeira, segunda, terceira]);
    // Three calls lead to two loads: the one running and a single follow-up. The final groups hold
    // only "Depois", so the later load replaces and does not merge.
    expect(backend.contar('/api/playlists')).toBe(2);
    expect(Object.keys(state.curadoriaGrupos)).toEqual(['Depois']);
  });
});

describe('library load', () => {
  beforeEach(() => {
    // With Date faked, the throttle can be tested by moving the clock while the requests
    // themselves run in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
    // The plan has lower case, spaces and an ampersand. Left unencoded, the ampersand would end
    // the parameter after "PLUS ".
    configCliente.ORVO_PLANO = 'Plus & Co';
    backend.rota('/api/biblioteca', {
      status: 200,
      json: {
        playlists: [
          { id: 1, name: 'Jazz' },
          { id: 2, name: 'Vazia' },
        ],
      },
    });
    backend.rota('/api/biblioteca/1/tracks', { status: 200, json: { tracks: [faixa('j1.mp3')] } });
    backend.rota('/api/biblioteca/2/tracks', { status: 200, json: { tracks: [] } });
  });

  it('asks for the plan in capitals, encoded, and renders the sidebar once', async () => {
    const grupos = await carregarBibliotecaOrvo();
    expect(backend.pedidos[0]?.url).toBe('/api/biblioteca?plano=PLUS%20%26%20CO');
    expect(Object.keys(grupos)).toEqual(['Jazz']);
    expect(state.bibliotecaGrupos).toBe(grupos);
    // The list holds a single drawing although two playlists were processed, so the sidebar is
    // drawn once at the end and not per playlist.
    expect(bibliotecaDesenhada).toEqual([grupos]);
  });

  it('throttles unforced loads to one per 30 s; a forced one loads again', async () => {
    const primeira = await carregarBibliotecaOrvo();
    // One millisecond short of the 30 seconds: the call returns the groups of the earlier load,
    // the same object, without a request.
    vi.setSystemTime(Date.now() + 29_999);
    const segunda = await carregarBibliotecaOrvo();
    expect(segunda).toBe(primeira);
    expect(backend.contar('/api/biblioteca')).toBe(1);

    await carregarBibliotecaOrvo(true);
    expect(backend.contar('/api/biblioteca')).toBe(2);

    // Exactly 30,000 ms after the forced load is enough for an unforced call, so the limit itself
    // already counts as elapsed.
    vi.setSystemTime(Date.now() + 30_000);
    await carregarBibliotecaOrvo();
    expect(backend.contar('/api/biblioteca')).toBe(3);
  });

  it('a forced call while a load is in flight shares that load', async () => {
    const a = carregarBibliotecaOrvo();
    const b = carregarBibliotecaOrvo(true);
    // Forcing skips the waiting time but not the load in flight. The identity also demands that
    // the stored promise be returned as it is, since an async wrapper would create a new one per
    // call.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(backend.contar('/api/biblioteca')).toBe(1);
    // Settled: the slot is free again.
    await carregarBibliotecaOrvo(true);
    expect(backend.contar('/api/biblioteca')).toBe(2);
  });

  // In the first row no token means no request at all, so there is no log line to look for and the
  // check turns to the empty list of requests.
  it.each([
    ['no access token', null, { status: 200, json: {} }, null],
    ['a refusal', 'tok', { status: 403, json: {} }, '[Biblioteca] Sem permissão: 403'],
    ['a body that is not JSON', 'tok', { status: 200, text: '<<' }, '[Biblioteca] Erro ao carregar:'],
  ])('%s: empty result and sidebar, the groups in memory stay', async (_caso, token, resposta, linha) => {
    const anteriores = { Antiga: [faixa('a.mp3')] };
    state.bibliotecaGrupos = anteriores;
    state.accessToken = token;
    backend.rota('/api/biblioteca', resposta);
    const grupos = await carregarBibliotecaOrvo();
    expect(grupos).toEqual({});
    expect(bibliotecaDesenhada).toEqual([{}]);
    // What is returned and drawn is empty, but the state still holds the earlier object, so a
    // passing failure does not lose groups already loaded.
    expect(state.bibliotecaGrupos).toBe(anteriores);
    if (linha) expect(logs.some((l) => l.startsWith(linha))).toBe(true);
    else expect(backend.pedidos).toEqual([]);
  });

  it('a backend that never answers frees the single-flight slot after the ceiling', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    backend.rota('/api/biblioteca', { hang: true });
    const presa = carregarBibliotecaOrvo(true);
    await vi.waitFor(() => expect(backend.contar('/api/biblioteca')).toBe(1), { timeout: 5000 });
    // As long as the first load hangs, even a forced call joins it. Without a ceiling, no later
    // call could ever load again.
    expect(carregarBibliotecaOrvo(true)).toBe(presa);
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS);
    // The timeout does not reject for the caller: it ends like the other failures, with an empty
    // result and a log line.
    expect(await presa).toEqual({});
    expect(logs).toContain(
      `[Biblioteca] Erro ao carregar: ${new PrazoEsgotadoError(BACKEND_TIMEOUT_MS).message}`,
    );
    // The abort reaches the server over a real connection, a little after the promise has settled,
    // so it is polled for and not checked once.
    await vi.waitFor(() => expect(backend.pedidos[0]?.abortado).toBe(true));
    backend.rota('/api/biblioteca', { status: 200, json: { playlists: [] } });
    await carregarBibliotecaOrvo(true);
    expect(backend.contar('/api/biblioteca')).toBe(2);
  });

  it('a failing playlist is skipped, the others load', async () => {
    // A missing library playlist does not stop the others from being shown. The same failure does
    // hold back the pruning, as the tests above require.
    backend.rota('/api/biblioteca/2/tracks', { status: 500, text: '' });
    const grupos = await carregarBibliotecaOrvo();
    expect(Object.keys(grupos)).toEqual(['Jazz']);
    expect(logs).toContain('[Biblioteca] Falha nas tracks de Vazia 500');
  });
});

describe('consolidated groups', () => {
  it('curated first; a library group with a curated name gets the library suffix', () => {
    // "Manhã" exists on both sides. The curated group keeps the plain name, and the library's one
    // becomes "Manhã (Biblioteca)", so neither hides the other.
    state.curadoriaGrupos = { Manhã: [faixa('c.mp3')], Tarde: [faixa('t.mp3')] };
    state.bibliotecaGrupos = { Jazz: [faixa('j.mp3')], Manhã: [faixa('b.mp3')] };
    const completos = montarGruposCompletos();
    expect(Object.keys(completos)).toEqual(['Manhã', 'Tarde', 'Jazz', 'Manhã (Biblioteca)']);
    // Shared arrays, not copies: what the preparation writes reaches the groups.
    expect(completos.Manhã).toBe(state.curadoriaGrupos.Manhã);
    expect(completos['Manhã (Biblioteca)']).toBe(state.bibliotecaGrupos.Manhã);
  });

  it('names of the object prototype are ordinary names', () => {
    // Every plain object inherits "constructor", so a check with the in operator would find it
    // even in the empty curated groups and add the suffix. Only own keys may count as taken.
    const completos = consolidarGrupos({}, { constructor: [faixa('c.mp3')] });
    expect(Object.keys(completos)).toEqual(['constructor']);
  });
});

it('the local refresh timer is disabled', () => {
  // Drops lines captured earlier, so the comparison below covers only what the call itself logs.
  logs.length = 0;
  startLocalPlaylistRefresh();
  // The whole log is compared, so the call has to write this single line and nothing else.
  expect(logs).toEqual(['[ORVO] startLocalPlaylistRefresh: desativado (biblioteca vem do backend)']);
});
