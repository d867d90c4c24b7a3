// Silence the flags cannot see: a file that decodes to silence, a decoder that stalls, an output
// that carries nothing, while `playing` says all is well. Once a second the real output is read
// (the meter's level and the position); a track that stays silent for 20 s, while nothing else
// should be sounding instead, has failed and the advance moves on. After three such tracks in a
// row the fault is likely not the tracks': one error line, and a new track is tried every 30 s.
import type { TrackRecord } from '../../../common/records';
import { state } from '../shared/state';
import { nextTrack } from './advance';
import { audio } from './audio';
import { exclusivoAtivo } from './exclusive-lock';
import { rotuloDaFaixa } from './track-load';

/** How often the output is read; never per frame. */
export const NIVEL_LEITURA_MS = 1000;
/** Below this peak level a reading counts as silent. */
export const SILENCIO_LIMIAR_DBFS = -40;
/** Silence this long fails the track. */
export const SILENCIO_FALHA_MS = 20_000;
/** Silent tracks in a row after which the error is logged and the pace slows. */
export const SILENCIO_FAIXAS_SEGUIDAS = 3;
/** From then on, how long each track is given before the next is tried. */
export const SILENCIO_NOVA_TENTATIVA_MS = 30_000;
/** A position that moved less than this between two readings stands still. */
const POSICAO_PARADA_S = 0.05;

/** One reading of the output. */
export interface LeituraDaSaida {
  /** Music should be sounding now: playing, not paused, no jingle, announcement or fade. */
  vigiando: boolean;
  faixa: TrackRecord | null;
  /** Peak in dBFS, or null where the output cannot be measured (the position still tells a stall). */
  nivelDbfs: number | null;
  /** Seconds into the track. */
  posicao: number;
}

/** 'falha': the track failed; 'seguidas': it was the third in a row; 'nova-tentativa': one more after those. */
export type Veredito = 'falha' | 'seguidas' | 'nova-tentativa';

export interface LimitesDeSilencio {
  falhaMs: number;
  novaTentativaMs: number;
}

/** The judgement alone, over readings and the time they were taken. */
export class JuizDeSilencio {
  private faixa: TrackRecord | null = null;
  private silencioDesde: number | null = null;
  private ultimaPosicao: number | null = null;
  private seguidas = 0;

  constructor(
    private readonly limites: LimitesDeSilencio = {
      falhaMs: SILENCIO_FALHA_MS,
      novaTentativaMs: SILENCIO_NOVA_TENTATIVA_MS,
    },
  ) {}

  /** Silent tracks in a row so far. */
  get faixasSeguidas(): number {
    return this.seguidas;
  }

  avaliar(leitura: LeituraDaSaida, agora: number): Veredito | null {
    if (!leitura.vigiando || leitura.faixa !== this.faixa) {
      // Nothing should sound, or another track began: its silence is counted afresh.
      this.faixa = leitura.vigiando ? leitura.faixa : null;
      this.silencioDesde = null;
      this.ultimaPosicao = null;
      if (!leitura.vigiando) return null;
    }
    const parada =
      this.ultimaPosicao !== null && Math.abs(leitura.posicao - this.ultimaPosicao) < POSICAO_PARADA_S;
    this.ultimaPosicao = leitura.posicao;
    const baixo = leitura.nivelDbfs !== null && leitura.nivelDbfs < SILENCIO_LIMIAR_DBFS;
    if (!parada && !baixo) {
      this.silencioDesde = null;
      this.seguidas = 0;
      return null;
    }
    this.silencioDesde ??= agora;
    const limite =
      this.seguidas >= SILENCIO_FAIXAS_SEGUIDAS ? this.limites.novaTentativaMs : this.limites.falhaMs;
    if (agora - this.silencioDesde < limite) return null;
    this.silencioDesde = null;
    this.seguidas += 1;
    if (this.seguidas < SILENCIO_FAIXAS_SEGUIDAS) return 'falha';
    return this.seguidas === SILENCIO_FAIXAS_SEGUIDAS ? 'seguidas' : 'nova-tentativa';
  }
}

/** The page's output, read as the judge needs it. */
export function lerSaida(): LeituraDaSaida {
  return {
    vigiando: state.playing && !state.userPaused && !exclusivoAtivo() && !audio.paused() && !audio.emFade(),
    faixa: audio.track,
    nivelDbfs: audio.nivelDbfs(),
    posicao: audio.posicao(),
  };
}

let _juiz = new JuizDeSilencio();

/** One reading, and what follows from it. */
export function verificarNivelDaSaida(): void {
  const leitura = lerSaida();
  const veredito = _juiz.avaliar(leitura, Date.now());
  if (veredito === null) return;
  const nome = rotuloDaFaixa(leitura.faixa);
  if (veredito === 'nova-tentativa') {
    console.debug(`[ORVO] Anti-silêncio: ainda sem som em ${nome} — tentando a próxima`);
  } else {
    console.warn(
      `[ORVO] Anti-silêncio: ${SILENCIO_FALHA_MS / 1000} s sem som em ${nome} (abaixo de ${SILENCIO_LIMIAR_DBFS} dBFS) — faixa falhou, seguindo para a próxima`,
    );
  }
  if (veredito === 'seguidas') {
    console.error(
      `[ORVO] Anti-silêncio: ${SILENCIO_FAIXAS_SEGUIDAS} faixas seguidas sem som — a saída pode estar muda; nova tentativa a cada ${SILENCIO_NOVA_TENTATIVA_MS / 1000} s`,
    );
  }
  nextTrack();
}

let _leituraId: ReturnType<typeof setInterval> | null = null;

/** Starts the readings once for the page's life; returns their stop. */
export function iniciarDeteccaoDeSilencio(): () => void {
  if (_leituraId === null) _leituraId = setInterval(verificarNivelDaSaida, NIVEL_LEITURA_MS);
  return () => {
    if (_leituraId !== null) clearInterval(_leituraId);
    _leituraId = null;
    _juiz = new JuizDeSilencio();
  };
}
