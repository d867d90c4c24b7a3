// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { FILA_CURTA_LIMITE, orvoVasculhaCompleta } from '../../../../app/renderer/app/library/full-sweep';
import { setAudioForTests } from '../../../../app/renderer/app/playback/audio';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import {
  entrarExclusivo,
  falhaIrrecuperavel,
  sairExclusivo,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { orvoGarantirAudio } from '../../../../app/renderer/app/playback/garantir-audio';
import { ligarEventosDeAudio } from '../../../../app/renderer/app/playback/wiring';
import { CHAVE_REFRESH, CHAVE_TOKEN } from '../../../../app/renderer/app/session/credentials';
import { AVISO_SESSAO_ID } from '../../../../app/renderer/app/session/expired-notice';
import { resetRenewalRetryForTests } from '../../../../app/renderer/app/session/renewal-retry';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { buildPlayer, type FakeAudioElement, type PlayerRig } from '../playback/fakes';
import {
  captureLogs,
  createFakeOrvo,
  type FakeOrvo,
  type LoopbackBackend,
  resetPage,
  startBackend,
} from './helpers';

/**
 * Shared by the session reply and the playlist's company_id, so the curated playlist belongs to
 * the company that is logged in.
 */
const EMPRESA = 7;
/**
 * Both the number of tracks the backend serves and the number of files put in the fake cache, so
 * each track of the group has a local file.
 */
const GRUPO = 40;

let backend: LoopbackBackend;
let fake: FakeOrvo;
let logs: string[];
let m: PlayerRig;
let anterior: AudioPlayer;
let sidebars: unknown[];

/**
 * The space in the name is deliberate work for the encoding: track 3 is "Noite 3.mp3" in the cache
 * but "Noite%203.mp3" in a URL.
 */
const arquivo = (i: number): string => `Noite ${i}.mp3`;
/**
 * The id equals the index, starting at 0, so tests can compare ids with queue positions directly.
 */
const faixa = (i: number): TrackRecord => ({
  id: i,
  titulo: `Faixa ${i}`,
  file_url: `https://m.example/a/${encodeURIComponent(arquivo(i))}`,
});
const faixas = (n: number): TrackRecord[] => Array.from({ length: n }, (_, i) => faixa(i));

/** Plays the local file of a name the fake cache holds; a missing one fails to load. */
function sobreOCache(el: FakeAudioElement): void {
  const nome = decodeURIComponent(el.src.split('/').pop() ?? '');
  // The outcome is put off to a microtask, so the code that starts the load returns before the
  // element reports ready or failed.
  queueMicrotask(() => (fake.arquivos.has(nome) ? el.pronto(120) : el.falhar()));
}

/** A backend that knows the unit: its configuration, one curated group of 40, an empty library. */
function backendDaUnidade(): void {
  // Routes live in a map by path, so a test that wants another reply for one of these must set it
  // after calling this function.
  backend.rota('/api/me', {
    status: 200,
    json: {
      success: true,
      company: { id: EMPRESA, name: 'Café Aurora', plan: 'Premium' },
      unit: { id: 101 },
    },
  });
  backend.rota('/api/playlists', {
    status: 200,
    json: { playlists: [{ id: 3, name: 'Noite', company_id: EMPRESA }] },
  });
  backend.rota('/api/playlists/3/tracks', { status: 200, json: { tracks: faixas(GRUPO) } });
  backend.rota('/api/biblioteca', { status: 200, json: { playlists: [] } });
}

/** The queue holds the first `n` tracks of "Noite", standing on `idx`. */
function filaCurta(n: number, idx: number): void {
  // idx must be below n. The current track is the same object as the queue entry, which lets a
  // test check by identity whether the sweep replaced it.
  state.playlist = faixas(n);
  state.currentIdx = idx;
  state.track = state.playlist[idx] as TrackRecord;
  state.currentPlaylistName = 'Noite';
  state.playlistChave = 'Noite';
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, as the loopback HTTP server and the polling of
  // vi.waitFor need them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-01T03:00:00Z'));
  resetPage();
  // Awaited before the bridge is built, since the port, and so the backend address handed to the
  // page, is known only once the server listens.
  backend = await startBackend();
  fake = createFakeOrvo({ backend: backend.base });
  // Keys are the decoded names, the form sobreOCache looks up after decoding the element's source.
  for (let i = 0; i < GRUPO; i++) fake.arquivos.set(arquivo(i), 100);
  logs = captureLogs();
  sidebars = [];
  fillSeam('renderCuradoriaSidebar', (g) => sidebars.push(g));
  m = buildPlayer({
    aoCarregar: sobreOCache,
    falhaIrrecuperavel,
    garantirAudio: orvoGarantirAudio,
  });
  // Returns the player that was in place, which afterEach puts back once this one has been
  // disposed of.
  anterior = setAudioForTests(m.player);
  ligarEventosDeAudio(m.player);
});

afterEach(async () => {
  // The notice and a renewal waiting to be tried again outlive the page modules' reset.
  document.getElementById(AVISO_SESSAO_ID)?.remove();
  resetRenewalRetryForTests();
  m.player.disposeForTests();
  setAudioForTests(anterior);
  resetPage();
  vi.useRealTimers();
  // The test of a sleeping backend has already closed the server. A second close still resolves,
  // because the callback ignores the error Node passes for a server that is not running.
  await backend.fechar();
});

describe('the full sweep stops', () => {
  it('at once without a saved token', async () => {
    await orvoVasculhaCompleta();
    // The whole log is compared, so any further step that logged something would fail the test.
    expect(logs).toEqual([
      '[ORVO] Reconectado — vasculha completa iniciada...',
      '[ORVO] Sem token salvo — vasculha cancelada.',
    ]);
    expect(backend.pedidos).toEqual([]);
  });

  it.each([
    ['no refresh token, and the main process cannot renew', undefined, 'SEM_REFRESH'],
    [
      'a refresh token the backend refuses',
      { status: 401, json: { success: false, code: 'REFRESH_INVALID' } },
      'REFRESH_INVALID',
    ],
  ])('when the session is refused and %s', async (_caso, refresh, codigo) => {
    fake.segredos.set(CHAVE_TOKEN, 'tok-velho');
    fake.renovacaoPrincipal = { ok: false, code: codigo };
    // Without a refresh reply no refresh token is stored either, so the first case has nothing to
    // spend and the second has one that is refused with 401.
    if (refresh) {
      fake.segredos.set(CHAVE_REFRESH, 'ref-gasto');
      backend.rota('/api/auth/refresh', refresh);
    }
    backendDaUnidade();
    // Replaces the 200 reply that backendDaUnidade has just set; in the opposite order the session
    // would be accepted.
    backend.rota('/api/me', { status: 401, json: { error: 'expirado' } });

    await orvoVasculhaCompleta();

    expect(logs).toContain('[ORVO] Sessão inválida — próximo login manual.');
    // The playlists route does have a good reply, so a count of zero shows that the sweep stopped
    // at the session check.
    expect(backend.contar('/api/playlists')).toBe(0);
    expect(logs).not.toContain('[ORVO] Vasculha completa concluída.');
    // The unit is told, without a login screen over the music.
    expect(document.getElementById(AVISO_SESSAO_ID)).not.toBeNull();
  });

  it('when the renewal gets no answer: no notice, and the renewal is tried again later', async () => {
    fake.segredos.set(CHAVE_TOKEN, 'tok-velho');
    // The main process holds the very token that was refused, so it has no newer one to offer and
    // a renewal is needed.
    fake.tokenPrincipal = 'tok-velho';
    fake.renovacaoPrincipal = { ok: false, code: 'REDE' };
    backendDaUnidade();
    backend.rota('/api/me', { status: 401, json: { error: 'expirado' } });

    await orvoVasculhaCompleta();

    expect(backend.contar('/api/playlists')).toBe(0);
    // A renewal that failed for lack of an answer says nothing about the session, so it leads to a
    // retry and not to the notice. The pending retry is cleared in afterEach.
    expect(logs.some((l) => l.includes('nova tentativa em 30 s'))).toBe(true);
    expect(logs).not.toContain('[ORVO] Sessão inválida — próximo login manual.');
    expect(document.getElementById(AVISO_SESSAO_ID)).toBeNull();
  });
});

describe('the full sweep after the main process renewed', () => {
  it('goes on with the main process token, and spends no refresh token', async () => {
    fake.segredos.set(CHAVE_TOKEN, 'tok-velho');
    fake.segredos.set(CHAVE_REFRESH, 'ref-gasto');
    fake.tokenPrincipal = 'tok-novo';
    let renovacoes = 0;
    // Counts the calls and answers with a refusal, so the sweep could not succeed through a
    // renewal by accident.
    fake.api.auth.renovar = async () => {
      renovacoes++;
      return { ok: false, code: 'REFRESH_INVALID' };
    };
    backendDaUnidade();
    const me = { status: 200, json: { success: true, company: { id: EMPRESA, name: 'Café Aurora' } } };
    // The reply depends on the header: only the main process token is accepted, and the old one
    // gets 401.
    backend.rota('/api/me', (p) => (p.authorization === 'Bearer tok-novo' ? me : { status: 401 }));
    filaCurta(5, 2);

    await orvoVasculhaCompleta();

    expect(renovacoes).toBe(0);
    expect(logs).toContain('[ORVO] Vasculha completa concluída.');
    // One entry proves two things: the list was asked for once, and already with the new token.
    expect(backend.pedidos.filter((p) => p.path === '/api/playlists').map((p) => p.authorization)).toEqual([
      'Bearer tok-novo',
    ]);
    // The new token reaches both the state and the page's protected copy, while the page's old
    // refresh token is dropped.
    expect([state.accessToken, fake.segredos.get(CHAVE_TOKEN), fake.segredos.has(CHAVE_REFRESH)]).toEqual([
      'tok-novo',
      'tok-novo',
      false,
    ]);
  });
});

describe('the full sweep', () => {
  // Runs after the outer beforeEach, which has already emptied the state and created a fresh
  // bridge and backend.
  beforeEach(() => {
    fake.segredos.set(CHAVE_TOKEN, 'tok-valido');
    state.accessToken = 'tok-valido';
    backendDaUnidade();
  });

  it('a queue of 5 of a curated group of 40 becomes copies of the 40; the playing track plays on', async () => {
    filaCurta(5, 3);
    // Kept to compare by identity later: the queue around the track is rebuilt, but the track
    // itself must stay the same object.
    const tocando = state.track;
    state.playing = true;

    await orvoVasculhaCompleta();

    expect(state.playlist).toHaveLength(GRUPO);
    expect(state.playlist.map((t) => t.id)).toEqual(faixas(GRUPO).map((t) => t.id));
    // Copies: the queue is not the group's own array, nor its records.
    expect(state.playlist).not.toBe(state.curadoriaGrupos.Noite);
    expect(state.playlist[0]).not.toBe(state.curadoriaGrupos.Noite?.[0]);
    expect(state.currentIdx).toBe(3);
    expect(state.track).toBe(tocando);
    // No audio element was created, so nothing was loaded over the track marked as playing.
    expect(m.elementos).toEqual([]);
    expect(sidebars.at(-1)).toBe(state.curadoriaGrupos);
    expect(logs).toContain('[ORVO] Vasculha completa concluída.');
  });

  it('a queue that is long enough stays as it is', async () => {
    // Exactly at the limit already counts as long enough; only shorter queues are filled up.
    filaCurta(FILA_CURTA_LIMITE, 2);
    const fila = state.playlist;
    state.playing = true;
    await orvoVasculhaCompleta();
    expect(state.playlist).toBe(fila);
  });

  it.each([
    ['at its volume', false, 60, 0.6],
    ['muted', true, 60, 0],
  ])('a silent player resumes at the track it stood on, %s', async (_caso, mudo, volume, nivel) => {
    filaCurta(5, 3);
    state.volume = volume;
    state.muted = mudo;

    await orvoVasculhaCompleta();
    // Playback may begin after the sweep's promise has resolved, so the state is polled instead of
    // read once.
    await vi.waitFor(() => expect(state.playing).toBe(true));

    expect(state.track?.id).toBe(3);
    expect(state.currentIdx).toBe(3);
    expect(m.elementos).toHaveLength(1);
    expect(m.elementos[0]?.src).toContain(encodeURIComponent(arquivo(3)));
    // The state's volume runs to 100 and the element's to 1, so 60 becomes 0.6; muted gives 0
    // although state.volume stays at 60. The loose comparison allows for floating-point rounding.
    expect(m.elementos[0]?.volume).toBeCloseTo(nivel);
  });

  it.each([
    ['a user’s pause holds', false],
    ['a jingle holding the output between two tracks is left to its own advance', true],
  ])('%s: nothing starts', async (_caso, vinheta) => {
    filaCurta(5, 3);
    if (vinheta) entrarExclusivo('vinheta');
    else state.userPaused = true;
    // The finally gives the output back even when the sweep throws, so a failure here does not
    // leave the exclusive lock held for later tests.
    try {
      await orvoVasculhaCompleta();
    } finally {
      if (vinheta) sairExclusivo();
    }
    expect(m.elementos).toEqual([]);
    expect(state.playing).toBe(false);
    expect(logs).toContain('[ORVO] Vasculha completa concluída.');
  });

  it('a backend still asleep is logged and the sweep goes on with what the page has', async () => {
    filaCurta(5, 3);
    // Stands for what an earlier sync left in the page. With the backend closed it is the only
    // source from which the queue of 5 can grow to 40.
    state.curadoriaGrupos = { Noite: faixas(GRUPO) };
    await backend.fechar();

    await orvoVasculhaCompleta();
    await vi.waitFor(() => expect(state.playing).toBe(true));

    // Session, library and sync each fail on their own and log it, and none of them ends the
    // sweep. Only the start of each line is compared, as the rest is the error's own text.
    expect(logs.some((l) => l.startsWith('[ORVO] Sessão offline na vasculha — segue com cache:'))).toBe(true);
    expect(logs.some((l) => l.startsWith('[Biblioteca] Erro ao carregar:'))).toBe(true);
    expect(logs.some((l) => l.startsWith('[Sync] Erro (modo offline mantém o que tem):'))).toBe(true);
    expect(state.playlist).toHaveLength(GRUPO);
    expect(state.track?.id).toBe(3);
    expect(logs).toContain('[ORVO] Vasculha completa concluída.');
  });
});
