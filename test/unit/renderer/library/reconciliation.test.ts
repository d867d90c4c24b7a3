// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import type { PlaylistGroups, SuccessRecord, TrackRecord } from '../../../../app/common/records';
import { orvoAtualizarCacheNomes, orvoTemNoCache } from '../../../../app/renderer/app/library/cache-names';
import {
  GUARDA_VOLUME_FRACAO,
  GUARDA_VOLUME_MIN_REGISTRADOS,
  reconciliarCache,
  reconciliarTudo,
} from '../../../../app/renderer/app/library/reconciliation';
import {
  CHAVE_REGISTRO,
  type EntradaRegistro,
  PROTECAO_RECENTE_MS,
  type RegistroDownloads,
  registrarDownload,
} from '../../../../app/renderer/app/library/register';
import { PONTE_TETO_MS } from '../../../../app/renderer/app/shared/orvo-api';
import { state } from '../../../../app/renderer/app/shared/state';
import { captureLogs, createFakeOrvo, type FakeOrvo, resetPage } from './helpers';

/**
 * Every age in these tests is counted back from this fixed instant. The fake clock is pinned to it
 * before each test, so an entry built as one hour old is exactly one hour old to the code under
 * test.
 */
const AGORA = new Date('2026-06-01T12:00:00Z').getTime();
const HORA = 60 * 60 * 1000;

let fake: FakeOrvo;
let logs: string[];

/**
 * The address is the one field that carries the file name, percent-encoded, so the code under test
 * has to decode it before it can match a register key or a name on disk.
 */
const faixa = (nome: string): TrackRecord => ({
  titulo: nome,
  file_url: `https://m.example/a/${encodeURIComponent(nome)}`,
});
const grupos = (...nomes: string[]): PlaylistGroups => ({ Manhã: nomes.map(faixa) });
const nomes = (prefixo: string, n: number): string[] =>
  Array.from({ length: n }, (_, i) => `${prefixo}${i}.mp3`);
/**
 * The time is stored as ISO text, as a register entry holds it, so the age is recovered by parsing
 * it and subtracting from the pinned clock.
 */
const baixadoHa = (ms: number): EntradaRegistro => ({
  em: new Date(AGORA - ms).toISOString(),
  grupo: 'Manhã',
});

/**
 * Reads the store afresh on each call, so an assertion sees what the run wrote back. A key that
 * was not set reads as an empty register.
 */
function registro(): RegistroDownloads {
  return (fake.config.get(CHAVE_REGISTRO) ?? {}) as RegistroDownloads;
}

/** Register entries (each with its age; null for an unreadable time) and the files really on disk. */
function montar(entradas: Record<string, number | null>, noDisco: readonly string[]): void {
  // The text 'ontem' cannot be parsed as a date, which gives the entry an unknown age rather than
  // an old one.
  fake.config.set(
    CHAVE_REGISTRO,
    Object.fromEntries(
      Object.entries(entradas).map(([n, idade]) => [
        n,
        idade === null ? { em: 'ontem', grupo: null } : baixadoHa(idade),
      ]),
    ),
  );
  // The disk is filled apart from the register, so a case can have a file without an entry
  // (solta.mp3) or an entry without a file (sumiu.mp3).
  for (const n of noDisco) fake.arquivos.set(n, 100);
}

/**
 * Three hours is past the two-hour protection, so age alone keeps none of these entries.
 */
const velhos = (lista: readonly string[]): Record<string, number> =>
  Object.fromEntries(lista.map((n) => [n, 3 * HORA]));

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the polling in vi.waitFor still works; tests
  // that must wait out a ceiling fake setTimeout themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AGORA);
  resetPage();
  fake = createFakeOrvo();
  logs = captureLogs();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One row of the guard table: the starting register and disk, the names the groups require, and
 * what must be left. `tocando` puts a track in the page state, and `linha` is a log line checked
 * only when the row gives one.
 */
interface Caso {
  caso: string;
  entradas: Record<string, number | null>;
  noDisco: string[];
  exigidos: string[];
  tocando?: string;
  resultado: Record<string, unknown>;
  /** Files removed from disk. */
  removidos: string[];
  /** Register entries left afterwards. */
  resta: string[];
  linha?: string;
}

const cem = nomes('r', 100);
const quinze = nomes('s', 15);
/**
 * These two lists sit on either side of the size limit: one name more than the minimum, where the
 * guard can refuse, and exactly the minimum, where it must not, even with a single file required.
 */
const limite = nomes('l', GUARDA_VOLUME_MIN_REGISTRADOS + 1);
const noLimite = nomes('k', GUARDA_VOLUME_MIN_REGISTRADOS);

describe('reconciliation guards', () => {
  // In the boundary row, ceil(length × fraction) − 1 is the largest whole count still below the
  // fraction: with 21 names and a fraction of 0.5 it would be ceil(10.5) − 1 = 10. Rows that
  // require x.mp3 name a file found neither in the register nor on disk. That keeps the required
  // set from being empty, which would abort the run, while protecting no registered file.
  it.each<Caso>([
    {
      caso: '100 registered, 40 required: the volume guard refuses',
      entradas: velhos(cem),
      noDisco: cem,
      exigidos: cem.slice(0, 40),
      resultado: { removidos: 0, mantidos: 100, abortado: true },
      removidos: [],
      resta: cem,
      linha:
        '[RECONCILIAÇÃO] ABORTADA — groups suspeito (exigidos=40 vs registrados=100). Provável sync parcial. Nada será apagado.',
    },
    {
      caso: 'just over the guard’s size with fewer than half required: refused',
      entradas: velhos(limite),
      noDisco: limite,
      exigidos: limite.slice(0, Math.ceil(limite.length * GUARDA_VOLUME_FRACAO) - 1),
      resultado: { removidos: 0, mantidos: limite.length, abortado: true },
      removidos: [],
      resta: limite,
    },
    {
      caso: 'a register at the guard’s size is never refused',
      entradas: velhos(noLimite),
      noDisco: noLimite,
      exigidos: noLimite.slice(0, 1),
      resultado: { removidos: noLimite.length - 1, mantidos: 1 },
      removidos: noLimite.slice(1),
      resta: noLimite.slice(0, 1),
    },
    {
      caso: '15 registered, 2 required: every other file goes',
      entradas: velhos(quinze),
      noDisco: quinze,
      exigidos: quinze.slice(0, 2),
      resultado: { removidos: 13, mantidos: 2 },
      removidos: quinze.slice(2),
      resta: quinze.slice(0, 2),
      linha: '[RECONCILIAÇÃO] exigidos=2 registrados=15 remover=13',
    },
    {
      caso: 'a file downloaded 1 h ago stays',
      entradas: { 'velha.mp3': 3 * HORA, 'nova.mp3': HORA },
      noDisco: ['velha.mp3', 'nova.mp3'],
      exigidos: ['x.mp3'],
      resultado: { removidos: 1, mantidos: 1 },
      removidos: ['velha.mp3'],
      resta: ['nova.mp3'],
      linha: '[RECONCILIAÇÃO] protegido (baixada há <2h): nova.mp3',
    },
    {
      caso: 'the playing file stays',
      entradas: velhos(['velha.mp3', 'tocando.mp3']),
      noDisco: ['velha.mp3', 'tocando.mp3'],
      exigidos: ['x.mp3'],
      tocando: 'tocando.mp3',
      resultado: { removidos: 1, mantidos: 1 },
      removidos: ['velha.mp3'],
      resta: ['tocando.mp3'],
      linha: '[RECONCILIAÇÃO] protegido (tocando agora): tocando.mp3',
    },
    {
      caso: 'a file outside the register is never touched',
      entradas: velhos(['velha.mp3']),
      noDisco: ['velha.mp3', 'solta.mp3'],
      exigidos: ['x.mp3'],
      resultado: { removidos: 1, mantidos: 0 },
      removidos: ['velha.mp3'],
      resta: [],
    },
    {
      caso: 'an entry whose file is already gone is deleted and counted',
      entradas: velhos(['velha.mp3', 'sumiu.mp3']),
      noDisco: ['velha.mp3'],
      exigidos: ['x.mp3'],
      resultado: { removidos: 2, mantidos: 0 },
      removidos: ['velha.mp3'],
      resta: [],
      linha: '[RECONCILIAÇÃO] removido: sumiu.mp3',
    },
    {
      caso: 'an entry without a readable time has no protection',
      entradas: { 'sem-data.mp3': null },
      noDisco: ['sem-data.mp3'],
      exigidos: ['x.mp3'],
      resultado: { removidos: 1, mantidos: 0 },
      removidos: ['sem-data.mp3'],
      resta: [],
    },
  ])('$caso', async ({ entradas, noDisco, exigidos, tocando, resultado, removidos, resta, linha }) => {
    montar(entradas, noDisco);
    // Setting the track is enough to mark a file as playing here; `state.playing` is not touched,
    // so the protection has to come from the track's address.
    if (tocando) state.track = faixa(tocando);

    expect(await reconciliarCache(grupos(...exigidos))).toEqual(resultado);

    // The expected list is copied before sorting because rows share arrays such as `cem`, and an
    // in-place sort would reorder them for other uses. Order of removal is left open; only the set
    // of names counts.
    expect(fake.removidos.sort()).toEqual([...removidos].sort());
    expect(Object.keys(registro()).sort()).toEqual([...resta].sort());
    if (linha) expect(logs).toContain(linha);
  });

  // The same entry goes through three runs while the clock moves, so a run that spares a file must
  // also leave its register entry in place for the next one.
  it('a file downloaded 1 h ago goes only in a run more than 2 h after its download', async () => {
    montar({ 'nova.mp3': HORA }, ['nova.mp3']);
    expect((await reconciliarCache(grupos('x.mp3'))).removidos).toBe(0);
    // The download is one hour before the start, so this clock gives an age of exactly the
    // protection period minus 1 ms: still protected.
    vi.setSystemTime(AGORA + PROTECAO_RECENTE_MS - HORA - 1);
    expect((await reconciliarCache(grupos('x.mp3'))).removidos).toBe(0);
    // Two milliseconds later the age is the protection period plus 1 ms, and the file goes. The
    // exact period itself is not pinned by this test.
    vi.setSystemTime(AGORA + PROTECAO_RECENTE_MS - HORA + 1);
    expect((await reconciliarCache(grupos('x.mp3'))).removidos).toBe(1);
    expect(fake.removidos).toEqual(['nova.mp3']);
  });

  it.each([
    ['no group at all', {}, '[RECONCILIAÇÃO] Sem grupos carregados — abortando'],
    [
      'groups whose tracks name no file',
      { Manhã: [{ titulo: 'sem endereço' }] },
      '[RECONCILIAÇÃO] Nenhuma faixa exigida — abortando remoção por segurança',
    ],
  ])('%s: nothing is removed', async (_caso, g, linha) => {
    // The entry is old and not required, so it would be removed if the run went on. The zero for
    // `mantidos` as well shows that the run stops before counting the register.
    montar(velhos(['velha.mp3']), ['velha.mp3']);
    expect(await reconciliarCache(g as PlaylistGroups)).toEqual({ removidos: 0, mantidos: 0 });
    expect(fake.removidos).toEqual([]);
    expect(logs).toContain(linha);
  });
});

describe('reconciliation runs', () => {
  it('one at a time: a second call shares the run in flight', async () => {
    // `reconciliarTudo` takes no groups as an argument, so they must be in the page state before
    // the call.
    state.curadoriaGrupos = grupos('x.mp3');
    montar(velhos(['a.mp3', 'b.mp3']), ['a.mp3', 'b.mp3']);
    const primeira = reconciliarTudo();
    const segunda = reconciliarTudo();
    // Identity matters, not just an equal result: both callers hold the very same promise.
    // Declaring `reconciliarTudo` async would break this, since an async function returns a new
    // promise on each call.
    expect(segunda).toBe(primeira);
    expect(await segunda).toEqual({ removidos: 2, mantidos: 0 });
    expect(fake.removidos.sort()).toEqual(['a.mp3', 'b.mp3']);
    expect(logs).toContain('[RECONCILIAÇÃO] em andamento — aguardando a promise existente');
    // Settled: the next call runs again.
    const terceira = reconciliarTudo();
    expect(terceira).not.toBe(primeira);
    // Awaited so that this run does not carry on into the next test, after the page and the fakes
    // have been replaced.
    await terceira;
  });

  it('a download registered while the removals run keeps its entry', async () => {
    montar(velhos(['a.mp3', 'b.mp3']), ['a.mp3', 'b.mp3']);
    // The executor runs at once, so `abrir` is the real resolver before anything calls it; the
    // empty function only gives the variable a value until then.
    let abrir = (): void => {};
    const portao = new Promise<void>((r) => {
      abrir = r;
    });
    // Replacing the removal also replaces its bookkeeping, so this version must update both the
    // disk and the list of removed names itself.
    fake.remover = async (nome) => {
      await portao;
      fake.arquivos.delete(nome);
      fake.removidos.push(nome);
      return { success: true };
    };
    const corrida = reconciliarCache(grupos('x.mp3'));
    // This line shows that the run has already read the register with two entries and chosen what
    // to remove. Registering earlier would miss the case: a run that later wrote back its early
    // copy would lose nova.mp3.
    await vi.waitFor(() => expect(logs).toContain('[RECONCILIAÇÃO] exigidos=1 registrados=2 remover=2'));
    // Not awaited here, because the registration may have to queue behind the run, which is itself
    // waiting for the gate. Awaiting it before opening the gate could then hang the test.
    const registroDaNova = registrarDownload('nova.mp3', 'Tarde');
    abrir();
    await Promise.all([corrida, registroDaNova]);
    expect(Object.keys(registro())).toEqual(['nova.mp3']);
  });

  it.each<[string, () => Promise<SuccessRecord>, string]>([
    ['is refused', async () => ({ success: false, error: 'EBUSY: arquivo em uso' }), 'EBUSY: arquivo em uso'],
    ['never answers', () => new Promise(() => {}), new PrazoEsgotadoError(PONTE_TETO_MS).message],
  ])(
    'a removal that %s keeps its entry for the next run; a removed name leaves the cache-name set',
    async (_caso, presa, erro) => {
      // Here setTimeout is faked too, so the bridge's ceiling passes by advancing the clock
      // instead of by really waiting.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      vi.setSystemTime(AGORA);
      montar(velhos(['presa.mp3', 'a.mp3']), ['presa.mp3', 'a.mp3']);
      // Loads both names into the cache-name set first. Without this, a.mp3 being absent at the
      // end would prove nothing about the removal.
      await orvoAtualizarCacheNomes(true);
      fake.remover = async (nome) => {
        if (nome === 'presa.mp3') return presa();
        fake.arquivos.delete(nome);
        fake.removidos.push(nome);
        return { success: true };
      };
      const corrida = reconciliarCache(grupos('x.mp3'));
      // Reaches the ceiling for the removal that never answers. The async form also lets pending
      // promises continue between timers, which the run needs to get that far.
      await vi.advanceTimersByTimeAsync(PONTE_TETO_MS);
      // A failed removal counts as kept, so the two entries still add up: 1 removed and 1 kept.
      expect(await corrida).toEqual({ removidos: 1, mantidos: 1 });
      expect(Object.keys(registro())).toEqual(['presa.mp3']);
      expect(logs).toContain(`[RECONCILIAÇÃO] falha ao remover presa.mp3 ${erro}`);
      expect(orvoTemNoCache('a.mp3')).toBe(false);
      expect(orvoTemNoCache('presa.mp3')).toBe(true);
      expect(logs).toContain('[RECONCILIAÇÃO] concluída — 1 removidos, 1 mantidos');
    },
  );

  it('a register that cannot be read is answered as an error, removing nothing', async () => {
    montar(velhos(['a.mp3']), ['a.mp3']);
    fake.api.config.get = async () => {
      throw new Error('store indisponível');
    };
    // The failure comes back inside the result and the promise does not reject, so a caller has to
    // look at `erro` to tell this from a run with nothing to do.
    expect(await reconciliarCache(grupos('x.mp3'))).toEqual({
      removidos: 0,
      mantidos: 0,
      erro: 'store indisponível',
    });
    expect(fake.removidos).toEqual([]);
    expect(logs).toContain('[RECONCILIAÇÃO] erro: store indisponível');
  });
});
