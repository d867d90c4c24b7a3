// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import { DOWNLOAD_TENTATIVA_MS } from '../../../../app/common/downloads';
import type { TrackRecord } from '../../../../app/common/records';
import {
  orvoCacheAdicionar,
  orvoCacheRemover,
  orvoTemNoCache,
} from '../../../../app/renderer/app/library/cache-names';
import { montarUrlLocal } from '../../../../app/renderer/app/library/local-url';
import { CHAVE_REGISTRO } from '../../../../app/renderer/app/library/register';
import {
  loadTrackAndPlay,
  nextTrack,
  prevTrack,
  VINHETA_TETO_MS,
} from '../../../../app/renderer/app/playback/advance';
import { setAudioForTests } from '../../../../app/renderer/app/playback/audio';
import { LOAD_TIMEOUT_MS } from '../../../../app/renderer/app/playback/audio-output/element-load';
import { MAX_RECUPERACOES } from '../../../../app/renderer/app/playback/audio-output/local-recovery';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import { handleVolumeChange, setVolume, toggleMute } from '../../../../app/renderer/app/playback/controls';
import { coord } from '../../../../app/renderer/app/playback/coordination';
import {
  consumirAvancoPendente,
  entrarExclusivo,
  falhaIrrecuperavel,
  sairExclusivo,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { FALHAS_POR_ARQUIVO, SOM_CONFIRMADO_S } from '../../../../app/renderer/app/playback/failure-count';
import { orvoGarantirAudio } from '../../../../app/renderer/app/playback/garantir-audio';
import {
  loadPlaylist,
  orvoContinuarReproducao,
  tocarPrimeiraDisponivel,
} from '../../../../app/renderer/app/playback/start';
import { togglePlay } from '../../../../app/renderer/app/playback/track-load';
import {
  iniciarWatchdogSilencio,
  ligarEventosDeAudio,
  WATCHDOG_SILENCIO_MS,
} from '../../../../app/renderer/app/playback/wiring';
import { PONTE_TETO_MS, setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { buildPlayer, elementOverFiles, type FakeBridge, freshEngine, type PlayerRig } from './fakes';

/**
 * A new bridge for each test, with its own temporary folder. The helpers below write into
 * `ponte.pasta`, so they can run only after `beforeEach` has set it.
 */
let ponte: FakeBridge;
let m: PlayerRig;
/**
 * The player that `setAudioForTests` replaced. It is put back after the test, so nothing outside
 * goes on using the disposed one.
 */
let anterior: AudioPlayer;
/**
 * Stop function of the silence watchdog, null unless the test started one. A test that starts the
 * watchdog must store it here, because `afterEach` stops it through this variable.
 */
let pararWatchdog: (() => void) | null;
/**
 * What the code sent through the `wsSend` seam, as [event, data] pairs in order.
 */
let enviados: Array<[string, Record<string, unknown> | undefined]>;
/** File names of the tracks loaded into the output, in order. */
let carregados: string[];

/**
 * The spaces in the name are deliberate: a path or URL that skips the percent-encoding step stops
 * matching the file on disk.
 */
const arquivo = (nome: string): string => `Minha Faixa ${nome}.mp3`;

/**
 * The last segment of `file_url` is the encoded file name: 'A' gives `Minha%20Faixa%20A.mp3`,
 * which decodes to the name `noCache` writes. The id equals the title, so tests can compare sent
 * ids with plain names.
 */
function faixa(nome: string): TrackRecord {
  return { id: nome, titulo: nome, file_url: `https://media.example/${encodeURIComponent(arquivo(nome))}` };
}

function fila(...nomes: string[]): TrackRecord[] {
  return nomes.map(faixa);
}

/**
 * Writes a playable file to the folder for each name and leaves the in-memory name set alone. The
 * code under test has to find the file by reading the folder, or the test adds the name itself
 * with `orvoCacheAdicionar`.
 */
function noCache(...nomes: string[]): void {
  for (const n of nomes) fs.writeFileSync(path.join(ponte.pasta, arquivo(n)), 'ID3 audio');
}

/** Lets loads, the start's short wait and 0 ms retries run. */
const fluir = (): Promise<void> => vi.advanceTimersByTimeAsync(500).then(() => undefined);

const tocandoAgora = (): unknown => state.track?.titulo;

// The order matters: the fake clock comes first, so timers set by the engine or the player run on
// it; the engine state is reset before a player is built over it; and the events are wired once
// that player is in place.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ponte = freshEngine();
  carregados = [];
  m = buildPlayer({
    aoCarregar: (el) => {
      // The first load of each element is a track load; later ones are recoveries and disposal.
      if (el.loads === 1) carregados.push(path.basename(decodeURIComponent(el.src)));
      // Answers later loads as well as the first, reading the file as it is at that moment, so a
      // recovery sees what the re-download left on disk.
      elementOverFiles(el);
    },
    falhaIrrecuperavel: falhaIrrecuperavel,
    garantirAudio: orvoGarantirAudio,
  });
  anterior = setAudioForTests(m.player);
  // The wiring belongs to one player object, so it is repeated for the player built here. Without
  // it an `ended` event would reach no advance.
  ligarEventosDeAudio(m.player);
  enviados = [];
  fillSeam('wsSend', (event, data) => {
    enviados.push([event, data]);
    return true;
  });
  pararWatchdog = null;
});

// The watchdog stops before its player is disposed and the bridge goes away, so no tick can run
// against a half-removed engine. Real timers return last, while the cleanup above still runs on
// the fake clock.
afterEach(() => {
  pararWatchdog?.();
  m.player.disposeForTests();
  setAudioForTests(anterior);
  setOrvoAPIForTests(null);
  ponte.remover();
  vi.useRealTimers();
});

/** Queue loaded under `chave` and its first available track playing. */
async function tocarFila(nomes: string[], chave = 'Manhã'): Promise<void> {
  await loadPlaylist(fila(...nomes), chave);
  await fluir();
  // A check on the starting point: tests that build on this helper would prove nothing if the
  // first track had not started.
  expect(state.playing).toBe(true);
}

describe('the advance', () => {
  // In the first row the position is 2 (C): the next index wraps to 0 (A), then 1 (B) is skipped
  // for 2 (C), then it wraps to A again. In the second row B is its own successor, so the same
  // track is loaded twice.
  it.each([
    { caso: 'C current, only A and C cached', cache: ['A', 'C'], atual: 2, esperado: ['A', 'C', 'A'] },
    { caso: 'only the current track cached', cache: ['B'], atual: 1, esperado: ['B', 'B'] },
    { caso: 'all cached, wrapping at the end', cache: ['A', 'B', 'C'], atual: 1, esperado: ['C', 'A', 'B'] },
  ])('goes in queue order skipping what is not cached: $caso', async ({ cache, atual, esperado }) => {
    // The name set is empty at this point, so the first advance has to learn of these files from
    // the folder.
    noCache(...cache);
    state.playlist = fila('A', 'B', 'C');
    state.currentIdx = atual;
    const vistos: unknown[] = [];
    for (let i = 0; i < esperado.length; i++) {
      nextTrack();
      await fluir();
      vistos.push(tocandoAgora());
      expect(state.playing).toBe(true);
    }
    expect(vistos).toEqual(esperado);
    // Every advance is a fresh load from the start, even of the same track.
    expect(m.elementos).toHaveLength(esperado.length);
    // One `track:played` for each advance, in playing order. A retry or a double advance would
    // show up here as an extra entry.
    expect(enviados.map(([e, d]) => [e, d?.trackId])).toEqual(esperado.map((n) => ['track:played', n]));
  });

  it('points the record at its percent-encoded local file before loading it', async () => {
    noCache('A');
    state.playlist = fila('A');
    nextTrack();
    await fluir();
    // The local address goes into `url` on the queue's own record, while `file_url` keeps the
    // remote address that a later re-download needs.
    expect(state.playlist[0]!.url).toBe(montarUrlLocal(ponte.pasta, 'Minha Faixa A.mp3'));
    expect(m.elementos[0]!.src).toContain('Minha%20Faixa%20A.mp3');
  });

  it('with nothing cached logs, loads nothing, and the start reports false and clears playing', async () => {
    const aviso = vi.mocked(console.warn);
    state.playlist = fila('A', 'B');
    nextTrack();
    await fluir();
    expect(aviso).toHaveBeenCalledWith('[ORVO] Nenhuma faixa disponível no cache — aguardando download.');
    expect(m.elementos).toHaveLength(0);
    // Set by hand, since nothing has played: the false expected below must then come from the
    // failed start and not from the initial state.
    state.playing = true;
    expect(await tocarPrimeiraDisponivel()).toBe(false);
    expect(state.playing).toBe(false);
    expect(aviso).toHaveBeenCalledWith('[ORVO] Nenhuma faixa conseguiu tocar — aguardando download.');
  });

  it('after a real end with nothing left clears playing, so the watchdog brings the music back when a file arrives', async () => {
    noCache('A');
    await tocarFila(['A', 'B']);
    // A has to leave both the folder and the name set. The advance goes by the set, and a start
    // reads the folder again.
    fs.rmSync(path.join(ponte.pasta, arquivo('A')));
    orvoCacheRemover(arquivo('A'));
    m.elementos[0]!.terminar();
    await fluir();
    expect(state.playing).toBe(false);
    pararWatchdog = iniciarWatchdogSilencio();
    // B arrives on disk only, without its name being added to the set, so the music can return
    // only if the watchdog's start reads the folder again.
    noCache('B');
    await vi.advanceTimersByTimeAsync(WATCHDOG_SILENCIO_MS);
    await fluir();
    expect(tocandoAgora()).toBe('B');
    expect(state.playing).toBe(true);
  });

  it('drops a broken file from the set and retries at once; the jingle due on that attempt is lost', async () => {
    noCache('A', 'C');
    fs.writeFileSync(path.join(ponte.pasta, arquivo('B')), 'ruim');
    let decisoes = 0;
    // Due on the first decision only. The advance to B asks once and gets true; B then breaks, and
    // the retry to C asks again and gets false. That makes two decisions and no jingle. The start
    // of A does not ask, or the count would be 3.
    fillSeam('vinhetaDevida', () => ++decisoes === 1);
    const vinheta = vi.fn(async () => {});
    fillSeam('tocarVinhetaGap', vinheta);
    await tocarFila(['A', 'B', 'C']);
    nextTrack();
    await vi.advanceTimersByTimeAsync(0);
    await fluir();
    expect(orvoTemNoCache(arquivo('B'))).toBe(false);
    expect(tocandoAgora()).toBe('C');
    expect(decisoes).toBe(2);
    expect(vinheta).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(`[loadTrack] Faixa não carregou — pulando: ${arquivo('B')}`);
  });

  it('drops a second next request while the first is still loading', async () => {
    noCache('A', 'B lenta', 'C');
    await tocarFila(['A', 'B lenta', 'C']);
    nextTrack();
    // Lets the first request get as far as loading the slow file, so that the second one arrives
    // while the advance is busy.
    await vi.advanceTimersByTimeAsync(0);
    nextTrack();
    await fluir();
    // Two elements: A and the slow file. The second request created none.
    expect(m.elementos).toHaveLength(2);
    // The slow file times out and the advance moves on by itself, once.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    await fluir();
    expect(tocandoAgora()).toBe('C');
    expect(m.elementos).toHaveLength(3);
  });

  it('plays a due jingle with the next track loaded and held silent; a next request during it runs once afterwards', async () => {
    noCache('A', 'B', 'C');
    await tocarFila(['A', 'B', 'C']);
    let decisoes = 0;
    fillSeam('vinhetaDevida', () => ++decisoes === 1);
    let terminarVinheta: () => void = () => {};
    // Behaves as a jingle does towards the rest of the code: it takes the exclusive lock, silences
    // the music, sounds until the test ends it, and then releases the lock.
    fillSeam('tocarVinhetaGap', async () => {
      entrarExclusivo('vinheta');
      m.player.pause();
      await new Promise<void>((r) => (terminarVinheta = r));
      sairExclusivo();
    });
    // Drops whatever the start sent, so the list below holds just the advances made from here on.
    enviados = [];
    nextTrack();
    await fluir();
    expect(tocandoAgora()).toBe('B');
    expect(m.elementos[1]!.plays).toBe(0);
    expect(state.playing).toBe(false);

    // Both requests meet the lock. The next request is remembered in `coord.avancarPendente`, and
    // the play toggle must not start B underneath the jingle.
    nextTrack();
    togglePlay();
    await fluir();
    expect(coord.avancarPendente).toBe(true);
    expect(m.elementos[1]!.plays).toBe(0);

    terminarVinheta();
    await fluir();
    expect(tocandoAgora()).toBe('C');
    // B is reported even though the remembered request replaces it with C straight afterwards.
    // Five more seconds must add nothing, which shows the request was used up.
    expect(enviados.map(([, d]) => d?.trackId)).toEqual(['B', 'C']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(enviados).toHaveLength(2);
    expect(coord.avancarPendente).toBe(false);
  });

  // `cortada` says whether the ceiling had to end the jingle. A rejected jingle releases the track
  // within the first short wait, so no further time is needed; a hanging one holds it for
  // `VINHETA_TETO_MS`.
  it.each([
    { caso: 'fails', falha: new Error('sem arquivo'), espera: 0, cortada: false },
    { caso: 'never finishes', falha: null, espera: VINHETA_TETO_MS, cortada: true },
  ])('starts the loaded track when the jingle $caso', async ({ falha, espera, cortada }) => {
    noCache('A', 'B');
    await tocarFila(['A', 'B']);
    fillSeam('vinhetaDevida', () => true);
    let sinal: AbortSignal | undefined;
    fillSeam('tocarVinhetaGap', (s) => {
      sinal = s;
      return falha ? Promise.reject(falha) : new Promise<void>(() => {});
    });
    nextTrack();
    await fluir();
    expect(tocandoAgora()).toBe('B');
    // Taken before the ceiling is reached: after a failed jingle the track is already running,
    // while behind a hanging one it is loaded but still silent.
    expect(m.elementos[1]!.paused).toBe(cortada);
    await vi.advanceTimersByTimeAsync(espera);
    await fluir();
    expect(m.elementos[1]!.paused).toBe(false);
    expect(coord.avancando).toBe(false);
    // A jingle cut by the ceiling is told to stop sounding.
    expect(sinal?.aborted).toBe(cortada);
  });

  it('defers a track end while a notice holds the lock and runs exactly one advance when it finishes', async () => {
    noCache('A', 'B', 'C');
    await tocarFila(['A', 'B', 'C']);
    entrarExclusivo('playTTS');
    m.elementos[0]!.terminar();
    await fluir();
    expect(console.warn).toHaveBeenCalledWith('[ORVO] Fim de faixa durante fluxo exclusivo — avanço ADIADO.');
    expect(m.elementos).toHaveLength(1);
    sairExclusivo();
    // Asked twice on purpose: the first call uses up the deferred advance and the second must find
    // nothing. Otherwise the queue would jump from A to C.
    consumirAvancoPendente('playTTS');
    consumirAvancoPendente('playTTS');
    await fluir();
    expect(tocandoAgora()).toBe('B');
    expect(m.elementos).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(m.elementos).toHaveLength(2);
  });

  it('ignores a second end signal that arrives while an end is being handled', async () => {
    noCache('A', 'B', 'C');
    await tocarFila(['A', 'B', 'C']);
    // Set by hand to put the engine in the middle of handling an end. Both the direct end signal
    // and an explicit next request must then be dropped, not stored for later.
    coord.transitioning = true;
    m.player.emitirFimDireto();
    nextTrack();
    await fluir();
    expect(tocandoAgora()).toBe('A');
    expect(m.elementos).toHaveLength(1);
  });

  it('steps back from a position past the end of a shorter queue, without counting towards jingles', async () => {
    noCache('A', 'B', 'C');
    const decisao = vi.fn(() => false);
    fillSeam('vinhetaDevida', decisao);
    state.playlist = fila('A', 'B', 'C');
    // Stepping back from 4 gives 3, which wraps over three tracks to 0, so A is expected. Clamping
    // to the last track would give C instead.
    state.currentIdx = 4;
    await prevTrack();
    await fluir();
    expect(tocandoAgora()).toBe('A');
    expect(decisao).not.toHaveBeenCalled();
    expect(enviados).toEqual([]);
  });
});

describe('consecutive failures', () => {
  // Each case makes two failures, puts `entre` between them and a third, and checks whether the
  // third stops the player. Only proof of sound, an end reached or enough seconds heard, clears
  // the count; a successful start does not.
  it.each([
    { caso: 'nothing between them: the third end stops', entre: 'nada', esperado: 'parado' },
    {
      caso: 'a start alone between them proves nothing: the third end stops',
      entre: 'início',
      esperado: 'parado',
    },
    {
      caso: 'a track heard to its end between them: the count begins again',
      entre: 'fim',
      esperado: 'avança',
    },
    {
      caso: `a track heard for ${SOM_CONFIRMADO_S} s between them: the count begins again`,
      entre: 'escuta',
      esperado: 'avança',
    },
  ])('$caso', async ({ entre, esperado }) => {
    noCache('A', 'B');
    await tocarFila(['A', 'B']);
    // B vanished, so the advances that follow the failures find nothing to start.
    fs.rmSync(path.join(ponte.pasta, arquivo('B')));
    orvoCacheRemover(arquivo('B'));
    orvoCacheRemover(arquivo('A'));
    falhaIrrecuperavel(m.player, () => {});
    await fluir();
    falhaIrrecuperavel(m.player, () => {});
    await fluir();
    // One short of the limit, so whatever happens in between decides what the next failure does.
    expect(coord.falhasConsecutivas).toBe(2);
    if (entre !== 'nada') {
      noCache('B');
      // Needed besides the file itself: `noCache` writes to disk only, and the engine already has
      // a name set that lacks B.
      orvoCacheAdicionar(arquivo('B'));
      await loadTrackAndPlay(1);
      await fluir();
      const el = m.elementos.at(-1)!;
      if (entre === 'fim') el.terminar();
      if (entre === 'escuta') {
        // The position alone is not noticed. The player looks at it in a frame callback, and
        // frames run here only when the test calls `rodar()`.
        el.currentTime = SOM_CONFIRMADO_S;
        m.quadros.rodar();
      }
      await fluir();
      // A start leaves the count at 2; an end or a confirmed listen brings it to 0, so the next
      // failure counts as the first.
      expect(coord.falhasConsecutivas).toBe(entre === 'início' ? 2 : 0);
      orvoCacheRemover(arquivo('B'));
    }
    const carregadas = m.elementos.length;
    falhaIrrecuperavel(m.player, () => {});
    await fluir();
    const parou = vi
      .mocked(console.error)
      .mock.calls.some(([l]) => l === '[ORVO] Muitas falhas de áudio seguidas. Pausando para evitar loop.');
    expect(parou).toBe(esperado === 'parado');
    expect(state.playing).toBe(false);
    // In the stopping and the advancing cases alike no new element appears, since the set is
    // empty. The logged error is what tells the two apart.
    expect(m.elementos).toHaveLength(carregadas);
    // Stopping also clears the count, so a later start gets the full allowance of failures again.
    if (esperado === 'parado') expect(coord.falhasConsecutivas).toBe(0);
  });

  it('files that load and then fail while playing stop the player after three in a row', async () => {
    noCache('A', 'B', 'C');
    // A 'quebra' file loads and then errors at each start. The bridge's download leaves a
    // non-empty file untouched, so recovery reports success without mending it, and each track
    // uses up all its recoveries before it fails for good.
    for (const n of ['A', 'B', 'C']) fs.writeFileSync(path.join(ponte.pasta, arquivo(n)), 'quebra');
    await loadPlaylist(fila('A', 'B', 'C'), 'Manhã');
    await fluir();
    await fluir();
    expect(console.error).toHaveBeenCalledWith(
      '[ORVO] Muitas falhas de áudio seguidas. Pausando para evitar loop.',
    );
    // One load per file: the stop came at the third, not after going round again.
    expect(carregados).toEqual(['A', 'B', 'C'].map(arquivo));
    expect(state.playing).toBe(false);
    // Each failing file was recovered MAX_RECUPERACOES times before it failed for good.
    expect(ponte.downloads).toHaveLength(3 * MAX_RECUPERACOES);
  });

  it('a file that fails for good twice leaves the set, the folder and the register; the queue then plays around it', async () => {
    noCache('X', 'A');
    fs.writeFileSync(path.join(ponte.pasta, arquivo('X')), 'quebra');
    ponte.config.set(CHAVE_REGISTRO, {
      [arquivo('X')]: { em: '2026-01-01T00:00:00.000Z', grupo: 'Manhã' },
      [arquivo('A')]: { em: '2026-01-01T00:00:00.000Z', grupo: 'Manhã' },
    });
    await loadPlaylist(fila('X', 'A'), 'Manhã');
    await fluir();
    // X failed once; A plays and reaches its end, then X comes round and fails a second time.
    expect(tocandoAgora()).toBe('A');
    expect(fs.existsSync(path.join(ponte.pasta, arquivo('X')))).toBe(true);
    // With A at its end the queue wraps from index 1 to 0, back to X, whose second final failure
    // reaches `FALHAS_POR_ARQUIVO`.
    m.elementos.at(-1)!.terminar();
    await fluir();
    await fluir();
    expect(console.warn).toHaveBeenCalledWith(
      `[ORVO] Arquivo falhou ${FALHAS_POR_ARQUIVO}x ao tocar — removido do cache para ser baixado de novo: ${arquivo('X')}`,
    );
    expect(orvoTemNoCache(arquivo('X'))).toBe(false);
    expect(fs.existsSync(path.join(ponte.pasta, arquivo('X')))).toBe(false);
    // The register entry goes together with the file; the entry of A must survive the rewrite.
    expect(Object.keys(ponte.config.get(CHAVE_REGISTRO) as object)).toEqual([arquivo('A')]);
    expect(tocandoAgora()).toBe('A');

    // From now on only A plays, even after a start that re-reads the folder: nothing more is fetched.
    const baixados = ponte.downloads.length;
    // X failed for good twice, each time after `MAX_RECUPERACOES` downloads. A asked for none.
    expect(baixados).toBe(2 * MAX_RECUPERACOES);
    m.elementos.at(-1)!.terminar();
    await fluir();
    expect(await tocarPrimeiraDisponivel()).toBe(true);
    await fluir();
    expect(tocandoAgora()).toBe('A');
    expect(ponte.downloads).toHaveLength(baixados);
    // In order: X fails, A plays, X fails again and is removed, A follows, A repeats after its own
    // end, and A is loaded once more by the explicit start.
    expect(carregados).toEqual(['X', 'A', 'X', 'A', 'A', 'A'].map(arquivo));
  });
});

describe('the user pause', () => {
  it('holds against the watchdog and a sync reload, and play resumes the paused track', async () => {
    noCache('A', 'B', 'C');
    await tocarFila(['A', 'B', 'C']);
    // Moves to B, so the paused track is at index 1. The later reload resets the index to 0, which
    // makes the difference between queue position and loaded track visible.
    nextTrack();
    await fluir();
    const pausado = m.elementos[1]!;
    togglePlay();
    expect(state.userPaused).toBe(true);
    expect(state.playing).toBe(false);
    pararWatchdog = iniciarWatchdogSilencio();
    await vi.advanceTimersByTimeAsync(3 * WATCHDOG_SILENCIO_MS);
    // Three ticks held back, said once for this pause.
    expect(
      vi.mocked(console.debug).mock.calls.filter(([l]) => String(l).startsWith('[ORVO] Anti-silêncio:')),
    ).toEqual([['[ORVO] Anti-silêncio: player pausado pelo usuário — nada a recuperar.']]);
    expect(console.warn).not.toHaveBeenCalledWith(
      '[ORVO] Watchdog: silêncio com fila carregada — tentando recuperação',
    );
    // An end event that arrives during a user pause must not advance the queue.
    pausado.terminar();
    await fluir();
    expect(m.elementos).toHaveLength(2);

    await loadPlaylist(fila('A', 'B', 'C'), 'Manhã');
    await fluir();
    // The reload accepts the list and puts the position at 0, but loads nothing: the output still
    // holds B, the paused track.
    expect(state.currentIdx).toBe(0);
    expect(m.elementos).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith(
      '[ORVO] Play automático bloqueado: player pausado pelo usuário.',
    );
    expect(await orvoContinuarReproducao()).toBe(false);

    // Resumes the element that was paused. The count of two elements shows that it was not loaded
    // again from the start.
    togglePlay();
    await fluir();
    expect(state.userPaused).toBe(false);
    expect(state.playing).toBe(true);
    expect(pausado.paused).toBe(false);
    expect(m.elementos).toHaveLength(2);
  });

  it('a next request while paused loads the next track but does not start it; a row click starts its row', async () => {
    noCache('A', 'B', 'C');
    await tocarFila(['A', 'B', 'C']);
    togglePlay();
    nextTrack();
    await fluir();
    expect(tocandoAgora()).toBe('B');
    expect(m.elementos[1]!.plays).toBe(0);
    const telas: string[] = [];
    fillSeam('showScreen', (t) => telas.push(t));
    // Choosing a row is an explicit wish to hear it, so it overrides the pause that held B back a
    // moment ago.
    await loadTrackAndPlay(2);
    await fluir();
    expect(tocandoAgora()).toBe('C');
    expect(state.playing).toBe(true);
    expect(telas).toEqual(['now-playing']);
  });

  it.each([{ baixando: false }, { baixando: true }])(
    'without a user pause, the watchdog restarts a silent loaded queue within 30 s (download lock held: $baixando)',
    async ({ baixando }) => {
      noCache('A');
      state.playlist = fila('A');
      // A download in progress must not keep the watchdog from restarting the music.
      state.isDownloading = baixando;
      pararWatchdog = iniciarWatchdogSilencio();
      // One millisecond before the tick nothing may have loaded; the next millisecond brings the
      // recovery. The pair pins the restart to the first tick.
      await vi.advanceTimersByTimeAsync(WATCHDOG_SILENCIO_MS - 1);
      expect(m.elementos).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await fluir();
      expect(console.warn).toHaveBeenCalledWith(
        '[ORVO] Watchdog: silêncio com fila carregada — tentando recuperação',
      );
      expect(state.playing).toBe(true);
    },
  );
});

describe('a row whose file will not play', () => {
  it.each([
    { caso: 'will not load', linha: 'B', conteudo: 'ruim', espera: 0 },
    { caso: 'never answers', linha: 'B lenta', conteudo: 'ID3 audio', espera: LOAD_TIMEOUT_MS },
  ])(
    'a click on a row whose file $caso: the music goes on with the next available track',
    async ({ linha, conteudo, espera }) => {
      noCache('A', 'C');
      fs.writeFileSync(path.join(ponte.pasta, arquivo(linha)), conteudo);
      await tocarFila(['A', linha, 'C']);
      const telas: string[] = [];
      fillSeam('showScreen', (t) => telas.push(t));
      // Not awaited yet: for the slow file the promise settles only after `LOAD_TIMEOUT_MS` on the
      // fake clock, which the next line has to move. Awaiting it here would hang the test.
      const clique = loadTrackAndPlay(1);
      await vi.advanceTimersByTimeAsync(espera);
      await clique;
      await fluir();
      expect(tocandoAgora()).toBe('C');
      // Checks the shown state and the real output together, because either could claim to be
      // playing without the other.
      expect([state.playing, m.elementos.at(-1)!.paused]).toEqual([true, false]);
      // A load that times out costs the file its place in the set, just as a broken file does, so
      // the advance does not come back to it.
      expect(orvoTemNoCache(arquivo(linha))).toBe(false);
      expect(telas).toEqual(['now-playing']);
    },
  );

  it.each([
    { caso: 'a click on its row', agir: () => loadTrackAndPlay(1) },
    { caso: 'a step back onto it', agir: () => prevTrack() },
  ])(
    '$caso with nothing else to play: the display stops saying it plays, and the watchdog takes over',
    async ({ agir }) => {
      noCache('A');
      fs.writeFileSync(path.join(ponte.pasta, arquivo('B')), 'ruim');
      await tocarFila(['A', 'B']);
      // A is gone from the disk meanwhile.
      fs.rmSync(path.join(ponte.pasta, arquivo('A')));
      orvoCacheRemover(arquivo('A'));
      // The queue stands at 0 (A) with two tracks, so stepping back wraps to 1. Both actions
      // therefore land on B, the broken file.
      await agir();
      await fluir();
      expect(state.playing).toBe(false);
      noCache('A');
      pararWatchdog = iniciarWatchdogSilencio();
      await vi.advanceTimersByTimeAsync(WATCHDOG_SILENCIO_MS);
      await fluir();
      expect([tocandoAgora(), state.playing]).toEqual(['A', true]);
    },
  );
});

describe('bridge replies that never come', () => {
  // Built from the error class itself, so the expected text follows the ceiling if its value
  // changes.
  const esgotado = new PrazoEsgotadoError(PONTE_TETO_MS).message;

  // Makes one cache call hang until `soltar()` is called. Calls made before that stay pending for
  // good; only later ones reach the real method. The code under test therefore has to give up by
  // its own deadline.
  function pendurar(canal: 'list' | 'dir'): { soltar(): void } {
    const cache = ponte.api.cache as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const real = cache[canal]!;
    let preso = true;
    cache[canal] = (...a) => (preso ? new Promise(() => {}) : real(...a));
    return { soltar: () => (preso = false) };
  }

  it.each(['list', 'dir'] as const)(
    'cache:%s holds the advance no longer than the ceiling, and the watchdog then starts the music',
    async (canal) => {
      noCache('A', 'B');
      state.playlist = fila('A', 'B');
      const chamada = pendurar(canal);
      nextTrack();
      await vi.advanceTimersByTimeAsync(PONTE_TETO_MS);
      await fluir();
      expect(coord.avancando).toBe(false);
      // The same warning is expected for both channels: a folder address that never arrives is
      // reported as a failed listing too.
      expect(console.warn).toHaveBeenCalledWith('[ORVO] cache.list falhou:', esgotado);
      expect(state.playing).toBe(false);
      // Released before the watchdog starts, so its attempt gets real answers and can show that
      // the timed-out advance left nothing locked.
      chamada.soltar();
      pararWatchdog = iniciarWatchdogSilencio();
      await vi.advanceTimersByTimeAsync(WATCHDOG_SILENCIO_MS);
      await fluir();
      expect([tocandoAgora(), state.playing]).toEqual(['A', true]);
    },
  );

  it('a start whose re-read of the folder never answers plays from the set it had', async () => {
    noCache('A', 'B');
    await tocarFila(['A', 'B']);
    // Hung only after the queue has played, when the name set is already filled. That set is what
    // the start falls back on.
    pendurar('list');
    // Held as a promise because it waits for the bridge deadline, which passes only when the fake
    // clock is moved.
    const inicio = tocarPrimeiraDisponivel();
    await vi.advanceTimersByTimeAsync(PONTE_TETO_MS);
    expect(await inicio).toBe(true);
    await fluir();
    expect([tocandoAgora(), state.playing]).toEqual(['A', true]);
  });
});

describe('loading a playlist', () => {
  it('keeps the position for the key that is playing, even with a new list', async () => {
    noCache('A', 'B', 'C');
    await tocarFila(['A', 'B', 'C']);
    nextTrack();
    await fluir();
    nextTrack();
    await fluir();
    const nova = fila('A', 'B', 'C', 'D');
    await loadPlaylist(nova, 'Manhã');
    // Compares identity: the new array itself becomes the queue, while the index stays at 2 and no
    // fourth element is made, so C plays on undisturbed.
    expect(state.playlist).toBe(nova);
    expect(state.currentIdx).toBe(2);
    expect(m.elementos).toHaveLength(3);
    expect(console.log).toHaveBeenCalledWith('[ORVO] Mesma playlist já tocando — posição preservada');

    await loadPlaylist(fila('B', 'C'), 'Tarde');
    await fluir();
    expect(state.playlistChave).toBe('Tarde');
    expect(state.currentIdx).toBe(0);
    expect(tocandoAgora()).toBe('B');
  });

  // Only two things get past an override: the key of the overriding playlist, or a switch the user
  // is making right now. The same key 'Tarde' is refused or accepted depending on `troca` alone.
  it.each([
    { caso: 'a live-channel list without key', chave: undefined, troca: false, aceita: false },
    { caso: 'a sync under another key', chave: 'Tarde', troca: false, aceita: false },
    { caso: 'the overriding playlist itself', chave: 'Especial', troca: false, aceita: true },
    { caso: "the user's own switch", chave: 'Tarde', troca: true, aceita: true },
  ])('during a manual override: $caso → accepted: $aceita', async ({ chave, troca, aceita }) => {
    noCache('A', 'B');
    state.manualOverride = true;
    state.currentPlaylistName = 'Especial';
    state.trocaManualEmAndamento = troca;
    // Kept to compare by reference: an accepted list replaces the array, a refused one leaves this
    // very object in place.
    const antes = state.playlist;
    await loadPlaylist(fila('A', 'B'), chave);
    await fluir();
    expect(state.playlist !== antes).toBe(aceita);
    if (!aceita) {
      // A list without a key is logged under the current playlist name, which is why the expected
      // text falls back to 'Especial'.
      expect(console.log).toHaveBeenCalledWith(
        `[ORVO] loadPlaylist bloqueada — override manual ativo. Origem: WS/sync (sem chave). Chave pedida: ${chave ?? 'Especial'}`,
      );
      expect(m.elementos).toHaveLength(0);
    }
  });

  it('warns on an empty list', async () => {
    await loadPlaylist([], 'Manhã');
    expect(console.warn).toHaveBeenCalledWith('[ORVO] Playlist vazia.');
    // The key is taken over even though the list is empty.
    expect(state.playlistChave).toBe('Manhã');
  });

  it('rebuilds a stale queue from the curated group in memory', async () => {
    noCache('A', 'B');
    state.curadoriaGrupos = { Manhã: fila('A', 'B') };
    state.currentPlaylistName = 'Manhã';
    // A queue whose one file is not in the cache, under a key whose curated group does have cached
    // files. That combination leads to the rebuild.
    const velha = [{ titulo: 'X', file_url: 'https://media.example/sumiu.mp3' }];
    await loadPlaylist(velha, 'Manhã');
    await fluir();
    expect(console.warn).toHaveBeenCalledWith(
      '[ORVO] Resgate: fila stale — recriando a partir da curadoria atual: Manhã',
    );
    expect(tocandoAgora()).toBe('A');
    // The rebuilt queue is an array of its own, so replacing or reordering entries in the queue
    // leaves the curated group intact.
    expect(state.playlist).not.toBe(state.curadoriaGrupos.Manhã);
    expect(console.log).toHaveBeenCalledWith('[ORVO] Resgate funcionou — fila recriada e tocando: A');
  });

  it('refuses an automatic start while an exclusive flow holds the lock', async () => {
    noCache('A');
    entrarExclusivo('vinheta');
    await loadPlaylist(fila('A'), 'Manhã');
    await fluir();
    expect(m.elementos).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith('[ORVO] Play automático bloqueado: vinheta em andamento.');
  });
});

describe('continuing after the network returns', () => {
  it('finds the current track in a rebuilt queue and plays it there', async () => {
    noCache('A', 'B', 'C');
    await tocarFila(['A', 'B', 'C']);
    nextTrack();
    await fluir();
    // Pauses the output directly and not through `togglePlay`, so `state.userPaused` stays false.
    // With a user pause the continuation would return false.
    m.player.pause();
    state.playlist = fila('C', 'B', 'A');
    expect(await orvoContinuarReproducao()).toBe(true);
    await fluir();
    expect(state.currentIdx).toBe(1);
    expect(tocandoAgora()).toBe('B');
    expect(state.playing).toBe(true);
  });
});

describe('recovery through the cache', () => {
  it('downloads a vanished file again and resumes the track where it failed', async () => {
    noCache('A', 'B');
    await tocarFila(['A', 'B']);
    const el = m.elementos[0]!;
    fs.rmSync(path.join(ponte.pasta, arquivo('A')));
    // Puts the failure in the middle of the track, at 61 s of 120, so a recovery that restarts
    // from 0 would be noticed.
    el.currentTime = 61;
    el.falhar();
    await fluir();
    // The download uses the remote `file_url`, since by now the record's `url` points at the local
    // file that vanished.
    expect(ponte.downloads).toEqual([[state.playlist[0]!.file_url, arquivo('A')]]);
    expect(fs.existsSync(path.join(ponte.pasta, arquivo('A')))).toBe(true);
    expect(el.currentTime).toBe(61);
    expect(el.paused).toBe(false);
    expect(tocandoAgora()).toBe('A');
    expect(m.elementos).toHaveLength(1);
  });

  it('a re-download that never answers ends the recovery and moves on to the next track', async () => {
    noCache('A', 'B');
    await tocarFila(['A', 'B']);
    // The bridge looks up `baixar` at each call, so replacing it here affects the recovery that
    // follows.
    ponte.baixar = () => new Promise(() => {});
    m.elementos[0]!.falhar();
    await fluir();
    // After the short wait the recovery is still holding on to A. The advance to B comes only when
    // the download deadline runs out.
    expect(tocandoAgora()).toBe('A');
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TENTATIVA_MS);
    await fluir();
    expect(tocandoAgora()).toBe('B');
    expect(state.playing).toBe(true);
  });

  // Neither case has a remote address to fetch from, so the answer must be false with no download
  // attempted.
  it.each([
    { caso: 'a local address', track: { url: 'file:///x/a.mp3' } },
    { caso: 'no record', track: null },
  ])('reports false without asking the cache for $caso', async ({ track }) => {
    expect(await orvoGarantirAudio(track)).toBe(false);
    expect(ponte.downloads).toEqual([]);
  });
});

describe('volume and mute', () => {
  // The value is held within 0 to 100 and rounded, so 42.4 becomes 42. The output works on a scale
  // of 0 to 1 and is expected at 0.42.
  it.each([
    { valor: 150, esperado: 100 },
    { valor: -5, esperado: 0 },
    { valor: 42.4, esperado: 42 },
  ])('setVolume($valor) keeps $esperado, unmutes and stores it', async ({ valor, esperado }) => {
    state.muted = true;
    setVolume(valor);
    // Lets pending microtasks run before the stored value is checked. The clock is not moved, so
    // the store must not depend on a timer.
    await Promise.resolve();
    expect(state.volume).toBe(esperado);
    expect(state.muted).toBe(false);
    expect(m.player.getVolume()).toBeCloseTo(esperado / 100);
    expect(ponte.configSet).toEqual([['volume', esperado]]);
  });

  it('mute is applied to the output but never stored; a slider value that is not a number is ignored', async () => {
    state.volume = 60;
    toggleMute();
    // Muting silences the output but leaves `state.volume` at 60, which is how the second toggle
    // can return to 0.6.
    expect(m.player.getVolume()).toBe(0);
    toggleMute();
    expect(m.player.getVolume()).toBeCloseTo(0.6);
    const slider = document.createElement('input');
    // The input has no type and is therefore a text field, which keeps 'abc'; a range input would
    // replace it with a number and the case would not arise.
    slider.value = 'abc';
    slider.addEventListener('input', handleVolumeChange);
    slider.dispatchEvent(new Event('input'));
    slider.value = '35';
    slider.dispatchEvent(new Event('input'));
    await Promise.resolve();
    // One entry in all: neither the two mute toggles nor 'abc' stored anything, and '35' arrived
    // as a number.
    expect(ponte.configSet).toEqual([['volume', 35]]);
    expect(state.volume).toBe(35);
  });

  it('a freshly loaded track plays at the music level, 0 when muted', async () => {
    noCache('A', 'B');
    state.volume = 50;
    state.muted = true;
    await tocarFila(['A', 'B']);
    // The level must be set on the new element itself. Each track gets its own element, which
    // starts at full volume until told otherwise.
    expect(m.elementos[0]!.volume).toBe(0);
    toggleMute();
    nextTrack();
    await fluir();
    expect(m.elementos[1]!.volume).toBe(0.5);
  });
});
