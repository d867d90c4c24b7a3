// The page's own devices for the music output: a real audio element, the audio graph, fetch,
// animation frames and the check that the page may read local files.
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

/**
 * A read of the page's own file. Where a local page may not read local files, the platform feeds
 * the graph silence from a local file's element; the same rule governs both, so this read tells
 * whether the element can go through the graph without muting the music.
 */
export async function sondarArquivosLocais(): Promise<boolean> {
  const endereco = globalThis.location?.href ?? '';
  if (!endereco.startsWith('file:')) return false;
  try {
    const resposta = await fetch(endereco);
    void resposta.body?.cancel().catch(() => {});
    return resposta.ok;
  } catch {
    return false;
  }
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
    podeLerArquivosLocais: sondarArquivosLocais,
  };
}
