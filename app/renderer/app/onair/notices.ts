// Notices the head office puts on air: a poll every 5 s picks the first notice on air that concerns
// this unit and hands its audio to `playTTS`, once per notice while it stays first. A notice that
// finds a jingle or an announcement sounding waits for the next poll with the lock free, instead
// of being lost.
import { mensagemDeErro } from '../../../common/errors';
import { exclusivoAtivo } from '../playback/exclusive-lock';
import { configCliente } from '../programming/config';
import { ehRegistro, urlDoBackend } from '../shared/backend';
import { pedirJson } from './backend';
import { playTTS } from './tts';

export const POLLING_MS = 5000;

/** Audience labels that address every unit of the network, whatever the unit list says. */
export const ALVOS_DA_REDE: readonly string[] = [
  'rede',
  'Toda a Rede',
  'todas',
  'Todas',
  'Todas as unidades',
  'todas as unidades',
];

type Identificador = string | number;

/** `id` of the last notice handed to playback; not stored, so a restart plays the first one again. */
let ultimoAvisoProcessado: Identificador | null = null;
/** The notice that waits for the lock, logged once while it waits. */
let _aguardandoTrava: Identificador | null = null;
let pollingAvisosId: ReturnType<typeof setInterval> | null = null;

function _identificador(v: unknown): Identificador | null {
  return (typeof v === 'string' && v !== '') || typeof v === 'number' ? v : null;
}

/** Whether a notice record is on air and addressed to `unidade` (the whole network counts). */
export function avisoParaEstaUnidade(aviso: unknown, unidade: unknown): boolean {
  if (!ehRegistro(aviso) || aviso.status !== 'no_ar') return false;
  if (typeof aviso.target === 'string' && ALVOS_DA_REDE.includes(aviso.target)) return true;
  const unidades = aviso.target_units;
  if (unidades === undefined || unidades === null) return true;
  if (!Array.isArray(unidades)) return false;
  return unidades.length === 0 || unidades.includes(unidade);
}

/** The notice's audio at the backend; the id is one path segment whatever it holds. */
export function urlDoAudioDoAviso(id: Identificador): string {
  return urlDoBackend(`/api/avisos/audio/${encodeURIComponent(String(id))}`);
}

/** One poll. Never fails outward; offline or without a unit it sends nothing. */
export async function buscarAvisosPendentes(): Promise<void> {
  const unidade = configCliente.MEU_UNIT_ID;
  if (unidade === null || unidade === undefined) return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  let url: string;
  let id: Identificador;
  try {
    const { status, corpo } = await pedirJson('/api/avisos');
    if (status < 200 || status > 299) return;
    if (!ehRegistro(corpo) || corpo.success !== true) return;
    if (!Array.isArray(corpo.avisos)) throw new Error('resposta sem lista de avisos');
    const primeiro = corpo.avisos.find(
      (a) => avisoParaEstaUnidade(a, unidade) && _identificador((a as Record<string, unknown>).id) !== null,
    ) as Record<string, unknown> | undefined;
    if (!primeiro) return;
    id = _identificador(primeiro.id) as Identificador;
    if (id === ultimoAvisoProcessado) return;
    // Handed over now `playTTS` would drop it: it stays unplayed for the next poll.
    if (exclusivoAtivo()) {
      if (_aguardandoTrava !== id) {
        _aguardandoTrava = id;
        console.log(`[Avisos] Trava exclusiva ativa — aviso ${String(id)} fica para a próxima consulta`);
      }
      return;
    }
    _aguardandoTrava = null;
    ultimoAvisoProcessado = id;
    url = urlDoAudioDoAviso(id);
  } catch (e) {
    console.warn(`[Avisos] Erro no polling: ${mensagemDeErro(e)}`);
    return;
  }
  console.log(`[Avisos] Novo aviso no ar: ${String(id)}`);
  try {
    await playTTS(url);
  } catch (e) {
    console.warn(`[Avisos] Falha ao tocar aviso, ignorando: ${mensagemDeErro(e)}`);
  }
}

/** Starts the poll once: at once, then every 5 s for the page's life. Later calls change nothing. */
export function iniciarPollingAvisos(): void {
  if (pollingAvisosId !== null) return;
  pollingAvisosId = setInterval(() => void buscarAvisosPendentes(), POLLING_MS);
  void buscarAvisosPendentes();
}

/** Tests only. */
export function resetNoticesForTests(): void {
  if (pollingAvisosId !== null) clearInterval(pollingAvisosId);
  pollingAvisosId = null;
  ultimoAvisoProcessado = null;
  _aguardandoTrava = null;
}
