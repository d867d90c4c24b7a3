// The main process says its renewal was refused for good. The music goes on from the cache; the
// page tries its own refresh token once, and only if that fails asks the operator to sign in.
import { mostrarAvisoSessaoExpirada } from './expired-notice';
import { tentarRenovarSessao } from './tokens';

let _tratando: Promise<void> | null = null;

export function aoExpirarSessao(): Promise<void> {
  if (_tratando) return _tratando;
  _tratando = (async () => {
    console.warn('[AUTH] Sessão recusada pelo servidor — tentando renovar pela página');
    // Not through the main process: it has just been refused, and asking again would loop.
    const renovada = await tentarRenovarSessao({ recorrerAoPrincipal: false });
    if (renovada) return;
    console.warn('[AUTH] Sessão expirada — a unidade precisa entrar novamente; música segue do cache');
    mostrarAvisoSessaoExpirada();
  })().finally(() => {
    _tratando = null;
  });
  return _tratando;
}
