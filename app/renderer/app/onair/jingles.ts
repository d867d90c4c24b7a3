// Brand jingles between tracks: the list the backend assigns, the counter and interval rule that
// every advance consults, the rotation, and the jingle that plays alone in the gap while the
// exclusive-play lock keeps the music silent.
import { mensagemDeErro } from '../../../common/errors';
import { audio } from '../playback/audio';
import { nivelDaMusica } from '../playback/track-load';
import { ehRegistro } from '../shared/backend';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { textoDe } from '../shared/text';
import { salvarAjuste } from './ajustes';
import { dependenciasNoAr, tocarAteOFim } from './audio-deps';
import { pedirJson } from './backend';
import { entrarNaLacuna } from './gap-lock';

/** Tracks between jingles when neither the jingle nor the operator sets it. */
export const VINHETAS_INTERVALO_PADRAO = 4;
/** Longest a jingle may sound; the lock's own failsafe stands behind it. */
export const VINHETA_PASSAGEM_TETO_MS = 60_000;

/** A jingle as the backend sends it; every field is checked where it is used. */
export interface VinhetaRegistro {
  nome?: unknown;
  caminho?: unknown;
  tamanho?: unknown;
  intervalo?: unknown;
  interval_count?: unknown;
  [campo: string]: unknown;
}

export interface VinhetasRootState {
  /** The jingles of the last successful load. */
  lista: VinhetaRegistro[];
  habilitado: boolean;
  /** The operator's interval; 0 means not set. */
  intervalo: number;
  /** Advances since the last jingle fell due. */
  contador: number;
  /** The jingle that plays next; absent until the first non-empty list. */
  indiceAtual?: number;
}

function estadoInicial(): VinhetasRootState {
  return { lista: [], habilitado: true, intervalo: 0, contador: 0 };
}

export const vinhetasRootState: VinhetasRootState = estadoInicial();

/**
 * The operator's choice as stored (`vinhetasRootEnabled`). A refresh switches jingles on only when
 * the operator has not paused them, so a pause holds until the operator lifts it.
 */
let _escolhaDoOperador = true;

/** A whole number other than 0, from a number or a numeric text; null when not set. */
export function inteiroDefinido(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || Math.trunc(n) === 0) return null;
  return Math.trunc(n);
}

function _vinhetaAtual(): VinhetaRegistro | undefined {
  const i = vinhetasRootState.indiceAtual;
  return typeof i === 'number' ? vinhetasRootState.lista[i] : undefined;
}

/** The jingle's own interval, else the operator's, else 4. Negative values mean every advance. */
export function intervaloDaVinheta(): number {
  const atual = _vinhetaAtual();
  return (
    (atual ? (inteiroDefinido(atual.intervalo) ?? inteiroDefinido(atual.interval_count)) : null) ??
    inteiroDefinido(vinhetasRootState.intervalo) ??
    VINHETAS_INTERVALO_PADRAO
  );
}

/**
 * One advance that passed its guards: counts it (also while jingles are off) and says whether a
 * jingle is due in this gap; when it is, the count starts again at once.
 */
export function contarAvancoVinheta(): boolean {
  const s = vinhetasRootState;
  if (!Number.isFinite(s.contador)) s.contador = 0;
  s.contador += 1;
  if (!s.habilitado || s.lista.length === 0) return false;
  if (s.contador < intervaloDaVinheta()) return false;
  s.contador = 0;
  return true;
}

/**
 * Loads the list from the backend. True when the list was replaced (the screen redraws); a
 * failure switches jingles off and keeps the old list. A refresh never restarts the rotation.
 */
export async function atualizarVinhetas(): Promise<boolean> {
  const s = vinhetasRootState;
  if (!state.accessToken) {
    console.warn('[Vinhetas] Sem token — pulando.');
    return false;
  }
  try {
    const { corpo } = await pedirJson('/api/vinhetas', state.accessToken);
    const r = ehRegistro(corpo) ? corpo : {};
    if (r.success !== true) {
      throw new Error(typeof r.message === 'string' && r.message ? r.message : 'Falha ao carregar vinhetas');
    }
    const bruta = r.vinhetas ?? [];
    if (!Array.isArray(bruta)) throw new Error('lista de vinhetas inválida');
    const nova: VinhetaRegistro[] = bruta.filter(ehRegistro);
    const mudou = nova.length !== s.lista.length || nova.some((v, i) => s.lista[i]?.nome !== v.nome);
    s.lista = nova;
    console.log(`[Vinhetas] ${nova.length} vinheta(s)`);
    if (nova.length > 0) {
      s.habilitado = _escolhaDoOperador;
      if (typeof s.indiceAtual !== 'number' || !Number.isInteger(s.indiceAtual)) s.indiceAtual = 0;
      if (!Number.isFinite(s.contador)) s.contador = 0;
      if (mudou && s.indiceAtual >= nova.length) s.indiceAtual = 0;
    } else {
      s.habilitado = false;
    }
    return true;
  } catch (e) {
    console.warn(`[Vinhetas] Erro: ${mensagemDeErro(e)}`);
    s.habilitado = false;
    return false;
  }
}

/** The stored settings read at boot: the operator's on/off (when stored as a boolean) and interval. */
export function aplicarConfigVinhetas(cfg: { habilitado?: boolean; intervalo: number }): void {
  if (typeof cfg.habilitado === 'boolean') {
    vinhetasRootState.habilitado = cfg.habilitado;
    _escolhaDoOperador = cfg.habilitado;
  }
  vinhetasRootState.intervalo = inteiroDefinido(cfg.intervalo) ?? VINHETAS_INTERVALO_PADRAO;
}

/** The operator's on/off as the status button shows it. */
export function vinhetasAtivasPeloOperador(): boolean {
  return _escolhaDoOperador;
}

/**
 * The status button: flips the operator's choice and waits until it is stored. The button shows
 * the operator's choice, so that is what flips, even while a failed load keeps jingles off.
 */
export async function alternarVinhetas(): Promise<boolean> {
  const novo = !_escolhaDoOperador;
  _escolhaDoOperador = novo;
  vinhetasRootState.habilitado = novo;
  await salvarAjuste('vinhetasRootEnabled', novo, '[Vinhetas]');
  return novo;
}

/** The interval field: its integer, or 4 when empty, 0 or not a number; negatives as typed. */
export function salvarIntervaloVinhetas(valorDoCampo: string): number {
  const intervalo = inteiroDefinido(Number.parseInt(valorDoCampo, 10)) ?? VINHETAS_INTERVALO_PADRAO;
  vinhetasRootState.intervalo = intervalo;
  void salvarAjuste('vinhetasRootInterval', intervalo, '[Vinhetas]');
  return intervalo;
}

/**
 * The music output in a gap: the track that ended is over and the next one is loaded, not started,
 * so the output is paused only if something still sounds; the display says nothing plays.
 */
export function silenciarSaida(): void {
  if (!audio.paused()) audio.pause();
  state.playing = false;
  seams.updatePlayBtn();
}

/**
 * Plays the due jingle alone, at music level, for at most 60 s; called by the advance after the
 * next track is loaded and before it starts. `signal` is the advance's own ceiling: at its abort
 * the jingle stops. Whatever happens the rotation moves on and the lock is left, so the advance
 * can start the track.
 */
export async function tocarVinhetaGap(signal?: AbortSignal): Promise<void> {
  const s = vinhetasRootState;
  if (s.lista.length === 0) return;
  const vinheta = _vinhetaAtual();
  const caminho = vinheta ? textoDe(vinheta.caminho) : '';
  if (!vinheta || !caminho) return;
  const sair = entrarNaLacuna('vinheta', signal);
  try {
    silenciarSaida();
    const el = dependenciasNoAr().criarElemento(caminho);
    el.volume = nivelDaMusica();
    console.log(`[vinheta] Tocando entre faixas: ${textoDe(vinheta.nome)}`);
    await tocarAteOFim(
      el,
      VINHETA_PASSAGEM_TETO_MS,
      (motivo, detalhe) =>
        console.warn(`[vinheta] Vinheta interrompida (${motivo}${detalhe ? `: ${detalhe}` : ''})`),
      signal,
    );
  } catch (e) {
    console.warn(`[vinheta] Vinheta falhou: ${mensagemDeErro(e)}`);
  } finally {
    const n = s.lista.length;
    s.indiceAtual = n > 0 ? ((s.indiceAtual ?? 0) + 1) % n : 0;
    sair();
  }
}

/** Tests only. */
export function resetJinglesForTests(): void {
  Object.keys(vinhetasRootState).forEach((k) => {
    delete (vinhetasRootState as unknown as Record<string, unknown>)[k];
  });
  Object.assign(vinhetasRootState, estadoInicial());
  _escolhaDoOperador = true;
}
