// Makes sure a track's file is in the audio cache again, for the audio output's recovery of a
// local file that failed while playing. The main process answers at once when the file is there.
import { mensagemDeErro } from '../../../common/errors';
import type { TrackRecord } from '../../../common/records';
import { isWebAddress } from '../../../common/web-address';
import { orvoCacheAdicionar, orvoCacheDir } from '../library/cache-names';
import { montarUrlLocal } from '../library/local-url';
import { tentarDownload } from '../library/preparation';
import { nomeDoEndereco, orvoEnderecoDoTrack } from '../library/track-names';

export async function orvoGarantirAudio(track: TrackRecord | null | undefined): Promise<boolean> {
  if (!track) return false;
  const endereco = orvoEnderecoDoTrack(track);
  if (!isWebAddress(endereco)) return false;
  const nome = nomeDoEndereco(endereco);
  if (!nome) return false;
  try {
    // A recovering track is silent while it waits: a download that never answers must not keep it so.
    const resposta = await tentarDownload(endereco, nome);
    if (!resposta.success) return false;
    const pasta = await orvoCacheDir();
    track.url = montarUrlLocal(pasta, nome);
    orvoCacheAdicionar(nome);
    return true;
  } catch (e) {
    console.error(`[AudioPlayer] Falha ao garantir áudio: ${mensagemDeErro(e)}`);
    return false;
  }
}
