// The main process says its renewal was refused for good. The music goes on from the cache; the
// page hands its own unspent refresh copy to the main process once, and only if that fails too
// asks the operator to sign in.
import { aplicarResultadoDaRenovacao } from './renewal-retry';
import { renovarSessao } from './tokens';

let _tratando: Promise<void> | null = null;

export function aoExpirarSessao(): Promise<void> {
  if (_tratando) return _tratando;
  _tratando = (async () => {
    console.warn('[AUTH] Sessão recusada pelo servidor — tentando a cópia da página');
    // The main process's own token has just been refused: asking again with it would loop.
    aplicarResultadoDaRenovacao(await renovarSessao({ principalJaRecusou: true }));
  })().finally(() => {
    _tratando = null;
  });
  return _tratando;
}
