// The decoded path's pieces: fetching and decoding a whole file under the load ceiling, and the
// buffer sources that play it through the graph (a new one for every start, seek and load).
import { comPrazo } from '../../../../common/deadline';
import { LOAD_TIMEOUT_MS } from './element-load';
import type { BufferAudio, ContextoAudio, DependenciasAudio, FonteAudio, GanhoAudio } from './types';

/** A stalled download must not hold the queue: at the ceiling the request is aborted. */
export function decodificarComTeto(
  ctx: ContextoAudio,
  url: string,
  buscar: DependenciasAudio['buscar'],
): Promise<BufferAudio> {
  return comPrazo(LOAD_TIMEOUT_MS, async (signal) => ctx.decodeAudioData(await buscar(url, signal)));
}

/** A new source on the buffer, feeding the gain; `aoAcabar` runs on its own end. */
export function novaFonte(
  ctx: ContextoAudio,
  buffer: BufferAudio | null,
  ganho: GanhoAudio | null,
  aoAcabar: (fonte: FonteAudio) => void,
): FonteAudio {
  const fonte = ctx.createBufferSource();
  fonte.buffer = buffer;
  fonte.connect(ganho);
  fonte.onended = () => aoAcabar(fonte);
  return fonte;
}

/** Detaches the end handler first, so stopping a source is not taken for the end of the track. */
export function pararFonte(fonte: FonteAudio | null): void {
  if (!fonte) return;
  fonte.onended = null;
  try {
    fonte.stop();
  } catch {
    // A source that never started cannot be stopped.
  }
  try {
    fonte.disconnect();
  } catch {
    // Already disconnected.
  }
}
