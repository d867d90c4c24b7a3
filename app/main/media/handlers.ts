// `track:metadata` and `cover:get`. Neither fails the request: every failure is a success record
// with `success` false and a warning, and the page keeps what it already shows.
import type { ChannelHandlers } from '../../common/channels';
import { mensagemDeErro } from '../../common/errors';
import type { DataReply, TrackMetadata } from '../../common/records';
import { caminhoDaUrl } from '../cache';
import type { Logger } from '../log';
import { ERRO_SEM_COVER, lerEtiquetas, primeiraCapa, registroDeMetadados } from './tags';

export const ERRO_ENDERECO_WEB = 'Endereço web não é um arquivo deste computador';

/** A scheme with "//" other than file: is an address on another machine, never read. */
const ENDERECO_WEB = /^(?!file:)[a-z][a-z0-9+.-]+:\/\//i;

/** The path on disk that the page's file URL or plain path stands for. */
export function caminhoDoPedido(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('Caminho do arquivo vazio');
  if (ENDERECO_WEB.test(filePath)) throw new Error(ERRO_ENDERECO_WEB);
  return caminhoDaUrl(filePath);
}

export interface MediaHandlers {
  'track:metadata'(filePath: unknown): Promise<DataReply<TrackMetadata>>;
  'cover:get'(filePath: unknown): Promise<DataReply<string>>;
}

export function mediaHandlers(options: {
  log: Logger;
}): MediaHandlers & Pick<ChannelHandlers, 'track:metadata' | 'cover:get'> {
  const { log } = options;
  return {
    'track:metadata': async (filePath) => {
      try {
        const meta = await lerEtiquetas(caminhoDoPedido(filePath), false);
        return { success: true, data: registroDeMetadados(meta) };
      } catch (err) {
        const error = mensagemDeErro(err);
        log.warn('[track:metadata] Erro:', error);
        return { success: false, error };
      }
    },

    'cover:get': async (filePath) => {
      try {
        const capa = primeiraCapa(await lerEtiquetas(caminhoDoPedido(filePath), true));
        return capa ? { success: true, data: capa } : { success: false, error: ERRO_SEM_COVER };
      } catch (err) {
        const error = mensagemDeErro(err);
        log.warn('[cover:get] Erro:', error);
        return { success: false, error };
      }
    },
  };
}
