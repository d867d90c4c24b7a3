// The exclusive-play lock: a counter, not a mutex. Jingles, announcements and notices enter it
// before silencing the music and leave it when done; while it is held, advances are deferred and
// automatic starts refused. Nobody ever waits on it.
import { mensagemDeErro } from '../../../common/errors';
import { seams } from '../shared/seams';
import type { SaidaComFim } from './audio-output/types';
import { coord } from './coordination';
import { contarFalhaIrrecuperavel } from './failure-count';

/** A lock held this long is released: a flow that never leaves must not silence the shop for good. */
export const EXCLUSIVO_FAILSAFE_MS = 90_000;
/** Pause between the lock dropping and a waiting manual announcement. */
export const AVISO_PENDENTE_ATRASO_MS = 400;

let _avancar: () => void = () => {};
/** Sequence of entries, so the failsafe knows whether a later flow entered after its own. */
let _entradas = 0;

/** The start-up hands in the queue's public advance (the lock must not import the queue). */
export function ligarAvanco(nextTrack: () => void): void {
  _avancar = nextTrack;
}

export function exclusivoAtivo(): boolean {
  return coord.exclusivoTocando;
}

function cancelarFailsafe(): void {
  if (coord.exclusivoTimeoutId !== null) clearTimeout(coord.exclusivoTimeoutId);
  coord.exclusivoTimeoutId = null;
}

export function entrarExclusivo(motivo: string): void {
  coord.exclusivoCount += 1;
  coord.exclusivoTocando = true;
  cancelarFailsafe();
  _entradas += 1;
  const minhaEntrada = _entradas;
  coord.exclusivoTimeoutId = setTimeout(() => {
    coord.exclusivoTimeoutId = null;
    if (!coord.exclusivoTocando || minhaEntrada !== _entradas) return;
    console.error(`[ORVO] ANTI-TRAVA: exclusivo preso por 90s (motivo: ${motivo} ) — liberando`);
    coord.exclusivoCount = 0;
    coord.exclusivoTocando = false;
    if (coord.avancarPendente) {
      coord.avancarPendente = false;
      try {
        _avancar();
      } catch (e) {
        console.error(`[ORVO] nextTrack pós-failsafe: ${mensagemDeErro(e)}`);
      }
    }
  }, EXCLUSIVO_FAILSAFE_MS);
}

export function sairExclusivo(): void {
  coord.exclusivoCount = Math.max(0, coord.exclusivoCount - 1);
  if (coord.exclusivoCount > 0) return;
  coord.exclusivoTocando = false;
  cancelarFailsafe();
  const nome = coord.avisoManualPendente;
  if (nome && !coord.tocandoChamada) {
    coord.avisoManualPendente = null;
    console.log(`[ORVO] Tocando aviso manual que estava aguardando: ${nome}`);
    setTimeout(() => {
      try {
        seams.playChamada(nome);
      } catch (e) {
        console.error(`[ORVO] Falha ao tocar aviso pendente: ${mensagemDeErro(e)}`);
      }
    }, AVISO_PENDENTE_ATRASO_MS);
  }
}

/** Last step of the announcement and notice flows: runs an advance deferred while they sounded. */
export function consumirAvancoPendente(origem: string): void {
  if (coord.exclusivoTocando) return;
  if (!coord.avancarPendente) return;
  coord.avancarPendente = false;
  console.warn(`[ORVO] Avanço adiado durante ${origem} — executando agora`);
  setTimeout(() => {
    try {
      _avancar();
    } catch (e) {
      console.error(`[ORVO] nextTrack pós-adiado: ${mensagemDeErro(e)}`);
    }
  }, 0);
}

/** A track failed for good: count it and move on, or defer the move while the lock is held. */
export function falhaIrrecuperavel(saida: SaidaComFim, finalizar: () => void): void {
  contarFalhaIrrecuperavel(saida.track);
  if (coord.exclusivoTocando) {
    console.warn('[AudioPlayer] Falha durante vinheta/aviso — avanço ADIADO.');
    coord.avancarPendente = true;
    finalizar();
    return;
  }
  coord.fimPorFalha = true;
  try {
    saida.emitirFimDireto();
  } finally {
    coord.fimPorFalha = false;
  }
  finalizar();
}

/** Tests only. */
export function resetExclusiveLockForTests(): void {
  _avancar = () => {};
  _entradas = 0;
}
