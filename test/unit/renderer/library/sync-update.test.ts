// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import type { TrackRecord } from '../../../../app/common/records';
import { orvoVasculhaCompleta } from '../../../../app/renderer/app/library/full-sweep';
import {
  CHAVE_REGISTRO,
  PROTECAO_RECENTE_MS,
  type RegistroDownloads,
} from '../../../../app/renderer/app/library/register';
import {
  nomeDaNovidade,
  registrarAtualizacaoSync,
  tratarAtualizacaoSync,
  urlDaNovidade,
} from '../../../../app/renderer/app/library/sync-update';
import { entrarExclusivo, sairExclusivo } from '../../../../app/renderer/app/playback/exclusive-lock';
import { CHAVE_TOKEN } from '../../../../app/renderer/app/session/credentials';
import { BACKEND_TIMEOUT_MS } from '../../../../app/renderer/app/shared/backend';
import { state } from '../../../../app/renderer/app/shared/state';
import {
  captureLogs,
  createFakeOrvo,
  type FakeOrvo,
  type LoopbackBackend,
  resetPage,
  startBackend,
} from './helpers';

const AGORA = new Date('2026-06-01T12:00:00Z').getTime();
/**
 * Catalogue tracks and announced download addresses share this base, while the public address of a
 * new-track record uses another host. A URL's prefix therefore tells which of the record's two
 * addresses was used.
 */
const MIDIA = 'https://m.example/a/';

let backend: LoopbackBackend;
let fake: FakeOrvo;
let logs: string[];

const faixa = (nome: string): TrackRecord => ({
  id: nome,
  titulo: nome,
  file_url: `${MIDIA}${encodeURIComponent(nome)}`,
});
/** A new-track record as the backend's change feed sends it. */
const nova = (nome: string): Record<string, unknown> => ({
  r2_key: `musicas/${nome}`,
  file_key: nome,
  download_url: `${MIDIA}${encodeURIComponent(nome)}`,
  r2_public_url: `https://pub.example/${encodeURIComponent(nome)}`,
});
/**
 * The space before the number is deliberate input: 'Manhã 0.mp3' must be encoded in an address yet
 * stay plain as a file name, so these lists also exercise decoding.
 */
const nomesDe = (prefixo: string, n: number): string[] =>
  Array.from({ length: n }, (_, i) => `${prefixo} ${i}.mp3`);

/** The backend's curated playlists (in order) and library playlists, by name with their files. */
function catalogo(curados: Record<string, string[]>, biblioteca: Record<string, string[]> = {}): void {
  // Publishes one list route and then one track route per playlist. The position in the object
  // sets the id, so with base '/api/playlists' and first id 1 the second playlist's tracks are at
  // '/api/playlists/2/tracks'.
  const publicar = (base: string, listas: Record<string, string[]>, primeiroId: number) => {
    const entradas = Object.entries(listas);
    backend.rota(base, {
      status: 200,
      json: { playlists: entradas.map(([name], i) => ({ id: primeiroId + i, name })) },
    });
    for (const [i, [, arquivos]] of entradas.entries()) {
      backend.rota(`${base}/${primeiroId + i}/tracks`, {
        status: 200,
        json: { tracks: arquivos.map(faixa) },
      });
    }
  };
  publicar('/api/playlists', curados, 1);
  // The library is published even when empty, so the handler gets a valid answer with no playlists
  // instead of an unknown route. Its ids start at 100, apart from the small curated ids.
  publicar('/api/biblioteca', biblioteca, 100);
}

function registro(): RegistroDownloads {
  return (fake.config.get(CHAVE_REGISTRO) ?? {}) as RegistroDownloads;
}

/**
 * Puts files on disk without registering them. A test that needs a file to be removable must also
 * write its register entry.
 */
function noDisco(...nomes: string[]): void {
  for (const n of nomes) fake.arquivos.set(n, 100);
}

beforeEach(async () => {
  // Only Date is faked, because the loopback backend answers over real requests and needs real
  // timers and I/O.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AGORA);
  resetPage();
  // The backend has to be listening first, since its base address is handed to the fake bridge on
  // the next line.
  backend = await startBackend();
  fake = createFakeOrvo({ backend: backend.base });
  state.accessToken = 'tok-sync';
  logs = captureLogs();
});

afterEach(async () => {
  vi.useRealTimers();
  await backend.fechar();
});

describe('what a new-track record names', () => {
  it.each([
    [
      'r2_key first',
      { r2_key: 'musicas/A%20B.mp3', file_key: 'x.mp3', download_url: 'https://h/y.mp3' },
      'A B.mp3',
    ],
    ['else file_key', { r2_key: '', file_key: ' Faixa.mp3 ', download_url: 'https://h/y.mp3' }, 'Faixa.mp3'],
    ['else the download address', { download_url: 'https://h/d/Y%20Z.mp3' }, 'Y Z.mp3'],
    ['an encoded path keeps only its last part', { r2_key: '..%2F..%2Fm1.mp3' }, 'm1.mp3'],
    ['a backslash is no separator here', { r2_key: 'musicas\\..\\m1.mp3' }, 'musicas\\..\\m1.mp3'],
    ['no key at all', { titulo: 'sem chave' }, ''],
    ['keys that are not text', { r2_key: 42, file_key: { a: 1 } }, ''],
  ])('%s', (_caso, registroNovo, nome) => {
    // The last path part has to be taken after decoding: '..%2F..%2Fm1.mp3' has no slash until it
    // becomes '../../m1.mp3', which then gives 'm1.mp3'. Splitting first would leave the whole
    // path as the name.
    expect(nomeDaNovidade(registroNovo)).toBe(nome);
  });

  it.each([
    [{ download_url: 'https://a/x.mp3', r2_public_url: 'https://b/x.mp3' }, 'https://a/x.mp3'],
    [{ r2_public_url: 'https://b/x.mp3' }, 'https://b/x.mp3'],
    [{ r2_key: 'x.mp3' }, ''],
  ])('is fetched from %j', (registroNovo, url) => {
    // A record can have a name and still no address: the key alone gives an empty string, and no
    // URL is built from it.
    expect(urlDaNovidade(registroNovo)).toBe(url);
  });
});

describe('the sync update handler', () => {
  it.each([
    { anunciadas: 422, curadas: 20, daBiblioteca: 10 },
    { anunciadas: 5000, curadas: 3, daBiblioteca: 0 },
  ])(
    'downloads only the unit’s announced tracks: $anunciadas announced, $curadas curated and $daBiblioteca library ones of the unit',
    async ({ anunciadas, curadas, daBiblioteca }) => {
      // Curated names come first and library names after, so cutting at `curadas` splits them back
      // into the two catalogues.
      const daUnidade = [...nomesDe('Manhã', curadas), ...nomesDe('Jazz', daBiblioteca)];
      catalogo(
        { Manhã: daUnidade.slice(0, curadas) },
        daBiblioteca ? { Jazz: daUnidade.slice(curadas) } : {},
      );
      const alheias = nomesDe('Outra Marca', anunciadas - daUnidade.length).map(nova);
      const meio = Math.floor(alheias.length / 2);
      // The unit's tracks go in the middle of the others, so a handler that looked only at the
      // head or tail of a long list would fail. In the first row, 422 − 30 = 392 foreign records
      // are split 196 and 196 around the 30.
      const novas = [...alheias.slice(0, meio), ...daUnidade.map(nova), ...alheias.slice(meio)];

      // The empty record in `musicas_removidas` names no file but still counts, which is why the
      // summary below expects one removal.
      await tratarAtualizacaoSync({ servidor_em: 'x', novas_musicas: novas, musicas_removidas: [{}] });

      expect(fake.downloadsSync.sort()).toEqual([...daUnidade].sort());
      // Fetched from the announced address, and only those: the preparation that follows finds them on disk.
      expect(fake.downloads.every((d) => d.url.startsWith(MIDIA))).toBe(true);
      expect(fake.downloads).toHaveLength(daUnidade.length);
      // The log line is compared as text, so these keys must stay in the order in which the
      // handler writes them.
      const resumo = {
        novas: anunciadas,
        autorizadas: daUnidade.length,
        ignoradas: alheias.length,
        removidas: 1,
        playlists: 0,
      };
      expect(logs).toContain(`[SYNC] novidades recebidas: ${JSON.stringify(resumo)}`);
      expect(logs).toContain(
        `[SYNC] ${alheias.length} novidade(s) fora do repertório desta unidade — ignorada(s)`,
      );
      expect(logs).toContain('[SYNC] atualização concluída');
    },
  );

  it.each([
    ['while it plays', true],
    // The output is silenced for the jingle and the lock holds it; the playlist's turn goes on.
    ['while a jingle holds the output between two of its tracks', false],
  ])(
    'a track added to the playing curated playlist is fetched, registered and queued in place by the same update, %s',
    async (_caso, tocando) => {
      // The three old tracks are already on disk, so nova.mp3 is the one file left to fetch.
      noDisco('a.mp3', 'b.mp3', 'c.mp3');
      const anterior = ['a.mp3', 'b.mp3', 'c.mp3'].map(faixa);
      state.curadoriaGrupos = { Manhã: anterior };
      state.playlist = anterior;
      state.playlistChave = 'Manhã';
      state.currentPlaylistName = 'Manhã';
      state.currentIdx = 1;
      state.track = anterior[1] as TrackRecord;
      state.playing = tocando;
      // With `playing` false, the lock is what shows that the playlist's turn is still on. It has
      // to be taken before the update starts.
      if (!tocando) entrarExclusivo('vinheta');
      catalogo({ Manhã: ['a.mp3', 'b.mp3', 'c.mp3', 'nova.mp3'] });

      try {
        await tratarAtualizacaoSync({
          novas_musicas: [nova('nova.mp3')],
          playlists_atualizadas: [{ id: 1 }],
        });
      } finally {
        // Released in `finally`, because a lock left held after a failed update would carry over
        // into later tests.
        if (!tocando) sairExclusivo();
      }

      expect(fake.downloadsSync).toEqual(['nova.mp3']);
      expect(fake.downloads[0]?.url).toBe(`${MIDIA}nova.mp3`);
      // The announced record carries no group, so 'Manhã' has to come from the playlist in which
      // the catalogue lists the file.
      expect(registro()['nova.mp3']).toEqual({ em: new Date(AGORA).toISOString(), grupo: 'Manhã' });
      expect(state.playlist.map((t) => t.file_url)).toEqual(
        ['a.mp3', 'b.mp3', 'c.mp3', 'nova.mp3'].map((n) => `${MIDIA}${n}`),
      );
      // The queue must be the reloaded group's own array, not a copy with equal contents.
      expect(state.playlist).toBe(state.curadoriaGrupos.Manhã);
      expect(state.currentIdx).toBe(1);
      // The position still points at b.mp3, and the current track is still the old object although
      // the reloaded list holds an equal new one. Swapping it would show up here even though both
      // name the same file.
      expect(state.track).toBe(anterior[1]);
      expect(logs).toContain('[ORVO] Mesma playlist já tocando — posição preservada');
    },
  );

  it('removes what left the catalogue, but never a fresh download nor the playing file', async () => {
    noDisco('a.mp3', 'saiu-agora.mp3', 'tocando.mp3', 'velha.mp3');
    const horas = (h: number) => new Date(AGORA - h * 60 * 60 * 1000).toISOString();
    // This entry's age is the protection period less one minute, so it is still protected, while
    // the two three-hour entries are past it.
    fake.config.set(CHAVE_REGISTRO, {
      'saiu-agora.mp3': { em: new Date(AGORA - PROTECAO_RECENTE_MS + 60_000).toISOString(), grupo: 'Manhã' },
      'tocando.mp3': { em: horas(3), grupo: 'Manhã' },
      'velha.mp3': { em: horas(3), grupo: 'Manhã' },
    });
    state.track = faixa('tocando.mp3');
    catalogo({ Manhã: ['a.mp3'] });

    // velha.mp3 is deliberately not announced. It goes because the catalogue no longer requires
    // it, and the two files that are announced as removed stay: the announcement itself deletes
    // nothing.
    await tratarAtualizacaoSync({
      musicas_removidas: [{ file_key: 'saiu-agora.mp3' }, { file_key: 'tocando.mp3' }],
    });

    expect(fake.removidos).toEqual(['velha.mp3']);
    expect(Object.keys(registro()).sort()).toEqual(['saiu-agora.mp3', 'tocando.mp3']);
  });

  it('a failed download is logged and the next record follows; a later preparation fetches the file', async () => {
    catalogo({ Manhã: ['a.mp3', 'b.mp3', 'c.mp3'] });
    // A one-shot switch: the first call fails and clears it, so a second attempt at the same file
    // succeeds.
    let cortada = true;
    fake.baixar = async (_url, nome) => {
      // The network drops for the handler's first download only.
      if (cortada) {
        cortada = false;
        return { success: false, error: 'net::ERR_INTERNET_DISCONNECTED' };
      }
      fake.arquivos.set(nome, 100);
      return { success: true };
    };

    await tratarAtualizacaoSync({ novas_musicas: ['a.mp3', 'b.mp3', 'c.mp3'].map(nova) });

    expect(fake.downloadsSync).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    // The failure is logged under the record's own key, 'musicas/a.mp3', and not under the bare
    // file name.
    expect(logs).toContain('[SYNC] falha ao baixar musicas/a.mp3 net::ERR_INTERNET_DISCONNECTED');
    // Four downloads against three from the handler: the last a.mp3 comes from the preparation,
    // which finds b.mp3 and c.mp3 on disk and fetches only what is missing.
    expect(fake.downloads.map((d) => d.nome)).toEqual(['a.mp3', 'b.mp3', 'c.mp3', 'a.mp3']);
    expect([...fake.arquivos.keys()].sort()).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    expect(logs).toContain('[SYNC] atualização concluída');
  });

  it.each([
    ['not a record', null],
    ['a text', 'novas_musicas'],
    ['a list', [nova('a.mp3')]],
  ])('a payload that is %s is ignored', async (_caso, dados) => {
    // The catalogue would authorise a.mp3, so the list payload, which holds a valid record for it,
    // is turned away for its shape alone.
    catalogo({ Manhã: ['a.mp3'] });
    await tratarAtualizacaoSync(dados);
    expect(logs).toContain('[SYNC] atualização ignorada — conteúdo não é um registro');
    // No request at all means that the payload is checked before the backend is contacted.
    expect(backend.pedidos).toEqual([]);
    expect(fake.downloads).toEqual([]);
  });

  it('bad records and hostile names fetch nothing outside the repertoire', async () => {
    catalogo({ Manhã: ['m1.mp3', 'Minha Faixa.mp3'] });
    noDisco('m1.mp3', 'Minha Faixa.mp3');
    const novas = [
      {},
      { titulo: 'sem chave' },
      7,
      null,
      'musicas/m1.mp3',
      { r2_key: 'musicas\\..\\..\\m1.mp3', download_url: `${MIDIA}m1.mp3` },
      { r2_key: '<img src=x onerror=alert(1)>.mp3', download_url: 'https://h/x.mp3' },
      { r2_key: '../../../etc/passwd', download_url: 'https://h/passwd' },
      { r2_key: '..%2F..%2FMinha%20Faixa.mp3', download_url: `${MIDIA}Minha%20Faixa.mp3` },
    ];

    // The string and the object with a numeric key look list-like but are not arrays, so both
    // count as zero in the summary.
    await tratarAtualizacaoSync({
      novas_musicas: novas,
      musicas_removidas: 'x',
      playlists_atualizadas: { 0: 1 },
    });

    // Both files are already on disk, yet the one authorised record is still downloaded: the
    // handler fetches an announced track even when it has the file.
    expect(fake.downloadsSync).toEqual(['Minha Faixa.mp3']);
    // Nine items give six records, because 7, null and the plain text are dropped before counting.
    // Of the six, two have no key and three yield names outside the repertoire ('passwd', for
    // example), which leaves 1 authorised and 5 ignored.
    expect(logs).toContain(
      '[SYNC] novidades recebidas: {"novas":6,"autorizadas":1,"ignoradas":5,"removidas":0,"playlists":0}',
    );
  });

  it('lists that are not lists bring no change: the curated groups are not reloaded', async () => {
    catalogo({ Manhã: ['a.mp3'] });
    await tratarAtualizacaoSync({
      novas_musicas: 'x',
      musicas_removidas: { 0: 1 },
      playlists_atualizadas: null,
    });
    expect(backend.contar('/api/playlists')).toBe(0);
    expect(fake.downloadsSync).toEqual([]);
    expect(logs).toContain('[SYNC] atualização concluída');
  });

  it('two updates and a sweep at once all finish; each announced file is fetched and nothing needed goes', async () => {
    catalogo({ Manhã: ['a.mp3', 'b.mp3', 'c.mp3'] });
    // The single updates in the other tests run without this route or the stored token; they are
    // set up here for the full sweep.
    backend.rota('/api/me', { status: 200, json: { success: true, company: { name: 'Café' } } });
    fake.segredos.set(CHAVE_TOKEN, 'tok-sync');
    noDisco('c.mp3', 'lixo.mp3');
    // Registered months before the pinned clock and absent from the catalogue, so it is the one
    // file that may go. c.mp3 has no entry and must stay.
    fake.config.set(CHAVE_REGISTRO, { 'lixo.mp3': { em: '2026-01-01T00:00:00.000Z', grupo: null } });
    await Promise.all([
      tratarAtualizacaoSync({ novas_musicas: [nova('a.mp3')] }),
      tratarAtualizacaoSync({ novas_musicas: [nova('b.mp3')] }),
      orvoVasculhaCompleta(),
    ]);
    // Each name appears once, so the overlapping updates neither repeat nor lose one another's
    // download.
    expect(fake.downloadsSync.sort()).toEqual(['a.mp3', 'b.mp3']);
    expect(fake.removidos).toEqual(['lixo.mp3']);
    expect([...fake.arquivos.keys()].sort()).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    expect(logs.filter((l) => l === '[SYNC] atualização concluída')).toHaveLength(2);
    expect(logs).toContain('[ORVO] Vasculha completa concluída.');
  });

  it('a backend that hangs is given up at the ceiling and the update goes on with what the page has', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(AGORA);
    // With the backend silent, these groups are the only repertoire left to authorise the
    // announced track against.
    state.curadoriaGrupos = { Manhã: ['a.mp3'].map(faixa) };
    backend.rota('/api/playlists', { hang: true });
    backend.rota('/api/biblioteca', { hang: true });
    const tratando = tratarAtualizacaoSync({ novas_musicas: [nova('a.mp3')] });
    // The request must have arrived, with its timeout already running, before the clock moves.
    // Advancing earlier could pass the ceiling before there was a timer to fire.
    await vi.waitFor(() => expect(backend.contar('/api/playlists')).toBe(1), { timeout: 5000 });
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS);
    await tratando;
    expect(logs).toContain(
      `[Sync] Erro (modo offline mantém o que tem): ${new PrazoEsgotadoError(BACKEND_TIMEOUT_MS).message}`,
    );
    expect(fake.downloadsSync).toEqual(['a.mp3']);
    // The failed reload must leave the old groups in place; replacing them with an empty answer
    // would drop what the page can still play.
    expect(Object.keys(state.curadoriaGrupos)).toEqual(['Manhã']);
    expect(logs).toContain('[SYNC] atualização concluída');
  });

  it('the page subscribes once, and every event is handled', async () => {
    catalogo({ Manhã: ['a.mp3'] });
    registrarAtualizacaoSync();
    registrarAtualizacaoSync();
    fake.emitirSync({ novas_musicas: [nova('a.mp3')] });
    // Emitting returns nothing to await, so the closing log line is the sign that the first event
    // is done before the second is sent.
    await vi.waitFor(() => expect(logs).toContain('[SYNC] atualização concluída'));
    fake.emitirSync({ novas_musicas: [nova('a.mp3')] });
    await vi.waitFor(() => expect(logs.filter((l) => l === '[SYNC] atualização concluída')).toHaveLength(2));
    // Two events give two lines. A second subscription from the repeated call would handle each
    // event twice and give four.
    expect(logs.filter((l) => l.startsWith('[SYNC] novidades recebidas:'))).toHaveLength(2);
  });
});
