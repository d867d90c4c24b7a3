// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import type { TrackRecord } from '../../../../app/common/records';
import { LOAD_TIMEOUT_MS } from '../../../../app/renderer/app/playback/audio-output/element-load';
import { PASSOS_FADE } from '../../../../app/renderer/app/playback/audio-output/fades';
import {
  RETOMADA_TETO_MS,
  WATCHDOG_CONTEXTO_MS,
} from '../../../../app/renderer/app/playback/audio-output/graph';
import { MAX_RECUPERACOES } from '../../../../app/renderer/app/playback/audio-output/local-recovery';
import { buscarArquivo } from '../../../../app/renderer/app/playback/audio-output/page-devices';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import {
  PERTO_DO_FIM_S,
  QUADRO_ESPERA_MS,
} from '../../../../app/renderer/app/playback/audio-output/progress-loop';
import { coord, resetCoordinationForTests } from '../../../../app/renderer/app/playback/coordination';
import {
  entrarExclusivo,
  falhaIrrecuperavel,
  resetExclusiveLockForTests,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { resetStateForTests, state } from '../../../../app/renderer/app/shared/state';
import { useLoopbackFetch } from '../loopback-fetch';
import { buildPlayer } from './fakes';

/**
 * Passed to load() still percent-encoded. The log assertions build their expected text from this
 * constant, so the player must log the address exactly as it received it.
 */
const URL_LOCAL = 'file:///cache/Minha%20Faixa.mp3';
/**
 * Players built by montar() during the current test; afterEach disposes them and empties the list,
 * so none reaches the next test.
 */
let players: AudioPlayer[] = [];

/**
 * Subscribes to five player events and keeps their payloads in order of arrival. A payload that is
 * missing is stored as 0, so play, pause and end can be counted by array length. The keys of the
 * object drive the subscriptions: a new key is enough to record another event.
 */
function registrar(player: AudioPlayer): Record<string, number[]> {
  const eventos: Record<string, number[]> = { progress: [], duration: [], end: [], play: [], pause: [] };
  for (const nome of Object.keys(eventos)) player.on(nome, (d) => eventos[nome]!.push(d ?? 0));
  return eventos;
}

/**
 * The listeners are attached before a test can call load(), so events raised during loading are
 * recorded too. The player also joins the list that afterEach disposes.
 */
function montar(opcoes: Parameters<typeof buildPlayer>[0] = {}) {
  const m = buildPlayer(opcoes);
  players.push(m.player);
  return { ...m, eventos: registrar(m.player) };
}

/** Loads a local file whose element becomes ready, then starts it. */
async function tocando(opcoes: Parameters<typeof buildPlayer>[0] = {}) {
  const m = montar(opcoes);
  // Not awaited yet: the promise settles after the element reports ready, and the test itself
  // sends that signal below. Awaiting here would hang, because the fake clock does not move on its
  // own. The element must therefore exist as soon as load() returns.
  const carga = m.player.load(URL_LOCAL);
  const el = m.elementos[0]!;
  el.pronto(100);
  expect(await carga).toBe('ok');
  await m.player.play();
  // Gives promise callbacks still queued after play() a turn before the test goes on.
  await Promise.resolve();
  return { ...m, el };
}

// Player state, coordination and the exclusive lock live in modules shared by the tests of this
// file, so each test starts by resetting them; otherwise a failure count or a held lock would leak
// into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  resetStateForTests();
  resetCoordinationForTests();
  resetExclusiveLockForTests();
});

afterEach(() => {
  // Disposal comes before the real timers return, so a test that kept the fake clock has its
  // timers cleared on the clock that created them.
  for (const p of players) p.disposeForTests();
  players = [];
  vi.useRealTimers();
});

describe('loading a local file', () => {
  it('completes after the 20 s ceiling with loadFalhou when the element never answers', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { player } = montar();
    // Null stands for "not settled yet". The load is not awaited because the clock has to be moved
    // by hand first.
    let resultado: string | null = null;
    void player.load(URL_LOCAL).then((r) => {
      resultado = r;
    });
    // Checks both sides of the ceiling: still pending one millisecond before it, settled exactly
    // on it.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(resultado).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBe('falhou');
    expect(player.loadFalhou).toBe(true);
    expect(erro).toHaveBeenCalledWith(`[AudioPlayer] TIMEOUT de load (20s) — nenhum evento: ${URL_LOCAL}`);
  });

  it('completes at once with loadFalhou on a decode error, without any recovery', async () => {
    const garantir = vi.fn(async () => true);
    const { player, elementos } = montar({ garantirAudio: garantir });
    // With a track set, recovery would have something to download. That garantirAudio stays
    // uncalled is therefore due to the failure happening during the load, not to a missing track.
    player.track = { file_url: 'https://media/x.mp3' };
    const carga = player.load(URL_LOCAL);
    elementos[0]!.falhar();
    expect(await carga).toBe('falhou');
    expect(player.loadFalhou).toBe(true);
    // A second error after the load has settled, followed by the whole load ceiling, must start
    // neither a recovery nor another load of the element.
    elementos[0]!.falhar();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(garantir).not.toHaveBeenCalled();
    expect(elementos[0]!.loads).toBe(1);
  });

  it('keeps the previous duration until the new track reports its own', async () => {
    const { player, elementos, eventos } = montar();
    const primeira = player.load(URL_LOCAL);
    elementos[0]!.pronto(200);
    await primeira;
    const segunda = player.load('file:///cache/b.mp3');
    // Read between load() and the ready signal of the second element, when the new duration is not
    // known yet: 200 still stands, and no duration event is raised for the gap.
    expect(player.duration).toBe(200);
    elementos[1]!.pronto(42);
    await segunda;
    expect(player.duration).toBe(42);
    expect(eventos.duration).toEqual([200, 42]);
  });

  it('cuts the previous element and reports an overtaken load as such, leaving the new load alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { player, elementos } = montar();
    const antiga = player.load(URL_LOCAL);
    const nova = player.load('file:///cache/b.mp3');
    // No signal is sent to the first element, so its promise is settled by the second load()
    // alone. Without that, a caller awaiting the old load would stay blocked.
    expect(await antiga).toBe('substituido');
    expect(elementos[0]!.paused).toBe(true);
    expect(elementos[0]!.src).toBe('');
    elementos[1]!.pronto(10);
    expect(await nova).toBe('ok');
    // Runs past the moment when the first load would have timed out: its ceiling must not mark the
    // new, successful load as failed.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(player.loadFalhou).toBe(false);
  });
});

describe('the end of a track', () => {
  // Two sources can raise the end: the element's ended event and the frame tick that sees the
  // position close to the duration. The table runs them in both orders, and with a repeated tick.
  it.each([
    { sinais: ['ended', 'tick'] },
    { sinais: ['tick', 'ended'] },
    { sinais: ['tick', 'tick', 'ended'] },
  ])('is raised exactly once when the signals race: $sinais', async ({ sinais }) => {
    const { el, eventos, quadros } = await tocando();
    // tocando() reports a duration of 100 s, so 0.05 s remain, close enough for a tick to raise
    // the end without an ended event.
    el.currentTime = 99.95;
    for (const sinal of sinais) {
      if (sinal === 'ended') el.dispatchEvent(new Event('ended'));
      else quadros.rodar();
    }
    expect(eventos.end).toHaveLength(1);
  });

  it('still comes from the element with the window minimised, where no frame runs', async () => {
    const { el, eventos } = await tocando();
    // Time passes but quadros.rodar() is not called, which is how the test models a window without
    // frames. Timers alone give no progress, yet the element's own end signal still gets through.
    await vi.advanceTimersByTimeAsync(100_000);
    el.terminar();
    expect(eventos.progress).toEqual([]);
    expect(eventos.end).toHaveLength(1);
  });

  it.each([
    {
      onde: 'far from the end, after a wait between frames',
      antes: 3,
      depois: 4.5,
      esperaMs: QUADRO_ESPERA_MS,
    },
    { onde: 'near the end, on every frame', antes: 100 - PERTO_DO_FIM_S, depois: 99.7, esperaMs: 0 },
  ])('reports progress $onde', async ({ antes, depois, esperaMs }) => {
    // Positions are seconds on a 100 s track. The near case starts exactly PERTO_DO_FIM_S before
    // the end, and that boundary already counts as near, since the next frame reports without a
    // wait.
    const { el, eventos, quadros } = await tocando();
    el.currentTime = antes;
    quadros.rodar();
    el.currentTime = depois;
    if (esperaMs > 0) {
      // No frame is asked for until the wait is over.
      quadros.rodar();
      expect(eventos.progress).toEqual([antes]);
      await vi.advanceTimersByTimeAsync(esperaMs);
    }
    // In the far case this is the first frame after the wait, so it reports 4.5; the frame run
    // during the wait left only the 3 in the list.
    quadros.rodar();
    expect(eventos.progress).toEqual([antes, depois]);
  });

  it('after a restart of a finished element can only come from the frame tick', async () => {
    const { player, el, eventos, quadros } = await tocando();
    el.terminar();
    await player.play();
    await Promise.resolve();
    // After the restart an ended event adds nothing: the count stays at the 1 raised by the first
    // run. The tick at 99.95 s then brings it to 2, so the guard against double ends must be
    // rearmed for the tick by play().
    el.dispatchEvent(new Event('ended'));
    expect(eventos.end).toHaveLength(1);
    el.currentTime = 99.95;
    quadros.rodar();
    expect(eventos.end).toHaveLength(2);
  });
});

describe('play and pause', () => {
  it('raises pause on every pause of the element path, even when already paused', async () => {
    const { player, eventos } = await tocando();
    // The second call changes no state but still raises the event, so a listener cannot take a
    // pause event as proof that the player was playing.
    player.pause();
    player.pause();
    expect(eventos.pause).toHaveLength(2);
    expect(player.paused()).toBe(true);
  });

  it('does nothing while the user asked for silence', async () => {
    const { player, elementos } = montar();
    const carga = player.load(URL_LOCAL);
    elementos[0]!.pronto();
    await carga;
    // Set after a successful load, so userPaused is the one thing holding playback back. play()
    // still resolves, but the element's own play is not called.
    state.userPaused = true;
    await player.play();
    await Promise.resolve();
    expect(elementos[0]!.plays).toBe(0);
    expect(player.paused()).toBe(true);
  });

  it('reports a pause, never silent playing, when the element refuses to start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { player, elementos, eventos } = montar();
    const carga = player.load(URL_LOCAL);
    elementos[0]!.recusarPlay = true;
    elementos[0]!.pronto();
    await carga;
    await player.play();
    // The element's refusal reaches the player through promise callbacks, hence the two extra
    // turns before the events are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(eventos.play).toEqual([]);
    expect(eventos.pause).toHaveLength(1);
    expect(player.paused()).toBe(true);
  });
});

describe('recovery of a local file that fails while playing', () => {
  // Recovery hands this object to garantirAudio. With no track it cannot download anything and
  // fails for good at once, so tests that expect a recovery assign it first.
  const track: TrackRecord = { file_url: 'https://media.example/Minha%20Faixa.mp3' };

  it('re-downloads, reloads the same file and resumes from where it failed', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const garantir = vi.fn(async () => true);
    const { player, el } = await tocando({ garantirAudio: garantir });
    player.track = track;
    el.currentTime = 37;
    el.falhar();
    expect(aviso).toHaveBeenCalledWith(
      `[AudioPlayer] Áudio local falhou (1x): ${URL_LOCAL} → tentando recuperar...`,
    );
    // One promise turn lets the download resolve and the reload begin. The same element is reused:
    // its load count goes from 1 to 2.
    await Promise.resolve();
    expect(garantir).toHaveBeenCalledWith(track);
    expect(el.loads).toBe(2);
    // Puts the position at 0, as a reloaded element would have it. The 37 seen afterwards can then
    // come only from the position the player kept when the failure happened.
    el.currentTime = 0;
    el.pronto(100);
    await Promise.resolve();
    expect(el.currentTime).toBe(37);
    expect(el.paused).toBe(false);
    expect(player.paused()).toBe(false);
  });

  it('gives up after two recoveries and takes the failure path, which raises one end', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const garantir = vi.fn(async () => true);
    // The real falhaIrrecuperavel is passed in, so the end event and the shared failure counter
    // are checked through the code that sets them rather than through a mock.
    const { player, el, eventos } = await tocando({
      garantirAudio: garantir,
      falhaIrrecuperavel: falhaIrrecuperavel,
    });
    player.track = track;
    // Each pass fails the element again before it reports ready, so no successful reload comes
    // between the failures. The promise turn lets the download finish and the reload start first.
    for (let i = 0; i < MAX_RECUPERACOES; i++) {
      el.falhar();
      await Promise.resolve();
    }
    expect(garantir).toHaveBeenCalledTimes(MAX_RECUPERACOES);
    expect(eventos.end).toEqual([]);
    // One failure beyond the limit: no further download is asked for. The lock is free here, so
    // giving up raises the end and counts one consecutive failure.
    el.falhar();
    await Promise.resolve();
    expect(erro).toHaveBeenCalledWith(
      '[AudioPlayer] Não foi possível recuperar a faixa. Pulando para a próxima.',
    );
    expect(garantir).toHaveBeenCalledTimes(MAX_RECUPERACOES);
    expect(eventos.end).toHaveLength(1);
    expect(coord.falhasConsecutivas).toBe(1);
  });

  it('a reload that never answers counts as another failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const garantir = vi.fn(async () => true);
    const falha = vi.fn();
    const { player, el } = await tocando({ garantirAudio: garantir, falhaIrrecuperavel: falha });
    player.track = track;
    // The failure starts recovery 1, whose reload stays unanswered. The first ceiling turns that
    // silence into a failure and starts recovery 2; the second ceiling uses up the limit, and the
    // player gives up once.
    el.falhar();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(garantir).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(garantir).toHaveBeenCalledTimes(MAX_RECUPERACOES);
    expect(falha).toHaveBeenCalledTimes(1);
  });

  // A false result, a rejection and a missing track end the same way: no retry, one call to the
  // failure handler.
  it.each([
    { caso: 'the download fails', garantir: async () => false, track },
    { caso: 'the download throws', garantir: async () => Promise.reject(new Error('x')), track },
    { caso: 'no track is known', garantir: async () => true, track: null },
  ])('fails for good at once when $caso', async ({ garantir, track: t }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const falha = vi.fn();
    const { player, el } = await tocando({ garantirAudio: garantir, falhaIrrecuperavel: falha });
    player.track = t;
    el.falhar();
    // Advancing by 0 runs the pending promise callbacks without moving the clock, so giving up
    // here does not depend on a timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(falha).toHaveBeenCalledTimes(1);
    expect(falha.mock.calls[0]![0]).toBe(player);
  });

  it('is not attempted while the player is paused, and a pause during recovery keeps it stopped', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Will hold the resolver of the download promise, so the test can pause while the download is
    // still running. The empty function only fills the variable until garantir is called.
    let liberar: (ok: boolean) => void = () => {};
    const garantir = vi.fn(() => new Promise<boolean>((r) => (liberar = r)));
    const falha = vi.fn();
    const { player, el } = await tocando({ garantirAudio: garantir, falhaIrrecuperavel: falha });
    player.track = track;

    // First half: the pause comes before the failure, so no download is started at all.
    player.pause();
    el.falhar();
    expect(debug).toHaveBeenCalledWith('[AudioPlayer] Falha ignorada: player pausado (não vai retomar).');
    expect(garantir).not.toHaveBeenCalled();

    await player.play();
    await Promise.resolve();
    // Second half: the failure starts a download while playing, and the pause arrives before it
    // finishes. When it then succeeds, the player must look at the pause again: the element is not
    // reloaded, not resumed and not reported as lost.
    el.falhar();
    player.pause();
    liberar(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(el.loads).toBe(1);
    expect(falha).not.toHaveBeenCalled();
    expect(el.paused).toBe(true);
  });

  it('reports a pause, not silent playing, when the resumed element refuses to start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { player, el, eventos } = await tocando({ garantirAudio: async () => true });
    player.track = track;
    el.falhar();
    await Promise.resolve();
    // Set only now, because the first start inside tocando() had to succeed. The refusal thus hits
    // just the resume that follows the reload.
    el.recusarPlay = true;
    el.pronto(100);
    await Promise.resolve();
    await Promise.resolve();
    expect(player.paused()).toBe(true);
    expect(eventos.pause).toHaveLength(1);
  });

  it('inside the exclusive-play lock defers the advance instead of raising an end', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { player, el, eventos } = await tocando({
      garantirAudio: async () => false,
      falhaIrrecuperavel: falhaIrrecuperavel,
    });
    player.track = track;
    // The download answers false, so the first failure is already final. With the lock held,
    // falhaIrrecuperavel records the advance in avancarPendente and raises no end, but the failure
    // is counted all the same.
    entrarExclusivo('playTTS');
    el.falhar();
    await Promise.resolve();
    await Promise.resolve();
    expect(eventos.end).toEqual([]);
    expect(coord.avancarPendente).toBe(true);
    expect(coord.falhasConsecutivas).toBe(1);
  });
});

describe('fades', () => {
  // The step is the length divided by 20: 2 s gives 100 ms and 3 s gives 150 ms. A length of 0
  // also gives 150 ms, so it runs as a 3 s fade instead of an instant cut.
  it.each([
    { segundos: 2, passoMs: 100 },
    { segundos: 3, passoMs: 150 },
    { segundos: 0, passoMs: 150 },
  ])('fadeOut($segundos) runs 20 linear steps of $passoMs ms down to 0', async ({ segundos, passoMs }) => {
    const { player, ctx } = montar({ comGrafo: true });
    player.setVolume(0.8);
    const niveis: number[] = [];
    const fim = player.fadeOut(segundos);
    await Promise.resolve();
    // Each pass reads the level, checks that it holds until the last millisecond of the step, then
    // crosses into the next one.
    for (let i = 0; i < PASSOS_FADE; i++) {
      niveis.push(ctx!.ganho.gain.value);
      await vi.advanceTimersByTimeAsync(passoMs - 1);
      expect(ctx!.ganho.gain.value).toBe(niveis[i]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await fim;
    expect(niveis).toHaveLength(PASSOS_FADE);
    // The first step is applied before any time passes: 0.8 × 19/20 = 0.76. The tenth reading is
    // 0.8 × 10/20 = 0.4.
    expect(niveis[0]).toBeCloseTo(0.8 * ((PASSOS_FADE - 1) / PASSOS_FADE));
    expect(niveis[9]).toBeCloseTo(0.4);
    expect(player.getVolume()).toBe(0);
  });

  // state.volume runs on a scale of 100, so 60 gives a target of 0.6. Muting makes the target 0
  // whatever the volume, so a fade-in cannot make a muted player audible.
  it.each([
    { muted: false, volume: 60, alvo: 0.6 },
    { muted: true, volume: 60, alvo: 0 },
  ])('fadeIn climbs from target/20 to the music level (muted: $muted)', async ({ muted, volume, alvo }) => {
    state.muted = muted;
    state.volume = volume;
    const { player } = montar({ comGrafo: true });
    // A level unlike the target shows that the climb does not start from the current volume: the
    // first level is 0.6 / 20 = 0.03, or 0 when muted.
    player.setVolume(0.9);
    const fim = player.fadeIn(2);
    await Promise.resolve();
    expect(player.getVolume()).toBeCloseTo(alvo / PASSOS_FADE);
    await vi.advanceTimersByTimeAsync(2000);
    await fim;
    expect(player.getVolume()).toBeCloseTo(alvo);
  });

  it.each(['fadeOut', 'fadeIn'] as const)(
    '%s goes on after the resume ceiling when a suspended graph never answers its resume',
    async (fade) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { player, ctx } = montar({ comGrafo: true });
      ctx!.state = 'suspended';
      // A promise that stays pending forever. Without a ceiling on the wait, the fade would hang
      // and so would whoever awaits it.
      ctx!.resume = () => new Promise<void>(() => {});
      let acabou = false;
      void player[fade](2, 0.5).then(() => {
        acabou = true;
      });
      // The two waits add up: the resume ceiling first, then the full 2 s of fading. The fade is
      // not shortened by the time lost.
      await vi.advanceTimersByTimeAsync(RETOMADA_TETO_MS + 2000 - 1);
      expect(acabou).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(acabou).toBe(true);
      expect(player.getVolume()).toBe(fade === 'fadeOut' ? 0 : 0.5);
    },
  );

  it('sets the element volume with the gain, clamped to 0..1', async () => {
    const { player, el } = await tocando({ comGrafo: true });
    // One value beyond each end of the range. A browser's media element throws on a volume outside
    // 0..1, so the clamping has to come before the assignment.
    player.setVolume(1.7);
    expect(el.volume).toBe(1);
    player.setVolume(-2);
    expect(el.volume).toBe(0);
    expect(player.getVolume()).toBe(0);
  });
});

describe('the decoded path', () => {
  let servidor: http.Server;
  let base: string;

  beforeAll(async () => {
    useLoopbackFetch();
    // A real HTTP server, so the fetch code runs against true responses. The 404 also carries the
    // cross-origin header; without it, the page could see a blocked request instead of a status.
    servidor = http.createServer((req, res) => {
      if (req.url === '/vinheta.mp3') {
        res.writeHead(200, { 'content-type': 'audio/mpeg', 'access-control-allow-origin': '*' });
        res.end(Buffer.alloc(1000, 1));
      } else {
        res.writeHead(404, { 'access-control-allow-origin': '*' });
        res.end();
      }
    });
    // Port 0 lets the system choose a free port, which is why the base address is read back after
    // listening has begun.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });

  afterAll(() => servidor.close());

  async function decodificado() {
    // The fetch goes over a real socket and needs real time. The fake clock returns once the load
    // is done, so the tests can drive playback and the end timer by hand.
    vi.useRealTimers();
    const m = montar({ comGrafo: true, buscar: buscarArquivo });
    expect(await m.player.load(`${base}/vinheta.mp3`)).toBe('ok');
    vi.useFakeTimers();
    return m;
  }

  it('fetches the address whole, decodes it and plays it through the graph', async () => {
    const { player, ctx, eventos, elementos } = await decodificado();
    expect(player.duration).toBe(10);
    // The duration comes from the decoded audio; no media element is created on this path.
    expect(elementos).toEqual([]);
    await player.play();
    expect(eventos.play).toHaveLength(1);
    expect(ctx!.fontes.at(-1)!.iniciadaEm).toBe(0);
    ctx!.fontes.at(-1)!.acabar();
    expect(eventos.end).toHaveLength(1);
  });

  it('keeps rescheduling the end timer while a suspended clock stands still', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { player, ctx, eventos } = await decodificado();
    await player.play();
    ctx!.manterSuspenso = true;
    ctx!.suspender();
    // A whole minute of timers on a 10 s track raises no end, because the context's clock has not
    // moved. The end timer must check that clock each time it fires rather than trust the elapsed
    // time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(eventos.end).toEqual([]);
    // With 0.5 s left the timer still reschedules, however long it runs; with 0.3 s left, at 9.7,
    // the track counts as finished.
    ctx!.currentTime = 9.5;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(eventos.end).toEqual([]);
    ctx!.currentTime = 9.7;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(eventos.end).toHaveLength(1);
  });

  it('resumes from the paused position and does not take the stopped source for an end', async () => {
    const { player, ctx, eventos } = await decodificado();
    await player.play();
    ctx!.currentTime = 4;
    player.pause();
    // Takes the last but one source when there are two or more, else the single one. Its late end
    // signal must not be read as the end of the track.
    const parada = ctx!.fontes.at(-2) ?? ctx!.fontes.at(-1)!;
    parada.acabar();
    expect(eventos.end).toEqual([]);
    expect(eventos.pause).toHaveLength(1);
    await player.play();
    // Playback goes on with the source started at offset 4, the context time at the pause, not
    // from the beginning.
    expect(ctx!.fontes.at(-1)!.iniciadaEm).toBe(4);
  });

  it('aborts a fetch that never answers at the load ceiling and plays the address through an element', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let sinal: AbortSignal | undefined;
    const { player, elementos } = montar({
      comGrafo: true,
      // Keeps the abort signal and returns a promise that does not settle even when aborted. The
      // fallback must therefore come from the player's own deadline, not from the fetch rejecting.
      buscar: (_url, s) => {
        sinal = s;
        return new Promise<ArrayBuffer>(() => {});
      },
    });
    void player.load(`${base}/vinheta.mp3`);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect([sinal?.aborted, elementos.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sinal?.aborted).toBe(true);
    expect(elementos.map((e) => e.src)).toEqual([`${base}/vinheta.mp3`]);
    expect(aviso).toHaveBeenCalledWith(
      `[AudioPlayer] Decodificação falhou, usando elemento: ${new PrazoEsgotadoError(LOAD_TIMEOUT_MS).message}`,
    );
  });

  it('falls back to an element when the fetch fails', async () => {
    vi.useRealTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { player, elementos } = montar({ comGrafo: true, buscar: buscarArquivo });
    const carga = player.load(`${base}/nao-existe.mp3`);
    // The element appears only after the 404 has come back over the socket, so the test polls for
    // it in real time, and can report it ready only then.
    await vi.waitFor(() => expect(elementos).toHaveLength(1));
    elementos[0]!.pronto(7);
    expect(await carga).toBe('ok');
    expect(elementos[0]!.src).toBe(`${base}/nao-existe.mp3`);
    expect(player.duration).toBe(7);
  });
});

describe('the graph watchdog', () => {
  it('resumes a suspended context every 3 s', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { ctx } = montar({ comGrafo: true });
    ctx!.manterSuspenso = true;
    ctx!.suspender();
    // Baseline taken after the suspension, so resumes made up to this point are not credited to
    // the watchdog. The context stays suspended, which gives each of the three intervals a reason
    // to resume it.
    const antes = ctx!.resumes;
    await vi.advanceTimersByTimeAsync(3 * WATCHDOG_CONTEXTO_MS);
    expect(ctx!.resumes - antes).toBe(3);
    expect(aviso).toHaveBeenCalledWith('[Audio] Watchdog: contexto suspenso — reativando');
  });
});
