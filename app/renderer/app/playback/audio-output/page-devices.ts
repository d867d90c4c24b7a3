// The page's own devices for the music output: a real audio element, the audio graph, fetch and
// animation frames.
import type { ContextoAudio, DependenciasAudio, ElementoAudio } from './types';

function contextoPadrao(): ContextoAudio | null {
  const Ctor = (globalThis as { AudioContext?: new (o?: { latencyHint: string }) => ContextoAudio })
    .AudioContext;
  // Music, not a game: larger output buffers wake the audio thread far less often.
  return Ctor ? new Ctor({ latencyHint: 'playback' }) : null;
}

export async function buscarArquivo(url: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const resp = await fetch(url, { signal });
  if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
  return resp.arrayBuffer();
}

export function dependenciasDaPagina(
  falhaIrrecuperavel: DependenciasAudio['falhaIrrecuperavel'],
  garantirAudio: DependenciasAudio['garantirAudio'],
): DependenciasAudio {
  return {
    criarElemento: () => new Audio() as ElementoAudio,
    criarContexto: contextoPadrao,
    buscar: buscarArquivo,
    pedirQuadro: (fn) => requestAnimationFrame(fn),
    cancelarQuadro: (id) => cancelAnimationFrame(id),
    falhaIrrecuperavel,
    garantirAudio,
  };
}
