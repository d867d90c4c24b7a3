// @vitest-environment happy-dom
// What each incoming live-channel message does, edge cases included, as one table; and frames
// from a real socket reaching the dispatcher.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { showToast } from '../../../../app/renderer/app/interface/toasts';
import {
  exclusivoAtivo,
  resetExclusiveLockForTests,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { aoReceberFrame, connectWS, resetChannelForTests } from '../../../../app/renderer/app/remote/canal';
import {
  LOG_MSG_INVALIDA,
  TOAST_CHAMADA,
  TOAST_PLAYLIST,
  TOAST_RESPOSTA_SAC,
  tratarFrame,
} from '../../../../app/renderer/app/remote/mensagens';
import { closeSAC, openSAC } from '../../../../app/renderer/app/remote/sac';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { installBridge, resetAll } from '../interface/page';
import type { FakeAudioElement } from '../playback/fakes';
import { criarBackend, listenToConsole } from './backend';
import { avisosEmElementosFalsos } from './saida';

/**
 * `state.playlist` is set to this list before each test, so a case without `fila` proves that the
 * message left the queue alone. Its id and title differ from those in NOVAS, so a replaced queue
 * can't pass for an untouched one.
 */
const ANTIGA: TrackRecord[] = [{ id: 'antiga', titulo: 'Antiga', file_url: 'https://m.example/antiga.mp3' }];
const NOVAS: TrackRecord[] = [
  { id: 11, titulo: 'Nova 1', file_url: 'https://m.example/n1.mp3' },
  { id: 12, titulo: 'Nova 2', file_url: 'https://m.example/n2.mp3' },
];
/**
 * Serves both as the `audioUrl` sent and as the `src` expected on the notice's element, so the
 * address has to arrive there unchanged.
 */
const AUDIO = 'http://127.0.0.1:9/api/avisos/audio/aviso-1';

let log: ReturnType<typeof listenToConsole>;
let chamadas: { canal: string }[];
let elementos: FakeAudioElement[];

/**
 * Reads the texts from the page in document order, so one `toEqual` checks number, wording and
 * order together, and an empty list means that no toast was shown.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  resetAll();
  resetExclusiveLockForTests();
  resetChannelForTests();
  // The seams get the real functions rather than stubs: the cases look for the toast and the
  // closed panel in the page itself.
  fillSeam('showToast', showToast);
  fillSeam('closeSAC', closeSAC);
  log = listenToConsole();
  // `app:relaunch` answers nothing because the cases only count how often it was called.
  chamadas = installBridge({
    'app:relaunch': () => undefined,
    'cache:list': () => ({ existentes: [] }),
    'cache:dir': () => '/tmp/orvo-cache-inexistente',
  }).chamadas;
  // The cases read this list after the message, so an empty list at that point means that no
  // notice got an element.
  elementos = avisosEmElementosFalsos();
  state.playlist = ANTIGA;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out `toasts`, `invalida`, `fila`, `toca` or `reinicia` is itself an expectation: no
 * toast, no invalid-message log, the old queue, no sound with the lock free, no relaunch.
 * `override` and `fechaSAC` also prepare the state before the message is handled, and leaving
 * those two out checks nothing.
 */
interface Caso {
  nome: string;
  frame: unknown;
  toasts?: string[];
  invalida?: boolean;
  fila?: TrackRecord[];
  toca?: string;
  reinicia?: boolean;
  /** The support panel was open before the message and is closed after it. */
  fechaSAC?: boolean;
  override?: boolean;
}

/**
 * Missing `data` makes `sac:created`, `connected`, `tts:play` and `jingle:play` invalid, while
 * `sac:reply` and `system:restart` work without it. A field missing inside `data` is milder: the
 * toast still appears, with an empty number or no sound. An unknown event is ignored without the
 * invalid-message log. `constructor` is listed because a lookup in a plain object would find the
 * inherited member of that name and take it for a handler.
 */
const CASOS: Caso[] = [
  { nome: 'not JSON', frame: '{event: sac:reply', invalida: true },
  { nome: 'no event', frame: { data: {} }, invalida: true },
  { nome: 'an array', frame: [{ event: 'sac:reply' }], invalida: true },
  { nome: 'an event that is not text', frame: { event: 7, data: {} }, invalida: true },
  { nome: 'an unknown event', frame: { event: 'player:dance', data: {} } },
  { nome: 'a name every object has', frame: { event: 'constructor', data: {} } },
  {
    nome: 'sac:created with an id',
    frame: { event: 'sac:created', data: { id: 42 } },
    toasts: ['Ticket #42 aberto'],
    fechaSAC: true,
  },
  {
    nome: 'sac:created without id',
    frame: { event: 'sac:created', data: {} },
    toasts: ['Ticket # aberto'],
    fechaSAC: true,
  },
  {
    nome: 'sac:created with an odd id',
    frame: { event: 'sac:created', data: { id: { x: 1 } } },
    toasts: ['Ticket # aberto'],
    fechaSAC: true,
  },
  { nome: 'sac:created without data', frame: { event: 'sac:created' }, invalida: true },
  { nome: 'sac:reply', frame: { event: 'sac:reply' }, toasts: [TOAST_RESPOSTA_SAC] },
  {
    nome: 'playlist:updated with tracks',
    frame: { event: 'playlist:updated', data: { tracks: NOVAS } },
    toasts: [TOAST_PLAYLIST],
    fila: NOVAS,
  },
  {
    nome: 'playlist:updated without tracks',
    frame: { event: 'playlist:updated', data: {} },
    toasts: [TOAST_PLAYLIST],
  },
  {
    nome: 'playlist:published with tracks that are not a list',
    frame: { event: 'playlist:published', data: { tracks: 'x' } },
    toasts: [TOAST_PLAYLIST],
  },
  {
    nome: 'playlist:published with tracks',
    frame: { event: 'playlist:published', data: { tracks: NOVAS } },
    toasts: [TOAST_PLAYLIST],
    fila: NOVAS,
  },
  {
    nome: 'playlist:updated during a manual override',
    frame: { event: 'playlist:updated', data: { tracks: NOVAS } },
    toasts: [TOAST_PLAYLIST],
    override: true,
  },
  {
    nome: 'playlist:updated with data of the wrong type',
    frame: { event: 'playlist:updated', data: 'tracks' },
    invalida: true,
  },
  {
    nome: 'connected with a track list',
    frame: { event: 'connected', data: { player: { playlist: { tracks: NOVAS } } } },
    fila: NOVAS,
  },
  {
    nome: 'connected without a track list',
    frame: { event: 'connected', data: { player: { playlist: null } } },
  },
  { nome: 'connected without data', frame: { event: 'connected' }, invalida: true },
  {
    nome: 'tts:play',
    frame: { event: 'tts:play', data: { audioUrl: AUDIO } },
    toasts: [TOAST_CHAMADA],
    toca: AUDIO,
  },
  { nome: 'tts:play without audioUrl', frame: { event: 'tts:play', data: {} }, toasts: [TOAST_CHAMADA] },
  {
    nome: 'tts:play with an audioUrl that is not text',
    frame: { event: 'tts:play', data: { audioUrl: 5 } },
    toasts: [TOAST_CHAMADA],
  },
  { nome: 'tts:play without data', frame: { event: 'tts:play' }, invalida: true },
  { nome: 'jingle:play', frame: { event: 'jingle:play', data: { audioUrl: AUDIO } }, toca: AUDIO },
  { nome: 'jingle:play without data', frame: { event: 'jingle:play' }, invalida: true },
  { nome: 'system:restart', frame: { event: 'system:restart' }, reinicia: true },
];

describe('incoming messages', () => {
  it.each(CASOS)('$nome', (caso) => {
    // Both preparations must come before the message: the override is consulted when the tracks
    // arrive, and a panel that was never open would prove nothing by being closed.
    if (caso.override) state.manualOverride = true;
    if (caso.fechaSAC) openSAC();
    // Text goes in untouched so that broken JSON reaches the parser as it is; calling
    // `JSON.stringify` on it would turn it into a valid JSON string and test something else.
    tratarFrame(typeof caso.frame === 'string' ? caso.frame : JSON.stringify(caso.frame));

    expect(toasts()).toEqual(caso.toasts ?? []);
    // The log text holds square brackets, which a regular expression would read as a set of
    // characters. The replacement puts a backslash before each one, so `[` becomes `\[`. The count
    // must be exactly 0 for the other cases, unknown events included.
    expect(log.contar(new RegExp(LOG_MSG_INVALIDA.replace(/[[\]]/g, '\\$&')))).toBe(caso.invalida ? 1 : 0);
    expect(state.playlist).toEqual(caso.fila ?? ANTIGA);
    // With the override on, the toast is still expected and the queue stays as it was; this log
    // line shows that the load was refused, not that the tracks went unnoticed.
    if (caso.override)
      expect(log.linhas.join('\n')).toContain('loadPlaylist bloqueada — override manual ativo');
    // Comparing the whole list also catches a second element made for the same notice.
    expect(elementos.map((e) => e.src)).toEqual(caso.toca ? [caso.toca] : []);
    // Read straight after the synchronous call, with no clock movement: the lock has to be taken
    // while the message is being handled, and it stays held because nothing here ends the notice.
    expect(exclusivoAtivo()).toBe(caso.toca !== undefined);
    expect(chamadas.filter((c) => c.canal === 'app:relaunch')).toHaveLength(caso.reinicia ? 1 : 0);
    // If the panel were missing, `?.` would give undefined, which is not `true`, so the test fails
    // instead of passing by accident.
    if (caso.fechaSAC) expect(document.getElementById('sac-panel')?.hidden).toBe(true);
  });

  it('a frame of 1 MB is handled like any other; 1 MB of garbage is dropped', () => {
    // The padding alone is 1,048,576 characters and sits in a field that `sac:reply` has no use
    // for, so size is the one unusual thing about this frame.
    const grande = JSON.stringify({ event: 'sac:reply', data: { lixo: 'x'.repeat(1024 * 1024) } });
    tratarFrame(grande);
    // An opening brace must be followed by a key or a closing brace, so this run of braces is
    // invalid JSON however long it is.
    tratarFrame(`${'{'.repeat(1024 * 1024)}`);
    expect(toasts()).toEqual([TOAST_RESPOSTA_SAC]);
    expect(log.contar(/Msg invalida/)).toBe(1);
  });
});

describe('frames from the socket', () => {
  it('reach the dispatcher; a bad one leaves the channel open', async () => {
    // The exchange goes through a real socket, so this test leaves the fake clock of `beforeEach`
    // before it starts waiting.
    vi.useRealTimers();
    const backend = await criarBackend();
    try {
      // The receiver is set before connecting, so no frame can arrive while there is nobody to
      // take it.
      aoReceberFrame(tratarFrame);
      // The promise is requested before `connectWS` and awaited after it, so the connection can't
      // slip by between the two.
      const conexao = backend.proximaConexao();
      connectWS(backend.base, 'tok-1');
      const c = await conexao;
      await log.esperar(/\[WS\] Conectado/);
      // The bad frame goes first on purpose. A socket keeps the order, so once the toast of the
      // second frame is there, the first has been dealt with and the log count below is final.
      c.enviarTexto('não é json');
      c.enviar({ event: 'sac:reply' });
      await vi.waitUntil(() => toasts().length === 1);
      expect(toasts()).toEqual([TOAST_RESPOSTA_SAC]);
      expect(log.contar(/Msg invalida/)).toBe(1);
      expect(backend.abertas()).toBe(1);
    } finally {
      // In `finally`, so a failed expectation leaves neither end open for later tests; the
      // client's channel is let go before the server shuts down.
      resetChannelForTests();
      await backend.fechar();
    }
  });
});
