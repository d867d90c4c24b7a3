// @vitest-environment happy-dom
// Silence that `playing` cannot see, read from the output once a second: the real engine and its
// queue over files in a temporary cache, with an output whose meter hears what each file holds.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { nextTrack } from '../../../../app/renderer/app/playback/advance';
import { setAudioForTests } from '../../../../app/renderer/app/playback/audio';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import {
  entrarExclusivo,
  falhaIrrecuperavel,
  sairExclusivo,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import {
  iniciarDeteccaoDeSilencio,
  NIVEL_LEITURA_MS,
  SILENCIO_FAIXAS_SEGUIDAS,
  SILENCIO_FALHA_MS,
  SILENCIO_NOVA_TENTATIVA_MS,
} from '../../../../app/renderer/app/playback/silence-detection';
import { loadPlaylist } from '../../../../app/renderer/app/playback/start';
import { togglePlay } from '../../../../app/renderer/app/playback/track-load';
import { ligarEventosDeAudio } from '../../../../app/renderer/app/playback/wiring';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { state } from '../../../../app/renderer/app/shared/state';
import { buildPlayer, elementOverFiles, type FakeBridge, freshEngine, type PlayerRig } from './fakes';

/**
 * The fixtures each test builds for itself: the bridge with its cache folder, the player rig, the
 * player that was installed before, and the captured warnings and errors. The detector is started
 * by the test, after its first track plays, so parar is set there and called in afterEach.
 */
let ponte: FakeBridge;
let m: PlayerRig;
let anterior: AudioPlayer;
let parar: () => void;
let avisos: string[];
let erros: string[];

const arquivo = (nome: string): string => `${nome}.mp3`;
/**
 * The address ends in the same file name that noCache writes, so track, title and cached file all
 * share one short name that the assertions can compare.
 */
const faixa = (nome: string): TrackRecord => ({
  id: nome,
  titulo: nome,
  file_url: `https://media.example/${arquivo(nome)}`,
});

/** Files in the cache: "mudo" decodes to silence, a number plays at that peak, "som" sounds. */
function noCache(conteudos: Record<string, 'som' | 'mudo' | number>): void {
  // The text stands for the sound of the file. A number is a linear peak, not a dBFS value: 0.5 is
  // written as "nivel:0.5" and reads as about -6 dBFS.
  for (const [nome, c] of Object.entries(conteudos)) {
    const texto = typeof c === 'number' ? `nivel:${c}` : c === 'mudo' ? 'mudo' : 'ID3 audio';
    fs.writeFileSync(path.join(ponte.pasta, arquivo(nome)), texto);
  }
}

/**
 * Moves the fake clock by half a second and lets promises settle between timers, which loading a
 * track or advancing the queue needs. It is shorter than the one-second reading interval.
 */
const fluir = (): Promise<unknown> => vi.advanceTimersByTimeAsync(500);
/**
 * Warnings about a single failed track. The line for several silent tracks in a row goes to
 * console.error and is found in erros instead.
 */
const falhas = (): string[] => avisos.filter((l) => l.includes('sem som em'));

/**
 * Installs a fresh player as the engine's audio output. With medir true the element plays through
 * the graph and has a level; with false it stays outside and the level is null.
 */
function montar(opcoes: { medir: boolean }): void {
  m = buildPlayer({
    comGrafo: true,
    // The answer arrives as a promise, so each test calls fluir() after montar to let it settle
    // before the first track loads.
    podeLerArquivosLocais: async () => opcoes.medir,
    aoCarregar: (el) => {
      // Date is faked too, so the element's position moves exactly as far as the test advances the
      // timers.
      el.relogio = () => Date.now();
      elementOverFiles(el);
    },
    falhaIrrecuperavel,
  });
  // Keeps the player that was installed before, so that afterEach can put it back.
  anterior = setAudioForTests(m.player);
  ligarEventosDeAudio(m.player);
}

/**
 * Loads the queue and checks that it really plays. Without that check, a test expecting no failure
 * would also pass with nothing playing.
 */
async function tocar(nomes: string[]): Promise<void> {
  await loadPlaylist(nomes.map(faixa), 'Manhã');
  await fluir();
  expect(state.playing).toBe(true);
}

beforeEach(() => {
  // Comes before the engine and player are built, so the timers they create follow the fake clock.
  vi.useFakeTimers();
  avisos = [];
  erros = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The arguments are joined into one string per call, so a search for a phrase or a track name
  // sees the whole line.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void avisos.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void erros.push(a.join(' ')));
  ponte = freshEngine();
});

afterEach(() => {
  // The detector stops first, while the player it reads is still in place. Real timers return
  // last, after everything that ran on the fake clock is taken down.
  parar?.();
  m.player.disposeForTests();
  setAudioForTests(anterior);
  setOrvoAPIForTests(null);
  ponte.remover();
  vi.useRealTimers();
});

describe('a track that plays in silence', () => {
  it('fails after 20 s below the threshold, is logged by name, and the advance moves on', async () => {
    montar({ medir: true });
    noCache({ Calada: 'mudo', Viva: 'som' });
    await fluir();
    await tocar(['Calada', 'Viva']);
    parar = iniciarDeteccaoDeSilencio();

    // The limit alone is not enough: at 20 s no failure has been logged, and the next reading, at
    // 21 s, brings it. The tests below therefore advance by the limit plus one reading.
    await vi.advanceTimersByTimeAsync(SILENCIO_FALHA_MS);
    expect(state.track?.titulo).toBe('Calada');
    expect(falhas()).toEqual([]);
    await vi.advanceTimersByTimeAsync(NIVEL_LEITURA_MS);
    await fluir();
    expect(falhas()).toHaveLength(1);
    expect(falhas()[0]).toContain('Calada');
    expect(state.track?.titulo).toBe('Viva');
    expect(state.playing).toBe(true);
    // A track that sounds is left alone, however long it plays.
    await vi.advanceTimersByTimeAsync(3 * SILENCIO_FALHA_MS);
    expect(state.track?.titulo).toBe('Viva');
    expect(falhas()).toHaveLength(1);
  });

  it.each([
    [-45, true],
    [-35, false],
  ])('a track peaking at %d dBFS fails: %s (the line is at -40 dBFS)', async (dbfs, falha) => {
    montar({ medir: true });
    // Turns dBFS into the linear peak the fake file holds: -45 gives 10^(-2.25), about 0.0056, and
    // -35 gives about 0.0178. The line at -40 is 0.01, between the two.
    noCache({ Baixa: 10 ** (dbfs / 20), Viva: 'som' });
    await fluir();
    await tocar(['Baixa', 'Viva']);
    parar = iniciarDeteccaoDeSilencio();
    await vi.advanceTimersByTimeAsync(SILENCIO_FALHA_MS + NIVEL_LEITURA_MS);
    await fluir();
    expect(falhas().length).toBe(falha ? 1 : 0);
    expect(state.track?.titulo).toBe(falha ? 'Viva' : 'Baixa');
  });

  it.each<[string, () => void | Promise<void>]>([
    ['the user paused', () => togglePlay()],
    ['a jingle or announcement holds the lock', () => entrarExclusivo('vinheta')],
    [
      'a fade runs',
      () => {
        // The promise is not awaited, because the clock only moves after this callback returns.
        // With a limit of 20 000 ms the argument is 40, and the test then advances 40 s.
        void m.player.fadeOut(SILENCIO_FALHA_MS / 500);
      },
    ],
  ])('is not counted while %s', async (_caso, silenciar) => {
    montar({ medir: true });
    noCache({ Calada: 'mudo', Viva: 'som' });
    await fluir();
    await tocar(['Calada', 'Viva']);
    parar = iniciarDeteccaoDeSilencio();
    await silenciar();
    // Twice the limit, so a count that had only been delayed would still show up as a failure.
    await vi.advanceTimersByTimeAsync(2 * SILENCIO_FALHA_MS);
    expect(falhas()).toEqual([]);
    expect(state.track?.titulo).toBe('Calada');
    // Gives back the lock taken in the jingle case; the other two cases took none.
    sairExclusivo();
  });

  it('three silent tracks in a row log one error line, then a new track is tried every 30 s', async () => {
    montar({ medir: true });
    noCache({ A: 'mudo', B: 'mudo', C: 'mudo', D: 'mudo' });
    await fluir();
    await tocar(['A', 'B', 'C', 'D']);
    parar = iniciarDeteccaoDeSilencio();

    // Each silent track gets the ordinary 20 s plus one reading, and the half second of fluir()
    // lets the next one start before its name is checked.
    for (const nome of ['A', 'B', 'C']) {
      expect(state.track?.titulo).toBe(nome);
      await vi.advanceTimersByTimeAsync(SILENCIO_FALHA_MS + NIVEL_LEITURA_MS);
      await fluir();
    }
    // Captures one character after the phrase, which is enough because these tracks have
    // one-letter names. The order of the warnings is checked along with their number.
    expect(falhas().map((l) => /sem som em (\w)/.exec(l)?.[1])).toEqual(['A', 'B', 'C']);
    const linhaDeErro = erros.filter((l) => l.includes('faixas seguidas sem som'));
    expect(linhaDeErro).toHaveLength(1);
    expect(linhaDeErro[0]).toContain(String(SILENCIO_FAIXAS_SEGUIDAS));

    // From now on each track gets 30 s, and no new warning or error lines.
    expect(state.track?.titulo).toBe('D');
    // D has now been silent for longer than the ordinary limit and must still be the current
    // track.
    await vi.advanceTimersByTimeAsync(SILENCIO_FALHA_MS + NIVEL_LEITURA_MS);
    expect(state.track?.titulo).toBe('D');
    // Adds the remaining 10 s: 21 + 10 = 31 s, one reading past the 30 s limit. The queue then
    // wraps from D back to A, still with three warnings and one error line.
    await vi.advanceTimersByTimeAsync(SILENCIO_NOVA_TENTATIVA_MS - SILENCIO_FALHA_MS);
    await fluir();
    expect(state.track?.titulo).toBe('A');
    expect(falhas()).toHaveLength(3);
    expect(erros.filter((l) => l.includes('faixas seguidas sem som'))).toHaveLength(1);
  });

  it('a track that sounds ends the row: the next silent one is given 20 s again', async () => {
    montar({ medir: true });
    noCache({ A: 'mudo', B: 'mudo', C: 'mudo', Viva: 'som', D: 'mudo' });
    await fluir();
    await tocar(['A', 'B', 'C', 'Viva', 'D']);
    parar = iniciarDeteccaoDeSilencio();
    for (let i = 0; i < SILENCIO_FAIXAS_SEGUIDAS; i++) {
      await vi.advanceTimersByTimeAsync(SILENCIO_FALHA_MS + NIVEL_LEITURA_MS);
      await fluir();
    }
    expect(state.track?.titulo).toBe('Viva');
    // Gives the detector several readings with sound before the track is left; the row ends by
    // what it hears, not by the change of track.
    await vi.advanceTimersByTimeAsync(5 * NIVEL_LEITURA_MS);
    nextTrack();
    await fluir();
    expect(state.track?.titulo).toBe('D');
    // 21 s are enough only if the row has ended. Were D still on the 30 s limit, the last warning
    // would name C.
    await vi.advanceTimersByTimeAsync(SILENCIO_FALHA_MS + NIVEL_LEITURA_MS);
    await fluir();
    expect(falhas().at(-1)).toContain('D');
  });
});

describe('where the level cannot be measured', () => {
  it('a silent file is not judged by a level nobody can read, but a position that stands still is', async () => {
    montar({ medir: false });
    noCache({ Calada: 'mudo', Viva: 'som' });
    await fluir();
    await tocar(['Calada', 'Viva']);
    parar = iniciarDeteccaoDeSilencio();
    // The element plays outside the graph: no meter hears it, and its position moves.
    expect(m.ctx?.noGrafo).toEqual([]);
    expect(m.player.nivelDbfs()).toBeNull();
    // The file is silent, but its position follows the clock, so 40 s pass without a failure.
    await vi.advanceTimersByTimeAsync(2 * SILENCIO_FALHA_MS);
    expect(falhas()).toEqual([]);

    // A decoder that stalls: the element says it plays, its position no longer moves.
    const el = m.elementos.at(-1)!;
    // Without its clock the element stays at the position set on the next line, while the player
    // still counts as playing.
    el.relogio = null;
    el.currentTime = 12;
    // One reading more than in the tests by level: the first reading after the jump to 12 still
    // finds a changed position, so the standstill can only be counted from there.
    await vi.advanceTimersByTimeAsync(SILENCIO_FALHA_MS + 2 * NIVEL_LEITURA_MS);
    await fluir();
    expect(falhas()).toHaveLength(1);
    expect(state.track?.titulo).toBe('Viva');
  });
});

describe('the element in the graph', () => {
  it('is measured before the music level, so a low volume or a mute never reads as silence', async () => {
    montar({ medir: true });
    noCache({ Viva: 'som' });
    await fluir();
    await tocar(['Viva']);
    const el = m.elementos.at(-1)!;
    expect(m.ctx?.noGrafo).toEqual([el]);
    m.player.setVolume(0.05);
    // The gain stage carries the level; the element itself stays at full scale for the meter.
    expect([el.volume, m.ctx?.ganho.gain.value]).toEqual([1, 0.05]);
    // A "som" file peaks at 0.5, about -6.02 dBFS. Measured after the gain of 0.05 it would be
    // 0.025, about -32 dBFS, and the comparison would fail.
    expect(m.player.nivelDbfs()).toBeCloseTo(20 * Math.log10(0.5), 5);
    m.player.setVolume(0);
    // At volume zero a reading taken after the gain would find no signal, and every muted track
    // would look silent.
    expect(m.player.nivelDbfs()).toBeGreaterThan(-40);
  });

  it('leaves the graph with its element, so a new track is the only one the meter hears', async () => {
    montar({ medir: true });
    noCache({ A: 'som', B: 'som' });
    await fluir();
    await tocar(['A', 'B']);
    nextTrack();
    await fluir();
    // Compares the whole list, so an element of track A left connected would fail here even with
    // B's element present.
    expect(m.ctx?.noGrafo).toEqual([m.elementos.at(-1)]);
  });
});
