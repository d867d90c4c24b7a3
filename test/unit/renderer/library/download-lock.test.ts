// @vitest-environment happy-dom
// The download lock always ends: at its overall ceiling, and when the replies a pass waits for
// before its release (the register's writes, the last listing) never come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import { DOWNLOAD_TENTATIVA_MS } from '../../../../app/common/downloads';
import type { TrackRecord } from '../../../../app/common/records';
import { TRAVA_LIBERACAO_MS, TRAVA_TETO_MS } from '../../../../app/renderer/app/library/download-lock';
import {
  DOWNLOAD_ESPERAS_MS,
  DOWNLOAD_TENTATIVAS,
  DOWNLOAD_WORKERS,
  prepararUrlsLocais,
} from '../../../../app/renderer/app/library/preparation';
import { PONTE_TETO_MS } from '../../../../app/renderer/app/shared/orvo-api';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { captureLogs, createFakeOrvo, type FakeOrvo, resetPage } from './helpers';

const faixa = (nome: string): TrackRecord => ({ titulo: nome, file_url: `https://m.example/a/${nome}` });

/**
 * Filled again before each test. travas keeps the order of lock changes, so a second release would
 * show as an extra false at its end.
 */
let fake: FakeOrvo;
let logs: string[];
let travas: boolean[];
let selecionadas: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Must come before the fake bridge and the seams are set up: it sets the bridge to null and
  // empties the seams, so running it later would undo both.
  resetPage();
  fake = createFakeOrvo();
  logs = captureLogs();
  travas = [];
  selecionadas = [];
  fillSeam('exibirTravaDownload', (ativa) => travas.push(ativa));
  fillSeam('setStatus', () => {});
  fillSeam('selectPlaylistGroup', (nome) => selecionadas.push(nome));
  fillSeam('tocarPrimeiraDisponivel', async () => false);
});

afterEach(() => {
  resetPage();
  vi.useRealTimers();
});

describe('the overall ceiling of the download lock', () => {
  it('a pass on a stalled network is cut off at the ceiling: the lock goes, with a log line, and the music starts', async () => {
    // Enough files that never arrive to keep the workers busy past the ceiling.
    const porArquivo =
      DOWNLOAD_TENTATIVAS * DOWNLOAD_TENTATIVA_MS + DOWNLOAD_ESPERAS_MS.reduce((a: number, b) => a + b, 0);
    // porArquivo is the time one file holds a worker when each attempt times out, waits included.
    // If the ceiling were 10 minutes and a file took 4, each worker would get ceil(2.5) + 1 = 4
    // files, or 16 minutes of work, so the queue cannot run dry first.
    const arquivos = DOWNLOAD_WORKERS * (Math.ceil(TRAVA_TETO_MS / porArquivo) + 1);
    state.curadoriaGrupos = {
      Manhã: Array.from({ length: arquivos }, (_, i) => faixa(`m${i}.mp3`)),
    };
    fake.baixar = () => new Promise(() => {});
    let terminou = false;
    // Not awaited, because the downloads never settle; the flag tells whether the pass has ended
    // by itself.
    void prepararUrlsLocais(state.curadoriaGrupos).then(() => {
      terminou = true;
    });
    // One millisecond short of the ceiling the lock must still be held, which pins the release to
    // the exact tick that follows.
    await vi.advanceTimersByTimeAsync(TRAVA_TETO_MS - 1);
    expect([state.isDownloading, travas]).toEqual([true, [true]]);

    await vi.advanceTimersByTimeAsync(1);
    // The pass is still running here, so the release below can only come from the ceiling.
    expect(terminou).toBe(false);
    expect([state.isDownloading, travas]).toEqual([false, [true, false]]);
    expect(logs).toContain(
      `[ORVO] ANTI-TRAVA: downloads seguram a trava há ${TRAVA_TETO_MS / 60_000} min — liberando`,
    );
    // Released by force, not because the downloads are done.
    expect(logs).not.toContain('[ORVO] Estável: todos os downloads concluídos — travas liberadas');
    expect(selecionadas).toEqual(['Manhã']);
  });

  it('a lock released in time never fires its ceiling', async () => {
    state.curadoriaGrupos = { Manhã: [faixa('m.mp3')] };
    await prepararUrlsLocais(state.curadoriaGrupos);
    // Twice the ceiling covers both the normal delayed release and the moment at which a ceiling
    // timer left running would fire.
    await vi.advanceTimersByTimeAsync(TRAVA_TETO_MS * 2);
    expect(travas).toEqual([true, false]);
    expect(logs.filter((l) => l.includes('ANTI-TRAVA'))).toEqual([]);
  });
});

describe('replies the release waits for', () => {
  // Built with the same limit as the bridge calls, so its message matches the end of the logged
  // lines exactly.
  const esgotado = new PrazoEsgotadoError(PONTE_TETO_MS).message;
  const nunca = (): Promise<never> => new Promise(() => {});

  it.each([
    { caso: 'a register write', registro: true, posFila: false },
    { caso: 'the listing after the queue', registro: false, posFila: true },
    { caso: 'both', registro: true, posFila: true },
  ])(
    '$caso that never answers counts as a failure and the lock is still released',
    async ({ registro, posFila }) => {
      state.curadoriaGrupos = { Manhã: [faixa('m.mp3')] };
      // The register is stalled at its read of the settings, not at config.set.
      if (registro) fake.api.config.get = nunca;
      let listagens = 0;
      const listar = fake.api.cache.list;
      // The first listing answers (1 > 1 is false) and later ones hang when posFila is set. The
      // original function was saved first; calling it through fake.api here would recurse.
      fake.api.cache.list = () => (++listagens > 1 && posFila ? nunca() : listar());

      const passo = prepararUrlsLocais(state.curadoriaGrupos);
      // Each reply that never comes costs one bridge ceiling before the pass can end.
      await vi.advanceTimersByTimeAsync(PONTE_TETO_MS * (Number(registro) + Number(posFila)));
      await passo;
      // Comparing with the case's flag also proves that the line is absent when that reply did
      // arrive.
      expect(logs.includes(`[ORVO] Erro no download de m.mp3 ${esgotado}`)).toBe(registro);
      expect(logs.includes(`[ORVO] Verificação pós-fila falhou: ${esgotado}`)).toBe(posFila);
      // The end of the pass does not free the lock; that takes a further TRAVA_LIBERACAO_MS.
      expect(state.isDownloading).toBe(true);
      await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS);
      expect([state.isDownloading, travas]).toEqual([false, [true, false]]);
      expect(selecionadas).toEqual(['Manhã']);
    },
  );
});
