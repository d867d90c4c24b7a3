// Reading an audio file's tags. The reader stops at what it was asked for: tags without pictures
// for the metadata record, pictures only for the cover; the duration comes from the file's
// header (or the stream's first frames and its size) and never from decoding the whole file.
import type { IAudioMetadata, IPicture } from 'music-metadata';
import type { TrackMetadata } from '../../common/records';

/** A picture larger than this is refused: it would cross the bridge as Base64 text a third larger. */
export const COVER_MAX_BYTES = 2 * 1024 * 1024;

export const ERRO_SEM_COVER = 'Nenhum cover art encontrado';

type MusicMetadata = typeof import('music-metadata');
let _leitor: Promise<MusicMetadata> | null = null;

/** The reader is loaded at the first request, not at start. */
function leitor(): Promise<MusicMetadata> {
  _leitor ??= import('music-metadata');
  return _leitor;
}

export async function lerEtiquetas(caminho: string, comCapas: boolean): Promise<IAudioMetadata> {
  const { parseFile } = await leitor();
  return parseFile(caminho, { duration: false, skipCovers: !comCapas });
}

const textoOuNulo = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const numeroOuNulo = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;

/** The metadata record of a parse made without pictures; `coverArt` travels through `cover:get`. */
export function registroDeMetadados(meta: IAudioMetadata): TrackMetadata {
  const { common, format } = meta;
  const duracao = numeroOuNulo(format.duration);
  return {
    titulo: textoOuNulo(common.title),
    artista: textoOuNulo(common.artist),
    album: textoOuNulo(common.album),
    coverArt: null,
    duracao: duracao === null ? null : Math.round(duracao),
    genero: textoOuNulo(common.genre?.find((g) => textoOuNulo(g) !== null)),
    ano: numeroOuNulo(common.year),
    faixa: numeroOuNulo(common.track?.no),
  };
}

/** "data:" + the MIME type as stored + ";base64," + the bytes; refused above the cap. */
export function dataUrlDaImagem(imagem: IPicture): string {
  if (imagem.data.byteLength > COVER_MAX_BYTES) {
    throw new Error(
      `Cover art grande demais: ${imagem.data.byteLength} bytes (limite de ${COVER_MAX_BYTES} bytes)`,
    );
  }
  return `data:${imagem.format};base64,${Buffer.from(imagem.data).toString('base64')}`;
}

/** The first embedded picture as a data URL, or null when the file has none. */
export function primeiraCapa(meta: IAudioMetadata): string | null {
  const primeira = meta.common.picture?.[0];
  return primeira ? dataUrlDaImagem(primeira) : null;
}
