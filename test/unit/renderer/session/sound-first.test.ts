// @vitest-environment happy-dom
// A start with a saved session and this unit's groups on the device: the music comes first, and
// the session check and the configuration apply whenever they answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAVE_ULTIMA_UNIDADE_CURADORIA,
  PREFIXO_CURADORIA_CACHE,
} from '../../../../app/renderer/app/library/offline-copy';
import { audio, setAudioForTests } from '../../../../app/renderer/app/playback/audio';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import { AVISO_SESSAO_ID } from '../../../../app/renderer/app/session/expired-notice';
import { tentarSessaoSalva } from '../../../../app/renderer/app/session/saved-session';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { buildPlayer, type FakeAudioElement } from '../playback/fakes';
import { freshPage, isVisible } from './fresh-page';
import { type CannedReply, createWorld, listenToConsole, REFUSAL, SESSION_OK, type World } from './world';

/**
 * These are reassigned before each test, and the helpers below read them when called, so segurar
 * and tocando act on the current test's server and audio elements.
 */
let mundo: World;
let consoleDaPagina: ReturnType<typeof listenToConsole>;
let anterior: AudioPlayer;
let elementos: FakeAudioElement[];

const UNIDADE = '5';
/**
 * "Manhã" comes first, and the tests expect it to play while no schedule has arrived. The last
 * segment of each file_url matches a name that cache:list returns in beforeEach, so both tracks
 * count as present on the device.
 */
const GRUPOS = {
  Manhã: [{ titulo: 'Manhã Um', file_url: 'https://midia.test/manha-um.mp3' }],
  Tarde: [{ titulo: 'Tarde Um', file_url: 'https://midia.test/tarde-um.mp3' }],
};

/** What `/api/me` answers once the test lets it: the unit, with a schedule that wants "Tarde" all day. */
const ME_COM_HORARIO = {
  status: 200,
  json: {
    success: true,
    company: { id: 9, name: 'Loja Norte', plan: 'Premium' },
    unit: { id: Number(UNIDADE), name: 'Norte' },
    schedules: [{ inicio: 0, fim: 24, nome: 'Tarde' }],
  },
};

/** A route held until the test releases it with the reply it gives. */
function segurar(caminho: string): { chegou: Promise<void>; responder(r: CannedReply): void } {
  // The empty functions only satisfy the compiler: a Promise runs its executor at once, so both
  // variables hold the real resolvers before the route is registered.
  let chegou: () => void = () => {};
  let responder: (r: CannedReply) => void = () => {};
  const resposta = new Promise<CannedReply>((ok) => {
    responder = ok;
  });
  const chegada = new Promise<void>((ok) => {
    chegou = ok;
  });
  // Arrival is signalled before the reply is awaited, so a test can know that the request reached
  // the server while it is still held. A lone route stays in place for repeated requests, so later
  // ones to the same path share this promise and get the same reply.
  mundo.rota(caminho, async () => {
    chegou();
    return resposta;
  });
  return { chegou: chegada, responder: (r) => responder(r) };
}

/**
 * Requires a play call as well as an unpaused state, so an element that was merely created does
 * not count as sounding.
 */
const tocando = () => elementos.some((el) => !el.paused && el.plays > 0);
/**
 * Call this before tentarSessaoSalva: it subscribes to the player installed at that moment, and a
 * play event fired earlier would be missed.
 */
const primeiroPlay = () => new Promise<void>((ok) => audio.on('play', () => ok()));

beforeEach(async () => {
  // No timer moves unless the test says so: the music must not need the 3 s ceiling to pass.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  freshPage();
  mundo = await createWorld();
  consoleDaPagina = listenToConsole();
  mundo.rota('/api/playlists', { status: 200, json: { playlists: [] } });
  mundo.rota('/api/biblioteca', { status: 200, json: { playlists: [] } });
  // Replaces the world's default answer, which is an empty list and would leave the saved groups
  // without files.
  mundo.responder('cache:list', () => ({ existentes: ['manha-um.mp3', 'tarde-um.mp3'] }));
  // Elements become ready in a microtask, which is not among the faked functions, so loading
  // finishes without the test advancing the clock.
  const rig = buildPlayer({ aoCarregar: (el) => queueMicrotask(() => el.pronto(120)) });
  elementos = rig.elementos;
  anterior = setAudioForTests(rig.player);
  await (
    mundo.api as unknown as { pageSecrets: { set(k: string, v: string): Promise<unknown> } }
  ).pageSecrets.set('orvo_token', 'acesso-1');
  // The main process keeps its own copy of the session beside the page's orvo_token secret. Both
  // start as acesso-1, and the tests tell a renewal or a refusal by what happens to them.
  mundo.store.set('accessToken', 'acesso-1');
  mundo.store.set('refreshToken', 'refresh-1');
  // Expiry is in Unix seconds, hence the division by 1000; 3600 puts it one hour ahead. Date is
  // not faked, so this is real time.
  mundo.store.set('expiresAt', Math.floor(Date.now() / 1000) + 3600);
  // The offline copy takes two entries: the last unit used, and that unit's groups under the
  // prefix followed by its id.
  localStorage.setItem(CHAVE_ULTIMA_UNIDADE_CURADORIA, UNIDADE);
  localStorage.setItem(`${PREFIXO_CURADORIA_CACHE}${UNIDADE}`, JSON.stringify(GRUPOS));
});

afterEach(async () => {
  // Disposal comes before the swap, while audio still stands for this test's player.
  audio.disposeForTests();
  setAudioForTests(anterior);
  vi.clearAllTimers();
  vi.useRealTimers();
  await mundo.fechar();
});

describe('music first, with a saved session and the offline copy', () => {
  it('plays from the cache before a session check that never answers', async () => {
    const me = segurar('/api/me');
    const tocou = primeiroPlay();
    // Started without awaiting, so the test can go on while the reply to /api/me is held.
    void tentarSessaoSalva();
    await tocou;
    // The server records a request before running its route, so after this wait the lookup in
    // pedidos below is sure to find it.
    await me.chegou;

    expect(tocando()).toBe(true);
    expect(state.playlistChave).toBe('Manhã');
    expect(isVisible('login-screen')).toBe(false);
    // Nothing has answered and no ceiling has passed: the music did not wait for either.
    expect(consoleDaPagina.linhas.some((l) => l.includes('Sessão restaurada'))).toBe(false);
    expect(consoleDaPagina.linhas.some((l) => l.includes('Servidor sem resposta'))).toBe(false);
    expect(mundo.pedidos.find((p) => p.path === '/api/me')?.authorization).toBe('Bearer acesso-1');
  });

  it('a schedule that arrives later switches to its playlist automatically, with no override', async () => {
    // The catalogue is still on its way: the groups are the device's copy.
    mundo.rota('/api/playlists', { hang: true });
    const me = segurar('/api/me');
    const tocou = primeiroPlay();
    void tentarSessaoSalva();
    await tocou;
    expect(state.playlistChave).toBe('Manhã');

    me.responder(ME_COM_HORARIO);
    // esperar also looks through lines already logged, so it does not matter whether the message
    // came before this call.
    await consoleDaPagina.esperar(/\*\*\* TROCANDO PLAYLIST \*\*\*/);
    // The switch fades the music out first; its steps run on the page's timers.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitUntil(() => state.playlistChave === 'Tarde' && tocando(), { interval: 1 });
    expect(state.manualOverride).toBe(false);
    expect(state.overridePlaylistName).toBeNull();
    expect(state.track?.titulo).toBe('Tarde Um');
  });

  it('a refused session keeps the music and shows the notice instead of the login screen', async () => {
    const me = segurar('/api/me');
    // With /api/me answering 401 and the renewal refused too, the session has no way left to
    // recover.
    mundo.rota('/api/auth/refresh', REFUSAL);
    const tocou = primeiroPlay();
    void tentarSessaoSalva();
    await tocou;

    me.responder({ status: 401 });
    await consoleDaPagina.esperar(/Sessão salva inválida/);
    await vi.waitUntil(() => document.getElementById(AVISO_SESSAO_ID) !== null, { interval: 1 });
    expect(tocando()).toBe(true);
    expect(isVisible('login-screen')).toBe(false);
    expect(mundo.segredo('orvo_token')).toBeNull();
  });

  it('the catalogue sync and the live channel wait for the session beside the music, and use the renewed token', async () => {
    const canais: string[] = [];
    // Records the token of each connection instead of opening one, so an empty list means the
    // channel was not started.
    fillSeam('connectWS', (_base, token) => canais.push(token));
    const me = segurar('/api/me');
    mundo.rota('/api/auth/refresh', SESSION_OK(2));
    const tocou = primeiroPlay();
    void tentarSessaoSalva();
    await tocou;
    // Waiting for the boot to finish gives the two absences below their meaning: the player is
    // fully up, yet neither the sync nor the channel has gone out.
    await consoleDaPagina.esperar(/\[BOOT\] init\(\) concluído/);
    expect(mundo.pedidos.some((p) => p.path === '/api/playlists')).toBe(false);
    expect(canais).toEqual([]);

    // The saved token was refused; the main process renews, and then the sync and the channel go out.
    me.responder({ status: 401 });
    await vi.waitUntil(() => mundo.pedidos.some((p) => p.path === '/api/playlists') && canais.length > 0, {
      interval: 1,
    });
    // Comparing the whole list proves two things: exactly one sync request was made, and it
    // carried the token from SESSION_OK(2), not acesso-1.
    expect(mundo.pedidos.filter((p) => p.path === '/api/playlists').map((p) => p.authorization)).toEqual([
      'Bearer acesso-2',
    ]);
    expect(canais).toEqual(['acesso-2']);
    expect(tocando()).toBe(true);
  });

  it('a session refused beside the music opens no live channel with the refused token', async () => {
    const canais: string[] = [];
    fillSeam('connectWS', (_base, token) => canais.push(token));
    const me = segurar('/api/me');
    mundo.rota('/api/auth/refresh', REFUSAL);
    const tocou = primeiroPlay();
    void tentarSessaoSalva();
    await tocou;
    me.responder({ status: 401 });
    await consoleDaPagina.esperar(/Sessão salva inválida/);
    // Runs timers already due and lets pending promises settle, so a connection queued just after
    // the refusal would show up in canais.
    await vi.advanceTimersByTimeAsync(0);
    expect(canais).toEqual([]);
    expect(tocando()).toBe(true);
  });

  it('a backend that never answers the session holds the catalogue sync back a minute at most', async () => {
    mundo.rota('/api/me', { hang: true });
    const tocou = primeiroPlay();
    void tentarSessaoSalva();
    await tocou;
    // The minute is checked in two halves: at 30 s the sync must still be held, and at 60 s in
    // total it must go out although /api/me is still silent.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(mundo.pedidos.some((p) => p.path === '/api/playlists')).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitUntil(() => mundo.pedidos.some((p) => p.path === '/api/playlists'), { interval: 1 });
    expect(tocando()).toBe(true);
  });

  it('a session expired over a weekend without network plays at once and keeps trying the renewal', async () => {
    // Overrides the hour of validity from beforeEach: 2 * 86400 is 172800 seconds, so the token
    // expired two days ago.
    mundo.store.set('expiresAt', Math.floor(Date.now() / 1000) - 2 * 86400);
    mundo.rota('/api/me', { cortar: true });
    // The socket is destroyed only after the request is recorded, so failed renewals still count
    // in pedidos.
    mundo.rota('/api/auth/refresh', { cortar: true });
    const tocou = primeiroPlay();
    void tentarSessaoSalva();
    await tocou;
    await consoleDaPagina.esperar(/nova tentativa em 30 s/);
    const tentativas = () => mundo.pedidos.filter((p) => p.path === '/api/auth/refresh').length;
    // The baseline is taken once the retry has been announced, so only an attempt made after the
    // 30 s wait can raise the count.
    const antes = tentativas();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitUntil(() => tentativas() > antes, { interval: 1 });
    expect(tocando()).toBe(true);
    expect(isVisible('login-screen')).toBe(false);
    expect(document.getElementById(AVISO_SESSAO_ID)).toBeNull();
    // A cut connection is not a refusal: the saved token stays, whereas the refused session above
    // ends with this secret null.
    expect(mundo.segredo('orvo_token')).toBe('acesso-1');
  });

  it('without the offline copy nothing changes: the boot waits for the check, within its ceiling', async () => {
    // Only the groups go; the last unit's id stays, so the missing copy alone decides that the
    // boot waits.
    localStorage.removeItem(`${PREFIXO_CURADORIA_CACHE}${UNIDADE}`);
    const me = segurar('/api/me');
    void tentarSessaoSalva();
    await me.chegou;
    // The check has reached the server and is unanswered, so a boot that did not wait for it could
    // already have logged its start.
    expect(consoleDaPagina.linhas.some((l) => l.startsWith('[BOOT] init() início'))).toBe(false);
    me.responder({ status: 200, json: { success: true, company: { id: 9, name: 'Loja Norte' } } });
    await consoleDaPagina.esperar(/\[BOOT\] init\(\) início/);
    expect(consoleDaPagina.linhas.indexOf('[ORVO] Sessão restaurada. Iniciando player...')).toBeLessThan(
      consoleDaPagina.linhas.findIndex((l) => l.startsWith('[BOOT] init() início')),
    );
  });
});
