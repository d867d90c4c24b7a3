// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
// The ceiling the main process ends its transfers under: the page's attempts must wait exactly that.
import { DOWNLOAD_TENTATIVA_MS } from '../../../../app/common/downloads';
import type { DownloadReply, PlaylistGroups, TrackRecord } from '../../../../app/common/records';
import { orvoAtualizarCacheNomes, orvoTemNoCache } from '../../../../app/renderer/app/library/cache-names';
import { INICIO_AUTOMATICO_MS, TRAVA_LIBERACAO_MS } from '../../../../app/renderer/app/library/download-lock';
import {
  baixarUma,
  CHAVE_BIBLIOTECA_TOTAL,
  DOWNLOAD_ESPERAS_MS,
  DOWNLOAD_TENTATIVAS,
  prepararUrlsLocais,
} from '../../../../app/renderer/app/library/preparation';
import { CHAVE_REGISTRO, type RegistroDownloads } from '../../../../app/renderer/app/library/register';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { captureLogs, createFakeOrvo, type FakeOrvo, resetPage, setOnline } from './helpers';

const DIR = '/home/loja/.config/orvo-player/cache/audio';
const local = (nome: string): string => `file://${DIR}/${encodeURIComponent(nome)}`;
/**
 * The record starts without a url, so a url found after a pass was set by the code under test,
 * unless the case supplied one through extra.
 */
const faixa = (nome: string, extra: Partial<TrackRecord> = {}): TrackRecord => ({
  titulo: nome,
  file_url: `https://m.example/a/${encodeURIComponent(nome)}`,
  ...extra,
});

let fake: FakeOrvo;
let logs: string[];
/**
 * Calls to the page functions are recorded with the fake clock's time, so the cases can check both
 * their order and their exact delays.
 */
let eventos: { o: string; em: number; arg?: unknown }[];

function registro(): RegistroDownloads {
  return (fake.config.get(CHAVE_REGISTRO) ?? {}) as RegistroDownloads;
}

/** A download that waits until the test opens its gate. */
function comPortao(): { abrir: () => void } {
  let abrir = (): void => {};
  const portao = new Promise<void>((r) => {
    abrir = r;
  });
  // The outer variable is already filled here, because a Promise runs its executor synchronously.
  fake.baixar = async (_url, nome) => {
    await portao;
    fake.arquivos.set(nome, 10);
    return { success: true };
  };
  return { abrir: () => abrir() };
}

// The clock is fixed as well as faked, since the register stores the time of each download and one
// case compares that text exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T09:00:00Z'));
  resetPage();
  fake = createFakeOrvo({ dir: DIR, midia: 'https://midia.example/bucket/' });
  logs = captureLogs();
  eventos = [];
  // Called with a name, this returns the function that stands in for the seam; each later call
  // logs that name, the current fake time and the first argument.
  const anotar = (o: string) => (arg?: unknown) => {
    eventos.push({ o, em: Date.now(), arg });
  };
  fillSeam('exibirTravaDownload', anotar('trava'));
  fillSeam('setStatus', anotar('status'));
  fillSeam('selectPlaylistGroup', anotar('selecionar'));
  fillSeam('tocarPrimeiraDisponivel', async () => {
    anotar('tocarPrimeira')();
    return true;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const de = (o: string) => eventos.filter((e) => e.o === o);

// Groups are taken in turn, one track per round, starting with the current one. With B selected,
// round one gives b1, a1, c1 and round two gives comum from B and a2 from A. In round three A
// offers comum again, which is already queued and therefore dropped.
describe('the download queue', () => {
  it.each([
    ['the selected playlist first', 'B', [], ['b1.mp3', 'a1.mp3', 'c1.mp3', 'comum.mp3', 'a2.mp3'], 'B'],
    [
      'the scheduled playlist when none is selected',
      '',
      [{ inicio: 0, nome: 'C' }],
      ['c1.mp3', 'a1.mp3', 'b1.mp3', 'a2.mp3', 'comum.mp3'],
      'B',
    ],
    [
      'no current group: the record order',
      '',
      [],
      ['a1.mp3', 'b1.mp3', 'c1.mp3', 'a2.mp3', 'comum.mp3'],
      'B',
    ],
  ])(
    'interleaves the groups, %s, and fetches a shared file once',
    async (_caso, atual, horario, ordem, grupoComum) => {
      state.currentPlaylistName = atual;
      configCliente.ORVO_PLAYLISTS_HORARIOS = horario;
      const grupos: PlaylistGroups = {
        A: [faixa('a1.mp3'), faixa('a2.mp3'), faixa('comum.mp3')],
        B: [faixa('b1.mp3'), faixa('comum.mp3')],
        C: [faixa('c1.mp3')],
      };
      await prepararUrlsLocais(grupos);

      expect(fake.downloads.map((d) => d.nome)).toEqual(ordem);
      // comum.mp3 is second in B but third in A, so B reaches it first in every one of these
      // orders and is registered as its group.
      expect(registro()['comum.mp3']?.grupo).toBe(grupoComum);
      expect(Object.keys(registro()).sort()).toEqual([...ordem].sort());
      expect(logs).toContain('[ORVO] Downloads únicos a baixar: 5');
      expect(logs).toContain('[ORVO] Grupos considerados: 3');
      // Only the record that was queued gets its url now.
      const comuns = [grupos.A?.[2], grupos.B?.[1]];
      const queued = grupoComum === 'A' ? 0 : 1;
      expect(comuns[queued]?.url).toBe(local('comum.mp3'));
      expect(comuns[1 - queued]?.url).toBeUndefined();
      expect(grupos.C?.[0]?.url).toBe(local('c1.mp3'));
    },
  );

  // Advancing by 0 ms is enough for the three workers to start and then block on the gate. The
  // lock is announced once for the whole pass, not once per file.
  it('runs three downloads at a time and holds the lock while they run', async () => {
    const { abrir } = comPortao();
    const pronto = prepararUrlsLocais({ G: ['1', '2', '3', '4', '5'].map((n) => faixa(`${n}.mp3`)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.downloads).toHaveLength(3);
    expect(state.isDownloading).toBe(true);
    expect(de('trava').map((e) => e.arg)).toEqual([true]);
    expect(logs).toContain(
      '[ORVO] Trava de estabilidade ATIVA — troca de playlist bloqueada até todos os downloads concluírem',
    );
    abrir();
    await pronto;
    expect(fake.downloads).toHaveLength(5);
    // The end of the queue does not free the lock. Release comes from a separate timer, which has
    // not fired yet because the clock has not moved.
    expect(state.isDownloading).toBe(true);
  });

  // Presence in the folder is not enough: a listed size of 0 makes the file count as missing, so
  // 'vazio.mp3' is queued although its name is in the listing.
  it('points cached tracks at their local file, and fetches again a file listed as empty', async () => {
    fake.arquivos.set('ok.mp3', 500);
    fake.arquivos.set('vazio.mp3', 0);
    fake.extrasDaLista = { tamanhos: { 'ok.mp3': 500, 'vazio.mp3': 0 } };
    const grupos = { G: [faixa('ok.mp3'), faixa('vazio.mp3')] };
    await prepararUrlsLocais(grupos);
    expect(grupos.G[0]?.url).toBe(local('ok.mp3'));
    expect(fake.downloads.map((d) => d.nome)).toEqual(['vazio.mp3']);
    expect(logs).toContain('[ORVO] Arquivo vazio detectado, re-baixando: vazio.mp3');
  });

  it.each([
    [
      'bare name, no absolute address in the groups',
      [faixa('x', { file_url: 'Minha Faixa.mp3' })],
      'https://midia.example/bucket/Minha%20Faixa.mp3',
    ],
    [
      'bare name beside an absolute address: the media base is its origin',
      [
        faixa('abs.mp3', { file_url: 'https://cdn.example/x/y/abs.mp3' }),
        faixa('x', { file_url: 'Minha Faixa.mp3' }),
      ],
      'https://cdn.example/Minha%20Faixa.mp3',
    ],
  ])('%s', async (_caso, faixas, url) => {
    // abs.mp3 is already cached, which leaves the bare name as the only download to compare in
    // both rows.
    fake.arquivos.set('abs.mp3', 1);
    await prepararUrlsLocais({ G: faixas });
    expect(fake.downloads.map((d) => [d.url, d.nome])).toEqual([[url, 'Minha Faixa.mp3']]);
    expect(faixas.at(-1)?.url).toBe(local('Minha Faixa.mp3'));
  });

  // The log label falls back from title to name to key and finally to a fixed text. The good track
  // next to it shows that a skipped record does not end the pass.
  it.each([
    [{ title: 'Título', name: 'n', key: 'k' }, 'Título'],
    [{ name: 'Nome', key: 'k' }, 'Nome'],
    [{ key: 'Chave' }, 'Chave'],
    [{}, '(sem nome)'],
  ])('a track without an address is skipped: %j', async (campos, rotulo) => {
    await prepararUrlsLocais({ G: [campos as TrackRecord, faixa('boa.mp3')] });
    expect(logs).toContain(`[ORVO] Faixa sem URL (pulada): ${rotulo}`);
    expect(fake.downloads.map((d) => d.nome)).toEqual(['boa.mp3']);
  });

  // The file is in the folder, but the page cannot know that when the listing fails, so it is
  // queued anyway and the bridge answers that it was cached. The check after the queue fails the
  // same way, and the pass still resolves.
  it('a listing that fails at the start counts as an empty cache', async () => {
    fake.arquivos.set('ja.mp3', 1);
    fake.falharLista = true;
    fake.baixar = async () => ({ success: true, cached: true });
    await prepararUrlsLocais({ G: [faixa('ja.mp3')] });
    expect(fake.downloads.map((d) => d.nome)).toEqual(['ja.mp3']);
    expect(logs).toContain('[ORVO] cache.list falhou (offline?) — usando lista vazia: listagem indisponível');
    expect(logs).toContain('[ORVO] Verificação pós-fila falhou: listagem indisponível');
  });
});

describe('retries', () => {
  const [ESPERA_1, ESPERA_2] = DOWNLOAD_ESPERAS_MS;
  // The expected text is built from the same error class and ceiling, so these cases follow a
  // change to either one.
  const TETO_DA_TENTATIVA = new PrazoEsgotadoError(DOWNLOAD_TENTATIVA_MS).message;

  // Attempts start at 0, 1500 and 4500 ms, because the second wait of 3000 ms counts from the
  // second failure. The bridge answers at once here, so the waits are the only time that passes.
  it('waits 1500 ms after the first failure and 3000 ms after the second', async () => {
    let tentativas = 0;
    fake.baixar = async (_u, nome) => {
      tentativas++;
      if (tentativas < 3) return { success: false, error: 'HTTP 503' };
      fake.arquivos.set(nome, 1);
      return { success: true };
    };
    const inicio = Date.now();
    const pronto = prepararUrlsLocais({ G: [faixa('x.mp3')] });
    // The pass waits on fake timers, so the clock must be advanced before awaiting it; awaiting
    // first would hang the case.
    await vi.advanceTimersByTimeAsync(ESPERA_1 + ESPERA_2);
    await pronto;
    expect(fake.downloads.map((d) => d.em - inicio)).toEqual([0, ESPERA_1, ESPERA_1 + ESPERA_2]);
    expect(logs).toContain(`[ORVO] Tentativa 1 falhou em x.mp3 — retentando em ${ESPERA_1}ms`);
    expect(logs).toContain(`[ORVO] Tentativa 2 falhou em x.mp3 — retentando em ${ESPERA_2}ms`);
    expect(registro()['x.mp3']).toBeDefined();
  });

  // Each attempt uses up its full ceiling before its wait begins, so the third starts after two
  // ceilings and both waits. No wait follows the last attempt, which is why the total holds only
  // two of them.
  it('a transfer that never answers is given up after three attempt ceilings and both waits', async () => {
    fake.baixar = () => new Promise<DownloadReply>(() => {});
    const total = DOWNLOAD_TENTATIVAS * DOWNLOAD_TENTATIVA_MS + ESPERA_1 + ESPERA_2;
    const inicio = Date.now();
    const faixas = [faixa('preso.mp3')];
    const pronto = prepararUrlsLocais({ G: faixas });
    // Stopping one millisecond short proves that the final failure is not reported early; the next
    // single millisecond completes it.
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(logs.some((l) => l.startsWith('[ORVO] FALHA DEFINITIVA'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pronto;
    expect(fake.downloads.map((d) => d.em - inicio)).toEqual([
      0,
      DOWNLOAD_TENTATIVA_MS + ESPERA_1,
      2 * DOWNLOAD_TENTATIVA_MS + ESPERA_1 + ESPERA_2,
    ]);
    expect(logs).toContain(`[ORVO] FALHA DEFINITIVA no download de preso.mp3 → ${TETO_DA_TENTATIVA}`);
    expect(faixas[0]?.url).toBeUndefined();
    expect(logs).toContain(`[ORVO] Verificação pós-fila: faltando 1 de 1 | no disco 0 | trava há ${total}ms`);
  });

  // The first attempt rejects and the other two reply without an error text. The final line
  // describes the last attempt, so 'canal fechado' does not appear in it.
  it('a rejected bridge call counts as a failed attempt; no detail gives "sem detalhe"', async () => {
    let n = 0;
    fake.baixar = async () => {
      n++;
      if (n === 1) throw new Error('canal fechado');
      return { success: false };
    };
    const pronto = prepararUrlsLocais({ G: [faixa('y.mp3')] });
    await vi.advanceTimersByTimeAsync(ESPERA_1 + ESPERA_2);
    await pronto;
    expect(n).toBe(3);
    expect(logs).toContain('[ORVO] FALHA DEFINITIVA no download de y.mp3 → sem detalhe');
  });
});

describe('the downloaded-files register', () => {
  // The register is one object under one config key, so adding an entry means reading and
  // rewriting the whole. Finishing four downloads together would lose entries if those updates
  // overlapped instead of running one after another.
  it('loses no entry when three workers and a single-track download finish together', async () => {
    const { abrir } = comPortao();
    state.currentPlaylistName = 'Manhã';
    const pass = prepararUrlsLocais({ G: [faixa('w1.mp3'), faixa('w2.mp3'), faixa('w3.mp3')] });
    const uma = baixarUma(faixa('solo.mp3'), DIR);
    await vi.advanceTimersByTimeAsync(0);
    // Three transfers belong to the pass and the fourth to the single download, which does not
    // wait for a free worker.
    expect(fake.downloads).toHaveLength(4);
    abrir();
    await Promise.all([pass, uma]);

    const r = registro();
    expect(Object.keys(r).sort()).toEqual(['solo.mp3', 'w1.mp3', 'w2.mp3', 'w3.mp3']);
    // A single download is filed under the currently selected playlist, whereas the queue files
    // each track under the group it was queued from.
    expect(r['solo.mp3']?.grupo).toBe('Manhã');
    expect(r['w1.mp3']).toEqual({ em: '2026-06-01T09:00:00.000Z', grupo: 'G' });
  });

  it('keeps entries written before, and a failed write is an error of that item only', async () => {
    fake.config.set(CHAVE_REGISTRO, { 'antigo.mp3': { em: '2025-01-01T00:00:00.000Z', grupo: null } });
    const set = fake.api.config.set;
    let falhou = false;
    fake.api.config.set = async (k, v) => {
      // Only the first write that mentions 'ruim.mp3' fails; the others go through to the saved
      // setter. If the rejected entry stayed in memory, the next write, for 'bom.mp3', would carry
      // it into the register and the key comparison would catch it.
      if (!falhou && JSON.stringify(v).includes('ruim.mp3')) {
        falhou = true;
        throw new Error('disco cheio');
      }
      return set(k, v);
    };
    await prepararUrlsLocais({ G: [faixa('ruim.mp3'), faixa('bom.mp3')] });
    expect(Object.keys(registro()).sort()).toEqual(['antigo.mp3', 'bom.mp3']);
    expect(logs).toContain('[ORVO] Erro no download de ruim.mp3 disco cheio');
  });
});

describe('offline', () => {
  // The stale local url of 'falta.mp3' is set to null, because it points to a file the cache does
  // not hold. The last record keeps its url, which is its only address and would be lost if
  // cleared.
  it('an offline pass points cached tracks at their file, clears the others and downloads nothing', async () => {
    setOnline(false);
    fake.arquivos.set('Minha Faixa.mp3', 10);
    const grupos: PlaylistGroups = {
      G: [
        faixa('x', { file_url: 'https://m.example/a/Minha%20Faixa.mp3' }),
        faixa('falta.mp3', { url: 'file:///velho/falta.mp3' }),
        { url: 'https://m.example/a/so-url.mp3' },
      ],
    };
    await prepararUrlsLocais(grupos);
    expect(grupos.G?.map((t) => t.url)).toEqual([
      local('Minha Faixa.mp3'),
      null,
      'https://m.example/a/so-url.mp3',
    ]);
    expect(fake.downloads).toEqual([]);
    expect(logs).toContain('[ORVO] Offline detectado — downloads adiados, usando só o cache.');
    // The groups are put in the state only after the pass has ended. The release still finds 'G',
    // so it reads them when its timer fires, and an offline pass arms that timer too.
    state.curadoriaGrupos = grupos;
    await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS);
    expect(de('selecionar').map((e) => e.arg)).toEqual(['G']);
  });

  // The fake goes offline synchronously during the first transfer, before the next worker checks
  // the network. The four remaining tracks are therefore skipped without an attempt, and no retry
  // wait passes, hence 'trava há 0ms'.
  it('with the network gone mid-queue the rest is skipped, counted missing, and the lock still goes', async () => {
    fake.baixar = async (_u, nome) => {
      fake.arquivos.set(nome, 1);
      setOnline(false);
      return { success: true };
    };
    const fim = await prepararUrlsLocais({ G: ['1', '2', '3', '4', '5'].map((n) => faixa(`${n}.mp3`)) }).then(
      () => Date.now(),
    );
    expect(fake.downloads.map((d) => d.nome)).toEqual(['1.mp3']);
    expect(logs.filter((l) => l.startsWith('[ORVO] Offline durante a fila — download adiado:'))).toHaveLength(
      4,
    );
    expect(logs).toContain('[ORVO] Verificação pós-fila: faltando 4 de 5 | no disco 1 | trava há 0ms');
    expect(state.isDownloading).toBe(true);
    await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS);
    expect(state.isDownloading).toBe(false);
    expect(de('trava').map((e) => [e.arg, e.em - fim])).toEqual([
      [true, 0],
      [false, TRAVA_LIBERACAO_MS],
    ]);
  });
});

describe('release of the download lock', () => {
  // Both tracks are cached, so a pass over these groups has an empty queue and goes straight to
  // arming the release.
  beforeEach(() => {
    state.curadoriaGrupos = { Manhã: [faixa('m.mp3')], Tarde: [faixa('t.mp3')] };
    fake.arquivos.set('m.mp3', 1);
    fake.arquivos.set('t.mp3', 1);
  });

  // The scheduled playlist is chosen only if it exists among the curated groups. 'Jazz' does not,
  // so the first group, 'Manhã', is used, just as with no schedule.
  it.each([
    ['schedule names a curated group', [{ inicio: 0, nome: 'Tarde' }], 'Tarde'],
    ['schedule names no curated group', [{ inicio: 0, nome: 'Jazz' }], 'Manhã'],
    ['no schedule', [], 'Manhã'],
  ])(
    'nothing to download, %s: 5 s later the target is selected, 600 ms later playback starts',
    async (_c, horario, alvo) => {
      configCliente.ORVO_PLAYLISTS_HORARIOS = horario;
      const fim = await prepararUrlsLocais(state.curadoriaGrupos).then(() => Date.now());
      expect(logs).toContain('[ORVO] Nada a baixar — repertório completo em disco (sinal de estabilidade)');
      await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS - 1);
      expect(eventos).toEqual([]);
      await vi.advanceTimersByTimeAsync(INICIO_AUTOMATICO_MS + 1);
      // There is no 'trava' event with true, because a pass without downloads never raises the
      // lock, yet the release still announces false. Times count from the end of the pass: the
      // selection comes at 5000 ms and playback at 5600 ms.
      expect(eventos.map((e) => [e.o, e.arg, e.em - fim])).toEqual([
        ['trava', false, TRAVA_LIBERACAO_MS],
        ['status', 'offline', TRAVA_LIBERACAO_MS],
        ['selecionar', alvo, TRAVA_LIBERACAO_MS],
        ['tocarPrimeira', undefined, TRAVA_LIBERACAO_MS + INICIO_AUTOMATICO_MS],
      ]);
      expect(logs).toContain(`[ORVO] Pós-download: carregando playlist ${alvo}`);
      expect(logs).toContain('[ORVO] Nada tocando após liberar travas — iniciando reprodução automática');
    },
  );

  it('a selection that starts playback makes the automatic start unnecessary', async () => {
    state.online = true;
    // This replaces the recorder from the setup with one that also marks playback as running. The
    // delayed start checks that flag when it fires and then does nothing.
    fillSeam('selectPlaylistGroup', (nome) => {
      eventos.push({ o: 'selecionar', em: Date.now(), arg: nome });
      state.playing = true;
    });
    await prepararUrlsLocais(state.curadoriaGrupos);
    // Ten seconds is well past the release and the automatic start together, so an unwanted later
    // call would have been recorded by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(eventos.map((e) => e.o)).toEqual(['trava', 'status', 'selecionar']);
    expect(de('status')[0]?.arg).toBe('online');
  });

  // Selecting a playlist here could interrupt what is playing, so neither the selection nor the
  // automatic start may appear.
  it('with music playing the release only frees the lock', async () => {
    state.playing = true;
    await prepararUrlsLocais(state.curadoriaGrupos);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(eventos.map((e) => e.o)).toEqual(['trava', 'status']);
  });

  it('a failing selection is logged and the automatic start still runs', async () => {
    fillSeam('selectPlaylistGroup', () => {
      throw new Error('quebrou');
    });
    await prepararUrlsLocais(state.curadoriaGrupos);
    await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS + INICIO_AUTOMATICO_MS);
    expect(logs).toContain('[ORVO] Falha ao carregar playlist pós-download: quebrou');
    expect(de('tocarPrimeira')).toHaveLength(1);
  });

  // The first pass ends at 0 and arms the release for 5000 ms. The second starts at 3000 and is
  // still downloading at 7000, when the old timer would already have fired. It ends there, so the
  // release comes at 12000.
  it('a pass that downloads before the release fires postpones it to 5 s after the last pass', async () => {
    await prepararUrlsLocais(state.curadoriaGrupos);
    await vi.advanceTimersByTimeAsync(3000);
    const { abrir } = comPortao();
    const segundo = prepararUrlsLocais({ Novo: [faixa('novo.mp3')] });
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.isDownloading).toBe(true);
    expect(de('selecionar')).toEqual([]);
    abrir();
    const fim = await segundo.then(() => Date.now());
    await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS);
    expect(de('trava').map((e) => [e.arg, e.em - fim])).toEqual([
      [true, -4000],
      [false, TRAVA_LIBERACAO_MS],
    ]);
    // A single selection shows that the first timer was cancelled and did not merely run in
    // addition to the second.
    expect(de('selecionar')).toHaveLength(1);
  });

  // The promise resolves even though the folder lookup failed. Arming the release regardless
  // matters, because otherwise no playlist would be selected after such a failure.
  it('a pass that cannot get the cache folder ends, is logged, and still arms the release', async () => {
    fake.falharDir = true;
    await prepararUrlsLocais(state.curadoriaGrupos);
    expect(logs).toContain('[ORVO] Ciclo de preparação falhou: sem pasta');
    await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS);
    expect(de('selecionar').map((e) => e.arg)).toEqual(['Manhã']);
  });
});

describe('the runner', () => {
  // The three requests made while g1 is downloading share its promise and overwrite each other's
  // groups. Only g4 is left when the pass ends, so g2 and g3 are never fetched, and awaiting any
  // of the four promises waits for both passes.
  it('requests made during a pass collapse into one: only the latest groups are prepared next', async () => {
    const { abrir } = comPortao();
    const p1 = prepararUrlsLocais({ G1: [faixa('g1.mp3')] });
    await vi.advanceTimersByTimeAsync(0);
    const p2 = prepararUrlsLocais({ G2: [faixa('g2.mp3')] });
    const p3 = prepararUrlsLocais({ G3: [faixa('g3.mp3')] });
    const p4 = prepararUrlsLocais({ G4: [faixa('g4.mp3')] });
    expect(new Set([p1, p2, p3, p4]).size).toBe(1);
    expect(
      logs.filter((l) => l === '[ORVO] prepararUrlsLocais em andamento — grupos novos ENFILEIRADOS'),
    ).toHaveLength(3);
    abrir();
    await Promise.all([p1, p2, p3, p4]);
    expect(fake.downloads.map((d) => d.nome)).toEqual(['g1.mp3', 'g4.mp3']);
    // Free again: a new request starts a new runner.
    const p5 = prepararUrlsLocais({ G5: [faixa('g5.mp3')] });
    expect(p5).not.toBe(p1);
    await p5;
  });

  // 'velho.mp3' is still in the folder, so the false answer can only mean that the loaded set was
  // dropped. The next read lists the folder again and sees the new file.
  it('invalidates the cache-name set at the end of an online pass', async () => {
    fake.arquivos.set('velho.mp3', 1);
    await orvoAtualizarCacheNomes();
    await prepararUrlsLocais({ G: [faixa('novo.mp3')] });
    expect(orvoTemNoCache('velho.mp3')).toBe(false);
    expect((await orvoAtualizarCacheNomes()).has('novo.mp3')).toBe(true);
  });

  // The columns are the label, the network state, whether listings fail, the files in the folder,
  // the files requested and the stored total. The total counts the folder and not the request:
  // with a and b on disk, asking for a and c downloads c and gives 3, while asking only for a
  // gives 2.
  it.each([
    [
      'a pass that downloads: the folder after its queue',
      true,
      false,
      ['a.mp3', 'b.mp3'],
      ['a.mp3', 'c.mp3'],
      3,
    ],
    ['a pass with nothing to fetch: the folder it listed', true, false, ['a.mp3', 'b.mp3'], ['a.mp3'], 2],
    ['an offline pass: the folder it listed', false, false, ['a.mp3'], ['a.mp3', 'c.mp3'], 1],
    ['a pass whose listings fail: nothing written', true, true, ['a.mp3'], ['a.mp3'], undefined],
  ])(
    'records the number of audio files in the cache, %s',
    async (_caso, online, falhaLista, noDisco, pedidas, total) => {
      for (const n of noDisco) fake.arquivos.set(n, 1);
      setOnline(online);
      fake.falharLista = falhaLista;
      await prepararUrlsLocais({ G: pedidas.map((n) => faixa(n)) });
      expect(fake.config.get(CHAVE_BIBLIOTECA_TOTAL)).toBe(total);
    },
  );
});

describe('single-track download', () => {
  const ok = async (): Promise<DownloadReply> => ({ success: true });
  // After the label come the cached names, the bridge reply, the track, the result, the number of
  // downloads, the final url and the failure line. Null in the last column means that no failure
  // may be logged. Unlike the queue, this path makes one attempt only.
  it.each<
    [string, string[], FakeOrvo['baixar'], TrackRecord, boolean, number, string | undefined, string | null]
  >([
    ['cached: no download', ['ja.mp3'], ok, faixa('ja.mp3'), true, 0, local('ja.mp3'), null],
    ['missing: one download', [], ok, faixa('novo.mp3'), true, 1, local('novo.mp3'), null],
    [
      'failure: false, no retry',
      [],
      async () => ({ success: false, error: 'HTTP 404' }),
      faixa('x.mp3'),
      false,
      1,
      undefined,
      '[ORVO] FALHA no download de x.mp3 → HTTP 404',
    ],
    ['no address: false', [], ok, { titulo: 'sem' }, false, 0, undefined, null],
  ])('%s', async (_caso, presentes, baixar, track, resultado, chamadas, url, linha) => {
    for (const n of presentes) fake.arquivos.set(n, 1);
    fake.baixar = baixar;
    expect(await baixarUma(track, DIR)).toBe(resultado);
    expect(fake.downloads).toHaveLength(chamadas);
    expect(track.url).toBe(url);
    expect(logs.filter((l) => l.startsWith('[ORVO] FALHA'))).toEqual(linha ? [linha] : []);
  });

  it('a download that never answers fails at the attempt ceiling, so the boot goes on', async () => {
    fake.baixar = () => new Promise<DownloadReply>(() => {});
    const t = faixa('preso.mp3');
    // Null stands for still pending, which keeps it distinct from the false that reports a
    // failure.
    let resultado: boolean | null = null;
    // The call is not awaited here, because it settles only once the clock is advanced below.
    void baixarUma(t, DIR).then((r) => {
      resultado = r;
    });
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TENTATIVA_MS - 1);
    expect(resultado).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBe(false);
    expect(t.url).toBeUndefined();
    expect(logs).toContain(
      `[ORVO] FALHA no download de preso.mp3 → ${new PrazoEsgotadoError(DOWNLOAD_TENTATIVA_MS).message}`,
    );
  });

  // This bridge reports success without putting the file in the folder. A re-read would therefore
  // not find the name, so a positive answer proves that it was added to the set directly.
  it('adds the name to a loaded cache-name set without re-reading the folder', async () => {
    await orvoAtualizarCacheNomes();
    fake.baixar = async () => ({ success: true });
    expect(await baixarUma(faixa('novo.mp3'), DIR)).toBe(true);
    expect(fake.arquivos.has('novo.mp3')).toBe(false);
    expect(orvoTemNoCache('novo.mp3')).toBe(true);
  });

  // The base comes from the value given to the fake in the setup, and the name is appended after
  // 'bucket/'. No playlist is selected, so the register stores null as the group.
  it('a bare address is fetched from the configured media base', async () => {
    const t = { file_url: 'Minha Faixa.mp3' };
    expect(await baixarUma(t, DIR)).toBe(true);
    expect(fake.downloads[0]?.url).toBe('https://midia.example/bucket/Minha%20Faixa.mp3');
    expect(registro()['Minha Faixa.mp3']?.grupo).toBeNull();
  });
});
