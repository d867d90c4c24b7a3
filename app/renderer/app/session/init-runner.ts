// How the login and the saved session start `init`: without waiting, and a failure frees the
// in-progress guard so a later call may run it again.
import { mensagemDeErro } from '../../../common/errors';
import { init, type OpcoesInit } from './boot';
import { guardas } from './flags';

export function iniciarInit(opcoes: OpcoesInit = {}): void {
  let corrida: Promise<void>;
  try {
    corrida = init(opcoes);
  } catch (err) {
    corrida = Promise.reject(err);
  }
  corrida.catch((err: unknown) => {
    console.error('[ORVO] init() falhou:', mensagemDeErro(err));
    guardas().__orvoIniting = false;
  });
}
