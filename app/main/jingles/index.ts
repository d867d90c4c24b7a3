/*
 * Re-exports the folder rules and handlers for other modules, and adapts the startup context to
 * the options the handlers take.
 */
import type { MainContext } from '../startup/context';
import { type JingleHandlers, jingleHandlers } from './handlers';

export {
  EXTENSOES_DE_VOZ,
  ehAudioDaRaiz,
  ehAudioDeVoz,
  getVinhetasDir,
  getVinhetasRootDir,
  PASTA_PADRAO,
} from './folders';
export {
  ERRO_VINHETA_NAO_ENCONTRADA,
  type JingleChannel,
  type JingleHandlers,
  type JingleHandlersOptions,
  jingleHandlers,
} from './handlers';

/** The jingle folder channels of this context; registered before the platform is ready. */
export function jingleChannels(ctx: Pick<MainContext, 'runtime' | 'RESOURCES_PATH' | 'log'>): JingleHandlers {
  // Both paths are read once, here; the handlers keep these strings, so a later change to either
  // goes unseen.
  return jingleHandlers({
    userDataPath: ctx.runtime.userDataPath(),
    resourcesPath: ctx.RESOURCES_PATH,
    log: ctx.log,
  });
}
