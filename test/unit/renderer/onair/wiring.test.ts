// @vitest-environment happy-dom
// The on-air start: every seam it owns answers with the on-air flows, and the screens' controls work.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { chamadaState } from '../../../../app/renderer/app/onair/announcements';
import { vinhetasRootState } from '../../../../app/renderer/app/onair/jingles';
import { ligarNoAr, resetNoArForTests } from '../../../../app/renderer/app/onair/wiring';
import { coord } from '../../../../app/renderer/app/playback/state';
import { definirSeam, seams } from '../../../../app/renderer/app/shared/seams';
import { texto } from '../interface/pagina';
import { type AmbienteNoAr, montarAmbiente } from './ambiente';

let amb: AmbienteNoAr;

beforeEach(() => {
  vi.useFakeTimers();
  amb = montarAmbiente({ vozBase: 'http://127.0.0.1:9', backend: 'http://127.0.0.1:9' });
  resetNoArForTests();
  ligarNoAr();
  ligarNoAr();
});
afterEach(() => {
  amb.fechar();
  vi.useRealTimers();
});

it('fills the seams of the advance, the lock and the boot with the on-air flows', async () => {
  vinhetasRootState.lista = [{ nome: 'J1', caminho: 'https://media.example/J1.mp3' }];
  vinhetasRootState.indiceAtual = 0;
  seams.aplicarConfigVinhetas({ habilitado: true, intervalo: -2 });
  expect(seams.vinhetaDevida()).toBe(true);
  amb.som.aoCriar = (el) => queueMicrotask(() => el.terminar());
  await seams.tocarVinhetaGap();
  expect(amb.som.elementos.map((e) => e.src)).toEqual(['https://media.example/J1.mp3']);

  seams.aplicarIntervaloChamadas(9);
  expect(chamadaState.intervalo).toBe(9);
  await seams.loadChamadas();
  expect(amb.canais.map((c) => c.canal)).toContain('vinheta:list');
  expect(texto('chamada-list')).toBe('Nenhuma chamada criada ainda.');

  seams.playChamada('Aviso');
  expect(amb.linhas).toContain('[playChamada] Aviso não encontrado na lista: Aviso');
  expect(coord.tocandoChamada).toBe(false);
});

it('binds the screens once: the jingle switch, the interval buttons and the settings item', async () => {
  const telas: string[] = [];
  definirSeam('showScreen', (id) => telas.push(id));
  document.getElementById('btn-vinhetas-root')?.click();
  await vi.waitFor(() => expect(amb.toasts).toEqual(['Vinhetas pausadas']));
  document.getElementById('btn-chamada-salvar')?.click();
  expect(amb.toasts.at(-1)).toBe('Chamada a cada 5 musicas');
  document.getElementById('ud-settings')?.click();
  expect(telas).toEqual(['settings-screen']);
});
