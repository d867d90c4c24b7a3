// The chained scheduler: one one-shot timer at a time, armed again only once the cycle it started
// has ended, so scheduled cycles never overlap and a slow cycle pushes the next one back.
import type { Logger } from '../log';
import { MAX_FALHAS_SYNC, SYNC_BACKOFF_MS, SYNC_INTERVAL_MS } from './constants';
import { SEM_TOKEN, type SyncResult } from './cycle';

/** Wait before the next cycle after `falhas` failed cycles in a row. */
export function atrasoDoProximoSync(falhas: number): number {
  if (falhas <= 0) return SYNC_INTERVAL_MS;
  return SYNC_BACKOFF_MS[Math.min(falhas, MAX_FALHAS_SYNC) - 1];
}

export interface SyncSchedulerDeps {
  executarCicloSyncSeguro: () => Promise<SyncResult>;
  log: Logger;
}

export interface SyncScheduler {
  /** Arms the next cycle `ms` from now, replacing a pending one. */
  agendarProximoSync(ms: number): void;
  /** Before quit: drops the pending timer, and a cycle running now arms no other. */
  cancelarSyncPendente(): void;
  /** Failed cycles in a row, 0 to `MAX_FALHAS_SYNC`. */
  falhasSeguidas(): number;
}

export function createSyncScheduler(deps: SyncSchedulerDeps): SyncScheduler {
  const { log } = deps;
  let _syncTimer: ReturnType<typeof setTimeout> | null = null;
  let _syncRetryCount = 0;
  // Bumped by every arm and cancel: a cycle that ends after either must not arm a timer of its own.
  let _geracao = 0;

  function _pararTimer(): void {
    if (_syncTimer) clearTimeout(_syncTimer);
    _syncTimer = null;
  }

  function agendarProximoSync(ms: number): void {
    _pararTimer();
    const geracao = ++_geracao;
    _syncTimer = setTimeout(() => {
      _syncTimer = null;
      void _disparar(geracao);
    }, ms);
  }

  async function _disparar(geracao: number): Promise<void> {
    const resultado = await deps.executarCicloSyncSeguro();
    if (geracao !== _geracao) return;
    agendarProximoSync(_proximoAtraso(resultado));
  }

  function _proximoAtraso(resultado: SyncResult): number {
    if (resultado.erro === SEM_TOKEN) {
      // Not being signed in is no failure: once someone signs in, a cycle runs within 5 minutes.
      log.info('[SYNC] sem login — aguardando autenticação (sem backoff)');
      return SYNC_INTERVAL_MS;
    }
    if (resultado.ok) {
      _syncRetryCount = 0;
    } else {
      _syncRetryCount = Math.min(_syncRetryCount + 1, MAX_FALHAS_SYNC);
      log.warn(`[SYNC] ciclo falhou (${resultado.erro}) — retry #${_syncRetryCount}`);
    }
    return atrasoDoProximoSync(_syncRetryCount);
  }

  function cancelarSyncPendente(): void {
    _pararTimer();
    _geracao++;
  }

  return { agendarProximoSync, cancelarSyncPendente, falhasSeguidas: () => _syncRetryCount };
}
