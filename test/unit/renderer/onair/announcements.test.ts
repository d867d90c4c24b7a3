// @vitest-environment happy-dom
// Manual announcements over the music (fade out, two passes, fade in), the one-name queue, and the
// automatic announcement in a gap between tracks, through the real queue and the real lock.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRecord } from '../../../../app/common/records';
import {
  chamadaState,
  escolherChamadaAutomatica,
  FADE_CHAMADA_S,
  PASSAGENS_POR_CHAMADA,
  playChamada,
} from '../../../../app/renderer/app/onair/announcements';
import { CHAMADA_TETO_MS } from '../../../../app/renderer/app/onair/chamada-player';
import { entrarNaLacuna } from '../../../../app/renderer/app/onair/gap-lock';
import { type VinhetaRegistro, vinhetasRootState } from '../../../../app/renderer/app/onair/jingles';
import { loadChamadas } from '../../../../app/renderer/app/onair/screens/announcements-screen';
import { nextTrack, VINHETA_TETO_MS } from '../../../../app/renderer/app/playback/advance';
import { coord } from '../../../../app/renderer/app/playback/coordination';
import {
  AVISO_PENDENTE_ATRASO_MS,
  entrarExclusivo,
  exclusivoAtivo,
  sairExclusivo,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { pauseTrack } from '../../../../app/renderer/app/playback/track-load';
import { state } from '../../../../app/renderer/app/shared/state';
import type { FakeAudioElement } from '../playback/fakes';
import { createOnAirPage, flush, type OnAirPage, playThreeTracks } from './onair-page';

/**
 * Replaced before each test, so helpers must read it when called and not keep a page from an
 * earlier test.
 */
let amb: OnAirPage;
const FADE_MS = FADE_CHAMADA_S * 1000;

beforeEach(() => {
  // The clock is faked before the page is built, so timers armed during setup are already under
  // the test's control.
  vi.useFakeTimers();
  amb = createOnAirPage({ vozBase: 'http://127.0.0.1:9', backend: 'http://127.0.0.1:9' });
});
afterEach(() => {
  // Closing comes first, while the fake clock is still in place, so that timers armed on it are
  // cancelled on it.
  amb.fechar();
  vi.useRealTimers();
});

/** Announcement files in the generated voice folder, listed through the real channel. */
async function avisosNoDisco(...nomes: string[]): Promise<void> {
  fs.mkdirSync(amb.voiceDir, { recursive: true });
  for (const n of nomes) fs.writeFileSync(path.join(amb.voiceDir, `${n}.mp3`), 'ID3 voz');
  // Playing looks names up in the loaded list, not on disk, so files written without this reload
  // would be unknown to the page.
  await loadChamadas();
  // The whole list is compared, so a second call in one test must name the earlier files as well.
  expect(chamadaState.lista.map((c) => c.nome).sort()).toEqual([...nomes].sort());
}

/** An announcement element plays its file when it is on disk and fails at once when it is not. */
function elementosSobreODisco(aoTocar: (el: FakeAudioElement) => void = () => {}): void {
  // The hook runs while the element is being created, before the caller has it. The end is
  // therefore queued as a microtask; ending at once would fire before anyone listens. `aoTocar`
  // runs first, so it samples the state as the pass starts.
  amb.som.aoCriar = (el) => {
    aoTocar(el);
    const caminho = el.src.startsWith('file:') ? fileURLToPath(el.src) : '';
    queueMicrotask(() => (caminho && fs.existsSync(caminho) ? el.terminar() : el.falhar()));
  };
}

/**
 * Looks up the newest music element on each call, since a later track may play on another one.
 */
const musica = (): FakeAudioElement => amb.musica.elementos.at(-1)!;

describe('a manual announcement over the music', () => {
  it('fades the music out, plays twice under the lock, fades it back in, then says so', async () => {
    await playThreeTracks(amb);
    state.volume = 80;
    // The page keeps the volume as a percentage and the player as a fraction, so both are set to
    // the same level: 80 and 0.8.
    amb.musica.player.setVolume(0.8);
    await avisosNoDisco('Aviso_Principal');
    const durante: { musicaParada: boolean; nivel: number; trava: boolean }[] = [];
    elementosSobreODisco(() =>
      durante.push({
        musicaParada: musica().paused,
        nivel: amb.musica.player.getVolume(),
        trava: exclusivoAtivo(),
      }),
    );
    // Not awaited: the fades need the fake clock, which moves only in the lines below, so awaiting
    // here would never finish.
    const fluxo = playChamada('Aviso_Principal');
    expect(coord.tocandoChamada).toBe(true);
    await vi.advanceTimersByTimeAsync(FADE_MS / 2);
    expect(amb.musica.player.getVolume()).toBeLessThan(0.8);
    // Halfway through the fade no announcement element exists yet; the first pass waits for the
    // fade-out to finish.
    expect(amb.som.elementos).toHaveLength(0);
    // The passes end in microtasks, so the 10 ms past the fade are enough for both of them.
    await vi.advanceTimersByTimeAsync(FADE_MS / 2 + 10);
    expect(durante).toEqual(Array(PASSAGENS_POR_CHAMADA).fill({ musicaParada: true, nivel: 0, trava: true }));
    expect(amb.som.elementos.map((e) => decodeURIComponent(e.src))).toEqual(
      Array(PASSAGENS_POR_CHAMADA).fill(`file://${path.join(amb.voiceDir, 'Aviso_Principal.mp3')}`),
    );
    // The music is already running again but still fading in, and the toast comes only after that
    // fade.
    expect(amb.toasts).toEqual([]);
    expect(musica().paused).toBe(false);
    await vi.advanceTimersByTimeAsync(FADE_MS);
    await fluxo;
    // The level comes back through fade arithmetic, so it is compared with a tolerance and not
    // exactly.
    expect(amb.musica.player.getVolume()).toBeCloseTo(0.8, 10);
    expect(amb.toasts).toEqual(['Tocando: Aviso_Principal']);
    expect(state.playing).toBe(true);
    expect(exclusivoAtivo()).toBe(false);
    expect(coord.tocandoChamada).toBe(false);
  });

  it('with the music stopped there is no fade and no restart', async () => {
    await playThreeTracks(amb);
    pauseTrack();
    await avisosNoDisco('Aviso');
    elementosSobreODisco();
    const nivel = amb.musica.player.getVolume();
    // With no music to fade, the flow waits on no timer and can be awaited directly.
    await playChamada('Aviso');
    expect(amb.som.elementos).toHaveLength(PASSAGENS_POR_CHAMADA);
    expect(musica().paused).toBe(true);
    expect(amb.musica.player.getVolume()).toBe(nivel);
    expect(amb.toasts).toEqual(['Tocando: Aviso']);
  });

  it('a file deleted while listed ends both passes at once, and the music comes back', async () => {
    await playThreeTracks(amb);
    await avisosNoDisco('Some');
    // Removing the file after the listing leaves its name in the page's list, so the request is
    // accepted and the failure comes from the element.
    fs.rmSync(path.join(amb.voiceDir, 'Some.mp3'));
    elementosSobreODisco();
    const fluxo = playChamada('Some');
    // Two fades, out and in, plus a margin; the failed passes themselves take no fake time.
    await vi.advanceTimersByTimeAsync(2 * FADE_MS + 100);
    await fluxo;
    // One line per pass: the first failure does not cancel the second attempt.
    expect(amb.linhas.filter((l) => l === '[ChamadaPlayer] Fallback falhou ao carregar')).toHaveLength(
      PASSAGENS_POR_CHAMADA,
    );
    expect(musica().paused).toBe(false);
    expect(amb.musica.player.getVolume()).toBeCloseTo(state.volume / 100, 10);
    expect(exclusivoAtivo()).toBe(false);
  });

  it('a name not in the list plays nothing and leaves the lock', async () => {
    await playThreeTracks(amb);
    await playChamada('nao-existe');
    expect(amb.som.elementos).toHaveLength(0);
    expect(musica().paused).toBe(false);
    expect(exclusivoAtivo()).toBe(false);
    expect(coord.tocandoChamada).toBe(false);
  });

  it('a next request during the fade-out waits, and runs once after the fade-in', async () => {
    await playThreeTracks(amb);
    await avisosNoDisco('Aviso');
    elementosSobreODisco();
    const fluxo = playChamada('Aviso');
    // A third of the way into the fade-out the flow already blocks advances, although no
    // announcement is sounding yet.
    await vi.advanceTimersByTimeAsync(FADE_MS / 3);
    nextTrack();
    expect(coord.avancarPendente).toBe(true);
    expect(state.track?.titulo).toBe('A');
    // Covers the remaining two thirds of the fade-out and the whole fade-in.
    await vi.advanceTimersByTimeAsync(2 * FADE_MS);
    await fluxo;
    await flush();
    // The queue is A, B, C, so "B" shows that the postponed request ran exactly once; a second run
    // would have reached "C".
    expect(state.track?.titulo).toBe('B');
    expect(state.playing).toBe(true);
    expect(amb.linhas).toContain('[ORVO] Avanço adiado durante playChamada — executando agora');
  });
});

describe('the one-name queue', () => {
  it('a request during a jingle waits and starts 400 ms after the jingle, fading out the new track', async () => {
    await playThreeTracks(amb);
    await avisosNoDisco('Aviso');
    elementosSobreODisco();
    // Taking the lock by hand stands for a jingle in progress, with no jingle audio involved.
    entrarExclusivo('vinheta');
    // Returns without playing: the name is stored as pending, and releasing the lock is what
    // starts the delay.
    await playChamada('Aviso');
    expect(amb.linhas).toContain('[playChamada] Trava exclusiva ativa — aviso AGENDADO para depois: Aviso');
    expect(coord.avisoManualPendente).toBe('Aviso');
    sairExclusivo();
    // Checks the edge of the delay: nothing one millisecond before it is over, and the
    // announcement on the next one.
    await vi.advanceTimersByTimeAsync(AVISO_PENDENTE_ATRASO_MS - 1);
    expect(coord.tocandoChamada).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(coord.tocandoChamada).toBe(true);
    expect(amb.linhas).toContain('[ORVO] Tocando aviso manual que estava aguardando: Aviso');
    await vi.advanceTimersByTimeAsync(2 * FADE_MS + 100);
    expect(amb.som.elementos).toHaveLength(PASSAGENS_POR_CHAMADA);
    expect(amb.toasts).toEqual(['Tocando: Aviso']);
  });

  it('two requests during a notice: only the second plays after it', async () => {
    await avisosNoDisco('Primeiro', 'Segundo');
    elementosSobreODisco();
    entrarExclusivo('playTTS');
    await playChamada('Primeiro');
    // There is one pending slot, so the second name replaces the first instead of queueing behind
    // it.
    await playChamada('Segundo');
    sairExclusivo();
    await vi.advanceTimersByTimeAsync(AVISO_PENDENTE_ATRASO_MS + 100);
    expect(amb.som.elementos.map((e) => path.basename(decodeURIComponent(e.src)))).toEqual(
      Array(PASSAGENS_POR_CHAMADA).fill('Segundo.mp3'),
    );
    expect(amb.toasts).toEqual(['Tocando: Segundo']);
  });

  it('a request while another announcement plays waits for it', async () => {
    await avisosNoDisco('Primeiro', 'Segundo');
    let terminar: (() => void)[] = [];
    // Endings are collected instead of fired, so the test decides when each pass finishes.
    amb.som.aoCriar = (el) => terminar.push(() => el.terminar());
    const primeiro = playChamada('Primeiro');
    await flush();
    await playChamada('Segundo');
    expect(amb.linhas).toContain('[playChamada] Já tocando outra chamada — aviso AGENDADO: Segundo');
    for (let i = 0; i < PASSAGENS_POR_CHAMADA; i++) {
      // The list is swapped before the endings run, because finishing one pass creates the next
      // element, whose ending must land in the new list for the following round.
      const fim = terminar;
      terminar = [];
      for (const f of fim) f();
      await flush();
    }
    await primeiro;
    await vi.advanceTimersByTimeAsync(AVISO_PENDENTE_ATRASO_MS);
    // Nobody ends the second announcement's element, so it is still playing when checked.
    expect(coord.tocandoChamada).toBe(true);
    expect(path.basename(decodeURIComponent(amb.som.elementos.at(-1)!.src))).toBe('Segundo.mp3');
  });
});

describe('automatic announcements between tracks', () => {
  const J1: VinhetaRegistro = { nome: 'J1', caminho: 'https://media.example/J1.mp3', tamanho: 1 };

  /** Runs `avancos` next requests; what sounded in each gap, pass by pass, ends at once. */
  async function lacunas(avancos: number): Promise<string[]> {
    const ouvidos: string[] = [];
    let atual = 0;
    amb.som.aoCriar = (el) => {
      const nome = path.basename(decodeURIComponent(el.src)).replace('.mp3', '');
      // The suffix appears when the lock is free or the music is still running. An overlap
      // therefore changes the text, and the comparison with the expected list fails.
      ouvidos.push(`${atual}:${nome}${exclusivoAtivo() && musica().paused ? '' : ' (com música!)'}`);
      queueMicrotask(() => el.terminar());
    };
    // The loop counts with the outer variable so that the hook can label each sound with its gap.
    // Numbering restarts at 1 on every call.
    for (atual = 1; atual <= avancos; atual++) {
      nextTrack();
      // Lets the gap finish before the next request; otherwise that request would meet the lock
      // and be postponed.
      await flush();
    }
    return ouvidos;
  }

  const aviso = (n: number): string[] => Array(PASSAGENS_POR_CHAMADA).fill(`${n}:Aviso`);

  // In the first case the announcement plays in gap 2 and is due again in gap 4, where the jingle
  // wins. It stays due and plays in gap 5, and its count restarts there, giving gap 7. Gap 8 is
  // the jingle's again, because its own rhythm does not shift. In the second case both are due in
  // gap 4, so the announcement moves to 5 and then to 9.
  it.each([
    {
      caso: 'jingles every 4, announcements every 2: a jingle due wins, the announcement takes the next gap',
      vinhetas: [J1],
      intervaloVinhetas: 4,
      intervaloAvisos: 2,
      avancos: 8,
      esperado: [...aviso(2), '4:J1', ...aviso(5), ...aviso(7), '8:J1'],
    },
    {
      caso: 'both every 4',
      vinhetas: [J1],
      intervaloVinhetas: 4,
      intervaloAvisos: 4,
      avancos: 9,
      esperado: ['4:J1', ...aviso(5), '8:J1', ...aviso(9)],
    },
    {
      caso: 'no jingles: announcements alone',
      vinhetas: [],
      intervaloVinhetas: 4,
      intervaloAvisos: 3,
      avancos: 6,
      esperado: [...aviso(3), ...aviso(6)],
    },
  ])('$caso', async ({ vinhetas, intervaloVinhetas, intervaloAvisos, avancos, esperado }) => {
    await playThreeTracks(amb);
    await avisosNoDisco('Aviso');
    vinhetasRootState.lista = vinhetas;
    vinhetasRootState.indiceAtual = 0;
    vinhetasRootState.intervalo = intervaloVinhetas;
    chamadaState.intervalo = intervaloAvisos;
    expect(await lacunas(avancos)).toEqual(esperado);
    // One message per advance, whatever sounded in the gap: the first case has 8 advances but
    // sound in only 5 gaps.
    expect(amb.enviados.filter((e) => e === 'track:played')).toHaveLength(avancos);
    expect(state.playing).toBe(true);
  });

  it("one that never ends: each pass is cut at 60 s, the advance's ceiling stops the second and the track starts", async () => {
    await playThreeTracks(amb);
    await avisosNoDisco('Aviso');
    // Due in every gap, so the first advance is enough. No hook ends the elements here, so only
    // the ceilings can stop them.
    chamadaState.intervalo = 1;
    nextTrack();
    await flush();
    const [primeira] = amb.som.elementos;
    expect(primeira?.paused).toBe(false);
    // The page already shows the new track while its audio is still waiting for the gap to end.
    expect(state.track?.titulo).toBe('B');
    await vi.advanceTimersByTimeAsync(CHAMADA_TETO_MS);
    expect(primeira?.paused).toBe(true);
    expect(amb.som.elementos).toHaveLength(PASSAGENS_POR_CHAMADA);
    const segunda = amb.som.elementos.at(-1);
    expect(segunda?.paused).toBe(false);
    expect(musica().paused).toBe(true);
    // The advance's ceiling spans the whole gap and not a single pass, so only the difference is
    // left once the first pass has been cut.
    await vi.advanceTimersByTimeAsync(VINHETA_TETO_MS - CHAMADA_TETO_MS);
    await flush();
    expect(segunda?.paused).toBe(true);
    // Being stopped by the ceiling starts no further pass.
    expect(amb.som.elementos).toHaveLength(PASSAGENS_POR_CHAMADA);
    expect(amb.linhas).toContain('[ORVO] Vinheta não terminou no tempo — seguindo para a faixa.');
    expect(exclusivoAtivo()).toBe(false);
    expect(state.track?.titulo).toBe('B');
    expect(musica().paused).toBe(false);
    expect(state.playing).toBe(true);
  });

  it("the advance's ceiling frees the gap's lock within its abort, and the gap's own exit leaves only once", () => {
    const corte = new AbortController();
    const sair = entrarNaLacuna('chamada', corte.signal);
    expect(exclusivoAtivo()).toBe(true);
    corte.abort();
    // Checked with nothing awaited, so the abort itself must release the lock, not a later
    // callback.
    expect(exclusivoAtivo()).toBe(false);
    entrarExclusivo('playTTS');
    // Another flow holds the lock by now. The gap's late exit must do nothing, or it would release
    // a lock that is no longer its own.
    sair();
    expect(exclusivoAtivo()).toBe(true);
    sairExclusivo();
  });

  it('an empty list plays nothing; the first announcement created then plays in the next gap', async () => {
    await playThreeTracks(amb);
    chamadaState.intervalo = 2;
    // Three advances at an interval of 2 pass a due gap, and the empty list leaves it silent.
    expect(await lacunas(3)).toEqual([]);
    await avisosNoDisco('Novo');
    // This is the fourth advance overall, labelled 1 because the helper numbers each call afresh.
    expect(await lacunas(1)).toEqual(Array(PASSAGENS_POR_CHAMADA).fill('1:Novo'));
  });

  // An empty path stands for a listed record that has no file to play.
  const C = (nome: string, caminho = `file:///avisos/${nome}.mp3`): FileRecord => ({ nome, caminho });

  // The draw is fixed so that the choice can be checked. With B played last, the candidates are A
  // and C: a draw of 0 gives A and 0.99 gives C. With a single announcement, excluding the last
  // one would leave nothing, so it repeats.
  it.each([
    { caso: 'a single one plays again', lista: [C('A')], ultima: 'A', sorteio: 0.5, esperado: 'A' },
    {
      caso: 'two: never the last one (low draw)',
      lista: [C('A'), C('B')],
      ultima: 'A',
      sorteio: 0,
      esperado: 'B',
    },
    {
      caso: 'two: never the last one (high draw)',
      lista: [C('A'), C('B')],
      ultima: 'A',
      sorteio: 0.99,
      esperado: 'B',
    },
    { caso: 'three, low draw', lista: [C('A'), C('B'), C('C')], ultima: 'B', sorteio: 0, esperado: 'A' },
    { caso: 'three, high draw', lista: [C('A'), C('B'), C('C')], ultima: 'B', sorteio: 0.99, esperado: 'C' },
    {
      caso: 'one without a file is skipped',
      lista: [C('A', ''), C('B')],
      ultima: null,
      sorteio: 0,
      esperado: 'B',
    },
    { caso: 'an empty list gives none', lista: [], ultima: null, sorteio: 0, esperado: undefined },
  ])('the random choice: $caso', ({ lista, ultima, sorteio, esperado }) => {
    // An empty list yields no record, and the optional access turns that into the expected
    // `undefined` instead of throwing.
    expect(escolherChamadaAutomatica(lista, ultima, () => sorteio)?.nome).toBe(esperado);
  });
});
