// What the backend sends on the live channel and what each message does. A frame that does not
// parse, or whose handling fails (a message that needs `data` and has none), is logged as
// "[WS] Msg invalida" and dropped; unknown events are ignored. Nothing here throws to the socket.
import { mensagemDeErro } from '../../../common/errors';
import type { TrackRecord } from '../../../common/records';
import { type DescricaoDoAviso, playTTS } from '../onair/tts';
import { loadPlaylist } from '../playback/start';
import { orvo } from '../shared/orvo-api';
import { seams } from '../shared/seams';
import { registrarPong } from './canal';

export const TOAST_PLAYLIST = 'Playlist atualizada ✓';
export const TOAST_CHAMADA = 'Chamada recebida';
export const TOAST_RESPOSTA_SAC = 'Resposta do suporte recebida';
export const LOG_MSG_INVALIDA = '[WS] Msg invalida';

export const AVISO_AO_VIVO: DescricaoDoAviso = { tipo: 'aviso', titulo: 'Aviso ao vivo' };
export const VINHETA_AO_VIVO: DescricaoDoAviso = { tipo: 'vinheta', titulo: 'Vinheta ao vivo' };

type Dados = Record<string, unknown>;

function ehRegistro(v: unknown): v is Dados {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The fields a message reads; a message that reads some and came without `data` is invalid. */
function exigirDados(data: unknown): Dados {
  if (!ehRegistro(data)) throw new TypeError('mensagem sem data');
  return data;
}

export function textoDoTicket(id: unknown): string {
  const numero = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  return `Ticket #${numero} aberto`;
}

/** Queues from the channel carry no playlist key: automatic, refused during a manual override. */
function carregarFila(tracks: unknown): void {
  if (!Array.isArray(tracks)) return;
  loadPlaylist(tracks as TrackRecord[]).catch((e: unknown) =>
    console.warn(`[WS] Falha ao carregar a playlist recebida: ${mensagemDeErro(e)}`),
  );
}

function tocarAviso(audioUrl: unknown, descricao: DescricaoDoAviso): void {
  void playTTS(audioUrl, descricao);
}

const TABELA: Record<string, (data: unknown) => void> = {
  connected: (data) => {
    const player = exigirDados(data).player;
    const playlist = ehRegistro(player) ? player.playlist : undefined;
    if (ehRegistro(playlist)) carregarFila(playlist.tracks);
  },
  'playlist:updated': (data) => {
    const { tracks } = exigirDados(data);
    carregarFila(tracks);
    seams.showToast(TOAST_PLAYLIST);
  },
  'playlist:published': (data) => TABELA['playlist:updated']!(data),
  'tts:play': (data) => {
    const { audioUrl } = exigirDados(data);
    seams.showToast(TOAST_CHAMADA);
    tocarAviso(audioUrl, AVISO_AO_VIVO);
  },
  'jingle:play': (data) => tocarAviso(exigirDados(data).audioUrl, VINHETA_AO_VIVO),
  pong: () => registrarPong(),
  'sac:created': (data) => {
    seams.showToast(textoDoTicket(exigirDados(data).id));
    seams.closeSAC();
  },
  'sac:reply': () => seams.showToast(TOAST_RESPOSTA_SAC),
  'system:restart': () => {
    console.log('[WS] system:restart recebido — reiniciando o player');
    orvo()
      .app.relaunch()
      .catch((e: unknown) => console.error(`[WS] Falha ao reiniciar: ${mensagemDeErro(e)}`));
  },
};

/** Handles one text frame. */
export function tratarFrame(texto: string): void {
  try {
    const msg: unknown = JSON.parse(texto);
    if (!ehRegistro(msg) || typeof msg.event !== 'string') throw new TypeError('sem event');
    if (!Object.hasOwn(TABELA, msg.event)) return;
    TABELA[msg.event]!(msg.data);
  } catch {
    console.warn(LOG_MSG_INVALIDA);
  }
}
