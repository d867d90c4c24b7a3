// The status pill of the top bar and the sync line of the sidebar footer.
import { state } from '../shared/state';
import { byId, setText } from './dom';

export type StatusTipo = 'online' | 'offline' | 'sync' | 'downloading';

export const STATUS_TEXTOS: Record<StatusTipo, { rotulo: string; linha: string }> = {
  online: { rotulo: 'Online · Sincronizado', linha: 'Sincronizado' },
  offline: { rotulo: 'Offline · Cache local', linha: 'Sem conexao' },
  sync: { rotulo: 'Reconectando...', linha: 'Sincronizando' },
  downloading: { rotulo: 'Sincronizando músicas...', linha: 'Baixando repertório' },
};

/** What the pill shows for a request: never "in sync" while the download lock is held. */
export function statusExibido(tipo: unknown, baixando: boolean): StatusTipo {
  const conhecido: StatusTipo =
    typeof tipo === 'string' && tipo in STATUS_TEXTOS ? (tipo as StatusTipo) : 'offline';
  return conhecido === 'online' && baixando ? 'downloading' : conhecido;
}

export function setStatus(tipo: string): void {
  const exibido = statusExibido(tipo, state.isDownloading === true);
  const dot = byId('status-dot');
  if (dot) dot.className = `status-dot ${exibido}`;
  setText('status-label', STATUS_TEXTOS[exibido].rotulo);
  setText('sync-status', STATUS_TEXTOS[exibido].linha);
}
