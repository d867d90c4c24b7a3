// The network-state watcher: the page's online and offline events, plus a poll of the network
// indicator, because the online event does not reliably reach the page in the desktop runtime.
// A return of the network starts the full sweep; the music never waits for it.
import { orvoVasculhaCompleta } from './full-sweep';
import { paginaOffline } from './network';

export const VIGIA_REDE_INTERVALO_MS = 3000;

/** The page saw the network gone and has not yet swept for its return. */
let orvoEsteveOffline = false;
let _parar: (() => void) | null = null;

function _aoVoltar(): void {
  console.log('[ORVO] Evento online disparado.');
  orvoEsteveOffline = false;
  void orvoVasculhaCompleta();
}

function _aoCair(): void {
  orvoEsteveOffline = true;
  console.log('[ORVO] Conexão perdida — player segue tocando do cache local.');
}

function _verificar(): void {
  if (paginaOffline()) {
    orvoEsteveOffline = true;
    return;
  }
  if (!orvoEsteveOffline) return;
  orvoEsteveOffline = false;
  console.log('[ORVO] Rede voltou (detecção por poll) — vasculha completa.');
  void orvoVasculhaCompleta();
}

/** Arms the watcher once per page life; returns its stop. */
export function iniciarVigiaDeRede(): () => void {
  if (_parar) return _parar;
  window.addEventListener('online', _aoVoltar);
  window.addEventListener('offline', _aoCair);
  const id = setInterval(_verificar, VIGIA_REDE_INTERVALO_MS);
  const parar = (): void => {
    clearInterval(id);
    window.removeEventListener('online', _aoVoltar);
    window.removeEventListener('offline', _aoCair);
    _parar = null;
  };
  _parar = parar;
  return parar;
}

/** Tests only: disarmed, and the network taken as never lost. */
export function resetNetworkWatchForTests(): void {
  _parar?.();
  orvoEsteveOffline = false;
}
