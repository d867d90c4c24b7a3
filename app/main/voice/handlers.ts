// The voice channels. The key is resolved afresh for every request (stored, then environment,
// then the packaging-time fallback) and never leaves this module: the page gets its mask, logs
// get its source, and any text from outside that echoes it is masked before it is logged or
// replied. No channel fails the request; every failure is a success record with its text.
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { ChannelHandlers } from '../../common/channels';
import { comPrazo, ehPrazoEsgotado } from '../../common/deadline';
import { mensagemDeErro } from '../../common/errors';
import type { PathReply, SuccessRecord, VoiceKeyReply, VoiceKeySource } from '../../common/records';
import { urlDeArquivo } from '../cache';
import { getVinhetasDir } from '../jingles';
import type { Logger } from '../log';
import type { SettingsStore } from '../store';
import {
  CORPO_NO_ERRO_CHARS,
  CORPO_NO_LOG_CHARS,
  ELEVENLABS_CHAVE_MIN_CHARS,
  ELEVENLABS_MASCARA,
  ELEVENLABS_PREFIXO,
  ELEVENLABS_TIMEOUT_MS,
  ELEVENLABS_VOZ_PADRAO,
} from './constants';
import { nomeDoArquivoDeVoz } from './file-name';
import { pareceAudioMpeg, pedirVoz } from './request';

export const ELEVENLABS_STORE_KEY = 'elevenlabsKey';

export const ERRO_SEM_CHAVE = `API key não configurada (ou inválida). Cole a chave ${ELEVENLABS_PREFIXO}... em Configurações.`;
export const ERRO_TIMEOUT = `ElevenLabs não respondeu em ${Math.round(ELEVENLABS_TIMEOUT_MS / 1000)}s — tente novamente`;
export const ERRO_PEDIDO_INCOMPLETO = 'Informe o nome e o texto do aviso';
export const ERRO_AUDIO_VAZIO = 'ElevenLabs respondeu sem áudio — tente novamente';
export const ERRO_NAO_E_AUDIO = 'ElevenLabs respondeu algo que não é áudio — tente novamente';

/** The hint that follows the status in an error text, chosen by the status. */
export function dicaDoStatus(status: number): string {
  if (status === 400 || status === 401 || status === 403) {
    return ` — requisição rejeitada: causa mais comum é chave inválida (use a API key ${ELEVENLABS_PREFIXO}..., não o Key ID)`;
  }
  if (status === 429) return ' — limite de requisições ou cota atingida';
  if (status === 422) return ' — texto ou voz rejeitados';
  return '';
}

export interface VoiceHandlersOptions {
  store: Pick<SettingsStore, 'get' | 'set' | 'delete'>;
  /** Read at every resolution, so the env file's value counts like the process's own. */
  env: NodeJS.ProcessEnv;
  /** The packaging-time fallback key; empty in every build we ship. */
  fallbackKey: string;
  /** Scheme and host of the text-to-speech service. */
  baseUrl: string;
  userDataPath: string;
  log: Logger;
}

export type VoiceChannel = 'elevenlabs:generate' | 'elevenlabs:setKey' | 'elevenlabs:getKey';

export interface VoiceHandlers {
  'elevenlabs:generate'(pedido: unknown): Promise<PathReply>;
  'elevenlabs:setKey'(key: unknown): SuccessRecord;
  'elevenlabs:getKey'(): VoiceKeyReply;
}

interface ChaveResolvida {
  chave: string | null;
  origem: VoiceKeySource;
}

export function voiceHandlers(
  options: VoiceHandlersOptions,
): VoiceHandlers & Pick<ChannelHandlers, VoiceChannel> {
  const { store, env, log } = options;

  const _elevenlabsChaveValida = (valor: unknown): string | null => {
    if (typeof valor !== 'string') return null;
    const chave = valor.trim();
    if (chave.length < ELEVENLABS_CHAVE_MIN_CHARS) return null;
    if (chave.slice(0, ELEVENLABS_PREFIXO.length).toLowerCase() !== ELEVENLABS_PREFIXO) {
      log.warn(
        '[ElevenLabs] chave ignorada: não começa com',
        `"${ELEVENLABS_PREFIXO}"`,
        '(parece Key ID, não API key)',
      );
      return null;
    }
    return chave;
  };

  const _elevenlabsResolverChave = (): ChaveResolvida => {
    const fontes: [Exclude<VoiceKeySource, 'none'>, () => unknown][] = [
      ['store', () => store.get(ELEVENLABS_STORE_KEY)],
      ['env', () => env.ELEVENLABS_API_KEY],
      ['build', () => options.fallbackKey],
    ];
    for (const [origem, ler] of fontes) {
      const chave = _elevenlabsChaveValida(ler());
      if (chave !== null) return { chave, origem };
    }
    return { chave: null, origem: 'none' };
  };

  return {
    'elevenlabs:setKey': (key: unknown): SuccessRecord => {
      try {
        // Stored as typed: validation happens when the key is used.
        if (typeof key === 'string') store.set(ELEVENLABS_STORE_KEY, key);
        else store.delete(ELEVENLABS_STORE_KEY);
        return { success: true };
      } catch (err) {
        return { success: false, error: _semChave(mensagemDeErro(err), key) };
      }
    },

    'elevenlabs:getKey': (): VoiceKeyReply => {
      const { chave, origem } = _elevenlabsResolverChave();
      if (chave === null) {
        log.warn('[ElevenLabs] Nenhuma chave válida disponível (store/env/build)');
        return { success: true, key: null, configurada: false, origem: 'none' };
      }
      if (origem === 'build') log.info('[ElevenLabs] Usando chave embutida no build');
      return { success: true, key: ELEVENLABS_MASCARA, configurada: true, origem };
    },

    'elevenlabs:generate': async (pedido: unknown): Promise<PathReply> => {
      const { chave, origem } = _elevenlabsResolverChave();
      if (chave === null) return { success: false, error: ERRO_SEM_CHAVE };
      const { texto, nome, voz } = _campos(pedido);
      if (!texto.trim() || !nome.trim()) return { success: false, error: ERRO_PEDIDO_INCOMPLETO };
      log.info('[vinheta] ElevenLabs gerando com chave de origem:', origem);
      const vozId = voz !== '' ? voz : ELEVENLABS_VOZ_PADRAO;

      try {
        const resposta = await comPrazo(ELEVENLABS_TIMEOUT_MS, (signal) =>
          pedirVoz({ baseUrl: options.baseUrl, chave, voz: vozId, texto, signal }),
        );
        const { status, corpo } = resposta;
        if (status < 200 || status > 299) {
          const textoDoCorpo = _semChave(corpo.toString('utf8'), chave);
          log.error('[vinheta] ElevenLabs HTTP', status, textoDoCorpo.slice(0, CORPO_NO_LOG_CHARS));
          return {
            success: false,
            error: `ElevenLabs erro ${status}${dicaDoStatus(status)}: ${textoDoCorpo.slice(0, CORPO_NO_ERRO_CHARS)}`,
          };
        }
        // A reply without MPEG audio is a failure: written as `.mp3` it would list as an
        // announcement that never sounds.
        if (corpo.length === 0 || !pareceAudioMpeg(corpo)) {
          log.error(
            '[vinheta] ElevenLabs sem áudio na resposta:',
            status,
            resposta.tipo ?? '-',
            `${corpo.length} bytes`,
          );
          return { success: false, error: corpo.length === 0 ? ERRO_AUDIO_VAZIO : ERRO_NAO_E_AUDIO };
        }

        const arquivo = nomeDoArquivoDeVoz(nome);
        const alvo = path.join(getVinhetasDir(options.userDataPath), arquivo);
        // Written beside and renamed over the old one: a failed write leaves no file.
        await writeFileAtomic(alvo, corpo);
        log.info('[vinheta] Gerada via ElevenLabs:', `${arquivo} (${Math.round(corpo.length / 1024)}KB)`);
        return { success: true, path: urlDeArquivo(alvo) };
      } catch (err) {
        if (ehPrazoEsgotado(err)) {
          log.error('[vinheta] ElevenLabs TIMEOUT após', `${Math.round(ELEVENLABS_TIMEOUT_MS / 1000)}s`);
          return { success: false, error: ERRO_TIMEOUT };
        }
        const mensagem = _semChave(mensagemDeErro(err), chave);
        log.error('[vinheta] Erro ElevenLabs:', mensagem);
        return { success: false, error: mensagem };
      }
    },
  };
}

/** The page's record, whatever shape it arrived in; anything that is not text counts as empty. */
function _campos(pedido: unknown): { texto: string; nome: string; voz: string } {
  const r = pedido !== null && typeof pedido === 'object' ? (pedido as Record<string, unknown>) : {};
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  return { texto: texto(r.texto), nome: texto(r.nome), voz: texto(r.voz) };
}

/** `texto` with every occurrence of the key replaced by its mask. */
function _semChave(texto: string, chave: unknown): string {
  if (typeof chave !== 'string' || chave.trim() === '') return texto;
  return texto.split(chave.trim()).join(ELEVENLABS_MASCARA);
}
