// The now-playing cover's picture, asked of the main process for each loaded track without
// waiting: the picture arrives after the track has started, and a track without one keeps the
// default face that the load put up.
import { mensagemDeErro } from '../../../common/errors';
import { orvo, temOrvoAPI } from '../shared/orvo-api';
import { seams } from '../shared/seams';

/** Asks for the first picture of the file at `url`; `aindaAtual` says whether its track still shows. */
export function pedirCapa(url: string, aindaAtual: () => boolean): void {
  if (!temOrvoAPI()) return;
  let api: ReturnType<typeof orvo>;
  try {
    api = orvo();
  } catch {
    return;
  }
  if (typeof api.getCoverArt !== 'function') return;
  api.getCoverArt(url).then(
    (resposta) => {
      // A later track may have loaded meanwhile; its own request draws its cover.
      if (!resposta?.success || typeof resposta.data !== 'string' || !resposta.data || !aindaAtual()) return;
      seams.updateCoverArtWithImage(resposta.data);
    },
    (e: unknown) => console.warn(`[loadTrack] Erro no cover art: ${mensagemDeErro(e)}`),
  );
}
