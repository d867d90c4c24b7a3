// The audio graph around the decoded path: the gain stage to the output, the watch on the
// context's state, the 3 s watchdog, and the bounded wait for a resume. A window that loses focus
// may have its graph suspended, and while it is suspended its clock stands still.
import { aguardarNoMaximo } from '../../../../common/deadline';
import { mensagemDeErro } from '../../../../common/errors';
import type { ContextoAudio, GanhoAudio } from './types';

export const WATCHDOG_CONTEXTO_MS = 3_000;
/** Longest wait for a suspended graph to resume before a fade or a start goes on without it. */
export const RETOMADA_TETO_MS = 3_000;

/** Connects a gain stage to the output and asks for a resume whenever the context is suspended. */
export function ligarGrafo(ctx: ContextoAudio): GanhoAudio {
  const ganho = ctx.createGain();
  ganho.connect(ctx.destination);
  ctx.addEventListener('statechange', () => {
    console.log(`[Audio] AudioContext state → ${ctx.state}`);
    if (ctx.state === 'suspended') {
      ctx.resume().then(
        () => console.log('[Audio] resume() OK'),
        (e: unknown) => console.warn(`[Audio] resume() falhou: ${mensagemDeErro(e)}`),
      );
    }
  });
  return ganho;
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
