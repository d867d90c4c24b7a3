// The cache channels. Downloads and removals answer failure records and never throw; the
// listing lets a folder that cannot be read fail the request.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelHandlers } from '../../common/channels';
import { mensagemDeErro } from '../../common/errors';
import type { CacheListReply, DownloadReply, SuccessRecord, TrackRecord } from '../../common/records';
import type { Logger } from '../log';
import {
  baixarParaCache,
  DEFAULT_DOWNLOAD_BOUNDS,
  DOWNLOAD_MAX_BYTES_KEY,
  type DownloadBounds,
  ERRO_NOME_INVALIDO,
} from './download';
import { arquivosDeAudio, registroDeFaixa } from './listing';
import { getCacheAudioDir, nomeNoCache } from './paths';

export const ERRO_NAO_ENCONTRADO = 'Arquivo não encontrado';

export interface CacheHandlersOptions {
  appDataRoot: string;
  log: Logger;
  /** Where the size limit of a download is set (`downloadMaxBytes`); read at every download. */
  settings?: { get(key: string): unknown };
  /** Limits of one transfer; the defaults suit production, and win over the setting. */
  bounds?: Partial<DownloadBounds>;
}

/**
 * The subset of the channel table served here; `Pick` in the return type of `cacheHandlers` uses
 * it, so a handler that drifts from the table's arguments or reply fails to compile.
 */
export type CacheChannels =
  'cache:dir' | 'cache:list' | 'cache:remove' | 'cache:download' | 'sync:baixarFaixa' | 'sync:listarBaixadas';

/**
 * The handlers as the bridge calls them: packed channels receive one record. Page input is
 * taken as unknown and checked here. Assignable to the table's handler types.
 */
export interface CacheHandlers {
  'cache:dir'(): string;
  'cache:list'(): CacheListReply;
  'cache:remove'(nome: unknown): SuccessRecord;
  'cache:download'(record: unknown): Promise<DownloadReply>;
  'sync:baixarFaixa'(req: unknown): Promise<DownloadReply>;
  'sync:listarBaixadas'(): TrackRecord[];
}

export function cacheHandlers(
  options: CacheHandlersOptions,
): CacheHandlers & Pick<ChannelHandlers, CacheChannels> {
  const { log } = options;
  const dir = getCacheAudioDir(options.appDataRoot);
  const bounds = (): DownloadBounds => ({
    ...DEFAULT_DOWNLOAD_BOUNDS,
    ..._limiteConfigurado(options.settings?.get(DOWNLOAD_MAX_BYTES_KEY)),
    ...options.bounds,
  });

  return {
    'cache:dir': () => {
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    },

    'cache:list': () => {
      const existe = fs.existsSync(dir);
      log.info('[Cache] LIST path =>', dir);
      log.info('[Cache] LIST existe? =>', existe);
      if (!existe) return { existentes: [] };
      const existentes = arquivosDeAudio(dir);
      log.info('[Cache] LIST encontrados =>', existentes.length);
      return { existentes };
    },

    'cache:remove': (nome: unknown): SuccessRecord => {
      const name = nomeNoCache(nome);
      if (name === null) return { success: false, error: ERRO_NOME_INVALIDO };
      const target = path.join(dir, name);
      try {
        if (!fs.existsSync(target)) return { success: false, error: ERRO_NAO_ENCONTRADO };
        fs.unlinkSync(target);
        log.info('[Cache] Removido:', target);
        return { success: true };
      } catch (err) {
        return { success: false, error: mensagemDeErro(err) };
      }
    },

    'cache:download': async (record: unknown): Promise<DownloadReply> => {
      const { url, nome } = _pedido(record);
      log.info('[Cache] DOWNLOAD path =>', dir);
      const r = await baixarParaCache(dir, url, nome, bounds());
      if (!r.success) return { success: false, error: r.error };
      // A request that shared another's transfer: that one already said so.
      if (!r.cached && !r.shared) log.info('[Cache] Baixado:', r.target, `(${r.bytes} bytes)`);
      return { success: true, cached: r.cached };
    },

    'sync:baixarFaixa': async (req: unknown): Promise<DownloadReply> => {
      const { url, nome } = _pedido(req);
      const r = await baixarParaCache(dir, url, nome, bounds());
      if (!r.success) return { success: false, error: r.error };
      return r.cached ? { success: true, cached: true } : { success: true, cached: false, bytes: r.bytes };
    },

    'sync:listarBaixadas': () => {
      try {
        if (!fs.existsSync(dir)) return [];
        return arquivosDeAudio(dir).map((name) => registroDeFaixa(dir, name));
      } catch (err) {
        log.warn('[SYNC] erro ao listar baixadas:', mensagemDeErro(err));
        return [];
      }
    },
  };
}

/** The size limit a setting asks for: a positive whole number of bytes, else nothing. */
function _limiteConfigurado(value: unknown): Partial<DownloadBounds> {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? { maxBytes: value } : {};
}

/** The page's record, whatever shape it arrived in. */
function _pedido(record: unknown): { url: unknown; nome: unknown } {
  // `typeof null` is 'object', hence the separate null test. The undefined fields then go through
  // the same checks in `baixarParaCache` as any other bad input.
  if (record === null || typeof record !== 'object') return { url: undefined, nome: undefined };
  const r = record as Record<string, unknown>;
  // Passed on unchecked: the name is tested first, and the url is parsed only if no non-empty file
  // of that name exists, so a bad url still succeeds for a cached name.
  return { url: r.url, nome: r.nome };
}
