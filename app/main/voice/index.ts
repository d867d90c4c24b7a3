/*
 * Re-exports the voice modules' public names and turns the main context into the options that the
 * voice handlers take.
 */
import type { MainContext } from '../startup/context';
import { type VoiceHandlers, voiceHandlers } from './handlers';

export {
  ELEVENLABS_CHAVE_MIN_CHARS,
  ELEVENLABS_MASCARA,
  ELEVENLABS_MODELO,
  ELEVENLABS_PREFIXO,
  ELEVENLABS_TIMEOUT_MS,
  ELEVENLABS_VOICE_SETTINGS,
  ELEVENLABS_VOZ_PADRAO,
} from './constants';
export { nomeDoArquivoDeVoz } from './file-name';
export {
  dicaDoStatus,
  ELEVENLABS_STORE_KEY,
  ERRO_AUDIO_VAZIO,
  ERRO_NAO_E_AUDIO,
  ERRO_PEDIDO_INCOMPLETO,
  ERRO_SEM_CHAVE,
  ERRO_TIMEOUT,
  type VoiceChannel,
  type VoiceHandlers,
  type VoiceHandlersOptions,
  voiceHandlers,
} from './handlers';
export { pareceAudioMpeg } from './request';

/** The voice channels of this context; registered before the platform is ready. */
export function voiceChannels(
  ctx: Pick<MainContext, 'runtime' | 'store' | 'env' | 'settings' | 'log'>,
): VoiceHandlers {
  // Settings and the user data path are read once, during this call: a property replaced on
  // `ctx.settings` later does not reach these handlers, and `userDataPath()` has to answer already
  // at registration time.
  return voiceHandlers({
    store: ctx.store,
    env: ctx.env,
    fallbackKey: ctx.settings.fallbackVoiceKey,
    baseUrl: ctx.settings.voiceServiceBaseUrl,
    userDataPath: ctx.runtime.userDataPath(),
    log: ctx.log,
  });
}
