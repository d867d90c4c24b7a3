// @vitest-environment happy-dom
// The on-air start: every seam it owns answers with the on-air flows, notices sound through the
// announcement player, and the screens' controls are bound once.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { chamadaState } from '../../../../app/renderer/app/onair/announcements';
import { vinhetasRootState } from '../../../../app/renderer/app/onair/jingles';
import { CHAMADA_BOOST, FADE_AVISO_S, playTTS } from '../../../../app/renderer/app/onair/tts';
import { ligarTelasNoAr, resetOnAirScreensForTests } from '../../../../app/renderer/app/onair/wiring';
import { coord } from '../../../../app/renderer/app/playback/coordination';
import { exclusivoAtivo } from '../../../../app/renderer/app/playback/exclusive-lock';
import { fillSeam, seams } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { textOf } from '../interface/page';
import { createOnAirPage, type OnAirPage, type OnAirPageOptions } from './onair-page';

/**
 * Checks that building the page connects the on-air flows to the shared seams, and that binding
 * the screens twice has the effect of binding them once. Each test gets a new page under fake
 * timers, calls a seam or clicks a control, then reads the recorded elements, fetches, channels,
 * log lines and toasts. No devserver is started here, so audio fetches are answered by the rig
 * itself.
 */
let amb: OnAirPage;

const PAGINA: OnAirPageOptions = { vozBase: 'http://127.0.0.1:9', backend: 'http://127.0.0.1:9' };

beforeEach(() => {
  vi.useFakeTimers();
  amb = createOnAirPage(PAGINA);
});
afterEach(() => {
  amb.fechar();
  vi.useRealTimers();
});

it('fills the seams of the advance, the lock and the boot with the on-air flows', async () => {
  vinhetasRootState.lista = [{ nome: 'J1', caminho: 'https://media.example/J1.mp3' }];
  // Index 0 points at the single jingle, which is the address expected to play below.
  vinhetasRootState.indiceAtual = 0;
  seams.aplicarConfigVinhetas({ habilitado: true, intervalo: -2 });
  expect(seams.vinhetaDevida()).toBe(true);
  // Ends each element just after it is made; the test raises no other end for the awaited gap to
  // finish on.
  amb.som.aoCriar = (el) => queueMicrotask(() => el.terminar());
  await seams.tocarVinhetaGap();
  expect(amb.som.elementos.map((e) => e.src)).toEqual(['https://media.example/J1.mp3']);

  seams.aplicarIntervaloChamadas(9);
  expect(chamadaState.intervalo).toBe(9);
  await seams.loadChamadas();
  expect(amb.canais.map((c) => c.canal)).toContain('vinheta:list');
  expect(textOf('chamada-list')).toBe('Nenhuma chamada criada ainda.');

  // Not awaited: an unknown name is logged and given up within the call, leaving the playing flag
  // down.
  seams.playChamada('Aviso');
  expect(amb.linhas).toContain('[playChamada] Aviso não encontrado na lista: Aviso');
  expect(coord.tocandoChamada).toBe(false);
});

it("a notice sounds through the announcement player's gain stage, past an element's full level", async () => {
  // The first page goes before the second is built, because each page saves the current global
  // player and restores it on closing.
  amb.fechar();
  amb = createOnAirPage({ ...PAGINA, comGrafo: true });
  state.volume = 50;
  const url = 'http://127.0.0.1:9/api/avisos/audio/aviso-1';
  // Kept pending, since the promise settles only after the source has ended and the fade has run.
  const fim = playTTS(url);
  await vi.advanceTimersByTimeAsync(0);
  expect(exclusivoAtivo()).toBe(true);
  expect(amb.som.buscas).toEqual([url]);
  expect(amb.som.ctx?.ganho.gain.value).toBeCloseTo((CHAMADA_BOOST * state.volume) / 100, 10);
  // An element's volume stops at 1. At volume 50 a boost of 3, for instance, would give 3 × 50 /
  // 100 = 1.5, which only a gain node can apply.
  expect(amb.som.ctx?.ganho.gain.value).toBeGreaterThan(1);
  expect(amb.som.elementos).toEqual([]);
  amb.som.ctx?.fontes[0]?.acabar();
  // The fade constant is in seconds and the timers count milliseconds.
  await vi.advanceTimersByTimeAsync(FADE_AVISO_S * 1000);
  await fim;
  expect(exclusivoAtivo()).toBe(false);
});

it('binds the screens once: the jingle switch, the interval buttons and the settings item', async () => {
  resetOnAirScreensForTests();
  ligarTelasNoAr();
  // A second set of listeners would show below as an extra toast or a repeated screen id.
  ligarTelasNoAr();
  const telas: string[] = [];
  fillSeam('showScreen', (id) => telas.push(id));
  document.getElementById('btn-vinhetas-root')?.click();
  await vi.waitFor(() => expect(amb.toasts).toEqual(['Vinhetas pausadas']));
  document.getElementById('btn-chamada-salvar')?.click();
  // No interval is chosen first, so 5 is what the freshly reset page saves.
  expect(amb.toasts.at(-1)).toBe('Chamada a cada 5 musicas');
  document.getElementById('ud-settings')?.click();
  expect(telas).toEqual(['settings-screen']);
});
