// The live control channel: one WebSocket to the backend. It reports this unit (status, each
// track, tickets), measures the round trip and hands incoming commands to the dispatcher. It
// drives the status pill; playback never depends on it. At most one socket and one reconnect
// timer exist at any time; events of a socket that is no longer the current one are ignored.
import { aguardarNoMaximo } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import { updateLatency } from '../interface/display';
import { sincronizarComPrincipal } from '../session/tokens';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { montarUrlDoCanal, ocultarToken } from './endereco';

export const WS_CONNECT_TIMEOUT_MS = 5000;
export const WS_RECONNECT_INICIAL_MS = 3000;
export const WS_RECONNECT_MAX_MS = 30000;
/** Consecutive failures after which the channel falls back to one attempt every 30 s. */
export const WS_MAX_ATTEMPTS = 3;
export const WS_PING_MS = 10000;
/**
 * A connection counts as a success only once it has stayed open this long: a backend that
 * accepts and drops at once would otherwise reset the count at every open and be asked again
 * every 3 s for ever.
 */
export const WS_CONEXAO_ESTAVEL_MS = WS_PING_MS;
/** Before a new attempt the page asks the main process for a token it renewed meanwhile, no longer than this. */
export const WS_TOKEN_PRAZO_MS = 2000;
export const TOKEN_DESABILITADO = 'disabled';

const ABERTO = 1;

let ws: WebSocket | null = null;
let wsReconnectMs = WS_RECONNECT_INICIAL_MS;
let wsReconnectId: ReturnType<typeof setTimeout> | null = null;
let wsPingId: ReturnType<typeof setInterval> | null = null;
let wsIntentional = false;
let wsReconnectAttempts = 0;
let wsPingTs = 0;
/** Base URL of the first `connectWS`; every later attempt goes to the same backend. */
let _baseUrl = '';
/** Bumped when the page closes the channel, so an attempt already on its way gives up. */
let _geracao = 0;
let _estavelId: ReturnType<typeof setTimeout> | null = null;

let _aoReceber: (texto: string) => void = () => {};

/** The dispatcher of incoming frames. */
export function aoReceberFrame(fn: (texto: string) => void): void {
  _aoReceber = fn;
}

function mostrar(tipo: 'online' | 'offline' | 'sync'): void {
  try {
    seams.setStatus(tipo);
  } catch (e) {
    console.warn(`[WS] Falha ao mostrar o estado: ${mensagemDeErro(e)}`);
  }
}

function _cancelarEstavel(): void {
  if (_estavelId !== null) clearTimeout(_estavelId);
  _estavelId = null;
}

export function stopHeartbeat(): void {
  if (wsPingId !== null) clearInterval(wsPingId);
  wsPingId = null;
}

export function startHeartbeat(): void {
  stopHeartbeat();
  wsPingId = setInterval(() => {
    wsPingTs = Date.now();
    wsSend('ping', {});
  }, WS_PING_MS);
}

/** `pong`: the round trip since the last ping (0 when none was sent yet), shown in the footers. */
export function registrarPong(): void {
  state.latency = wsPingTs > 0 ? Math.max(0, Date.now() - wsPingTs) : 0;
  updateLatency();
}

/** Sends one message; true when the socket was open and it went out. Nothing is queued. */
export function wsSend(event: string, data: Record<string, unknown> = {}): boolean {
  const socket = ws;
  if (!socket || socket.readyState !== ABERTO) return false;
  try {
    socket.send(JSON.stringify({ event, data: data ?? {} }));
    return true;
  } catch (e) {
    console.warn(`[WS] Falha ao enviar ${event}: ${mensagemDeErro(e)}`);
    return false;
  }
}

/** Closes a socket that is being replaced; its own events no longer count. */
function _descartar(socket: WebSocket | null): void {
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

function _aoAbrir(socket: WebSocket): void {
  console.log('[WS] Conectado');
  state.online = true;
  mostrar('online');
  wsSend('status:update', { version: state.version, unitName: state.unitName });
  startHeartbeat();
  _cancelarEstavel();
  _estavelId = setTimeout(() => {
    _estavelId = null;
    if (ws !== socket || socket.readyState !== ABERTO) return;
    wsReconnectMs = WS_RECONNECT_INICIAL_MS;
    wsReconnectAttempts = 0;
  }, WS_CONEXAO_ESTAVEL_MS);
}

function _aoFechar(code: number): void {
  console.log(`[WS] Fechado (code: ${code})`);
  ws = null;
  state.online = false;
  stopHeartbeat();
  _cancelarEstavel();
  mostrar('offline');
  if (!wsIntentional) scheduleReconnect();
}

/**
 * Opens the channel. An empty token, or the token "disabled", keeps it closed (local mode). The
 * address carries the token, so it never goes into a log line or an error text.
 */
export function connectWS(apiUrl: string, token: string | null | undefined): void {
  _baseUrl = String(apiUrl ?? '');
  if (!token || token === TOKEN_DESABILITADO) {
    console.log('[WS] WS desabilitado - ativando modo local');
    state.online = false;
    mostrar('offline');
    return;
  }
  wsIntentional = false;
  const anterior = ws;
  ws = null;
  _descartar(anterior);
  let socket: WebSocket;
  try {
    socket = new WebSocket(montarUrlDoCanal(_baseUrl, token));
  } catch (e) {
    console.error('[WS] Erro:', ocultarToken(mensagemDeErro(e), token));
    state.online = false;
    mostrar('offline');
    scheduleReconnect();
    return;
  }
  ws = socket;
  const prazo = setTimeout(() => {
    if (ws !== socket || socket.readyState === ABERTO) return;
    console.warn('[WS] Timeout de conexão - assumindo modo offline');
    state.online = false;
    mostrar('offline');
    try {
      socket.close();
    } catch {
      // Its close handling follows either way.
    }
  }, WS_CONNECT_TIMEOUT_MS);
  socket.onopen = () => {
    clearTimeout(prazo);
    if (ws === socket) _aoAbrir(socket);
  };
  socket.onmessage = (ev: MessageEvent) => {
    if (ws !== socket) return;
    try {
      _aoReceber(typeof ev.data === 'string' ? ev.data : '');
    } catch {
      console.warn('[WS] Msg invalida');
    }
  };
  socket.onerror = (ev: Event) => {
    if (ws !== socket) return;
    const texto = (ev as ErrorEvent).message;
    console.warn('[WS] Erro:', texto ? ocultarToken(texto, token) : 'falha no socket');
  };
  socket.onclose = (ev: CloseEvent) => {
    clearTimeout(prazo);
    if (ws === socket) _aoFechar(ev.code);
  };
}

/** The token of the next attempt: the session's current one, after taking a renewal the main process made. */
async function _tokenAtual(): Promise<string | null> {
  try {
    await aguardarNoMaximo(sincronizarComPrincipal(), WS_TOKEN_PRAZO_MS);
  } catch {
    // The page's own copy is all there is.
  }
  return state.accessToken;
}

async function _tentarDeNovo(): Promise<void> {
  const geracao = _geracao;
  const token = await _tokenAtual();
  // The page closed the channel meanwhile, or another attempt already holds a socket.
  if (geracao !== _geracao || ws !== null) return;
  connectWS(_baseUrl, token);
}

/** Plans the next attempt: 3 s, 6 s, then one every 30 s for as long as the page lives. */
export function scheduleReconnect(): void {
  if (wsReconnectId !== null) return;
  wsReconnectAttempts += 1;
  if (wsReconnectAttempts >= WS_MAX_ATTEMPTS) {
    console.warn(`[WS] ${WS_MAX_ATTEMPTS} tentativas falharam - modo offline. Retentando em background...`);
    // A late close event plans nothing more; the attempt clears it when it starts.
    wsIntentional = true;
    mostrar('offline');
    wsReconnectId = setTimeout(() => {
      wsReconnectId = null;
      wsIntentional = false;
      void _tentarDeNovo();
    }, WS_RECONNECT_MAX_MS);
    return;
  }
  console.log(
    `[WS] Tentativa ${wsReconnectAttempts}/${WS_MAX_ATTEMPTS} - reconectando em ${wsReconnectMs}ms...`,
  );
  mostrar('sync');
  wsReconnectId = setTimeout(() => {
    wsReconnectId = null;
    wsReconnectMs = Math.min(wsReconnectMs * 2, WS_RECONNECT_MAX_MS);
    void _tentarDeNovo();
  }, wsReconnectMs);
}

/** Logout: closes the channel as asked for by the page; nothing reconnects. */
export function fecharWSIntencional(): void {
  wsIntentional = true;
  _geracao += 1;
  if (wsReconnectId !== null) clearTimeout(wsReconnectId);
  wsReconnectId = null;
  stopHeartbeat();
  _cancelarEstavel();
  // Its close handling logs the close and, with the flag set, plans nothing.
  _descartar(ws);
}

/** Tests only: what the channel holds now. */
export function channelStateForTests(): {
  socket: WebSocket | null;
  reconexaoPendente: boolean;
  heartbeat: boolean;
  tentativas: number;
  proximaEsperaMs: number;
} {
  return {
    socket: ws,
    reconexaoPendente: wsReconnectId !== null,
    heartbeat: wsPingId !== null,
    tentativas: wsReconnectAttempts,
    proximaEsperaMs: wsReconnectMs,
  };
}

/** Tests only: a fresh page's channel. */
export function resetChannelForTests(): void {
  fecharWSIntencional();
  ws = null;
  wsIntentional = false;
  wsReconnectMs = WS_RECONNECT_INICIAL_MS;
  wsReconnectAttempts = 0;
  wsPingTs = 0;
  _baseUrl = '';
  _aoReceber = () => {};
}
