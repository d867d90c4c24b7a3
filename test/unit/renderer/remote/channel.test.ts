// @vitest-environment happy-dom
// The live channel against a real WebSocket backend on loopback, with the page's clock faked: the
// reconnect schedule, the connect timer, the heartbeat, the status pill and the token rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATUS_TEXTOS, setStatus } from '../../../../app/renderer/app/interface/status';
import {
  aoReceberFrame,
  channelStateForTests,
  connectWS,
  fecharWSIntencional,
  resetChannelForTests,
  WS_CONEXAO_ESTAVEL_MS,
  WS_CONNECT_TIMEOUT_MS,
  WS_MAX_ATTEMPTS,
  WS_PING_MS,
  WS_RECONNECT_INICIAL_MS,
  WS_RECONNECT_MAX_MS,
  wsSend,
} from '../../../../app/renderer/app/remote/canal';
import { montarUrlDoCanal, ocultarToken } from '../../../../app/renderer/app/remote/endereco';
import { tratarFrame } from '../../../../app/renderer/app/remote/mensagens';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { installBridge, resetAll, textOf } from '../interface/page';
import { type Backend, criarBackend, listenToConsole } from './backend';

let backend: Backend;
/**
 * Collects console lines and waits for them. Most tests use it to learn that the page has reacted,
 * since socket events arrive in real time.
 */
let log: ReturnType<typeof listenToConsole>;
/** The access token the main process holds (it may have renewed on its own). */
let tokenDoPrincipal: string | null;

const pilula = () => textOf('status-label');
/**
 * Labels come from the page's own table, so changing a text there does not break these tests.
 */
const ROTULO = (tipo: keyof typeof STATUS_TEXTOS) => STATUS_TEXTOS[tipo].rotulo;

/** Resolves when the element's text becomes `esperado` (already or later). */
function esperarTexto(id: string, esperado: string): Promise<void> {
  // The element must already be on the page; the cast does not check that.
  const el = document.getElementById(id) as HTMLElement;
  // An observer reports only later changes, so text that is already right has to be caught here or
  // the wait would not end.
  if (el.textContent === esperado) return Promise.resolve();
  return new Promise((resolve) => {
    const obs = new MutationObserver(() => {
      // Other texts on the way are ignored and observing goes on until the expected one appears.
      if (el.textContent !== esperado) return;
      obs.disconnect();
      resolve();
    });
    // Covers both ways of changing a text: replacing the child nodes and editing an existing text
    // node.
    obs.observe(el, { childList: true, characterData: true, subtree: true });
  });
}

/** Connects with `token` and waits until the backend has the socket and the page saw it open. */
async function conectar(token = 'tok-1') {
  // The state gets the same token as the call, because a reconnect takes its token from there or
  // from the main process, not from this argument.
  state.accessToken = token;
  // Registered before connecting, since proximaConexao resolves only for connections that open
  // after it is called.
  const conexao = backend.proximaConexao();
  // Searching from the current end of the log skips 'Conectado' lines left by earlier connections
  // in the same test.
  const aberto = log.esperar(/\[WS\] Conectado/, log.linhas.length);
  connectWS(backend.base, token);
  // Both sides are awaited because the backend has the socket before the page handles its open
  // event.
  const c = await conexao;
  await aberto;
  return c;
}

beforeEach(async () => {
  // Only timers and the date are faked. Loopback traffic goes on in real time, so the tests
  // advance the clock for the page's waits and await promises for whatever the network delivers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetAll();
  resetChannelForTests();
  fillSeam('setStatus', setStatus);
  fillSeam('wsSend', wsSend);
  aoReceberFrame(tratarFrame);
  // Must be in place before the first connectWS, as it records only lines logged after it is
  // installed.
  log = listenToConsole();
  tokenDoPrincipal = null;
  installBridge({
    'auth:getToken': () => ({ token: tokenDoPrincipal }),
    'pageSecret:get': () => null,
    'pageSecret:set': () => ({ success: true }),
  });
  backend = await criarBackend();
});

afterEach(async () => {
  // The page side is reset before the backend closes, so the closing server does not act on a live
  // channel. Real timers come back last.
  resetChannelForTests();
  await backend.fechar();
  vi.useRealTimers();
});

describe('address', () => {
  // The scheme is matched in any case, while the host keeps its spelling and a trailing slash is
  // neither added nor removed. Encoding '+' as %2B matters because a query parser reads a bare '+'
  // as a space.
  it.each([
    ['https://api.orvo.com.br', 'abc', 'wss://api.orvo.com.br?token=abc'],
    ['HTTPS://Api.Orvo.com.br', 'abc', 'wss://Api.Orvo.com.br?token=abc'],
    ['http://127.0.0.1:3001', 'a b&c=d/+', 'ws://127.0.0.1:3001?token=a%20b%26c%3Dd%2F%2B'],
    ['http://127.0.0.1:3001/', 'x', 'ws://127.0.0.1:3001/?token=x'],
  ])('%s with %j → %s', (base, token, url) => {
    expect(montarUrlDoCanal(base, token)).toBe(url);
  });

  // Three forms must be hidden: the token in its encoded form ('s/e' appears as s%2Fe), the bare
  // token anywhere in the text, and any token= parameter, even when its value is not the given
  // token.
  it.each([
    ["The URL 'ws://h?token=s%2Fe' is invalid.", 's/e', "The URL 'ws://h?token=***' is invalid."],
    ['falhou com s3gr3d0 no meio', 's3gr3d0', 'falhou com *** no meio'],
    ['ws://h/?x=1&token=outro', 'nada', 'ws://h/?x=1&token=***'],
  ])('hides the token in %j', (linha, token, esperado) => {
    expect(ocultarToken(linha, token)).toBe(esperado);
  });
});

describe('opening', () => {
  it('sends status:update first, with the version and unit name, and shows online', async () => {
    // Set before connecting, because the first frame is sent when the socket opens.
    state.version = '2.4.0';
    state.unitName = 'Loja Centro';
    const c = await conectar('tok com espaço/+');
    // The space, accent, slash and plus survive the trip: the page encodes them and the backend's
    // query parser decodes them.
    expect(c.token).toBe('tok com espaço/+');
    const primeiro = await c.proximoFrame('status:update');
    // proximoFrame finds the event at any position, so comparing it with frames[0] is what proves
    // that it came first.
    expect(c.frames[0]).toEqual(primeiro);
    expect(primeiro.data).toEqual({ version: '2.4.0', unitName: 'Loja Centro' });
    expect(state.online).toBe(true);
    expect(pilula()).toBe(ROTULO('online'));
  });

  it.each(['', 'disabled'])('token %j keeps the channel closed and the pill offline', (token) => {
    // Starts from online, so the offline label at the end must come from connectWS.
    setStatus('online');
    connectWS(backend.base, token);
    expect(log.linhas).toContain('[WS] WS desabilitado - ativando modo local');
    expect(pilula()).toBe(ROTULO('offline'));
    expect(channelStateForTests().socket).toBeNull();
  });

  it('an address the platform refuses is logged without the token and retried', () => {
    connectWS('nao e endereco', 'S3GREDO');
    // Nothing is awaited in this test: the error is logged and the retry planned before connectWS
    // returns.
    const erro = log.linhas.find((l) => l.startsWith('[WS] Erro:'));
    expect(erro).toBeDefined();
    expect(log.linhas.join('\n')).not.toContain('S3GREDO');
    expect(channelStateForTests().reconexaoPendente).toBe(true);
  });

  it('wsSend is false while no socket is open and nothing is queued for later', async () => {
    expect(wsSend('ping')).toBe(false);
    const c = await conectar();
    expect(wsSend('sac:open', { subject: 'a' })).toBe(true);
    await c.proximoFrame('sac:open');
    // Frames arrive in the order sent, so a queued ping would already be in this list by the time
    // sac:open is received.
    expect(c.frames.map((f) => f.event)).toEqual(['status:update', 'sac:open']);
  });
});

describe('reconnect schedule', () => {
  it.each([
    [false, 'online'],
    [true, 'downloading'],
  ] as const)(
    '3 s, 6 s, then every 30 s; the next open shows the pill (downloading: %s)',
    async (baixando, tipo) => {
      state.isDownloading = baixando;
      // Each upgrade gets a 401 answer, so the socket never opens and each attempt counts as a
      // failure.
      backend.modo = 'recusar';
      state.accessToken = 'tok-1';
      connectWS(backend.base, 'tok-1');
      await log.esperar(/\[WS\] Tentativa 1\/3 - reconectando em 3000ms\.\.\./);
      expect(pilula()).toBe(ROTULO('sync'));

      // The waits after the first four failures. The third is already the slow 30 s rather than a
      // further doubling to 12 s, because three failures use up the quick attempts.
      const esperas = [
        WS_RECONNECT_INICIAL_MS,
        WS_RECONNECT_INICIAL_MS * 2,
        WS_RECONNECT_MAX_MS,
        WS_RECONNECT_MAX_MS,
      ];
      for (const [i, espera] of esperas.entries()) {
        await vi.advanceTimersByTimeAsync(espera - 1);
        // One millisecond early, only the first request and the i retries before this one have
        // arrived, so a retry that comes too soon fails here.
        expect(backend.tokens).toHaveLength(i + 1);
        // Registered before the last millisecond, which starts the attempt; the request then
        // reaches the backend in real time.
        const pedido = backend.proximoPedido();
        await vi.advanceTimersByTimeAsync(1);
        await pedido;
        const depois = log.linhas.length;
        // With a limit of 3, i = 0 expects 'Tentativa 2/3'. From i = 1 on, each failure logs the
        // offline message and retries continue in the background.
        if (i + 2 < WS_MAX_ATTEMPTS) await log.esperar(new RegExp(`Tentativa ${i + 2}/3`), depois);
        else
          await log.esperar(/3 tentativas falharam - modo offline\. Retentando em background\.\.\./, depois);
      }
      expect(pilula()).toBe(ROTULO('offline'));
      expect(channelStateForTests().reconexaoPendente).toBe(true);

      // The backend reads its mode at each upgrade, so the next slow retry is accepted.
      backend.modo = 'aceitar';
      const conexao = backend.proximaConexao();
      const aberto = log.esperar(/\[WS\] Conectado/);
      await vi.advanceTimersByTimeAsync(WS_RECONNECT_MAX_MS);
      await conexao;
      await aberto;
      // The open clears the offline label, but running downloads take precedence over 'online'.
      expect(pilula()).toBe(ROTULO(tipo));
    },
  );
});

describe('closing and dropping', () => {
  it('a close asked for by the page plans no reconnect, also while a slow retry waits', async () => {
    await conectar();
    const fechado = log.esperar(/\[WS\] Fechado \(code: \d+\)/);
    fecharWSIntencional();
    await fechado;
    // Twice the longest wait, so any planned reconnect would have run by now.
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_MAX_MS * 2);
    // The backend records a token for each upgrade request, whatever its outcome, so one token
    // means no second attempt was made.
    expect(backend.tokens).toHaveLength(1);
    expect(channelStateForTests()).toMatchObject({
      socket: null,
      reconexaoPendente: false,
      heartbeat: false,
    });
  });

  it('a slow retry that is pending when the page closes the channel never runs', async () => {
    backend.modo = 'recusar';
    state.accessToken = 'tok-1';
    connectWS(backend.base, 'tok-1');
    await log.esperar(/Tentativa 1\/3/);
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS);
    await log.esperar(/Tentativa 2\/3/);
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS * 2);
    await log.esperar(/tentativas falharam/);
    fecharWSIntencional();
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_MAX_MS * 3);
    // Three requests: at once, after 3 s and after 6 s more. The fourth was due 30 s later, and 90
    // s pass without it.
    expect(backend.tokens).toHaveLength(3);
  });

  it('a backend that drops the socket right after it opens counts as a failure; a stable one resets the count', async () => {
    // The upgrade succeeds and the socket is cut at once, so the failure comes after an open,
    // unlike a refusal.
    backend.modo = 'derrubar';
    state.accessToken = 'tok-1';
    connectWS(backend.base, 'tok-1');
    await log.esperar(/Tentativa 1\/3 - reconectando em 3000ms/);
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS);
    // The wait still doubles although the socket had opened, so opening alone does not reset the
    // count.
    await log.esperar(/Tentativa 2\/3 - reconectando em 6000ms/);
    backend.modo = 'aceitar';
    const c = backend.proximaConexao();
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS * 2);
    await c;
    // Looks back one line because 'Conectado' may have been logged during the previous await,
    // without accepting the lines of the dropped connections.
    await log.esperar(/\[WS\] Conectado/, log.linhas.length - 1);
    // The attempt count and the wait go back to their starting values only after the socket has
    // stayed open this long.
    await vi.advanceTimersByTimeAsync(WS_CONEXAO_ESTAVEL_MS);
    expect(channelStateForTests()).toMatchObject({
      tentativas: 0,
      proximaEsperaMs: WS_RECONNECT_INICIAL_MS,
    });
    // Marks the log position, since the same 'Tentativa 1/3' line was already logged at the start
    // of this test.
    const desde = log.linhas.length;
    (await c).socket.terminate();
    await log.esperar(/Tentativa 1\/3 - reconectando em 3000ms/, desde);
  });

  it('under 100 quick drops there is never more than one socket and one timer', async () => {
    backend.modo = 'derrubar';
    state.accessToken = 'tok-1';
    connectWS(backend.base, 'tok-1');
    for (let i = 1; i <= 100; i++) {
      // Waits for the i-th close. The count is checked again after each line, so a close logged
      // earlier is not waited for twice.
      while (log.contar(/\[WS\] Fechado/) < i) await log.esperar(/\[WS\] Fechado/, log.linhas.length);
      const canal = channelStateForTests();
      expect(canal.socket).toBeNull();
      expect(canal.reconexaoPendente).toBe(true);
      // Only the pending reconnect: no connect timer, heartbeat or stability timer left behind.
      expect(vi.getTimerCount()).toBe(1);
      const pedido = backend.proximaConexao();
      await vi.advanceTimersByTimeAsync(
        canal.tentativas >= WS_MAX_ATTEMPTS ? WS_RECONNECT_MAX_MS : canal.proximaEsperaMs,
      );
      // The last round has no following iteration to use its connection, so it is not awaited.
      if (i < 100) await pedido;
    }
    // Counted by the backend as the highest number open at the same moment, so an overlap between
    // two rounds would show even if it was brief.
    expect(backend.maximoAbertas()).toBe(1);
    expect(pilula()).toBe(ROTULO('offline'));
  });
});

describe('connect timer', () => {
  it('acts only on its own socket: a later socket still connecting is left alone until its own timer', async () => {
    backend.modo = 'recusar';
    state.accessToken = 'tok-1';
    connectWS(backend.base, 'tok-1');
    await log.esperar(/Tentativa 1\/3/);
    // The upgrade is held without an answer, which keeps the second socket in its connecting
    // state.
    backend.modo = 'pendurar';
    const pedido = backend.proximoPedido();
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS);
    await pedido;
    // t = 5 s: the first socket's timer would fire now.
    await vi.advanceTimersByTimeAsync(WS_CONNECT_TIMEOUT_MS - WS_RECONNECT_INICIAL_MS);
    // The first socket started at 0 s and the second at 3 s. At 5 s a timer left over from the
    // first would log a timeout here and close the wrong socket.
    expect(log.contar(/Timeout de conexão/)).toBe(0);
    expect(backend.pendurados()).toBe(1);
    expect(pilula()).toBe(ROTULO('sync'));
    // The second socket's own 5 s end here.
    const fechado = log.esperar(/Tentativa 2\/3/);
    // Reaches 8 s, which is the second socket's start at 3 s plus its own 5 s.
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS);
    expect(log.linhas).toContain('[WS] Timeout de conexão - assumindo modo offline');
    await fechado;
    expect(state.online).toBe(false);
  });
});

describe('token of each attempt', () => {
  it.each([
    // The page's renewal hands its token to the main process too.
    [
      'the page renewed',
      () => {
        state.accessToken = 'tok-novo-pagina';
        tokenDoPrincipal = 'tok-novo-pagina';
      },
      'tok-novo-pagina',
    ],
    ['the main process renewed', () => (tokenDoPrincipal = 'tok-novo-principal'), 'tok-novo-principal'],
  ])('after a drop, when %s, the next attempt carries the new token', async (_caso, renovar, novo) => {
    tokenDoPrincipal = 'tok-1';
    const c = await conectar('tok-1');
    // The renewal happens before the drop, so the old token is still the one the live connection
    // used.
    renovar();
    const proxima = backend.proximaConexao();
    c.socket.terminate();
    await log.esperar(/Tentativa 1\/3/);
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS);
    expect((await proxima).token).toBe(novo);
    // When only the main process renewed, the page still held 'tok-1'; the attempt must also copy
    // the new token into the state.
    expect(state.accessToken).toBe(novo);
    expect(backend.tokens).toEqual(['tok-1', novo]);
    // All tokens in this test begin with 'tok-', so this one pattern covers the old and the new.
    expect(log.linhas.join('\n')).not.toMatch(/tok-/);
  });

  it('a main process that does not answer delays the attempt by its ceiling at most', async () => {
    const c = await conectar('tok-1');
    // The promise never settles, so the attempt can go on only through its own time limit.
    installBridge({ 'auth:getToken': () => new Promise(() => {}) });
    const proxima = backend.proximaConexao();
    c.socket.terminate();
    await log.esperar(/Tentativa 1\/3/);
    // 3 s of reconnect wait plus the 2 s limit on asking for a token. The attempt then falls back
    // to the token the page already has.
    await vi.advanceTimersByTimeAsync(WS_RECONNECT_INICIAL_MS + 2000);
    expect((await proxima).token).toBe('tok-1');
  });
});

describe('heartbeat', () => {
  it('a pong before any ping gives 0; later the round trip since the last ping, in both footers', async () => {
    const c = await conectar();
    c.enviar({ event: 'pong' });
    await esperarTexto('latency', '0ms');
    // Read without waiting: the observer runs after the code that changed the first footer has
    // finished, so the second must have been written in the same pass.
    expect(textOf('bb-latency')).toBe('0ms');

    await vi.advanceTimersByTimeAsync(WS_PING_MS);
    await c.proximoFrame('ping');
    // The date is faked, so the round trip is exactly the 42 ms advanced here, whatever time the
    // real network takes.
    await vi.advanceTimersByTimeAsync(42);
    // This pong carries data and the earlier one had none; both forms must be accepted.
    c.enviar({ event: 'pong', data: {} });
    await esperarTexto('latency', '42ms');
    expect(textOf('bb-latency')).toBe('42ms');
    expect(state.latency).toBe(42);
  });

  it('pings every 10 s while open and stops with the close', async () => {
    const c = await conectar();
    await vi.advanceTimersByTimeAsync(WS_PING_MS * 3);
    // The timers have fired, but the frames travel in real time, so the count is polled.
    await vi.waitUntil(() => c.frames.filter((f) => f.event === 'ping').length === 3);
    const fechado = log.esperar(/\[WS\] Fechado/);
    c.socket.terminate();
    await fechado;
    expect(channelStateForTests().heartbeat).toBe(false);
  });
});
