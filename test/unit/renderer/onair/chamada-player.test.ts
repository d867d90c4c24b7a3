// @vitest-environment happy-dom
// The announcement player: boost levels on both paths, the fallback, the 60 s ceiling, one
// announcement at a time, and the watchdog of its audio graph.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAMADA_TETO_MS, ChamadaPlayer } from '../../../../app/renderer/app/onair/chamada-player';
import { WATCHDOG_CONTEXTO_MS } from '../../../../app/renderer/app/playback/audio-output/graph';
import { state } from '../../../../app/renderer/app/shared/state';
import { createOnAirPage, OnAirAudio, type OnAirPage } from './onair-page';

const URL_AVISO = 'http://127.0.0.1:9/api/avisos/audio/aviso-1';

let amb: OnAirPage;
let players: ChamadaPlayer[];

// The fake clock goes in before the page and the players exist, so timers they set later run on it
// and the 60 s ceiling can be reached by advancing time.
beforeEach(() => {
  vi.useFakeTimers();
  amb = createOnAirPage({ vozBase: 'http://127.0.0.1:9', backend: 'http://127.0.0.1:9' });
  players = [];
});
// Players are disposed while their page and the fake clock are still in place; real timers return
// last.
afterEach(() => {
  for (const p of players) p.disposeForTests();
  amb.fechar();
  vi.useRealTimers();
});

/**
 * The flag picks the path under test: with `true` tests look at `som.ctx` and its sources, with
 * `false` at `som.elementos`. The player is also put in `players`, which is how `afterEach` finds
 * it.
 */
function novoPlayer(comGrafo: boolean): { player: ChamadaPlayer; som: OnAirAudio } {
  const som = new OnAirAudio(comGrafo);
  const player = new ChamadaPlayer(som.dep);
  players.push(player);
  return { player, som };
}

/** Lets the fetch, the decode and the start happen. */
const aoComecar = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

const RECUSA = '[ChamadaPlayer] Já tocando — ignorando nova chamada';

/** Whether the player takes a new announcement now (nothing of it still counts as sounding). */
async function aceitaOutra(player: ChamadaPlayer, som: OnAirAudio): Promise<boolean> {
  // Keeps the log length so that a refusal logged earlier in the same test is not taken for an
  // answer to this call.
  const antes = amb.linhas.length;
  const tocando = player.play(URL_AVISO);
  await aoComecar();
  const recusou = amb.linhas.slice(antes).includes(RECUSA);
  // Ends the newest source or element, whichever path was taken. Without this, an accepted
  // announcement would leave `await tocando` waiting for a ceiling that the frozen clock does not
  // reach.
  som.ctx?.fontes.at(-1)?.acabar();
  som.elementos.at(-1)?.terminar();
  await tocando;
  return !recusou;
}

describe('boost levels', () => {
  // With the graph the level is volume / 100 × 2.2, so 50 gives 1.1 and 75 gives 1.65. An
  // element's volume cannot go above 1, so 50 is capped there while 30 still fits at 0.66. Muted
  // music counts as full volume: the last row would give 0.44 if its 20 were used, but 2.2 capped
  // gives 1.
  it.each([
    { caso: 'muted music, graph', muted: true, volume: 50, grafo: true, nivel: 2.2 },
    { caso: 'volume 50, graph', muted: false, volume: 50, grafo: true, nivel: 1.1 },
    { caso: 'volume 75, graph', muted: false, volume: 75, grafo: true, nivel: 1.65 },
    { caso: 'volume 50, element (capped at full)', muted: false, volume: 50, grafo: false, nivel: 1 },
    { caso: 'volume 30, element', muted: false, volume: 30, grafo: false, nivel: 0.66 },
    { caso: 'muted music, element', muted: true, volume: 20, grafo: false, nivel: 1 },
  ])('$caso → $nivel', async ({ muted, volume, grafo, nivel }) => {
    state.muted = muted;
    state.volume = volume;
    const { player, som } = novoPlayer(grafo);
    const tocando = player.play(URL_AVISO);
    await aoComecar();
    if (grafo) {
      // Compared with a tolerance, because products of decimal fractions need not be exact in
      // floating point.
      expect(som.ctx?.ganho.gain.value).toBeCloseTo(nivel, 10);
      expect(som.elementos).toHaveLength(0);
      som.ctx?.fontes[0]?.acabar();
    } else {
      expect(som.elementos[0]?.volume).toBeCloseTo(nivel, 10);
      som.elementos[0]?.terminar();
    }
    await tocando;
    // A normal end has to free the player as well as settle the promise.
    expect(await aceitaOutra(player, som)).toBe(true);
  });

  it('a boost of 0 or none means the announcement boost', async () => {
    state.volume = 50;
    const { player, som } = novoPlayer(true);
    const tocando = player.play(URL_AVISO, 0);
    await aoComecar();
    // 50 / 100 × 2.2. A boost of 0 taken literally would give a gain of 0, which is silence.
    expect(som.ctx?.ganho.gain.value).toBeCloseTo(1.1, 10);
    som.ctx?.fontes[0]?.acabar();
    await tocando;
  });
});

describe('the element fallback', () => {
  it('takes over when the fetch fails before the start', async () => {
    const { player, som } = novoPlayer(true);
    // The rejection comes before any source exists, so the same address can go to an element
    // without sounding twice. The error's message is what the fallback line prints.
    som.busca = async () => {
      throw new Error('HTTP 404');
    };
    const tocando = player.play(URL_AVISO);
    await aoComecar();
    expect(amb.linhas).toContain('[ChamadaPlayer] Fallback: HTTP 404');
    expect(som.elementos.map((e) => e.src)).toEqual([URL_AVISO]);
    expect(som.ctx?.fontes).toHaveLength(0);
    som.elementos[0]?.terminar();
    await tocando;
  });

  it.each([
    {
      caso: 'cannot load',
      // The microtask puts the load error after the synchronous code that creates the element, so
      // handlers attached there still receive it.
      preparar: (el: { falhar(): void }) => queueMicrotask(() => el.falhar()),
      linha: '[ChamadaPlayer] Fallback falhou ao carregar',
    },
    {
      caso: 'refuses to start',
      // Set at once rather than in a microtask, so the refusal is in force before the player calls
      // `play()`.
      preparar: (el: { recusarPlay: boolean }) => {
        el.recusarPlay = true;
      },
      linha: '[ChamadaPlayer] Fallback play() rejeitado: NotAllowedError',
    },
  ])('an element that $caso ends the pass at once', async ({ preparar, linha }) => {
    const { player, som } = novoPlayer(false);
    som.aoCriar = preparar as (el: unknown) => void;
    // The clock is not moved here. A pass that waited for the ceiling would hang the test, so the
    // await itself proves the early end.
    await player.play(URL_AVISO);
    expect(amb.linhas).toContain(linha);
    // Removes the failure, otherwise the element made by `aceitaOutra` would inherit it.
    som.aoCriar = () => {};
    expect(await aceitaOutra(player, som)).toBe(true);
  });
});

describe('one at a time, never longer than 60 s', () => {
  it('a second play while one sounds completes at once, without sound', async () => {
    const { player, som } = novoPlayer(true);
    const primeira = player.play(URL_AVISO);
    await aoComecar();
    // Awaited while the first still sounds: the call has to settle without waiting for the first
    // to end, and its address must not reach `buscas`.
    await player.play('http://127.0.0.1:9/outra.mp3');
    expect(amb.linhas).toContain(RECUSA);
    expect(som.buscas).toEqual([URL_AVISO]);
    som.ctx?.fontes[0]?.acabar();
    await primeira;
  });

  it.each([
    { caminho: 'graph', grafo: true },
    { caminho: 'element', grafo: false },
  ])('an announcement that never ends is cut at 60 s and stops sounding ($caminho)', async ({ grafo }) => {
    const { player, som } = novoPlayer(grafo);
    let terminou = false;
    const tocando = player.play(URL_AVISO).then(() => {
      terminou = true;
    });
    // Stops 1 ms short of the ceiling, then takes the last one, which pins the limit to the exact
    // millisecond counted from the call to `play`.
    await vi.advanceTimersByTimeAsync(CHAMADA_TETO_MS - 1);
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await tocando;
    expect(amb.linhas).toContain('[ChamadaPlayer] ANTI-TRAVA: chamada excedeu 60s — liberando');
    // Settling the promise is not enough: the sound has to stop too, or it would go on under
    // whatever the caller starts next.
    if (grafo) expect(som.ctx?.fontes[0]?.parada).toBe(true);
    else expect(som.elementos[0]?.paused).toBe(true);
    expect(await aceitaOutra(player, som)).toBe(true);
  });

  it.each([
    { caminho: 'graph', grafo: true },
    { caminho: 'element', grafo: false },
  ])(
    "the abort of the caller's signal stops it at once, without the ceiling's line ($caminho)",
    async ({ grafo }) => {
      const { player, som } = novoPlayer(grafo);
      const corte = new AbortController();
      // `undefined` keeps the default boost, so the signal is the only thing that differs from an
      // ordinary play.
      const tocando = player.play(URL_AVISO, undefined, corte.signal);
      await aoComecar();
      corte.abort();
      await tocando;
      if (grafo) expect(som.ctx?.fontes[0]?.parada).toBe(true);
      else expect(som.elementos[0]?.paused).toBe(true);
      expect(amb.linhas.filter((l) => l.includes('ANTI-TRAVA'))).toEqual([]);
      expect(await aceitaOutra(player, som)).toBe(true);
    },
  );

  it('a signal already aborted plays nothing', async () => {
    const { player, som } = novoPlayer(true);
    const corte = new AbortController();
    // An aborted signal does not fire `abort` again for listeners added afterwards, so this case
    // depends on the state being looked at before the fetch.
    corte.abort();
    await player.play(URL_AVISO, undefined, corte.signal);
    expect(som.buscas).toEqual([]);
    expect(som.elementos).toEqual([]);
    expect(await aceitaOutra(player, som)).toBe(true);
  });

  it('a fetch that hangs is cut at 60 s as well, and nothing starts after it', async () => {
    const { player, som } = novoPlayer(true);
    let abortado = false;
    // Settles through the signal alone and rejects with its reason, as a real fetch does, so the
    // ceiling has to abort the request to get out.
    som.busca = (_url, signal) =>
      new Promise((_, reject) => {
        signal.addEventListener('abort', () => {
          abortado = true;
          reject(signal.reason);
        });
      });
    const tocando = player.play(URL_AVISO);
    await vi.advanceTimersByTimeAsync(CHAMADA_TETO_MS);
    await tocando;
    expect(abortado).toBe(true);
    // A failed fetch normally leads to the element fallback. The extra second would reveal one
    // started late, after the pass was already cut.
    await vi.advanceTimersByTimeAsync(1000);
    expect(som.elementos).toHaveLength(0);
    expect(som.ctx?.fontes).toHaveLength(0);
  });
});

describe('the audio graph', () => {
  it('is made on the first play, and a suspended one is woken by the watchdog and on its state change', async () => {
    const { player, som } = novoPlayer(true);
    const ctx = som.ctx!;
    // A full watchdog period passes before the first play; zero resumes shows that nothing is
    // watching the context yet.
    await vi.advanceTimersByTimeAsync(WATCHDOG_CONTEXTO_MS);
    expect(ctx.resumes).toBe(0);
    const tocando = player.play(URL_AVISO);
    await aoComecar();
    ctx.fontes[0]?.acabar();
    await tocando;

    // Set before the suspension so that the resume made on the state change does not succeed and
    // the watchdog still finds a suspended context.
    ctx.manterSuspenso = true;
    ctx.suspender();
    expect(amb.linhas).toContain('[ChamadaPlayer] AudioContext state → suspended');
    // Taken after the state change, so the final check can tell the watchdog's single resume from
    // those made before it.
    const depoisDaMudanca = ctx.resumes;
    expect(depoisDaMudanca).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(WATCHDOG_CONTEXTO_MS);
    expect(amb.linhas).toContain('[ChamadaPlayer] Watchdog: contexto suspenso — reativando');
    expect(ctx.resumes).toBe(depoisDaMudanca + 1);
  });
});
