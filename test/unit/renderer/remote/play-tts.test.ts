// @vitest-environment happy-dom
// A notice over the music (`playTTS`, used by `tts:play` and `jingle:play`): the fade out, one
// pass under the exclusive-play lock at the boosted level, the music back after it, and the cases
// where it is dropped or the music must stay as it is.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AVISO_TETO_MS,
  aoIniciarAviso,
  CHAMADA_BOOST,
  FADE_AVISO_S,
  playTTS,
} from '../../../../app/renderer/app/onair/tts';
import { handleTrackEnd } from '../../../../app/renderer/app/playback/advance';
import { resetCoordinationForTests } from '../../../../app/renderer/app/playback/coordination';
import {
  entrarExclusivo,
  exclusivoAtivo,
  ligarAvanco,
  resetExclusiveLockForTests,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { loadPlaylist } from '../../../../app/renderer/app/playback/start';
import { togglePlay } from '../../../../app/renderer/app/playback/track-load';
import { resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';
import { resetStateForTests, state } from '../../../../app/renderer/app/shared/state';
import type { FakeAudioElement, FakeBridge, PlayerRig } from '../playback/fakes';
import { listenToConsole } from './backend';
import { montarSaidaComAvisos, type SaidaDeTeste } from './saida';

const URL_AVISO = 'http://127.0.0.1:9/api/avisos/audio/aviso-1';
/**
 * The fade is given in seconds, while the fake clock moves in milliseconds.
 */
const FADE_MS = FADE_AVISO_S * 1000;

let ponte: FakeBridge;
let m: PlayerRig;
let saida: SaidaDeTeste;
let avisos: FakeAudioElement[];
let avancos: number;
let iniciados: string[];
let log: ReturnType<typeof listenToConsole>;

/** The music's element: the last one the output made. */
const musica = (): FakeAudioElement => m.elementos.at(-1)!;
/**
 * The async form also lets promise callbacks run between timers, which the notice needs to get
 * from one step to the next. `fluir(0)` moves no time and just lets work that is already due go
 * through.
 */
const fluir = (ms = 500) => vi.advanceTimersByTimeAsync(ms);

/**
 * The file written to the bridge's folder has the same name as the end of the track's address. The
 * closing check stops a test here if the music did not start, before it can draw conclusions from
 * silence.
 */
async function tocarMusica(): Promise<void> {
  fs.writeFileSync(path.join(ponte.pasta, 'faixa.mp3'), 'ID3 audio');
  await loadPlaylist([{ id: 1, titulo: 'Faixa', file_url: 'https://m.example/faixa.mp3' }], 'Manhã');
  await fluir();
  expect(state.playing).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  log = listenToConsole();
  resetStateForTests();
  resetCoordinationForTests();
  resetSeamsForTests();
  resetExclusiveLockForTests();
  avancos = 0;
  // Connected after the lock's reset and replaced by a counter, so the tests can tell one advance
  // from two.
  ligarAvanco(() => {
    avancos += 1;
  });
  saida = montarSaidaComAvisos();
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the variables declared above.
  ({ ponte, m, avisos } = saida);
  iniciados = [];
  aoIniciarAviso((a) => iniciados.push(a.titulo));
  // Set after the state's reset. A volume of 40 is 0.4 on an element, the level that the
  // expectations below are built on.
  state.volume = 40;
});

afterEach(() => {
  saida.desmontar();
  vi.useRealTimers();
});

describe('playTTS', () => {
  it('fades the music out, plays once at the boosted level under the lock, then brings the music back', async () => {
    await tocarMusica();
    // Kept as a promise and awaited only at the end: time moves only through `fluir`, so awaiting
    // here would wait for a fade that can't advance.
    const fim = playTTS(URL_AVISO);
    // The lock is already held when the call returns, before the fade has moved, so a second
    // notice can't get in during the fade.
    expect(exclusivoAtivo()).toBe(true);
    // Halfway through, the level must lie strictly between 0 and 0.4, and the notice must not have
    // an element yet; it gets one when the fade is complete.
    await fluir(FADE_MS / 2);
    expect(musica().volume).toBeGreaterThan(0);
    expect(musica().volume).toBeLessThan(0.4);
    expect(avisos).toHaveLength(0);
    await fluir(FADE_MS / 2);
    expect(musica().paused).toBe(true);
    expect(state.playing).toBe(false);
    expect(avisos.map((a) => a.src)).toEqual([URL_AVISO]);
    expect(avisos[0]!.volume).toBeCloseTo(CHAMADA_BOOST * 0.4);

    avisos[0]!.terminar();
    // Covers the fade back in, with 100 ms to spare for its last step.
    await fluir(FADE_MS + 100);
    await fim;
    expect(exclusivoAtivo()).toBe(false);
    expect(musica().paused).toBe(false);
    expect(state.playing).toBe(true);
    expect(musica().volume).toBeCloseTo(0.4);
    expect(avisos).toHaveLength(1);
  });

  it.each([
    ['a jingle holds the lock', () => entrarExclusivo('vinheta'), URL_AVISO],
    ['no address', () => {}, ''],
    ['an address that is not text', () => {}, 42],
  ])('is dropped when %s', async (_caso, preparar, url) => {
    await tocarMusica();
    preparar();
    // Awaited without moving the clock, so a dropped notice has to settle without starting a fade
    // or any other timer; otherwise the test would hang until its time limit.
    await playTTS(url);
    expect(avisos).toHaveLength(0);
    expect(iniciados).toEqual([]);
    expect(musica().paused).toBe(false);
  });

  it('a second notice while one sounds is dropped; the same address after it plays again', async () => {
    // No music was loaded in this test, so there is nothing to fade and the notice gets its
    // element without the clock moving.
    const primeiro = playTTS(URL_AVISO);
    await fluir(0);
    await playTTS(URL_AVISO);
    expect(avisos).toHaveLength(1);
    avisos[0]!.terminar();
    await fluir(FADE_MS + 100);
    await primeiro;
    // The first notice has released the lock by now. A repeated address counts as a new notice,
    // which gives two starts from three calls.
    const segundo = playTTS(URL_AVISO);
    await fluir(0);
    expect(avisos).toHaveLength(2);
    avisos[1]!.terminar();
    await fluir(FADE_MS + 100);
    await segundo;
    expect(iniciados).toHaveLength(2);
  });

  it('after a user pause the music stays paused; the notice still plays', async () => {
    await tocarMusica();
    // This pause is recorded as the user's own, and that is what must survive the notice. The
    // music is already silent, so no fade comes before the notice.
    togglePlay();
    expect(state.userPaused).toBe(true);
    const fim = playTTS(URL_AVISO);
    await fluir(0);
    expect(avisos).toHaveLength(1);
    avisos[0]!.terminar();
    await fluir(FADE_MS + 100);
    await fim;
    expect(musica().paused).toBe(true);
    expect(state.playing).toBe(false);
  });

  it('a loaded track that was not playing starts after the notice', async () => {
    await tocarMusica();
    // Stopped through the player and not through `togglePlay`, so the silence is not a user's
    // choice and the end of the notice starts the track.
    m.player.pause();
    expect(state.playing).toBe(false);
    const fim = playTTS(URL_AVISO);
    await fluir(0);
    avisos[0]!.terminar();
    await fluir(FADE_MS + 100);
    await fim;
    expect(state.playing).toBe(true);
  });

  it('a notice that never ends lets the music back after its ceiling', async () => {
    await tocarMusica();
    const fim = playTTS(URL_AVISO);
    // Nothing ends the notice here. The time adds up the fade out, the full ceiling, the fade back
    // in and 100 ms to spare.
    await fluir(FADE_MS + AVISO_TETO_MS + FADE_MS + 100);
    await fim;
    expect(log.linhas.some((l) => l.includes('ANTI-TRAVA'))).toBe(true);
    expect(exclusivoAtivo()).toBe(false);
    expect(state.playing).toBe(true);
  });

  it('a track end during the notice advances exactly once, after the music is back', async () => {
    await tocarMusica();
    const fim = playTTS(URL_AVISO);
    await fluir(FADE_MS);
    // Two ends arrive while the lock is held. Neither advances at once, and on release they count
    // as one, so no track is skipped.
    handleTrackEnd();
    handleTrackEnd();
    expect(avancos).toBe(0);
    avisos[0]!.terminar();
    await fluir(FADE_MS + 100);
    await fim;
    expect(avancos).toBe(1);
  });

  it('another flow that entered meanwhile keeps the music silent', async () => {
    await tocarMusica();
    const fim = playTTS(URL_AVISO);
    await fluir(FADE_MS);
    // It has to come after the notice has started; entering earlier would get the notice dropped,
    // as in the jingle case above.
    entrarExclusivo('vinheta');
    avisos[0]!.terminar();
    await fluir(FADE_MS + 100);
    await fim;
    expect(log.linhas).toContain('[playTTS] outro fluxo exclusivo ativo — música NÃO retomada agora');
    expect(musica().paused).toBe(true);
    // The lock now belongs to the other flow, and the end of the notice must not release it.
    expect(exclusivoAtivo()).toBe(true);
  });

  it('muted: the notice sounds at the boost alone (capped for an element) and the music comes back at 0', async () => {
    await tocarMusica();
    state.muted = true;
    const fim = playTTS(URL_AVISO);
    await fluir(FADE_MS);
    // Muting takes the 40% out of the calculation, so the boost stands alone, and an element's
    // volume can't go above 1.
    expect(avisos[0]!.volume).toBe(1);
    avisos[0]!.terminar();
    await fluir(FADE_MS + 100);
    await fim;
    expect(musica().volume).toBe(0);
  });
});
