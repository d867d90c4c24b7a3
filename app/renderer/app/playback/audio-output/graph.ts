// The audio graph: an input every source feeds, the level meter on it, the gain stage to the
// output, the watch on the context's state, the 3 s watchdog, and the bounded wait for a resume.
// A window that loses focus may have its graph suspended, and while it is suspended its clock
// stands still.
import { aguardarNoMaximo } from '../../../../common/deadline';
import { mensagemDeErro } from '../../../../common/errors';
import type { ContextoAudio, GanhoAudio, MedidorAudio } from './types';

export const WATCHDOG_CONTEXTO_MS = 3_000;
/** Longest wait for a suspended graph to resume before a fade or a start goes on without it. */
export const RETOMADA_TETO_MS = 3_000;

/** Samples the meter holds: about a sixth of a second at 48 kHz, read once a second. */
export const AMOSTRAS_DO_MEDIDOR = 8192;

export interface GrafoDaSaida {
  /** Where every source connects. */
  entrada: GanhoAudio;
  /** The music level, between the input and the output. */
  ganho: GanhoAudio;
  /**
   * Reads the input, before the level: a quiet setting, a mute or a fade never looks like a
   * silent track. Null where the graph cannot measure.
   */
  medidor: MedidorAudio | null;
}

/** Builds the fixed part of the graph and asks for a resume whenever the context is suspended. */
export function ligarGrafo(ctx: ContextoAudio): GrafoDaSaida {
  const entrada = ctx.createGain();
  const ganho = ctx.createGain();
  entrada.connect(ganho);
  ganho.connect(ctx.destination);
  let medidor: MedidorAudio | null = null;
  if (typeof ctx.createAnalyser === 'function') {
    medidor = ctx.createAnalyser();
    medidor.fftSize = AMOSTRAS_DO_MEDIDOR;
    entrada.connect(medidor);
  }
  ctx.addEventListener('statechange', () => {
    console.log(`[Audio] AudioContext state → ${ctx.state}`);
    if (ctx.state === 'suspended') {
      ctx.resume().then(
        () => console.log('[Audio] resume() OK'),
        (e: unknown) => console.warn(`[Audio] resume() falhou: ${mensagemDeErro(e)}`),
      );
    }
  });
  return { entrada, ganho, medidor };
}

/** Peak of the meter's latest window in dBFS; −Infinity for digital silence. */
export function picoDbfs(medidor: MedidorAudio, amostras: Float32Array): number {
  medidor.getFloatTimeDomainData(amostras);
  let pico = 0;
  for (const v of amostras) {
    const a = Math.abs(v);
    if (a > pico) pico = a;
  }
  return 20 * Math.log10(pico);
}

/** Every 3 s, resumes a suspended context (a refusal is left to the next round); returns its stop. */
export function vigiarGrafo(ctx: ContextoAudio | null): () => void {
  const id = setInterval(() => {
    if (ctx && ctx.state === 'suspended') {
      console.warn('[Audio] Watchdog: contexto suspenso — reativando');
      ctx.resume().catch(() => {});
    }
  }, WATCHDOG_CONTEXTO_MS);
  return () => clearInterval(id);
}

/**
 * Resumes a suspended context and waits for it at most `RETOMADA_TETO_MS`: a resume the platform
 * never settles must not hold a playlist switch or a start for good. A late resume still applies.
 */
export async function retomarComTeto(ctx: ContextoAudio | null): Promise<void> {
  if (ctx?.state !== 'suspended') return;
  try {
    // Refused: the watchdog tries again.
    await aguardarNoMaximo(
      ctx.resume().catch(() => {}),
      RETOMADA_TETO_MS,
    );
  } catch {
    // A resume that throws at once is treated like a refusal.
  }
}
