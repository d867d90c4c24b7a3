// How the login and the saved session start `init`: without waiting, and a failure frees the
// in-progress guard so a later call may run it again.
import { init } from './boot';
import { mensagem } from './deadline';
import { guardas } from './flags';

export function iniciarInit(): void {
  let corrida: Promise<void>;
  try {
    corrida = init();
  } catch (err) {
    corrida = Promise.reject(err);
  }
  corrida.catch((err: unknown) => {
    console.error('[ORVO] init() falhou:', mensagem(err));
    guardas().__orvoIniting = false;
  });
}
