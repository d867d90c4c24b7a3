// The exclusive-play lock: a counter, not a mutex. Jingles, announcements and notices enter it
// before silencing the music and leave it when done; while it is held, advances are deferred and
// automatic starts refused. Nobody ever waits on it.
import { seams } from '../shared/seams';
import { coord } from './state';

/** A lock held this long is released: a flow that never leaves must not silence the shop for good. */
export const EXCLUSIVO_FAILSAFE_MS = 90_000;
/** Pause between the lock dropping and a waiting manual announcement. */
export const AVISO_PENDENTE_ATRASO_MS = 400;

let _avancar: () => void = () => {};
/** Sequence of entries, so the failsafe knows whether a later flow entered after its own. */
let _entradas = 0;

/** The queue hands in its public advance; until then a deferred advance has nothing to run. */
export function ligarAvanco(nextTrack: () => void): void {
  _avancar = nextTrack;
}

export function exclusivoAtivo(): boolean {
  return coord._exclusivoTocando;
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function cancelarFailsafe(): void {
  if (coord._exclusivoTimeoutId !== null) clearTimeout(coord._exclusivoTimeoutId);
  coord._exclusivoTimeoutId = null;
}

export function _entrarExclusivo(motivo: string): void {
  coord._exclusivoCount += 1;
  coord._exclusivoTocando = true;
  cancelarFailsafe();
  _entradas += 1;
  const minhaEntrada = _entradas;
  coord._exclusivoTimeoutId = setTimeout(() => {
    coord._exclusivoTimeoutId = null;
    if (!coord._exclusivoTocando || minhaEntrada !== _entradas) return;
    console.error(`[ORVO] ANTI-TRAVA: exclusivo preso por 90s (motivo: ${motivo} ) — liberando`);
    coord._exclusivoCount = 0;
    coord._exclusivoTocando = false;
    if (coord._avancarPendente) {
      coord._avancarPendente = false;
      try {
        _avancar();
      } catch (e) {
        console.error(`[ORVO] nextTrack pós-failsafe: ${mensagem(e)}`);
      }
    }
  }, EXCLUSIVO_FAILSAFE_MS);
}

export function _sairExclusivo(): void {
  coord._exclusivoCount = Math.max(0, coord._exclusivoCount - 1);
  if (coord._exclusivoCount > 0) return;
  coord._exclusivoTocando = false;
  cancelarFailsafe();
  const nome = coord._avisoManualPendente;
  if (nome && !coord.tocandoChamada) {
    coord._avisoManualPendente = null;
    console.log(`[ORVO] Tocando aviso manual que estava aguardando: ${nome}`);
    setTimeout(() => {
      try {
        seams.playChamada(nome);
      } catch (e) {
        console.error(`[ORVO] Falha ao tocar aviso pendente: ${mensagem(e)}`);
      }
    }, AVISO_PENDENTE_ATRASO_MS);
  }
}

/** Last step of the announcement and notice flows: runs an advance deferred while they sounded. */
export function _consumirAvancoPendente(origem: string): void {
  if (coord._exclusivoTocando) return;
  if (!coord._avancarPendente) return;
  coord._avancarPendente = false;
  console.warn(`[ORVO] Avanço adiado durante ${origem} — executando agora`);
  setTimeout(() => {
    try {
      _avancar();
    } catch (e) {
      console.error(`[ORVO] nextTrack pós-adiado: ${mensagem(e)}`);
    }
  }, 0);
}

/** What the failure path needs of the audio output. */
export interface SaidaComFim {
  _emit(evt: 'end'): void;
}

/** A track failed for good: count it and move on, or defer the move while the lock is held. */
export function _falhaIrrecuperavel(player: SaidaComFim, finalizar: () => void): void {
  if (coord._exclusivoTocando) {
    console.warn('[AudioPlayer] Falha durante vinheta/aviso — avanço ADIADO.');
    coord._falhasConsecutivas += 1;
    coord._avancarPendente = true;
    finalizar();
    return;
  }
  coord._falhasConsecutivas += 1;
  player._emit('end');
  finalizar();
}

/** Tests only. */
export function resetExclusivoForTests(): void {
  _avancar = () => {};
  _entradas = 0;
}
