// The jingle folder channels. None of them fails the request: a listing that cannot be read is
// an empty list, a deletion that cannot be done a failure record.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelHandlers } from '../../common/channels';
import { mensagemDeErro } from '../../common/errors';
import type { JingleFileRecord, SuccessRecord } from '../../common/records';
import { nomeDoArquivo } from '../cache';
import type { Logger } from '../log';
import {
  EXTENSOES_DE_VOZ,
  ehAudioDaRaiz,
  ehAudioDeVoz,
  ehPasta,
  getVinhetasDir,
  getVinhetasRootDir,
  listarAudios,
  PASTA_PADRAO,
} from './folders';

export const ERRO_VINHETA_NAO_ENCONTRADA = 'Arquivo não encontrado';

export interface JingleHandlersOptions {
  userDataPath: string;
  resourcesPath: string;
  log: Logger;
}

export type JingleChannel = 'vinheta:list' | 'vinheta:delete' | 'vinhetas-root:list';

/** Page input arrives as unknown and is checked here; assignable to the table's handler types. */
export interface JingleHandlers {
  'vinheta:list'(): JingleFileRecord[];
  'vinheta:delete'(nome: unknown): SuccessRecord;
  'vinhetas-root:list'(subfolder?: unknown): JingleFileRecord[];
}

export function jingleHandlers(
  options: JingleHandlersOptions,
): JingleHandlers & Pick<ChannelHandlers, JingleChannel> {
  const { userDataPath, log } = options;
  const raiz = getVinhetasRootDir(options.resourcesPath);

  return {
    'vinheta:list': () => {
      try {
        return listarAudios(getVinhetasDir(userDataPath), ehAudioDeVoz, true);
      } catch {
        return [];
      }
    },

    'vinheta:delete': (nome: unknown): SuccessRecord => {
      // Only the last component counts, so no name reaches outside the folder.
      const base = nomeDoArquivo(nome);
      if (base === null) return { success: false, error: ERRO_VINHETA_NAO_ENCONTRADA };
      try {
        const dir = getVinhetasDir(userDataPath);
        for (const ext of EXTENSOES_DE_VOZ) {
          const arquivo = base + ext;
          const alvo = path.join(dir, arquivo);
          if (!fs.existsSync(alvo)) continue;
          fs.unlinkSync(alvo);
          log.info('[vinheta] Deletada:', arquivo);
          return { success: true };
        }
        return { success: false, error: ERRO_VINHETA_NAO_ENCONTRADA };
      } catch (err) {
        return { success: false, error: mensagemDeErro(err) };
      }
    },

    'vinhetas-root:list': (subfolder?: unknown): JingleFileRecord[] => {
      try {
        let pasta = raiz;
        if (typeof subfolder === 'string' && subfolder !== '') {
          // `.` and `..` name no client: such a request gets the default set like any unknown one.
          const cliente = nomeDoArquivo(subfolder);
          const propria = cliente === null ? null : path.join(raiz, cliente);
          const padrao = path.join(raiz, PASTA_PADRAO);
          if (propria !== null && ehPasta(propria)) pasta = propria;
          else if (ehPasta(padrao)) pasta = padrao;
          else return [];
        }
        return listarAudios(pasta, ehAudioDaRaiz, false).sort((a, b) => a.arquivo.localeCompare(b.arquivo));
      } catch (err) {
        log.error('[Vinhetas] Erro ao listar:', mensagemDeErro(err));
        return [];
      }
    },
  };
}
